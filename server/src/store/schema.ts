import { sql, type ColumnDefinitionBuilder } from 'kysely';
import type { Connection } from './database.ts';

/** Creates the tables and indexes that are missing; safe to run at every start. */
export async function migrate({ db, dialect }: Connection, schema?: string): Promise<void> {
  if (dialect === 'postgres' && schema) {
    await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
  }
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey();

  await db.schema
    .createTable('categories')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_folded', 'text', (c) => c.notNull())
    .addColumn('photo_name', 'text')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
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

  const indexes: [name: string, table: 'categories' | 'subcategories' | 'items', columns: string[]][] = [
    ['categories_order', 'categories', ['position', 'id']],
    ['subcategories_by_category', 'subcategories', ['category_id', 'position', 'id']],
    // One index per feed order, each matching the feed's ORDER BY, so a page is a bounded index scan.
    ['items_latest', 'items', ['type', 'visible', 'published_at desc', 'id desc']],
    ['items_random', 'items', ['type', 'visible', 'rnd', 'id']],
    ['items_sub_latest', 'items', ['subcategory_id', 'type', 'visible', 'published_at desc', 'id desc']],
    ['items_sub_random', 'items', ['subcategory_id', 'type', 'visible', 'rnd', 'id']],
    ['items_by_category', 'items', ['category_id']],
    // Lets the sweep of unused uploads ask whether an item names a file.
    ['items_by_file', 'items', ['file_name']],
  ];
  for (const [name, table, columns] of indexes) {
    await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
  }
}
