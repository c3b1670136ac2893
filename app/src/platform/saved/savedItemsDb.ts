import { migrate, type SqlDatabase } from '../offline/answerStore';
import { StorageFullError, type SavedEntry, type SavedKind } from './types';

const MIGRATIONS = [
  `CREATE TABLE items (
     key TEXT PRIMARY KEY,
     kind TEXT NOT NULL,
     saved_at INTEGER NOT NULL,
     record TEXT NOT NULL
   );
   CREATE INDEX items_by_time ON items (saved_at);
   CREATE TABLE pictures (
     file_name TEXT PRIMARY KEY,
     bytes BLOB NOT NULL
   );`,
];

interface ItemRow {
  key: string;
  kind: SavedKind;
  saved_at: number;
  record: string;
}

/** SQLite says so when the disk or the database's own limit is reached. */
function isFull(error: unknown): boolean {
  return /SQLITE_FULL|database or disk is full/i.test(String(error));
}

/** Saved items with their full pictures in SQLite, apart from the answers kept for offline use. */
export class SavedItems {
  constructor(private readonly db: SqlDatabase) {
    migrate(db, MIGRATIONS);
  }

  list(): SavedEntry[] {
    return this.db
      .getAllSync<ItemRow>('SELECT key, kind, saved_at, record FROM items ORDER BY saved_at DESC', [])
      .map((row) => ({ key: row.key, kind: row.kind, savedAt: row.saved_at, record: JSON.parse(row.record) }));
  }

  /** The item and its picture are kept together, or not at all. */
  save(entry: SavedEntry, picture: Uint8Array | undefined): void {
    try {
      this.db.withTransactionSync(() => {
        this.db.runSync('INSERT OR REPLACE INTO items (key, kind, saved_at, record) VALUES (?, ?, ?, ?)', [
          entry.key,
          entry.kind,
          entry.savedAt,
          JSON.stringify(entry.record),
        ]);
        if (picture && entry.record.fileName) {
          this.db.runSync('INSERT OR REPLACE INTO pictures (file_name, bytes) VALUES (?, ?)', [
            entry.record.fileName,
            picture,
          ]);
        }
      });
    } catch (error) {
      if (isFull(error)) throw new StorageFullError();
      throw error;
    }
  }

  remove(key: string): void {
    this.db.withTransactionSync(() => {
      const row = this.db.getFirstSync<{ record: string }>('SELECT record FROM items WHERE key = ?', [key]);
      this.db.runSync('DELETE FROM items WHERE key = ?', [key]);
      const fileName = row ? (JSON.parse(row.record) as SavedEntry['record']).fileName : null;
      if (fileName) {
        // A picture two saved items share stays while one of them does.
        this.db.runSync(
          `DELETE FROM pictures WHERE file_name = ?
             AND NOT EXISTS (SELECT 1 FROM items WHERE json_extract(record, '$.fileName') = ?)`,
          [fileName, fileName],
        );
      }
    });
  }

  picture(fileName: string): Uint8Array | undefined {
    const row = this.db.getFirstSync<{ bytes: Uint8Array }>('SELECT bytes FROM pictures WHERE file_name = ?', [
      fileName,
    ]);
    return row ? new Uint8Array(row.bytes) : undefined;
  }
}
