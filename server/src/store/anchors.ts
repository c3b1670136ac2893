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
 * anchors after it, a gap grown past twice the spacing gets a new anchor in its middle, and a
 * change of visibility or a large load rebuilds the feeds it touches. Every change runs inside
 * the store's write transaction, one writer at a time.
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
const keyBelow = (key: FeedKey) => sql<boolean>`(k1, k2) < (${key[0]}, ${key[1]})`;

/** Splits the gap around `key` until no gap there holds more than twice the spacing. */
async function splitGapAround(db: Kysely<Database>, feed: Feed, key: FeedKey, spacing: number): Promise<void> {
  const toAnchor = (row: { k1: number; k2: number; items_before: number } | undefined): Anchor | undefined =>
    row && { key: [Number(row.k1), Number(row.k2)], itemsBefore: row.items_before };
  let from = toAnchor(
    await anchorsOf(db, feed)
      .select(['k1', 'k2', 'items_before'])
      .where(keyBelow(key))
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

export interface RebuildScope {
  /** Rebuild the feeds of every subcategory, else only of these. */
  everySubcategory?: boolean;
  subcategoryIds?: readonly number[];
}

/**
 * Derives anchors afresh from the items: always the feeds of every category, and the feeds of
 * the subcategories in scope. One windowed pass per order, read from the order's index.
 */
export async function rebuildAnchors(
  db: Kysely<Database>,
  scope: RebuildScope,
  spacing = ANCHOR_SPACING,
): Promise<void> {
  const ids = scope.subcategoryIds ?? [];
  await db
    .deleteFrom('feed_anchors')
    .where((eb) =>
      scope.everySubcategory
        ? eb.lit(true)
        : eb.or([eb('subcategory_id', '=', 0), ...(ids.length ? [eb('subcategory_id', 'in', ids)] : [])]),
    )
    .execute();
  const orders = [
    { random: 0, k1: sql`-published_at`, k2: sql`-id`, order: sql`published_at desc, id desc` },
    { random: 1, k1: sql`rnd`, k2: sql`id`, order: sql`rnd, id` },
  ];
  const every = sql.lit(spacing);
  for (const { random, k1, k2, order } of orders) {
    await sql`
      insert into feed_anchors (type, subcategory_id, random, k1, k2, items_before)
      select type, 0, ${sql.lit(random)}, k1, k2, n - 1 from (
        select type, ${k1} as k1, ${k2} as k2, row_number() over (partition by type order by ${order}) as n
        from items where visible = 1
      ) ranked
      where n > 1 and (n - 1) % ${every} = 0`.execute(db);
    if (!scope.everySubcategory && ids.length === 0) continue;
    const only = scope.everySubcategory ? sql`` : sql`and subcategory_id in (${sql.join(ids)})`;
    await sql`
      insert into feed_anchors (type, subcategory_id, random, k1, k2, items_before)
      select type, subcategory_id, ${sql.lit(random)}, k1, k2, n - 1 from (
        select subcategory_id, type, ${k1} as k1, ${k2} as k2,
          row_number() over (partition by subcategory_id, type order by ${order}) as n
        from items where visible = 1 ${only}
      ) ranked
      where n > 1 and (n - 1) % ${every} = 0`.execute(db);
  }
}

const compareKeys = (a: FeedKey, b: FeedKey) => a[0] - b[0] || a[1] - b[1];

/**
 * Many visible items have joined their feeds at once (their rows are in the table): each anchor
 * moves up by the new items before it, in one statement per run of anchors that move alike, and
 * the gaps that grew too wide are split. Cheaper than `itemAdded` per item, and than a rebuild
 * when the feeds are much longer than the batch.
 */
export async function itemsAdded(
  db: Kysely<Database>,
  items: readonly FeedItemKeys[],
  spacing = ANCHOR_SPACING,
): Promise<void> {
  const byFeed = new Map<string, { feed: Feed; keys: FeedKey[] }>();
  for (const item of items) {
    for (const feed of feedsOf(item)) {
      const id = `${feed.type}:${feed.subcategoryId}:${feed.random}`;
      let entry = byFeed.get(id);
      if (!entry) byFeed.set(id, (entry = { feed, keys: [] }));
      entry.keys.push(keyOf(item, feed.random));
    }
  }
  // One statement, built once, moves a run of anchors of any feed.
  const shift = compileOnce(db, ['type', 'sub', 'random', 'by', 'f1', 'f2', 't1', 't2'], (v) =>
    db
      .updateTable('feed_anchors')
      .set((eb) => ({ items_before: eb('items_before', '+', v.by) }))
      .where('type', '=', v.type)
      .where('subcategory_id', '=', v.sub)
      .where('random', '=', v.random)
      .where(sql<boolean>`(k1, k2) >= (${v.f1}, ${v.f2})`)
      .where(sql<boolean>`(k1, k2) <= (${v.t1}, ${v.t2})`),
  );
  for (const { feed, keys } of byFeed.values()) {
    keys.sort(compareKeys);
    const anchors = (
      await anchorsOf(db, feed).select(['k1', 'k2', 'items_before']).orderBy('k1').orderBy('k2').execute()
    ).map((a) => ({ key: [Number(a.k1), Number(a.k2)] as FeedKey, before: a.items_before }));
    // Runs of consecutive anchors with the same number of new keys below them.
    let below = 0;
    let run: { from: FeedKey; to: FeedKey; by: number } | undefined;
    const runs: { from: FeedKey; to: FeedKey; by: number }[] = [];
    for (const anchor of anchors) {
      while (below < keys.length && compareKeys(keys[below]!, anchor.key) < 0) below++;
      anchor.before += below;
      if (below === 0) continue;
      if (run && run.by === below) run.to = anchor.key;
      else runs.push((run = { from: anchor.key, to: anchor.key, by: below }));
    }
    for (const { from, to, by } of runs) {
      await shift({
        type: feed.type,
        sub: feed.subcategoryId,
        random: flag(feed.random),
        by,
        f1: from[0],
        f2: from[1],
        t1: to[0],
        t2: to[1],
      });
    }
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
