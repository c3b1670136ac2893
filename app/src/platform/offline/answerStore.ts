import type { HttpResponse } from '../../lib/request';

/** The part of expo-sqlite's database the stores use. */
export interface SqlDatabase {
  execSync(source: string): void;
  runSync(source: string, params: SqlValue[]): unknown;
  getFirstSync<T>(source: string, params: SqlValue[]): T | null;
  getAllSync<T>(source: string, params: SqlValue[]): T[];
  withTransactionSync(task: () => void): void;
}

export type SqlValue = string | number | null | Uint8Array;

/** Runs each migration above the database's version once, and records the new version. */
export function migrate(db: SqlDatabase, migrations: string[]): void {
  const { user_version: version } = db.getFirstSync<{ user_version: number }>('PRAGMA user_version', []) ?? {
    user_version: 0,
  };
  migrations.slice(version).forEach((migration, i) =>
    db.withTransactionSync(() => {
      db.execSync(migration);
      db.execSync(`PRAGMA user_version = ${version + i + 1}`);
    }),
  );
}

const MIGRATIONS = [
  `CREATE TABLE answers (
     url TEXT PRIMARY KEY,
     status INTEGER NOT NULL,
     body BLOB NOT NULL,
     bytes INTEGER NOT NULL,
     used_at INTEGER NOT NULL
   );
   CREATE INDEX answers_by_use ON answers (used_at);`,
];

interface AnswerRow {
  status: number;
  body: Uint8Array;
}

/**
 * The listings seen, on disk, within a number of bytes: the answer shown least recently goes
 * first. Only whole, successful answers are kept.
 */
export class AnswerStore {
  private clock = 0;

  constructor(
    private readonly db: SqlDatabase,
    readonly maxBytes: number,
    private readonly now: () => number = Date.now,
  ) {
    migrate(db, MIGRATIONS);
  }

  private tick(): number {
    this.clock = Math.max(this.clock + 1, this.now());
    return this.clock;
  }

  put(url: string, response: HttpResponse): void {
    if (response.statusCode !== 200) return;
    const bytes = response.bodyBytes.length;
    this.db.withTransactionSync(() => {
      this.db.runSync('INSERT OR REPLACE INTO answers (url, status, body, bytes, used_at) VALUES (?, ?, ?, ?, ?)', [
        url,
        response.statusCode,
        response.bodyBytes,
        bytes,
        this.tick(),
      ]);
      this.evict();
    });
  }

  /** The kept answer, which becomes the newest; undefined when none is kept. */
  get(url: string): HttpResponse | undefined {
    const row = this.db.getFirstSync<AnswerRow>('SELECT status, body FROM answers WHERE url = ?', [url]);
    if (!row) return undefined;
    this.db.runSync('UPDATE answers SET used_at = ? WHERE url = ?', [this.tick(), url]);
    return { statusCode: row.status, headers: {}, bodyBytes: new Uint8Array(row.body) };
  }

  /** The addresses kept, oldest first. */
  urls(): string[] {
    return this.db.getAllSync<{ url: string }>('SELECT url FROM answers ORDER BY used_at', []).map((row) => row.url);
  }

  private evict(): void {
    const rows = this.db.getAllSync<{ url: string; bytes: number }>(
      'SELECT url, bytes FROM answers ORDER BY used_at',
      [],
    );
    let total = rows.reduce((sum, row) => sum + row.bytes, 0);
    for (const row of rows) {
      if (total <= this.maxBytes) break;
      this.db.runSync('DELETE FROM answers WHERE url = ?', [row.url]);
      total -= row.bytes;
    }
  }
}
