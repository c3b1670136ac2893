import type { FromSchema } from 'json-schema-to-ts';

export const categorySchema = {
  type: 'object',
  properties: {
    userID: { type: 'integer' },
    categoryName: { type: 'string' },
    categoryPhotoUrl: { type: 'string' },
    categoryPhotoName: { type: ['string', 'null'] },
    categoryPosition: { type: 'integer' },
    totalPosts: { type: 'integer' },
    enabled: { type: 'boolean' },
  },
  required: [
    'userID',
    'categoryName',
    'categoryPhotoUrl',
    'categoryPhotoName',
    'categoryPosition',
    'totalPosts',
    'enabled',
  ],
  additionalProperties: false,
} as const;

export type CategoryJson = FromSchema<typeof categorySchema>;

export const subcategorySchema = {
  type: 'object',
  properties: {
    userID: { type: 'integer' },
    totalPosts: { type: 'integer' },
    category: { type: 'integer' },
    subCategoryPhotoName: { type: ['string', 'null'] },
    subCategoryPhotoUrl: { type: 'string' },
    subCategoryName: { type: 'string' },
    enabled: { type: 'boolean' },
    categoryPosition: { type: 'integer' },
  },
  required: [
    'userID',
    'totalPosts',
    'category',
    'subCategoryPhotoName',
    'subCategoryPhotoUrl',
    'subCategoryName',
    'enabled',
    'categoryPosition',
  ],
  additionalProperties: false,
} as const;

export type SubcategoryJson = FromSchema<typeof subcategorySchema>;

export const categoryListSchema = { type: 'array', items: categorySchema } as const;
export const subcategoryListSchema = { type: 'array', items: subcategorySchema } as const;

/** A search answer mixes both kinds; the client tells them apart by their keys. */
export const searchResultSchema = {
  type: 'array',
  items: { anyOf: [categorySchema, subcategorySchema] },
} as const;

export const MAX_SEARCH_LENGTH = 100;

export const searchParams = {
  type: 'object',
  properties: { text: { type: 'string', minLength: 1, maxLength: MAX_SEARCH_LENGTH } },
  required: ['text'],
  additionalProperties: false,
} as const;

/** Each listing kind's record and list, by kind. */
export const LISTING_SCHEMAS = {
  category: { one: categorySchema, list: categoryListSchema },
  subcategory: { one: subcategorySchema, list: subcategoryListSchema },
} as const;
