import { Readable } from 'node:stream';
import pg from 'pg';
import { isSafeFileName } from '../records.ts';
import { UnsafeFileNameError, type FileContent, type FileStore, type StoredFile } from './file-store.ts';

export interface PostgresFileStoreOptions {
  databaseUrl: string;
  databaseSchema?: string | undefined;
  /** The table the files are rows of; `files` unless another set of files shares the database. */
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
  private constructor(
    private readonly pool: pg.Pool,
    private readonly table: string,
    private readonly schema: string | undefined,
    private readonly ownsPool: boolean,
  ) {}

  static async open(options: PostgresFileStoreOptions): Promise<PostgresFileStore> {
    const table = options.table ?? 'files';
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 4,
      ...(options.databaseSchema ? { options: `-c search_path=${options.databaseSchema}` } : {}),
    });
    try {
      await ensureTable(pool, options.databaseSchema, table);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresFileStore(pool, table, options.databaseSchema, true);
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

  /** Another set of files in the same database, over this store's connections (closed with it). */
  async alongside(table: 'files' | 'picture_sizes'): Promise<PostgresFileStore> {
    await ensureTable(this.pool, this.schema, table);
    return new PostgresFileStore(this.pool, table, this.schema, false);
  }

  async close(): Promise<void> {
    if (this.ownsPool) await this.pool.end();
  }
}

/** Creates the table once, even when several instances start together. */
async function ensureTable(pool: pg.Pool, schema: string | undefined, table: string): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await client.query("select pg_advisory_xact_lock(hashtext('vandora_files'))");
    if (schema) await client.query(`create schema if not exists "${schema}"`);
    await client.query(
      `create table if not exists ${table} (
         name text primary key,
         size integer not null,
         modified_at bigint not null,
         data bytea not null
       )`,
    );
    await client.query('commit');
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
