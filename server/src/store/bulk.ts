import { randomInt } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type { Transaction } from 'kysely';
import type { Database } from './database.ts';
import { itemsAdded, rebuildAnchors } from './anchors.ts';
import { insertItemRows, type ItemRow } from './engine.ts';
import { subcategoryParents } from './listings.ts';
import { createIndexes, dropItemIndexes } from './schema.ts';
import { LISTINGS_SCOPE } from './version.ts';
import { RND_RANGE, type BulkItem, type ListingInput } from './types.ts';
import { countItems, type CountChanges } from './counts.ts';
import { insertListing } from './listings.ts';
import { touchItem, type Touch, type Writes } from './writes.ts';

/** Items in one load from which the items' indexes are dropped and built again after it. */
export const BULK_INDEX_REBUILD = 100_000;

export interface BulkOptions {
  /** On SQLite, the one connection, whose transaction the write holds open. */
  sqlite: SQLite.Database | undefined;
  bulkIndexRebuild: number;
}

type Parents = Map<number, { categoryId: number; visible: number }>;

async function parentsOf(trx: Transaction<Database>): Promise<Parents> {
  return new Map(
    (await subcategoryParents(trx).execute()).map((p) => [
      p.id,
      { categoryId: p.category_id, visible: Number(p.visible) },
    ]),
  );
}

/**
 * Loads many items inside a write, keeping counts and feed anchors right. An unknown subcategory
 * fails the whole write.
 */
async function loadItems(
  trx: Transaction<Database>,
  touch: Touch,
  items: readonly (BulkItem & { key?: string })[],
  { sqlite, bulkIndexRebuild }: BulkOptions,
  anchorSpacing: number,
  parents?: Parents,
): Promise<void> {
  if (items.length === 0) return;
  parents ??= await parentsOf(trx);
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
      item.key ?? null,
    ];
  });
  // Past this size, building the indexes and anchors afresh beats keeping them row by row.
  const isLarge = rows.length >= bulkIndexRebuild;
  // Not the indexes on PostgreSQL: dropping one locks the table against readers until the load
  // commits. SQLite's readers keep the snapshot from before, indexes and all.
  const rebuildIndexes = isLarge && sqlite !== undefined;
  if (rebuildIndexes) await dropItemIndexes(trx);
  const inserted = await insertItemRows(sqlite, trx, rows, !isLarge);
  if (rebuildIndexes) await createIndexes(trx);
  await countItems(trx, changes);
  if (isLarge) await rebuildAnchors(trx, { subcategoryIds: [...changes.keys()] }, anchorSpacing);
  else
    await itemsAdded(
      trx,
      inserted.filter((row) => row.visible === 1),
      anchorSpacing,
    );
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

/** One line of an import: an item and the key that makes importing it again a no-op. */
export type ImportItem = BulkItem & { key: string };

export type ImportOutcome = 'added' | 'exists' | 'no-subcategory' | 'no-file';

const KEY_CHUNK = 500;

/**
 * Adds the items whose key the store has not seen, in one write; answers, for each item in order,
 * whether it was added, was there already (an earlier import, or earlier in this batch) or names
 * no subcategory.
 */
export function importItems(
  writes: Writes,
  items: readonly ImportItem[],
  options: BulkOptions,
): Promise<ImportOutcome[]> {
  return writes.run(async (trx, touch) => {
    const seen = new Set<string>();
    for (let i = 0; i < items.length; i += KEY_CHUNK) {
      const keys = items.slice(i, i + KEY_CHUNK).map((item) => item.key);
      const rows = await trx.selectFrom('items').select('import_key').where('import_key', 'in', keys).execute();
      for (const row of rows) seen.add(row.import_key!);
    }
    const parents = await parentsOf(trx);
    // Asked under the lock, as for one item: a picture being removed is not named again.
    const nameable = new Map<string, boolean>();
    for (const name of new Set(items.map((item) => item.fileName))) {
      if (name !== null) nameable.set(name, await writes.isNameable(trx, name));
    }
    const fresh: ImportItem[] = [];
    const outcomes = items.map((item): ImportOutcome => {
      if (seen.has(item.key)) return 'exists';
      if (!parents.has(item.subcategoryId)) return 'no-subcategory';
      if (item.fileName !== null && !nameable.get(item.fileName)) return 'no-file';
      seen.add(item.key);
      fresh.push(item);
      return 'added';
    });
    await loadItems(trx, touch, fresh, options, writes.anchorSpacing, parents);
    return outcomes;
  });
}
