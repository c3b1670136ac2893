import { randomInt } from 'node:crypto';
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { ItemType } from '../records.ts';
import type { Connection, Database, Dialect, ItemTable } from './database.ts';
import { fold, likeContains } from './fold.ts';

export interface Category {
  id: number;
  name: string;
  photoName: string | null;
  position: number;
  enabled: boolean;
  totalPosts: number;
}

export interface Subcategory {
  id: number;
  categoryId: number;
  name: string;
  photoName: string | null;
  position: number;
  enabled: boolean;
  totalPosts: number;
}

export interface Item {
  id: number;
  categoryId: number;
  subcategoryId: number;
  type: ItemType;
  publishedAt: number;
  views: number;
  data: string | null;
  fileName: string | null;
}

export interface PageRequest {
  type: ItemType;
  /** 0 for every category, else one subcategory. */
  subcategoryId: number;
  random: boolean;
  pageNo: number;
  size: number;
}

export interface CategoryInput {
  name: string;
  photoName?: string | null;
  position?: number;
  enabled?: boolean;
}

export interface SubcategoryInput extends CategoryInput {
  categoryId: number;
}

export interface ItemInput {
  subcategoryId: number;
  type: ItemType;
  data: string | null;
  fileName: string | null;
  publishedAt?: number;
  views?: number;
}

export type CategoryPatch = Partial<CategoryInput>;

/** Upper bound (exclusive) of the random order key: fits a signed 32-bit integer column. */
export const RND_RANGE = 2 ** 31 - 1;

/** Raw item row for bulk loading; the caller supplies every column but the id. */
export type ItemRow = Insertable<ItemTable>;

const asBool = (value: number) => value === 1;
const asFlag = (value: boolean) => (value ? 1 : 0);

