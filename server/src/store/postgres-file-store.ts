import { Readable } from 'node:stream';
import type pg from 'pg';
import { isSafeFileName } from '../records.ts';
import { UnsafeFileNameError, type FileContent, type FileStore, type StoredFile } from './file-store.ts';
import { acquirePool, type PoolHandle } from './pools.ts';

export interface PostgresFileStoreOptions {
  databaseUrl: string;
  databaseSchema?: string | undefined;
  poolSize?: number;
  /** The table the files are rows of: the pictures, or their sized copies. */
  table?: 'files' | 'picture_sizes';
}

interface FileRow {
  size: number;
  modified_at: string;
}

function checked(name: string): string {
  if (!isSafeFileName(name)) throw new UnsafeFileNameError(name);
  return name;
}

const notFound = (name: string) =>
  Object.assign(new Error(`ENOENT: no stored file ${JSON.stringify(name)}`), { code: 'ENOENT' });

/**
 * Pictures as rows of bytes in PostgreSQL, so every instance over the same database reads the same
 * files, with no shared disk.
 */
export class PostgresFileStore implements FileStore {
  private readonly pool: Pick<pg.Pool, 'query'>;

  /** Draws on the process's pool for the store, whose `migrate` creates the files table. */
  private constructor(
    private readonly handle: PoolHandle,
    private readonly table: 'files' | 'picture_sizes',
  ) {
    const { pool, availability } = handle;
    // While the database is known to be away, at once; a failure tells the pool's other users.
    const query = (text: string, values?: unknown[]) => {
      availability.check();
      return pool.query(text, values).catch((error: unknown) => {
        throw availability.failed(error, true);
      });
    };
    this.pool = { query } as Pick<pg.Pool, 'query'>;
  }

  static async open(options: PostgresFileStoreOptions): Promise<PostgresFileStore> {
    return new PostgresFileStore(acquirePool(options), options.table ?? 'files');
  }

  async stat(name: string): Promise<StoredFile | undefined> {
    const { rows } = await this.pool.query<FileRow>(`select size, modified_at from ${this.table} where name = $1`, [
      checked(name),
    ]);
    const row = rows[0];
    return row && { size: row.size, modified: new Date(Number(row.modified_at)) };
  }

  open(name: string): Readable {
    checked(name);
    const read = () => this.read(name);
    return Readable.from(
      (async function* () {
        const file = await read();
        if (!file) throw notFound(name);
        yield file.data;
      })(),
      { objectMode: false },
    );
  }

  async read(name: string): Promise<FileContent | undefined> {
    const { rows } = await this.pool.query<FileRow & { data: Buffer }>(
      `select size, modified_at, data from ${this.table} where name = $1`,
      [checked(name)],
    );
    const row = rows[0];
    return row && { size: row.size, modified: new Date(Number(row.modified_at)), data: row.data };
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    // One statement: a reader sees the old file or the new one, never a part.
    await this.pool.query(
      `insert into ${this.table} (name, size, modified_at, data) values ($1, $2, $3, $4)
       on conflict (name) do update set size = excluded.size, modified_at = excluded.modified_at, data = excluded.data`,
      [checked(name), data.length, Date.now(), Buffer.from(data.buffer, data.byteOffset, data.byteLength)],
    );
  }

  async *list(prefix = ''): AsyncIterable<{ name: string } & StoredFile> {
    const { rows } = await this.pool.query<FileRow & { name: string }>(
      `select name, size, modified_at from ${this.table} where starts_with(name, $1) order by name`,
      [prefix],
    );
    for (const row of rows) yield { name: row.name, size: row.size, modified: new Date(Number(row.modified_at)) };
  }

  async remove(name: string): Promise<void> {
    await this.pool.query(`delete from ${this.table} where name = $1`, [checked(name)]);
  }

  async close(): Promise<void> {
    await this.handle.release();
  }
}
