import { sql, type Kysely } from 'kysely';
import type { Database } from './database.ts';
import { compileOnce } from './engine.ts';
import {
  ANCHOR_SPACING,
  anchorsOf,
  feedItems,
  feedsOf,
  flag,
  keyOf,
  type Anchor,
  type Feed,
  type FeedItemKeys,
  type FeedKey,
} from './feeds.ts';

/**
 * Keeping anchors true as items come and go: an item added or removed shifts the count of the
 * anchors after it, a gap grown past twice the spacing gets a new anchor in its middle, and a gap
 * shrunk by many leaving loses the anchor it no longer needs. Every change runs inside the store's
 * write transaction, one writer at a time; a store that never kept anchors has them derived afresh.
 */

async function keyAt(db: Kysely<Database>, feed: Feed, from: Anchor | undefined, skip: number) {
  const row = await feedItems(db, feed, from?.key)
    .select(['id', 'type', 'subcategory_id', 'published_at', 'rnd'])
    .limit(1)
    .offset(skip)
    .executeTakeFirst();
  return row && keyOf(row, feed.random);
}

const keyAbove = (key: FeedKey) => sql<boolean>`(k1, k2) > (${key[0]}, ${key[1]})`;
const keyAtOrBelow = (key: FeedKey) => sql<boolean>`(k1, k2) <= (${key[0]}, ${key[1]})`;

/** Splits the gap around `key` until no gap there holds more than twice the spacing. */
async function splitGapAround(db: Kysely<Database>, feed: Feed, key: FeedKey, spacing: number): Promise<void> {
  const toAnchor = (row: { k1: number; k2: number; items_before: number } | undefined): Anchor | undefined =>
    row && { key: [Number(row.k1), Number(row.k2)], itemsBefore: row.items_before };
  let from = toAnchor(
    await anchorsOf(db, feed)
      .select(['k1', 'k2', 'items_before'])
      // At the key too: an item shown again may find an anchor that stayed at its key.
      .where(keyAtOrBelow(key))
      .orderBy('k1', 'desc')
      .orderBy('k2', 'desc')
      .limit(1)
      .executeTakeFirst(),
  );
  const next = toAnchor(
    await anchorsOf(db, feed)
      .select(['k1', 'k2', 'items_before'])
      .where(keyAbove(key))
      .orderBy('k1')
      .orderBy('k2')
      .limit(1)
      .executeTakeFirst(),
  );
  for (;;) {
    const start = from?.itemsBefore ?? 0;
    const tooWide = next
      ? next.itemsBefore - start > 2 * spacing
      : (await keyAt(db, feed, from, 2 * spacing)) !== undefined;
    if (!tooWide) return;
    const middle = await keyAt(db, feed, from, spacing);
    if (!middle) return;
    from = { key: middle, itemsBefore: start + spacing };
    await db
      .insertInto('feed_anchors')
      .values({
        type: feed.type,
        subcategory_id: feed.subcategoryId,
        random: flag(feed.random),
        k1: middle[0],
        k2: middle[1],
        items_before: from.itemsBefore,
      })
      .execute();
  }
}

/** A visible item has joined its feeds (its row is already in the table). */
export async function itemAdded(db: Kysely<Database>, item: FeedItemKeys, spacing = ANCHOR_SPACING): Promise<void> {
  for (const feed of feedsOf(item)) {
    const key = keyOf(item, feed.random);
    await db
      .updateTable('feed_anchors')
      .set((eb) => ({ items_before: eb('items_before', '+', 1) }))
      .where('type', '=', feed.type)
      .where('subcategory_id', '=', feed.subcategoryId)
      .where('random', '=', flag(feed.random))
      .where(keyAbove(key))
      .execute();
    await splitGapAround(db, feed, key, spacing);
  }
}

/**
 * A visible item has left its feeds. An anchor at its own key stays right: it counts the items
 * before the key, and those are unchanged.
 */
export async function itemRemoved(db: Kysely<Database>, item: FeedItemKeys): Promise<void> {
  for (const feed of feedsOf(item)) {
    await db
      .updateTable('feed_anchors')
      .set((eb) => ({ items_before: eb('items_before', '-', 1) }))
      .where('type', '=', feed.type)
      .where('subcategory_id', '=', feed.subcategoryId)
      .where('random', '=', flag(feed.random))
      .where(keyAbove(keyOf(item, feed.random)))
      .execute();
  }
}