function toItem(row: Selectable<ItemTable>): Item {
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

const byNewest = (a: Selectable<ItemTable>, b: Selectable<ItemTable>) =>
  Number(b.published_at) - Number(a.published_at) || b.id - a.id;
const byRandomKey = (a: Selectable<ItemTable>, b: Selectable<ItemTable>) => a.rnd - b.rnd || a.id - b.id;

export class Store {
  readonly db: Kysely<Database>;
  readonly dialect: Dialect;

  constructor(connection: Connection) {
    this.db = connection.db;
    this.dialect = connection.dialect;
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }

  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
    return row === undefined;
  }

  private categories() {
    return this.db.selectFrom('categories as c').select((eb) => [
      'c.id',
      'c.name',
      'c.photo_name',
      'c.position',
      'c.enabled',
      eb
        .selectFrom('items')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('items.category_id', '=', 'c.id')
        .as('total'),
    ]);
  }

  private subcategories() {
    return this.db.selectFrom('subcategories as s').select((eb) => [
      's.id',
      's.category_id',
      's.name',
      's.photo_name',
      's.position',
      's.enabled',
      eb
        .selectFrom('items')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('items.subcategory_id', '=', 's.id')
        .as('total'),
    ]);
  }

  private static toCategory(row: {
    id: number;
    name: string;
    photo_name: string | null;
    position: number;
    enabled: number;
    total: number | null;
  }): Category {
    return {
      id: row.id,
      name: row.name,
      photoName: row.photo_name,
      position: row.position,
      enabled: asBool(row.enabled),
      totalPosts: Number(row.total ?? 0),
    };
  }

  private static toSubcategory(row: {
    id: number;
    category_id: number;
    name: string;
    photo_name: string | null;
    position: number;
    enabled: number;
    total: number | null;
  }): Subcategory {
    return {
      id: row.id,
      categoryId: row.category_id,
      name: row.name,
      photoName: row.photo_name,
      position: row.position,
      enabled: asBool(row.enabled),
      totalPosts: Number(row.total ?? 0),
    };
  }

  /** Every category, disabled ones included, by position then id. */
  async listCategories(): Promise<Category[]> {
    const rows = await this.categories().orderBy('c.position').orderBy('c.id').execute();
    return rows.map(Store.toCategory);
  }

  async getCategory(id: number): Promise<Category | undefined> {
    const row = await this.categories().where('c.id', '=', id).executeTakeFirst();
    return row && Store.toCategory(row);
  }

  /** The subcategories of one category (only the enabled ones unless asked), by position then id. */
  async listSubcategories(categoryId: number, { includeDisabled = false } = {}): Promise<Subcategory[]> {
    let query = this.subcategories().where('s.category_id', '=', categoryId);
    if (!includeDisabled) query = query.where('s.enabled', '=', 1);
    const rows = await query.orderBy('s.position').orderBy('s.id').execute();
    return rows.map(Store.toSubcategory);
  }

  async getSubcategory(id: number): Promise<Subcategory | undefined> {
    const row = await this.subcategories().where('s.id', '=', id).executeTakeFirst();
    return row && Store.toSubcategory(row);
  }

  /** Enabled categories, and enabled subcategories of enabled categories, whose name holds `text`. */
  async search(text: string): Promise<{ categories: Category[]; subcategories: Subcategory[] }> {
    const pattern = likeContains(fold(text));
    const nameMatches = (column: 'c.name_folded' | 's.name_folded') =>
      sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
    const categories = await this.categories()
      .where('c.enabled', '=', 1)
      .where(nameMatches('c.name_folded'))
      .orderBy('c.position')
      .orderBy('c.id')
      .execute();
    const subcategories = await this.subcategories()
      .innerJoin('categories as c', 'c.id', 's.category_id')
      .where('c.enabled', '=', 1)
      .where('s.enabled', '=', 1)
      .where(nameMatches('s.name_folded'))
      .orderBy('c.position')
      .orderBy('c.id')
      .orderBy('s.position')
      .orderBy('s.id')
      .execute();
    return { categories: categories.map(Store.toCategory), subcategories: subcategories.map(Store.toSubcategory) };
  }

  /**
   * The query behind one feed page; exposed so its plan can be checked. The page's ids come from
   * the order's index alone, and only those rows are read: skipping thousands of rows for a deep
   * page then costs index entries, not table rows.
   */
  pageQuery(request: PageRequest) {
    let ids = this.db.selectFrom('items').select('id').where('type', '=', request.type).where('visible', '=', 1);
    if (request.subcategoryId !== 0) ids = ids.where('subcategory_id', '=', request.subcategoryId);
    ids = request.random ? ids.orderBy('rnd').orderBy('id') : ids.orderBy('published_at', 'desc').orderBy('id', 'desc');
    const page = ids.limit(request.size).offset((request.pageNo - 1) * request.size);
    return this.db.selectFrom('items').selectAll().where('id', 'in', page);
  }

  async page(request: PageRequest): Promise<Item[]> {
    const rows = await this.pageQuery(request).execute();
    // The outer read does not keep the index order; a handful of rows is put back in it here.
    rows.sort(request.random ? byRandomKey : byNewest);
    return rows.map(toItem);
  }

  /** The position after the last one, among all categories or among one category's subcategories. */
  private async nextPosition(categoryId?: number): Promise<number> {
    const row =
      categoryId === undefined
        ? await this.db
            .selectFrom('categories')
            .select((eb) => eb.fn.max('position').as('p'))
            .executeTakeFirst()
        : await this.db
            .selectFrom('subcategories')
            .select((eb) => eb.fn.max('position').as('p'))
            .where('category_id', '=', categoryId)
            .executeTakeFirst();
    return Number(row?.p ?? 0) + 1;
  }

  async createCategory(input: CategoryInput): Promise<Category> {
    const position = input.position ?? (await this.nextPosition());
    const { id } = await this.db
      .insertInto('categories')
      .values({
        name: input.name,
        name_folded: fold(input.name),
        photo_name: input.photoName ?? null,
        position,
        enabled: asFlag(input.enabled ?? true),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return (await this.getCategory(id))!;
  }

  async updateCategory(id: number, patch: CategoryPatch): Promise<Category | undefined> {
    return (await this.updateListing('categories', id, patch)) ? this.getCategory(id) : undefined;
  }

  async createSubcategory(input: SubcategoryInput): Promise<Subcategory | undefined> {
    const parent = await this.db
      .selectFrom('categories')
      .select('id')
      .where('id', '=', input.categoryId)
      .executeTakeFirst();
    if (!parent) return undefined;
    const position = input.position ?? (await this.nextPosition(input.categoryId));
    const { id } = await this.db
      .insertInto('subcategories')
      .values({
        category_id: input.categoryId,
        name: input.name,
        name_folded: fold(input.name),
        photo_name: input.photoName ?? null,
        position,
        enabled: asFlag(input.enabled ?? true),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return (await this.getSubcategory(id))!;
  }

  async updateSubcategory(id: number, patch: CategoryPatch): Promise<Subcategory | undefined> {
    return (await this.updateListing('subcategories', id, patch)) ? this.getSubcategory(id) : undefined;
  }

  /** Applies a patch to a category or subcategory; false when there is no such row. */
  private async updateListing(
    table: 'categories' | 'subcategories',
    id: number,
    patch: CategoryPatch,
  ): Promise<boolean> {
    if (Object.values(patch).every((value) => value === undefined)) {
      return (await this.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    }
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable(table)
        .set({
          ...(patch.name !== undefined && { name: patch.name, name_folded: fold(patch.name) }),
          ...(patch.photoName !== undefined && { photo_name: patch.photoName }),
          ...(patch.position !== undefined && { position: patch.position }),
          ...(patch.enabled !== undefined && { enabled: asFlag(patch.enabled) }),
        })
        .where('id', '=', id)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      if (patch.enabled !== undefined) {
        await refreshVisibility(trx, table === 'categories' ? 'category_id' : 'subcategory_id', id);
      }
      return true;
    });
  }

  /** Adds one item to a subcategory (and so to its category); undefined when the subcategory is unknown. */
  async createItem(input: ItemInput): Promise<Item | undefined> {
    return this.db.transaction().execute(async (trx) => {
      let parentQuery = trx
        .selectFrom('subcategories as s')
        .innerJoin('categories as c', 'c.id', 's.category_id')
        .select(['s.id', 's.category_id', 's.enabled as sEnabled', 'c.enabled as cEnabled'])
        .where('s.id', '=', input.subcategoryId);
      // Holds off a concurrent enable or disable until the new row carries the right flag.
      // SQLite runs one writer at a time anyway.
      if (this.dialect === 'postgres') parentQuery = parentQuery.forShare();
      const parent = await parentQuery.executeTakeFirst();
      if (!parent) return undefined;
      const row = await trx
        .insertInto('items')
        .values({
          category_id: parent.category_id,
          subcategory_id: parent.id,
          type: input.type,
          published_at: input.publishedAt ?? Date.now(),
          views: input.views ?? 0,
          data: input.data,
          file_name: input.fileName,
          visible: parent.sEnabled === 1 && parent.cEnabled === 1 ? 1 : 0,
          rnd: randomInt(RND_RANGE),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return toItem(row);
    });
  }

  /** Loads many prepared rows at once (seeding, benchmarks), in one transaction. */
  async insertItemRows(rows: readonly ItemRow[]): Promise<void> {
    const chunk = 500;
    await this.db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += chunk) {
        await trx
          .insertInto('items')
          .values(rows.slice(i, i + chunk))
          .execute();
      }
    });
  }
}

/** Recomputes the denormalised `visible` flag of the items under one category or subcategory. */
async function refreshVisibility(
  db: Kysely<Database>,
  column: 'category_id' | 'subcategory_id',
  id: number,
): Promise<void> {
  await db
    .updateTable('items')
    .set((eb) => ({
      visible: eb
        .selectFrom('subcategories as s')
        .innerJoin('categories as c', 'c.id', 's.category_id')
        .select(sql<number>`case when s.enabled = 1 and c.enabled = 1 then 1 else 0 end`.as('v'))
        .whereRef('s.id', '=', 'items.subcategory_id'),
    }))
    .where(column, '=', id)
    .execute();
}
