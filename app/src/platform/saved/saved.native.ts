/*
 * Keeps saved items on a device in SQLite, downloading the full picture first and then handing it
 * to SavedItems with the entry. One SavedItems instance, opened on first use, serves the store and
 * the picture lookup.
 */
import { openDatabaseSync } from 'expo-sqlite';
import { boundedGet } from '../../lib/request';
import { maxPictureBytes, requestTimeoutMs } from '../../settings';
import { SavedItems } from './savedItemsDb';
import type { SavedStore } from './types';

let items: SavedItems | undefined;
const open = () => (items ??= new SavedItems(openDatabaseSync('saved.db')));

async function fullPicture(url: string): Promise<Uint8Array> {
  const response = await boundedGet(url, { timeoutMs: requestTimeoutMs, maxBytes: maxPictureBytes });
  if (response.statusCode !== 200 || response.bodyBytes.length === 0) {
    throw new Error(`Picture answered ${response.statusCode}`);
  }
  return response.bodyBytes;
}

export const savedStore: SavedStore = {
  list: async () => open().list(),
  async save(entry, pictureUrl) {
    // The download finishes before the database is touched, so a failed request leaves nothing
    // half saved.
    const picture = pictureUrl ? await fullPicture(pictureUrl) : undefined;
    open().save(entry, picture);
  },
  remove: async (key) => open().remove(key),
};

/** A saved item's full picture, to show when the server cannot be reached. */
export function savedPictureBytes(fileName: string): Uint8Array | undefined {
  try {
    return open().picture(fileName);
  } catch {
    // A database error looks the same to the caller as a picture that was never saved.
    return undefined;
  }
}
