import { randomInt } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Connection, Database } from './database.ts';
import { SQLITE_BUSY_TIMEOUT_MS, SQLITE_WRITE_WAIT_MS } from './engine.ts';
import { deriveCountsAndAnchors } from './counts.ts';

type IndexedTable = 'categories' | 'subcategories' | 'items' | 'feed_anchors';

const INDEXES: [name: string, table: IndexedTable, columns: string[]][] = [
  ['categories_order', 'categories', ['position', 'id']],
  ['subcategories_by_category', 'subcategories', ['category_id', 'position', 'id']],
  // One index per feed order, each matching the feed's ORDER BY, so a page is a bounded index scan.
  ['items_latest', 'items', ['type', 'visible', 'published_at desc', 'id desc']],
  ['items_random', 'items', ['type', 'visible', 'rnd', 'id']],
  ['items_sub_latest', 'items', ['subcategory_id', 'type', 'visible', 'published_at desc', 'id desc']],
  ['items_sub_random', 'items', ['subcategory_id', 'type', 'visible', 'rnd', 'id']],
  ['items_by_category', 'items', ['category_id']],
  // Lets the sweep of unused uploads, and an item's removal, ask whether an item names a file.
  ['items_by_file', 'items', ['file_name']],
  ['feed_anchors_by_offset', 'feed_anchors', ['type', 'subcategory_id', 'random', 'items_before']],
];

/** Creates the indexes that are missing. */
export async function createIndexes(db: Kysely<Database>): Promise<void> {
  for (const [name, table, columns] of INDEXES) {
    await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
  }
}

/**
 * Creates the tables and indexes that are missing; safe to run at every start, and by several
 * instances at once (on PostgreSQL they take turns).
 */
