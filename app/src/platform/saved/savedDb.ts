import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { SavedEntry } from './types';

/** Shared by the page, which saves, and the service worker, which shows saved pictures offline. */
interface SavedSchema extends DBSchema {
  items: { key: string; value: SavedEntry; indexes: { savedAt: number } };
  pictures: { key: string; value: Blob };
}

export const SAVED_DB = 'vandora-saved';
const VERSION = 1;

let db: Promise<IDBPDatabase<SavedSchema>> | undefined;

export function openSavedDb(): Promise<IDBPDatabase<SavedSchema>> {
  db ??= openDB<SavedSchema>(SAVED_DB, VERSION, {
    upgrade(database, oldVersion) {
      if (oldVersion < 1) {
        database.createObjectStore('items', { keyPath: 'key' }).createIndex('savedAt', 'savedAt');
        database.createObjectStore('pictures');
      }
    },
  });
  return db;
}

/** Forgets the open database; for tests. */
export function closeSavedDb(): void {
  void db?.then((open) => open.close());
  db = undefined;
}

/** The full picture of a saved item, by its file name. */
export async function savedPicture(fileName: string): Promise<Blob | undefined> {
  try {
    return await (await openSavedDb()).get('pictures', fileName);
  } catch {
    return undefined;
  }
}
