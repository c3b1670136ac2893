import { sql, type Kysely, type Transaction } from 'kysely';
import { ItemType } from '../records.ts';
import { clearAnchors, itemsAdded, itemsRemoved } from './anchors.ts';
import type { Database } from './database.ts';
import type { FeedItemKeys } from './feeds.ts';
import { IS_VISIBLE, subcategoryParents } from './listings.ts';
import { feedScope } from './version.ts';
import type { Touch, Writes } from './writes.ts';

/**
 * Turning a category or subcategory on or off changes whether each of its items shows. The flag
 * changes in one write; the items follow in writes of a batch each, so no other writer waits
 * longer than one batch and SQLite's one connection serves reads between them. Each batch reads
 * the flags afresh and moves items towards what they say, keeping counts and anchors true, so
 * two toggles at once, or a job a crash cut short and taken up again, end where the flags are.
 */

const ITEM_TYPES = Object.values(ItemType);

/** Items a long job changes in one write, by default. */
export const WRITE_BATCH = 5000;

/** Shows or hides up to `limit` items of the subcategories whose flag says otherwise; answers how many. */
async function settleBatch(
  trx: Transaction<Database>,
  touch: Touch,
  subcategoryIds: readonly number[],
  limit: number,
  spacing: number,
): Promise<number> {
  const parents = await subcategoryParents(trx).where('s.id', 'in', subcategoryIds).execute();
  // A feed that is emptying needs no anchors; dropping them first spares moving them item by item.
  await clearAnchors(
    trx,
    parents.filter((p) => Number(p.visible) === 0).map((p) => p.id),
  );
  const shown: FeedItemKeys[] = [];
  const hidden: FeedItemKeys[] = [];
  for (const parent of parents) {
    const visible = Number(parent.visible);
    for (const type of ITEM_TYPES) {
      const left = limit - shown.length - hidden.length;
      if (left === 0) break;
      const rows = await trx
        .updateTable('items')
        .set({ visible })
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('items')
            .select('id')
            .where('subcategory_id', '=', parent.id)
            .where('type', '=', type)
            .where('visible', '=', 1 - visible)
            // In Latest order: the rows, and their entries in most indexes, lie together.
            .orderBy('published_at', 'desc')
            .orderBy('id', 'desc')
            .limit(left),
        )
        .returning(['id', 'type', 'subcategory_id', 'published_at', 'rnd'])
        .execute();
      if (rows.length === 0) continue;
      (visible === 1 ? shown : hidden).push(...rows);
      touch(feedScope(type, 0), feedScope(type, parent.id));
    }
  }
  if (hidden.length > 0) await itemsRemoved(trx, hidden, spacing);
  if (shown.length > 0) await itemsAdded(trx, shown, spacing);
  return shown.length + hidden.length;
}

/** Brings the items of the subcategories in line with their flags, a batch per write. */
export async function settleVisibility(
  writes: Writes,
  subcategoryIds: readonly number[],
  batch: number,
): Promise<void> {
  if (subcategoryIds.length === 0) return;
  const write = writes.batches();
  for (;;) {
    const moved = await write((trx, touch) => settleBatch(trx, touch, subcategoryIds, batch, writes.anchorSpacing));
    if (moved < batch) return;
  }
}

/** The subcategories with an item that shows against its flags, or hides against them. */
export async function unsettledSubcategories(db: Kysely<Database>): Promise<number[]> {
  const rows = await db
    .selectFrom('subcategories as s')
    .innerJoin('categories as c', 'c.id', 's.category_id')
    .select('s.id')
    .where((eb) =>
      eb.or(
        // One probe per type, each a lookup in the subcategory's feed index.
        ITEM_TYPES.map((type) =>
          eb.exists(
            eb
              .selectFrom('items as i')
              .select(sql.lit(1).as('one'))
              .whereRef('i.subcategory_id', '=', 's.id')
              .where('i.type', '=', type)
              .where(sql<boolean>`i.visible = 1 - ${IS_VISIBLE}`),
          ),
        ),
      ),
    )
    .execute();
  return rows.map((row) => row.id);
}