export async function migrate(connection: Connection, schema?: string): Promise<void> {
  if (connection.dialect === 'postgres') {
    await connection.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtext('vandora_migrate'))`.execute(trx);
      if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(trx);
      await createTables(trx, 'postgres');
    });
  } else {
    const { sqlite } = connection;
    // At start, before any request is taken, waiting for another process's write may block.
    sqlite.pragma(`busy_timeout = ${SQLITE_WRITE_WAIT_MS}`);
    try {
      await createTables(connection.db, 'sqlite');
      // A copied table has none of its indexes yet.
      if (keepIdsUnique(sqlite)) await createIndexes(connection.db);
    } finally {
      sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
    }
  }
}

async function createTables(db: Kysely<Database>, dialect: Connection['dialect']): Promise<void> {
  // Ids are never handed out twice, not even the id of a removed newest row.
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();

  await db.schema
    .createTable('categories')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_folded', 'text', (c) => c.notNull())
    .addColumn('photo_name', 'text')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('total_posts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('subcategories')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_folded', 'text', (c) => c.notNull())
    .addColumn('photo_name', 'text')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('total_posts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('items')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('subcategory_id', 'integer', (c) => c.notNull().references('subcategories.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('data', 'text')
    .addColumn('file_name', 'text')
    .addColumn('visible', 'integer', (c) => c.notNull())
    .addColumn('rnd', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('feed_anchors')
    .ifNotExists()
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('subcategory_id', 'integer', (c) => c.notNull())
    .addColumn('random', 'integer', (c) => c.notNull())
    .addColumn('k1', 'bigint', (c) => c.notNull())
    .addColumn('k2', 'bigint', (c) => c.notNull())
    .addColumn('items_before', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('feed_anchors_key', ['type', 'subcategory_id', 'random', 'k1', 'k2'])
    .execute();

  await db.schema
    .createTable('meta')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();

  // Pictures whose last user went: being removed, so no new item or listing may name them.
  await db.schema
    .createTable('file_removals')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('removed_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('feed_versions')
    .ifNotExists()
    .addColumn('scope', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
  await db
    .insertInto('meta')
    .values({ name: 'epoch', value: randomInt(2 ** 47) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();

  await db.schema
    .createTable('push_outbox')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('fcm_message', 'text')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_until', 'bigint')
    .addColumn('fcm_name', 'text')
    .addColumn('error', 'text')
    .addColumn('error_code', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // What a sender looks for: queued notices by when they are due.
  await db.schema
    .createIndex('push_outbox_due')
    .ifNotExists()
    .on('push_outbox')
    .columns(['state', 'next_attempt_at'])
    .execute();

  // Stores made before counts were kept lack the column.
  for (const table of ['categories', 'subcategories'] as const) {
    const found =
      dialect === 'postgres'
        ? await sql`select 1 from information_schema.columns
            where table_schema = current_schema() and table_name = ${table} and column_name = 'total_posts'`.execute(db)
        : await sql`select 1 from pragma_table_info(${table}) where name = 'total_posts'`.execute(db);
    if (found.rows.length === 0) {
      await db.schema
        .alterTable(table)
        .addColumn('total_posts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
  }

  if (dialect === 'postgres') {
    // Pictures, and the sized copies made of them, shared between instances live here only on PostgreSQL.
    for (const table of ['files', 'picture_sizes'] as const) {
      await db.schema
        .createTable(table)
        .ifNotExists()
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('modified_at', 'bigint', (c) => c.notNull())
        .addColumn('data', 'bytea', (c) => c.notNull())
        .execute();
    }
  }

  const hasImportKey =
    dialect === 'postgres'
      ? await sql`select 1 from information_schema.columns
          where table_schema = current_schema() and table_name = 'items' and column_name = 'import_key'`.execute(db)
      : await sql`select 1 from pragma_table_info('items') where name = 'import_key'`.execute(db);
  if (hasImportKey.rows.length === 0) await db.schema.alterTable('items').addColumn('import_key', 'text').execute();
  // What makes imports idempotent.
  await db.schema.createIndex('items_by_import_key').ifNotExists().unique().on('items').column('import_key').execute();

  await createIndexes(db);

  // The first start on a store (new, or from before kept counts and anchors) derives them once.
  // Several processes may start together: only the one whose insert lands does the work.
  const once = async (trx: Kysely<Database>) => {
    const inserted = await trx
      .insertInto('meta')
      .values({ name: 'version', value: 1 })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return;
    await deriveCountsAndAnchors(trx);
  };
  await (db.isTransaction ? once(db) : db.transaction().execute(once));
}

const ID_TABLES = ['categories', 'subcategories', 'items'] as const;

/**
 * Stores made before ids were kept unique hand a removed newest row's id to the next one. SQLite
 * cannot add AUTOINCREMENT to a table, so such a table is copied once into one that has it.
 */
function keepIdsUnique(sqlite: SQLite.Database): boolean {
  const tableSql = (name: string) =>
    sqlite
      .prepare<[string], string>("select sql from sqlite_master where type = 'table' and name = ?")
      .pluck()
      .get(name);
  const lacking = () => ID_TABLES.filter((table) => !/autoincrement/i.test(tableSql(table) ?? ''));
  if (lacking().length === 0) return false;
  // Dropping a table that others refer to is refused while foreign keys are enforced.
  sqlite.pragma('foreign_keys = OFF');
  try {
    sqlite
      .transaction(() => {
        // Another process starting on the same store may have done it meanwhile.
        for (const table of lacking()) {
          const copy = `${table}_rebuilt`;
          const definition = tableSql(table)!
            .replace(/^CREATE TABLE "?[a-z_]+"?/i, `CREATE TABLE "${copy}"`)
            .replace(/"id" integer primary key/i, '"id" integer primary key autoincrement');
          if (!/autoincrement/i.test(definition)) throw new Error(`cannot read the layout of the ${table} table`);
          sqlite.exec(`drop table if exists "${copy}"`);
          sqlite.exec(definition);
          sqlite.exec(`insert into "${copy}" select * from "${table}"`);
          sqlite.exec(`drop table "${table}"`);
          sqlite.exec(`alter table "${copy}" rename to "${table}"`);
        }
        const broken = sqlite.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`${broken.length} rows refer to rows that are missing`);
      })
      .immediate();
  } finally {
    sqlite.pragma('foreign_keys = ON');
  }
  return true;
}
