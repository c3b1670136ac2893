import { sql, type Kysely, type Selectable } from 'kysely';
import type { ItemType } from '../records.ts';
import type { Database, ItemTable } from './database.ts';
import { compileOnce, type StatementTarget } from './engine.ts';
import { anchorQuery, feedItemsFrom, type Anchor, type Feed } from './feeds.ts';
import { fold, likeContains } from './fold.ts';
import { IS_VISIBLE, selectListings, toListing } from './listings.ts';
import type { Item, Listing, ListingKind, PageRequest } from './types.ts';

export function toItem(row: Selectable<ItemTable>): Item {
  return {
    id: row.id,
    categoryId: row.category_id,
    subcategoryId: row.subcategory_id,
    type: row.type as ItemType,
    publishedAt: Number(row.published_at),
    views: row.views,
    data: row.data,
    fileName: row.file_name,
  };
}

/** The one question of whether a stored file is still used: the names among `names` that an item, a category or a subcategory names. */
export async function namesInUse(db: Kysely<Database>, names: readonly string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db
    .selectFrom('items')
    .select('file_name as name')
    .where('file_name', 'in', names)
    .union(db.selectFrom('categories').select('photo_name as name').where('photo_name', 'in', names))
    .union(db.selectFrom('subcategories').select('photo_name as name').where('photo_name', 'in', names))
    .execute();
  return new Set(rows.map((row) => row.name!));
}

const byNewest = (a: Selectable<ItemTable>, b: Selectable<ItemTable>) =>
  Number(b.published_at) - Number(a.published_at) || b.id - a.id;
const byRandomKey = (a: Selectable<ItemTable>, b: Selectable<ItemTable>) => a.rnd - b.rnd || a.id - b.id;

export const feedOf = (request: PageRequest): Feed => ({
  type: request.type,
  subcategoryId: request.subcategoryId,
  random: request.random,
});

/** The rows of one page: `limit` ids from the order's index, from `bound` on, after skipping `offset`. */
function pageRows(
  db: Kysely<Database>,
  feed: Feed,
  bound: readonly [number, number] | undefined,
  limit: number,
  offset: number,
) {
  const page = feedItemsFrom(db, feed, bound).select('id').limit(limit).offset(offset);
  return db.selectFrom('items').selectAll().where('id', 'in', page);
}

/**
 * The query behind one feed page, started from `anchor` (the nearest one below the page). The
 * page's ids come from the order's index alone, and only those rows are read.
 */
export function pageQuery(db: Kysely<Database>, request: PageRequest, anchor?: Anchor) {
  const offset = (request.pageNo - 1) * request.size - (anchor?.itemsBefore ?? 0);
  const feed = feedOf(request);
  const key = anchor?.key;
  return pageRows(db, feed, key && (feed.random ? key : [-key[0], -key[1]]), request.size, offset);
}

type Run<K extends string> = (values: Record<K, number | string>) => Promise<Record<string, unknown>[]>;

/**
 * Every read a request makes, each built and compiled once per shape (which feed, from an anchor
 * or from the top, which kind) and then run with nothing but its values bound.
 */
