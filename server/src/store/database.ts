import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Generated } from 'kysely';
import pg from 'pg';

export interface CategoryTable {
  id: Generated<number>;
  name: string;
  /** Case-folded name for searching; SQL's own lower() only knows ASCII. */
  name_folded: string;
  photo_name: string | null;
  position: number;
  enabled: number;
}

export interface SubcategoryTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  name_folded: string;
  photo_name: string | null;
  position: number;
  enabled: number;
}

export interface ItemTable {
  id: Generated<number>;
  category_id: number;
  subcategory_id: number;
  type: number;
  /** Milliseconds since the epoch. */
  published_at: number;
  views: number;
  data: string | null;
  file_name: string | null;
  /** 1 while both its category and subcategory are enabled; kept on the row so feeds stay index scans. */
  visible: number;
  /** Fixed random key for the "Random" order. */
  rnd: number;
}

export interface Database {
  categories: CategoryTable;
  subcategories: SubcategoryTable;
  items: ItemTable;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Connection {
  db: Kysely<Database>;
  dialect: Dialect;
}

export interface ConnectOptions {
  dataDir: string;
  databaseUrl: string | undefined;
  databaseSchema: string | undefined;
}

const INT8_OID = 20;

export function connect(options: ConnectOptions): Connection {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.databaseSchema ? { options: `-c search_path=${options.databaseSchema}` } : {}),
      // Timestamps and counts are int8; they all fit a JS number, so read them as one.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const sqlite = new SQLite(join(options.dataDir, 'vandora.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), dialect: 'sqlite' };
}
