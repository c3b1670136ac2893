import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Generated } from 'kysely';
import type pg from 'pg';
import { SQLITE_BUSY_TIMEOUT_MS, withPreparedStatements, withStatementCache } from './engine.ts';
import type { Availability } from './availability.ts';
import { acquirePool, type PoolLog } from './pools.ts';

export interface CategoryTable {
  id: Generated<number>;
  name: string;
  /** Case-folded name for searching; SQL's own lower() only knows ASCII. */
  name_folded: string;
  photo_name: string | null;
  position: number;
  enabled: number;
  /** Items filed under it, hidden ones too; kept by every write that adds or removes one. */
  total_posts: Generated<number>;
}

export interface SubcategoryTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  name_folded: string;
  photo_name: string | null;
  position: number;
  enabled: number;
  total_posts: Generated<number>;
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
  /** The key an import gave it, so the same line imported again adds nothing. */
  import_key: string | null;
}

/**
 * Every few hundred items of a feed, the sort key found there and how many items come before it,
 * so a page at any depth starts from the nearest anchor instead of skipping from the top.
 * Keys ascend in feed order: Latest stores (-published_at, -id), Random (rnd, id).
 */
export interface FeedAnchorTable {
  type: number;
  /** 0 for the feed of every category. */
  subcategory_id: number;
  random: number;
  k1: number;
  k2: number;
  /** Visible items of the feed whose key is below (k1, k2). */
  items_before: number;
}

/**
 * Named numbers: `version` is bumped by every write; `epoch` is drawn once when the store is
 * made, so validators of a store made afresh never match those of one before it.
 */
export interface MetaTable {
  name: string;
  value: number;
}

/** The store's version at the last write that changed what a scope's answers show. */
export interface FeedVersionTable {
  scope: string;
  value: number;
}

/** A picture file nothing names any more, on its way out of the file store. */
export interface FileRemovalTable {
  name: string;
  /** Milliseconds since the epoch. */
  removed_at: number;
}

/** Pictures, when they live in PostgreSQL. */
export interface FileTable {
  name: string;
  size: number;
  /** Milliseconds since the epoch. */
  modified_at: number;
  data: Buffer;
}

/** Accepted push notices, and what became of each on its way to FCM. */
export interface PushOutboxTable {
  id: Generated<number>;
  topic: string;
  /** The notice as the relay's streams take it (JSON). */
  message: string;
  /** The FCM message to send (JSON); null where the server has no FCM to send to. */
  fcm_message: string | null;
  /** queued, sent, failed, or off (no FCM). */
  state: string;
  attempts: number;
  /** Milliseconds since the epoch; a queued notice is not tried before. */
  next_attempt_at: number;
  /** Held by the sender trying it until then; another sender may take it after. */
  claimed_until: number | null;
  fcm_name: string | null;
  error: string | null;
  error_code: string | null;
  created_at: number;
  updated_at: number;
}

export interface Database {
  categories: CategoryTable;
  subcategories: SubcategoryTable;
  items: ItemTable;
  feed_anchors: FeedAnchorTable;
  meta: MetaTable;
  feed_versions: FeedVersionTable;
  files: FileTable;
  file_removals: FileRemovalTable;
  picture_sizes: FileTable;
  push_outbox: PushOutboxTable;
}

export type Dialect = 'sqlite' | 'postgres';

export type Connection =
  | { db: Kysely<Database>; dialect: 'sqlite'; sqlite: SQLite.Database }
  | { db: Kysely<Database>; dialect: 'postgres'; pool: pg.Pool; availability: Availability };

export interface ConnectOptions {
  dataDir: string;
  databaseUrl: string | undefined;
  databaseSchema: string | undefined;
  /** PostgreSQL connections this process may open at most. */
  databasePoolSize?: number;
  log?: PoolLog;
}

const MiB = 1024 * 1024;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function connect(options: ConnectOptions): Connection {
  if (options.databaseUrl) {
    const handle = acquirePool({
      databaseUrl: options.databaseUrl,
      databaseSchema: options.databaseSchema,
      poolSize: options.databasePoolSize,
      log: options.log,
    });
    const prepared = withPreparedStatements(handle.pool, handle.availability);
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: { connect: prepared.connect, end: () => handle.release() } }),
    });
    return { db, dialect: 'postgres', pool: handle.pool, availability: handle.availability };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const file = join(options.dataDir, 'vandora.sqlite');
  const size = existsSync(file) ? statSync(file).size : 0;
  const sqlite = new SQLite(file);
  // WAL: readers in other processes go on while one writes.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Short: a write waits for the lock in tries between which the event loop runs (retryWhileBusy).
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  // The default 2 MB cache re-reads a large file all the time: map it, and cache a good part of it.
  sqlite.pragma(`mmap_size = ${clamp(2 * size, 256 * MiB, 8192 * MiB)}`);
  sqlite.pragma(`cache_size = -${Math.round(clamp(size, 32 * MiB, 512 * MiB) / 1024)}`);
  sqlite.pragma('temp_store = MEMORY');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, dialect: 'sqlite', sqlite };
}
