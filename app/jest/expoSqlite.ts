/* expo-sqlite's synchronous database, over better-sqlite3: the stores' SQL runs on a real SQLite. */
import Database from 'better-sqlite3';

type Param = string | number | null | Uint8Array;

const bind = (params: Param[] = []) => params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));

/** The databases opened so far, by name, as they would persist on the device. */
const opened = new Map<string, Database.Database>();

export class SQLiteDatabase {
  constructor(readonly db: Database.Database) {}
  execSync(source: string): void {
    this.db.exec(source);
  }
  runSync(source: string, params: Param[] = []) {
    const { changes, lastInsertRowid } = this.db.prepare(source).run(...bind(params));
    return { changes, lastInsertRowId: Number(lastInsertRowid) };
  }
  getFirstSync<T>(source: string, params: Param[] = []): T | null {
    return (this.db.prepare(source).get(...bind(params)) as T | undefined) ?? null;
  }
  getAllSync<T>(source: string, params: Param[] = []): T[] {
    return this.db.prepare(source).all(...bind(params)) as T[];
  }
  withTransactionSync(task: () => void): void {
    this.db.transaction(task)();
  }
}

export function openDatabaseSync(name: string): SQLiteDatabase {
  if (!opened.has(name)) opened.set(name, new Database(':memory:'));
  return new SQLiteDatabase(opened.get(name)!);
}

/** Drops every database, as a fresh install; for tests. */
export function deleteAllDatabases(): void {
  opened.forEach((db) => db.close());
  opened.clear();
}

/** Empties every table of every database, keeping the tables: what one test kept, the next does not see. */
export function clearAllDatabases(): void {
  opened.forEach((db) => {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    tables.forEach(({ name }) => db.exec(`DELETE FROM "${name}"`));
  });
}
