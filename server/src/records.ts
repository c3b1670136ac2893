/** What the store, the routes and their schemas agree on: the kinds of item and how a stored file may be named. */

export const ItemType = { picture: 1, status: 2 } as const;
export type ItemType = (typeof ItemType)[keyof typeof ItemType];

/**
 * A stored file's name: one path segment of letters, digits and `._-`, not starting with a dot and
 * without `..`, so it can never leave the files folder.
 */
export const FILE_NAME_PATTERN = '^(?!.*\\.\\.)[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$';

const fileNameRegExp = new RegExp(FILE_NAME_PATTERN);

export function isSafeFileName(name: string): boolean {
  return fileNameRegExp.test(name);
}
