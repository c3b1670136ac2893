import { sql, type Kysely, type Selectable } from 'kysely';
import type { ItemType } from '../records.ts';
import type { Database, ItemTable } from './database.ts';
import { anchorFor, feedItems, type Anchor, type Feed } from './feeds.ts';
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

/**
 * The query behind one feed page, started from `anchor` (the nearest one below the page). The
 * page's ids come from the order's index alone, and only those rows are read.
 */
export function pageQuery(db: Kysely<Database>, request: PageRequest, anchor?: Anchor) {
  const offset = (request.pageNo - 1) * request.size - (anchor?.itemsBefore ?? 0);
  const page = feedItems(db, feedOf(request), anchor?.key).select('id').limit(request.size).offset(offset);
  return db.selectFrom('items').selectAll().where('id', 'in', page);
}

export class Reads {
  constructor(private readonly db: Kysely<Database>) {}

  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
    return row === undefined;
  }

  /**
   * Categories (every one), or the subcategories of `parentId`; by position then id. `enabledOnly`
   * leaves out the disabled ones.
   */
  async listings(
    kind: ListingKind,
    { parentId, enabledOnly = false }: { parentId?: number; enabledOnly?: boolean } = {},
  ) {
    let query = selectListings(this.db, kind);
    if (kind === 'subcategory') query = query.where(sql<boolean>`l.category_id = ${parentId ?? 0}`);
    if (enabledOnly) query = query.where('l.enabled', '=', 1);
    const rows = await query.orderBy('l.position').orderBy('l.id').execute();
    return rows.map(toListing);
  }

  async listing(kind: ListingKind, id: number): Promise<Listing | undefined> {
    const row = await selectListings(this.db, kind).where('l.id', '=', id).executeTakeFirst();
    return row && toListing(row);
  }

  /** Enabled categories, and subcategories whose items show, whose name holds `text`. */
  async search(text: string): Promise<{ categories: Listing[]; subcategories: Listing[] }> {
    const pattern = likeContains(fold(text));
    const categories = await selectListings(this.db, 'category')
      .where('l.enabled', '=', 1)
      .where(sql<boolean>`l.name_folded like ${pattern} escape '\\'`)
      .orderBy('l.position')
      .orderBy('l.id')
      .execute();
    const subcategories = await this.db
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
      .where(sql<boolean>`s.name_folded like ${pattern} escape '\\'`)
      .orderBy('c.position')
      .orderBy('c.id')
      .orderBy('s.position')
      .orderBy('s.id')
      .execute();
    return { categories: categories.map(toListing), subcategories: subcategories.map(toListing) };
  }

  async page(request: PageRequest): Promise<Item[]> {
    const anchor = await anchorFor(this.db, feedOf(request), (request.pageNo - 1) * request.size);
    const rows = await pageQuery(this.db, request, anchor).execute();
    // The outer read does not keep the index order; a handful of rows is put back in it here.
    rows.sort(request.random ? byRandomKey : byNewest);
    return rows.map(toItem);
  }

  async item(id: number): Promise<Item | undefined> {
    const row = await this.db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst();
    return row && toItem(row);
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
