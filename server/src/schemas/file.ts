/**
 * A stored file's name: one path segment of letters, digits and `._-`, not starting with a dot and
 * without `..`, so it can never leave the files folder.
 */
export const FILE_NAME_PATTERN = '^(?!.*\\.\\.)[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$';

const fileNameRegExp = new RegExp(FILE_NAME_PATTERN);

export function isSafeFileName(name: string): boolean {
  return fileNameRegExp.test(name);
}

export const fileNameParams = {
  type: 'object',
  properties: { fileName: { type: 'string', pattern: FILE_NAME_PATTERN } },
  required: ['fileName'],
  additionalProperties: false,
} as const;
