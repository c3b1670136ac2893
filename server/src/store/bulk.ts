import { randomInt } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type { Transaction } from 'kysely';
import type { Database } from './database.ts';
import { rebuildAnchors } from './feeds.ts';
import { insertItemRows, type ItemRow } from './engine.ts';
import { subcategoryParents } from './listings.ts';
import { createIndexes, dropItemIndexes } from './schema.ts';
import { LISTINGS_SCOPE } from './version.ts';
import { RND_RANGE, type BulkItem, type ListingInput } from './types.ts';
import { countItems, insertListing, touchItem, type CountChanges, type Touch, type Writes } from './writes.ts';

/** Items in one load from which the items' indexes are dropped and built again after it. */
export const BULK_INDEX_REBUILD = 100_000;

export interface BulkOptions {
  /** On SQLite, the one connection, whose transaction the write holds open. */
  sqlite: SQLite.Database | undefined;
  bulkIndexRebuild: number;
}

/**
 * Loads many items inside a write, keeping counts and feed anchors right. An unknown subcategory
 * fails the whole write.
 */
async function loadItems(
  trx: Transaction<Database>,
  touch: Touch,
  items: readonly BulkItem[],
  { sqlite, bulkIndexRebuild }: BulkOptions,
  anchorSpacing: number,
): Promise<void> {
  if (items.length === 0) return;
  const parents = new Map(
    (await subcategoryParents(trx).execute()).map((p) => [
      p.id,
      { categoryId: p.category_id, visible: Number(p.visible) },
    ]),
  );
  const changes: CountChanges = new Map();
  const rows = items.map((item): ItemRow => {
    const parent = parents.get(item.subcategoryId);
    if (!parent) throw new Error(`No subcategory ${item.subcategoryId}`);
    const change = changes.get(item.subcategoryId) ?? { categoryId: parent.categoryId, n: 0 };
    change.n++;
    changes.set(item.subcategoryId, change);
    touchItem(touch, { type: item.type, subcategory_id: item.subcategoryId, visible: parent.visible });
    return [
      parent.categoryId,
      item.subcategoryId,
      item.type,
      item.publishedAt,
      item.views,
      item.data,
      item.fileName,
      parent.visible,
      item.rnd ?? randomInt(RND_RANGE),
    ];
  });
  // Building the indexes afresh beats updating them row by row once a load is this large.
  const rebuildIndexes = rows.length >= bulkIndexRebuild;
  if (rebuildIndexes) await dropItemIndexes(trx);
  await insertItemRows(sqlite, trx, rows);
  if (rebuildIndexes) await createIndexes(trx);
  await countItems(trx, changes);
  await rebuildAnchors(trx, { subcategoryIds: [...changes.keys()] }, anchorSpacing);
}

export function insertItems(writes: Writes, items: readonly BulkItem[], options: BulkOptions): Promise<void> {
  if (items.length === 0) return Promise.resolve();
  return writes.run((trx, touch) => loadItems(trx, touch, items, options, writes.anchorSpacing));
}

export interface CatalogueCategory extends ListingInput {
  subcategories: ListingInput[];
}

/**
 * Fills a store in one write: categories, their subcategories, then the items that `itemsOf`
 * makes from the new subcategories' ids (by category, then subcategory, in the given order).
 */
export function loadCatalogue(
  writes: Writes,
  categories: readonly CatalogueCategory[],
  itemsOf: (subcategoryIds: number[][]) => BulkItem[],
  options: BulkOptions,
): Promise<void> {
  return writes.run(async (trx, touch) => {
    touch(LISTINGS_SCOPE);
    const ids: number[][] = [];
    for (const { subcategories, ...category } of categories) {
      const parentId = (await insertListing(trx, 'category', category))!;
      const subIds: number[] = [];
      for (const sub of subcategories) subIds.push((await insertListing(trx, 'subcategory', { ...sub, parentId }))!);
      ids.push(subIds);
    }
    await loadItems(trx, touch, itemsOf(ids), options, writes.anchorSpacing);
  });
}
