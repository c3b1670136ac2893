import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './database.ts';
import { fold } from './fold.ts';
import type { Listing, ListingInput, ListingKind } from './types.ts';

const MAX_POSITION = 2 ** 31 - 1;
export const asFlag = (value: boolean) => (value ? 1 : 0);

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

/** Inserts a category or subcategory inside a write; undefined when a subcategory's category is unknown. */
export async function insertListing(
  trx: Transaction<Database>,
  kind: ListingKind,
  input: ListingInput,
): Promise<number | undefined> {
  const { table, parent } = LISTING_TABLES[kind];
  if (parent) {
    const found = await trx
      .selectFrom('categories')
      .select('id')
      .where('id', '=', input.parentId ?? 0)
      .executeTakeFirst();
    if (!found) return undefined;
  }
  let position = input.position;
  if (position === undefined) {
    let last = trx.selectFrom(table).select((eb) => eb.fn.max('position').as('p'));
    if (parent) last = last.where(parent, '=', input.parentId!);
    // Positions are 32-bit; past the largest, new ones share it and fall back on id order.
    position = Math.min(Number((await last.executeTakeFirst())?.p ?? 0) + 1, MAX_POSITION);
  }
  const values = {
    name: input.name,
    name_folded: fold(input.name),
    photo_name: input.photoName ?? null,
    position,
    enabled: asFlag(input.enabled ?? true),
  };
  const row = parent
    ? await trx
        .insertInto('subcategories')
        .values({ ...values, category_id: input.parentId! })
        .returning('id')
        .executeTakeFirstOrThrow()
    : await trx.insertInto('categories').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
