import { randomInt } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './database.ts';
import { itemsAdded } from './anchors.ts';
import { insertItemRows, type ItemRow } from './engine.ts';
import { subcategoryParents } from './listings.ts';
import { LISTINGS_SCOPE } from './version.ts';
import { RND_RANGE, type BulkItem, type ListingInput } from './types.ts';
import { countItems, type CountChanges } from './counts.ts';
import { insertListing } from './listings.ts';
import { touchItem, type Touch, type Writes } from './writes.ts';

export interface BulkOptions {
  /** For what a load checks before its first write. */
  db: Kysely<Database>;
  /** On SQLite, the one connection, whose transaction the write holds open. */
  sqlite: SQLite.Database | undefined;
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
  { sqlite }: BulkOptions,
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
  const inserted = await insertItemRows(sqlite, trx, rows);
  await countItems(trx, changes);
  await itemsAdded(
    trx,
    inserted.filter((row) => row.visible === 1),
    anchorSpacing,
  );
}

/** `items` cut into runs of at most `size`. */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const runs: T[][] = [];
  for (let i = 0; i < items.length; i += size) runs.push(items.slice(i, i + size));
  return runs;
}

/**
 * Loads many items a batch per write, so other writers wait one batch at most: each batch keeps
 * counts and anchors true, and a load cut short leaves the store consistent with the batches that
 * went in. An unknown subcategory fails the load before any of it is written (subcategories are
 * never removed, so one known now stays known).
 */
export async function insertItems(writes: Writes, items: readonly BulkItem[], options: BulkOptions): Promise<void> {
  if (items.length === 0) return;
  const known = new Set((await options.db.selectFrom('subcategories').select('id').execute()).map((s) => s.id));
  const unknown = items.find((item) => !known.has(item.subcategoryId));
  if (unknown) throw new Error(`No subcategory ${unknown.subcategoryId}`);
  const write = writes.batches();
  for (const batch of chunks(items, writes.writeBatch)) {
    await write((trx, touch) => loadItems(trx, touch, batch, options, writes.anchorSpacing));
  }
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
 * Adds the items whose key the store has not seen, a batch per write; answers, for each item in
 * order, whether it was added, was there already (an earlier import, or earlier in this one),
 * names no subcategory or names no stored picture. Cut short, it is taken up again by importing
 * the same items: what went in is skipped.
 */
export async function importItems(
  writes: Writes,
  items: readonly ImportItem[],
  options: BulkOptions,
): Promise<ImportOutcome[]> {
  const seen = new Set<string>();
  const outcomes: ImportOutcome[] = [];
  const write = writes.batches();
  for (const batch of chunks(items, writes.writeBatch)) {
    let added = new Set<string>();
    outcomes.push(
      ...(await write(async (trx, touch) => {
        added = new Set();
        // Asked under the lock, so two imports of the same keys at once add each item once.
        const stored = new Set<string>();
        for (const keys of chunks(
          batch.map((item) => item.key),
          KEY_CHUNK,
        )) {
          const rows = await trx.selectFrom('items').select('import_key').where('import_key', 'in', keys).execute();
          for (const row of rows) stored.add(row.import_key!);
        }
        const parents = await parentsOf(trx);
        // Asked under the lock, as for one item: a picture being removed is not named again.
        const nameable = new Map<string, boolean>();
        for (const name of new Set(batch.map((item) => item.fileName))) {
          if (name !== null) nameable.set(name, await writes.isNameable(trx, name));
        }
        const fresh: ImportItem[] = [];
        const answers = batch.map((item): ImportOutcome => {
          if (seen.has(item.key) || stored.has(item.key) || added.has(item.key)) return 'exists';
          if (!parents.has(item.subcategoryId)) return 'no-subcategory';
          if (item.fileName !== null && !nameable.get(item.fileName)) return 'no-file';
          added.add(item.key);
          fresh.push(item);
          return 'added';
        });
        await loadItems(trx, touch, fresh, options, writes.anchorSpacing, parents);
        return answers;
      })),
    );
    for (const key of added) seen.add(key);
  }
  return outcomes;
}
