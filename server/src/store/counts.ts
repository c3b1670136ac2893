import type { Kysely } from 'kysely';
import { rebuildAnchors } from './anchors.ts';
import type { Database } from './database.ts';
import { LISTING_TABLES } from './listings.ts';

/** Items added (or, negative, removed) per subcategory, with the category each belongs to. */
export type CountChanges = Map<number, { categoryId: number; n: number }>;

/** Keeps the stored counts of the subcategories and categories that items were added to or taken from. */
export async function countItems(db: Kysely<Database>, changes: CountChanges): Promise<void> {
  const perCategory = new Map<number, number>();
  for (const [subcategoryId, { categoryId, n }] of changes) {
    perCategory.set(categoryId, (perCategory.get(categoryId) ?? 0) + n);
    await db
      .updateTable('subcategories')
      .set((eb) => ({ total_posts: eb('total_posts', '+', n) }))
      .where('id', '=', subcategoryId)
      .execute();
  }
  for (const [categoryId, n] of perCategory) {
    await db
      .updateTable('categories')
      .set((eb) => ({ total_posts: eb('total_posts', '+', n) }))
      .where('id', '=', categoryId)
      .execute();
  }
}

/** Counts and anchors derived afresh from the items, for a store that never kept them. */
export async function deriveCountsAndAnchors(db: Kysely<Database>): Promise<void> {
  for (const kind of ['category', 'subcategory'] as const) {
    const { table, itemColumn } = LISTING_TABLES[kind];
    await db
      .updateTable(table)
      .set((eb) => ({
        total_posts: eb
          .selectFrom('items')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef(`items.${itemColumn}`, '=', `${table}.id`),
      }))
      .execute();
  }
  await rebuildAnchors(db);
}