/** Derives every feed's anchors afresh from the items: one windowed pass per order and scope. */
export async function rebuildAnchors(db: Kysely<Database>, spacing = ANCHOR_SPACING): Promise<void> {
  await db.deleteFrom('feed_anchors').execute();
  const orders = [
    { random: 0, k1: sql`-published_at`, k2: sql`-id`, order: sql`published_at desc, id desc` },
    { random: 1, k1: sql`rnd`, k2: sql`id`, order: sql`rnd, id` },
  ];
  const every = sql.lit(spacing);
  for (const { random, k1, k2, order } of orders) {
    // The feeds of every category (subcategory 0), then those of each subcategory.
    for (const [sub, partition] of [
      [sql.lit(0), sql`type`],
      [sql`subcategory_id`, sql`subcategory_id, type`],
    ] as const) {
      await sql`
        insert into feed_anchors (type, subcategory_id, random, k1, k2, items_before)
        select type, subcategory_id, ${sql.lit(random)}, k1, k2, n - 1 from (
          select type, ${sub} as subcategory_id, ${k1} as k1, ${k2} as k2,
            row_number() over (partition by ${partition} order by ${order}) as n
          from items where visible = 1
        ) ranked
        where n > 1 and (n - 1) % ${every} = 0`.execute(db);
    }
  }
}

const compareKeys = (a: FeedKey, b: FeedKey) => a[0] - b[0] || a[1] - b[1];

interface HeldAnchor {
  key: FeedKey;
  before: number;
}

/** Anchors written in one statement; six values each keeps within both engines' parameter limits. */
const ANCHOR_ROWS = 1000;
/** Past this many runs of anchors that move alike, rewriting them is fewer statements. */
const MOVE_RUNS = 4;

/** The one statement that moves a run of a feed's anchors: built once, run for each run. */
const moveRun = (db: Kysely<Database>) =>
  compileOnce(db, ['type', 'sub', 'random', 'by', 'f1', 'f2', 't1', 't2'], (v) =>
    db
      .updateTable('feed_anchors')
      .set((eb) => ({ items_before: eb('items_before', '+', v.by) }))
      .where('type', '=', v.type)
      .where('subcategory_id', '=', v.sub)
      .where('random', '=', v.random)
      .where(sql<boolean>`(k1, k2) >= (${v.f1}, ${v.f2})`)
      .where(sql<boolean>`(k1, k2) <= (${v.t1}, ${v.t2})`),
  );

/**
 * Moves each anchor of a feed by the number of `keys` (sorted) below it, `by` +1 for items that
 * joined and -1 for items that left. After items left, an anchor whose neighbours have come within
 * the spacing of each other is dropped: any subset of true anchors is true, and no gap passes
 * twice the spacing. A few runs of anchors that move alike are moved in place; more, or any
 * dropped, and the anchors from the first that moved are written afresh in two statements.
 * Answers the feed's anchors as they now stand.
 */
