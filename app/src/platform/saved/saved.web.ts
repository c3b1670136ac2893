/*
 * Keeps saved items and their pictures in the browser's IndexedDB, where both writing operations
 * span the two object stores in one transaction.
 */
import { fetchWithinLimits } from '../pictures/pictureLoads';
import { openSavedDb } from './savedDb';
import { StorageFullError, type SavedStore } from './types';

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'QuotaExceededError';
}

export const savedStore: SavedStore = {
  async list() {
    // The index yields ascending times, so reversing puts the newest first.
    return (await (await openSavedDb()).getAllFromIndex('items', 'savedAt')).reverse();
  },
  async save(entry, pictureUrl) {
    // Fetched before the transaction opens, because IndexedDB commits a transaction that sits idle
    // and a network wait inside it would end it early.
    const picture = pictureUrl ? await fetchWithinLimits(pictureUrl, new AbortController().signal) : undefined;
    const db = await openSavedDb();
    // The item and its picture in one transaction: both are kept, or neither.
    const tx = db.transaction(['items', 'pictures'], 'readwrite');
    try {
      // Waiting for tx.done as well means the save succeeds only once the commit has.
      await Promise.all([
        tx.objectStore('items').put(entry),
        picture && entry.record.fileName ? tx.objectStore('pictures').put(picture, entry.record.fileName) : undefined,
        tx.done,
      ]);
    } catch (error) {
      if (isQuotaError(error) || isQuotaError(tx.error)) throw new StorageFullError();
      throw error;
    }
  },
  async remove(key) {
    const db = await openSavedDb();
    const tx = db.transaction(['items', 'pictures'], 'readwrite');
    const items = tx.objectStore('items');
    const entry = await items.get(key);
    // Deleted before the search below, so the item does not count as another user of its own
    // picture.
    await items.delete(key);
    const fileName = entry?.record.fileName;
    // A picture two saved items share stays while one of them does.
    if (fileName && !(await items.getAll()).some((other) => other.record.fileName === fileName)) {
      await tx.objectStore('pictures').delete(fileName);
    }
    await tx.done;
  },
};
