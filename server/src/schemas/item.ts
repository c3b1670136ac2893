import { MAX_ID } from './common.ts';
import { ItemType } from '../records.ts';
import type { FromSchema } from 'json-schema-to-ts';

export const MAX_PAGE_SIZE = 50;
/** Keeps the row offset (pageNo - 1) * size well inside a 32-bit integer. */
export const MAX_PAGE_NO = 10_000_000;

export const itemSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    category: { type: 'integer' },
    subCategory: { type: 'integer' },
    dateTime: { type: 'string' },
    views: { type: 'integer' },
    data: { type: ['string', 'null'] },
    fileName: { type: ['string', 'null'] },
    dataType: { type: 'integer' },
  },
  required: ['id', 'category', 'subCategory', 'dateTime', 'views', 'data', 'fileName', 'dataType'],
  additionalProperties: false,
} as const;

export type ItemJson = FromSchema<typeof itemSchema>;

export const itemPageSchema = { type: 'array', items: itemSchema } as const;

export const pageQuery = {
  type: 'object',
  properties: {
    type: { type: 'integer', enum: [ItemType.picture, ItemType.status] },
    cat: { type: 'integer', minimum: 0, maximum: MAX_ID },
    rndm: { type: 'integer', enum: [0, 1] },
    pageNo: { type: 'integer', minimum: 1, maximum: MAX_PAGE_NO },
    size: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
  },
  required: ['type', 'cat', 'rndm', 'pageNo', 'size'],
} as const;

export type PageQuery = FromSchema<typeof pageQuery>;
