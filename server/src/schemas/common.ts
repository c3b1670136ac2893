/** Largest id the API accepts: ids are 32-bit signed integers in both databases. */
export const MAX_ID = 2_147_483_647;

export const idSchema = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

/** A path of one record's id: /:id. */
export const idParams = {
  type: 'object',
  properties: { id: idSchema },
  required: ['id'],
  additionalProperties: false,
} as const;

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

/** The error replies of every publisher route: the public ones, and 401 for a missing or wrong token. */
export const adminErrorResponses = { ...errorResponses, 401: errorSchema } as const;
