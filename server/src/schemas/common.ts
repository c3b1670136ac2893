/** Largest id the API accepts: ids are 32-bit signed integers in both databases. */
export const MAX_ID = 2_147_483_647;

export const idSchema = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

export const errorSchema = {
  type: 'object',
  properties: {
    statusCode: { type: 'integer' },
    code: { type: 'string' },
    error: { type: 'string' },
    message: { type: 'string' },
  },
  required: ['statusCode', 'error', 'message'],
} as const;

/** The error replies every route may give besides its success. */
export const errorResponses = {
  400: errorSchema,
  404: errorSchema,
  500: errorSchema,
} as const;