export class Reads {
  private readonly statements = new Map<string, Run<string>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly target: StatementTarget,
  ) {}

  private statement<K extends string>(
    shape: string,
    names: readonly K[],
    build: (values: Record<K, number>) => { compile(): { sql: string; parameters: readonly unknown[] } },
  ): Run<K> {
    let run = this.statements.get(shape);
    if (!run) this.statements.set(shape, (run = compileOnce(this.target, names, build) as Run<string>));
    return run;
  }

  async isEmpty(): Promise<boolean> {
    const rows = await this.statement('empty', [], () => this.db.selectFrom('categories').select('id').limit(1))({});
    return rows.length === 0;
  }

  /**
   * Categories (every one), or the subcategories of `parentId`; by position then id. `enabledOnly`
   * leaves out the disabled ones.
   */
  async listings(
    kind: ListingKind,
    { parentId, enabledOnly = false }: { parentId?: number; enabledOnly?: boolean } = {},
  ): Promise<Listing[]> {
    const run = this.statement(`listings:${kind}:${enabledOnly}`, ['parentId'], (v) => {
      let query = selectListings(this.db, kind);
      if (kind === 'subcategory') query = query.where(sql<boolean>`l.category_id = ${v.parentId}`);
      if (enabledOnly) query = query.where('l.enabled', '=', 1);
      return query.orderBy('l.position').orderBy('l.id');
    });
    return (await run({ parentId: parentId ?? 0 })).map((row) => toListing(row as never));
  }

  async listing(kind: ListingKind, id: number): Promise<Listing | undefined> {
    const run = this.statement(`listing:${kind}`, ['id'], (v) =>
      selectListings(this.db, kind).where('l.id', '=', v.id),
    );
    const [row] = await run({ id });
    return row && toListing(row as never);
  }

  /** Enabled categories, and subcategories whose items show, whose name holds `text`. */
  async search(text: string): Promise<{ categories: Listing[]; subcategories: Listing[] }> {
    const pattern = likeContains(fold(text));
    const categories = this.statement('search:categories', ['pattern'], (v) =>
      selectListings(this.db, 'category')
        .where('l.enabled', '=', 1)
        .where(sql<boolean>`l.name_folded like ${v.pattern} escape '\\'`)
        .orderBy('l.position')
        .orderBy('l.id'),
    );
    const subcategories = this.statement('search:subcategories', ['pattern'], (v) =>
      this.db
        .selectFrom('subcategories as s')
        .innerJoin('categories as c', 'c.id', 's.category_id')
        .select([
          's.id',
          's.category_id as parent_id',
          's.name',
          's.photo_name',
          's.position',
          's.enabled',
          's.total_posts',
        ])
        .where(sql<boolean>`${IS_VISIBLE} = 1`)
        .where(sql<boolean>`s.name_folded like ${v.pattern} escape '\\'`)
        .orderBy('c.position')
        .orderBy('c.id')
        .orderBy('s.position')
        .orderBy('s.id'),
    );
    return {
      categories: (await categories({ pattern })).map((row) => toListing(row as never)),
      subcategories: (await subcategories({ pattern })).map((row) => toListing(row as never)),
    };
  }

  async page(request: PageRequest): Promise<Item[]> {
    const { type, subcategoryId, random, pageNo, size } = request;
    const shape = `${subcategoryId === 0 ? 'all' : 'one'}:${random ? 'random' : 'latest'}`;
    const feedWith = (v: { type: number; subcategoryId: number }): Feed => ({
      type: v.type,
      subcategoryId: subcategoryId === 0 ? 0 : v.subcategoryId,
      random,
    });
    const skip = (pageNo - 1) * size;
    const anchors = this.statement(`anchor:${shape}`, ['type', 'subcategoryId', 'offset'], (v) =>
      anchorQuery(this.db, feedWith(v), v.offset),
    );
    const [anchor] = await anchors({ type, subcategoryId, offset: skip });
    const rows = anchor
      ? await this.statement(`page:${shape}:anchored`, ['type', 'subcategoryId', 'b1', 'b2', 'limit', 'offset'], (v) =>
          pageRows(this.db, feedWith(v), [v.b1, v.b2], v.limit, v.offset),
        )({
          type,
          subcategoryId,
          // Anchors ascend in feed order; Latest's columns run the other way.
          b1: random ? Number(anchor.k1) : -Number(anchor.k1),
          b2: random ? Number(anchor.k2) : -Number(anchor.k2),
          limit: size,
          offset: skip - Number(anchor.items_before),
        })
      : await this.statement(`page:${shape}:top`, ['type', 'subcategoryId', 'limit', 'offset'], (v) =>
          pageRows(this.db, feedWith(v), undefined, v.limit, v.offset),
        )({ type, subcategoryId, limit: size, offset: skip });
    const items = rows as unknown as Selectable<ItemTable>[];
    // The outer read does not keep the index order; a handful of rows is put back in it here.
    items.sort(random ? byRandomKey : byNewest);
    return items.map(toItem);
  }

  async item(id: number): Promise<Item | undefined> {
    const run = this.statement('item', ['id'], (v) => this.db.selectFrom('items').selectAll().where('id', '=', v.id));
    const [row] = await run({ id });
    return row && toItem(row as unknown as Selectable<ItemTable>);
  }

  /** How many items a feed holds. */
  async feedLength(feed: Omit<Feed, 'random'>): Promise<number> {
    let query = this.db
      .selectFrom('items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('type', '=', feed.type)
      .where('visible', '=', 1);
    if (feed.subcategoryId !== 0) query = query.where('subcategory_id', '=', feed.subcategoryId);
    return Number((await query.executeTakeFirstOrThrow()).n);
  }
}
