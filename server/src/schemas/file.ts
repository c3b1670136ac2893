import { FILE_NAME_PATTERN } from '../records.ts';

export const fileNameParams = {
  type: 'object',
  properties: { fileName: { type: 'string', pattern: FILE_NAME_PATTERN } },
  required: ['fileName'],
  additionalProperties: false,
} as const;
