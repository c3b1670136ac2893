import { sql, type Kysely } from 'kysely';
import type { Database } from './database.ts';
import type { Listing, ListingKind } from './types.ts';

/** Where each kind lives and how it hangs under its parent: the only differences between them. */
export const LISTING_TABLES = {
  category: { table: 'categories', parent: undefined, itemColumn: 'category_id' },
  subcategory: { table: 'subcategories', parent: 'category_id', itemColumn: 'subcategory_id' },
} as const;

/**
 * The one visibility rule: an item shows while its subcategory and that subcategory's category
 * are both enabled. Written over the aliases `s` (subcategories) and `c` (categories).
 */
export const IS_VISIBLE = sql<number>`case when s.enabled = 1 and c.enabled = 1 then 1 else 0 end`;

/** Each subcategory with its category and whether its items show. */
export function subcategoryParents(db: Kysely<Database>) {
  return db
    .selectFrom('subcategories as s')
    .innerJoin('categories as c', 'c.id', 's.category_id')
    .select(['s.id', 's.category_id', IS_VISIBLE.as('visible')]);
}

interface ListingRow {
  id: number;
  parent_id: number | null;
  name: string;
  photo_name: string | null;
  position: number;
  enabled: number;
  total_posts: number | null;
}

export const toListing = (row: ListingRow): Listing => ({
  id: row.id,
  parentId: row.parent_id === null ? null : Number(row.parent_id),
  name: row.name,
  photoName: row.photo_name,
  position: row.position,
  enabled: row.enabled === 1,
  totalPosts: Number(row.total_posts ?? 0),
});

const LISTING_COLUMNS = ['l.id', 'l.name', 'l.photo_name', 'l.position', 'l.enabled', 'l.total_posts'] as const;

/** The columns of a listing under alias `l`, its parent id as `parent_id`. */
export function selectListings(db: Kysely<Database>, kind: ListingKind) {
  return kind === 'category'
    ? db.selectFrom('categories as l').select([...LISTING_COLUMNS, sql<number | null>`null`.as('parent_id')])
    : db
        .selectFrom('subcategories as l')
        .select([...LISTING_COLUMNS, sql<number | null>`l.category_id`.as('parent_id')]);
}