async function moveAnchors(
  db: Kysely<Database>,
  feed: Feed,
  keys: readonly FeedKey[],
  by: 1 | -1,
  spacing: number,
): Promise<HeldAnchor[]> {
  const anchors = (
    await anchorsOf(db, feed).select(['k1', 'k2', 'items_before']).orderBy('k1').orderBy('k2').execute()
  ).map((a): HeldAnchor => ({ key: [Number(a.k1), Number(a.k2)], before: a.items_before }));
  let below = 0;
  let first = -1;
  const runs: { from: FeedKey; to: FeedKey; by: number }[] = [];
  for (const [i, anchor] of anchors.entries()) {
    while (below < keys.length && compareKeys(keys[below]!, anchor.key) < 0) below++;
    if (below === 0) continue;
    if (first < 0) first = i;
    anchor.before += by * below;
    const run = runs.at(-1);
    if (run && run.by === by * below) run.to = anchor.key;
    else runs.push({ from: anchor.key, to: anchor.key, by: by * below });
  }
  if (first < 0) return anchors;
  // The gap that ends at the first anchor moved shrank too, so its start may go as well.
  const from = by < 0 ? Math.max(0, first - 1) : first;
  const kept = anchors.slice(0, from);
  let previous = from === 0 ? 0 : anchors[from - 1]!.before;
  for (let i = from; i < anchors.length; i++) {
    const anchor = anchors[i]!;
    const next = anchors[i + 1];
    if (by < 0 && next && next.before - previous <= spacing) continue;
    kept.push(anchor);
    previous = anchor.before;
  }
  const where = { type: feed.type, sub: feed.subcategoryId, random: flag(feed.random) };
  if (kept.length === anchors.length && runs.length <= MOVE_RUNS) {
    const move = moveRun(db);
    for (const run of runs) {
      await move({ ...where, by: run.by, f1: run.from[0], f2: run.from[1], t1: run.to[0], t2: run.to[1] });
    }
    return kept;
  }
  const fromKey = anchors[from]!.key;
  await db
    .deleteFrom('feed_anchors')
    .where('type', '=', feed.type)
    .where('subcategory_id', '=', feed.subcategoryId)
    .where('random', '=', where.random)
    .where(sql<boolean>`(k1, k2) >= (${fromKey[0]}, ${fromKey[1]})`)
    .execute();
  const rewritten = kept.slice(from);
  for (let i = 0; i < rewritten.length; i += ANCHOR_ROWS) {
    await db
      .insertInto('feed_anchors')
      .values(
        rewritten.slice(i, i + ANCHOR_ROWS).map((a) => ({
          type: feed.type,
          subcategory_id: feed.subcategoryId,
          random: where.random,
          k1: a.key[0],
          k2: a.key[1],
          items_before: a.before,
        })),
      )
      .execute();
  }
  return kept;
}

/** The keys of `items` in each of their feeds, sorted. */
function keysByFeed(items: readonly FeedItemKeys[]): { feed: Feed; keys: FeedKey[] }[] {
  const byFeed = new Map<string, { feed: Feed; keys: FeedKey[] }>();
  for (const item of items) {
    for (const feed of feedsOf(item)) {
      const id = `${feed.type}:${feed.subcategoryId}:${feed.random}`;
      let entry = byFeed.get(id);
      if (!entry) byFeed.set(id, (entry = { feed, keys: [] }));
      entry.keys.push(keyOf(item, feed.random));
    }
  }
  for (const entry of byFeed.values()) entry.keys.sort(compareKeys);
  return [...byFeed.values()];
}

/**
 * Many visible items have joined their feeds at once (their rows are in the table): the anchors
 * move up by the new items before them, and the gaps that grew too wide are split. Cheaper than
 * `itemAdded` per item, and than a rebuild when the feeds are much longer than the batch.
 */
export async function itemsAdded(
  db: Kysely<Database>,
  items: readonly FeedItemKeys[],
  spacing = ANCHOR_SPACING,
): Promise<void> {
  for (const { feed, keys } of keysByFeed(items)) {
    const anchors = await moveAnchors(db, feed, keys, 1, spacing);
    // The gaps that took new items and grew too wide, found from the counts just moved, are
    // split; the last gap, whose end is the feed's, is looked at in the store.
    let next = 0;
    let lastGap = -1;
    for (const key of keys) {
      while (next < anchors.length && compareKeys(anchors[next]!.key, key) <= 0) next++;
      if (next === lastGap) continue;
      lastGap = next;
      const start = next === 0 ? 0 : anchors[next - 1]!.before;
      const end = anchors[next]?.before;
      if (end === undefined || end - start > 2 * spacing) await splitGapAround(db, feed, key, spacing);
    }
  }
}

/** Many visible items have left their feeds at once (their rows are hidden or gone). */
export async function itemsRemoved(
  db: Kysely<Database>,
  items: readonly FeedItemKeys[],
  spacing = ANCHOR_SPACING,
): Promise<void> {
  for (const { feed, keys } of keysByFeed(items)) await moveAnchors(db, feed, keys, -1, spacing);
}

/** Drops every anchor of the subcategories' own feeds; true of any feed, and right for empty ones. */
export async function clearAnchors(db: Kysely<Database>, subcategoryIds: readonly number[]): Promise<void> {
  if (subcategoryIds.length > 0) {
    await db.deleteFrom('feed_anchors').where('subcategory_id', 'in', subcategoryIds).execute();
  }
}
