import type { Kysely } from 'kysely';
import type { Database } from './database.ts';

/**
 * Paging at any depth. A feed is the visible items of one type, of every category (subcategory 0)
 * or of one subcategory, in one order. `feed_anchors` holds, every few hundred items, the sort key
 * found there and how many items come before it; a page starts at the nearest anchor below its
 * first row and skips at most a gap's worth of index entries, however deep it is.
 * Writes keep the anchors true (anchors.ts).
 */

/** Items between anchors when a feed is built; a gap is split once it holds twice as many. */
export const ANCHOR_SPACING = 256;

export interface Feed {
  type: number;
  /** 0 for every category. */
  subcategoryId: number;
  random: boolean;
}

/** A position in a feed's order, ascending: Latest is (-published_at, -id), Random (rnd, id). */
export type FeedKey = readonly [k1: number, k2: number];

export interface Anchor {
  key: FeedKey;
  itemsBefore: number;
}

export interface FeedItemKeys {
  id: number;
  type: number;
  subcategory_id: number;
  published_at: number;
  rnd: number;
}

export const keyOf = (item: FeedItemKeys, random: boolean): FeedKey =>
  random ? [item.rnd, item.id] : [-Number(item.published_at), -item.id];

/** The four feeds an item appears in while it is visible. */
export function feedsOf(item: FeedItemKeys): Feed[] {
  return [0, item.subcategory_id].flatMap((subcategoryId) =>
    [false, true].map((random) => ({ type: item.type, subcategoryId, random })),
  );
}

export const flag = (value: boolean) => (value ? 1 : 0);

export function anchorsOf(db: Kysely<Database>, feed: Feed) {
  return db
    .selectFrom('feed_anchors')
    .where('type', '=', feed.type)
    .where('subcategory_id', '=', feed.subcategoryId)
    .where('random', '=', flag(feed.random));
}

/** The visible items of a feed in its order, from `from` on (inclusive) when given. */
export function feedItems(db: Kysely<Database>, feed: Feed, from?: FeedKey) {
  return feedItemsFrom(db, feed, from && (feed.random ? from : [-from[0], -from[1]]));
}

/**
 * The same, from a bound given in the order's columns: (rnd, id) for Random, (published_at, id)
 * for Latest, which runs downwards.
 */
export function feedItemsFrom(db: Kysely<Database>, feed: Feed, bound?: readonly [number, number]) {
  let query = db.selectFrom('items').where('type', '=', feed.type).where('visible', '=', 1);
  if (feed.subcategoryId !== 0) query = query.where('subcategory_id', '=', feed.subcategoryId);
  if (bound) {
    const [b1, b2] = bound;
    query = feed.random
      ? query.where((eb) => eb(eb.refTuple('rnd', 'id'), '>=', eb.tuple(b1, b2)))
      : query.where((eb) => eb(eb.refTuple('published_at', 'id'), '<=', eb.tuple(b1, b2)));
  }
  return feed.random ? query.orderBy('rnd').orderBy('id') : query.orderBy('published_at', 'desc').orderBy('id', 'desc');
}

/** The anchor a row offset starts from: the last one at or before it, if any. */
export function anchorQuery(db: Kysely<Database>, feed: Feed, offset: number) {
  return anchorsOf(db, feed)
    .select(['k1', 'k2', 'items_before'])
    .where('items_before', '<=', offset)
    .orderBy('items_before', 'desc')
    .limit(1);
}

export async function anchorFor(db: Kysely<Database>, feed: Feed, offset: number): Promise<Anchor | undefined> {
  const row = await anchorQuery(db, feed, offset).executeTakeFirst();
  return row && { key: [Number(row.k1), Number(row.k2)], itemsBefore: row.items_before };
}
