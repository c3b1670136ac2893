import { FILE_NAME_PATTERN, ItemType } from '../records.ts';
import { idSchema, MAX_ID } from './common.ts';
import type { FromSchema } from 'json-schema-to-ts';

const name = { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' } as const;
const position = { type: 'integer', minimum: 0, maximum: MAX_ID } as const;
const photoName = { type: ['string', 'null'], pattern: FILE_NAME_PATTERN } as const;

export const MAX_STATUS_LENGTH = 5000;

export const categoryCreateBody = {
  type: 'object',
  properties: { name, position, enabled: { type: 'boolean' }, photoName },
  required: ['name'],
  additionalProperties: false,
} as const;

export const categoryPatchBody = {
  type: 'object',
  properties: { name, position, enabled: { type: 'boolean' }, photoName },
  minProperties: 1,
  additionalProperties: false,
} as const;

export const subcategoryCreateBody = {
  type: 'object',
  properties: { categoryId: idSchema, name, position, enabled: { type: 'boolean' }, photoName },
  required: ['categoryId', 'name'],
  additionalProperties: false,
} as const;

export const itemCreateBody = {
  type: 'object',
  properties: {
    subCategory: idSchema,
    type: { type: 'integer', enum: [ItemType.picture, ItemType.status] },
    data: { type: 'string', minLength: 1, maxLength: MAX_STATUS_LENGTH, pattern: '\\S' },
    fileName: { type: 'string', pattern: FILE_NAME_PATTERN },
    dateTime: { type: 'string', format: 'date-time' },
    views: { type: 'integer', minimum: 0, maximum: MAX_ID },
  },
  required: ['subCategory', 'type'],
  additionalProperties: false,
} as const;

/**
 * Items in one bulk request: a transaction's worth that answers in a second or two. A batch's
 * anchor upkeep costs about the same however many items it holds, so larger batches load faster.
 */
export const MAX_BULK_ITEMS = 20_000;
export const MAX_IMPORT_KEY_LENGTH = 200;

/** Each item is checked on its own, so that one bad item is reported and the rest go in. */
export const bulkItemsBody = {
  type: 'object',
  properties: {
    items: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_BULK_ITEMS,
      items: {
        type: 'object',
        properties: { key: { type: 'string', minLength: 1, maxLength: MAX_IMPORT_KEY_LENGTH } },
        required: ['key'],
      },
    },
  },
  required: ['items'],
  additionalProperties: false,
} as const;

export const bulkResultSchema = {
  type: 'object',
  properties: {
    added: { type: 'integer' },
    skipped: { type: 'integer' },
    errors: {
      type: 'array',
      items: {
        type: 'object',
        properties: { index: { type: 'integer' }, message: { type: 'string' } },
        required: ['index', 'message'],
        additionalProperties: false,
      },
    },
  },
  required: ['added', 'skipped', 'errors'],
  additionalProperties: false,
} as const;

export type CategoryCreateBody = FromSchema<typeof categoryCreateBody>;
export type CategoryPatchBody = FromSchema<typeof categoryPatchBody>;
export type SubcategoryCreateBody = FromSchema<typeof subcategoryCreateBody>;
export type ItemCreateBody = FromSchema<typeof itemCreateBody>;

export const uploadResultSchema = {
  type: 'object',
  properties: {
    fileName: { type: 'string' },
    url: { type: 'string' },
    contentType: { type: 'string' },
    size: { type: 'integer' },
  },
  required: ['fileName', 'url', 'contentType', 'size'],
  additionalProperties: false,
} as const;
