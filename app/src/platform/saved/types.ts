/** Which tab of the saved screen an item belongs to. */
export type SavedKind = 'dp' | 'status';

/** An item as it is kept: the record the server sent, so it stays readable after the server drops it. */
export interface SavedRecord {
  id: number | null;
  category: number | null;
  subCategory: number | null;
  dateTime: string | null;
  views: number | null;
  data: string | null;
  fileName: string | null;
  dataType: number | null;
  color: string | null;
}

export interface SavedEntry {
  /** The kind and the item's id: one entry per item. */
  key: string;
  kind: SavedKind;
  /** When it was saved, in milliseconds; the saved screen lists the newest first. */
  savedAt: number;
  record: SavedRecord;
}

/** The device's store of saved items and their full pictures, never emptied by the offline bound. */
export interface SavedStore {
  /** Every saved item, newest first. */
  list(): Promise<SavedEntry[]>;
  /** Keeps the item with its full picture, if it has one, or keeps nothing and fails. */
  save(entry: SavedEntry, pictureUrl: string | undefined): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The device has no room left: nothing was saved, and what was saved before is untouched. */
export class StorageFullError extends Error {
  constructor() {
    super("Not saved: the device's storage is full");
    this.name = 'StorageFullError';
  }
}
