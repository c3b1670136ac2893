import { randomInt } from 'node:crypto';
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { ItemType } from '../records.ts';
import type { Connection, Database, Dialect, ItemTable } from './database.ts';
import { ANCHOR_SPACING, anchorFor, feedItems, itemAdded, itemRemoved, rebuildAnchors, type Feed } from './feeds.ts';
import { fold, likeContains } from './fold.ts';
import { OutboxStore } from './outbox.ts';
import { createIndexes, dropItemIndexes } from './schema.ts';
import { PostgresVersionClock, SqliteVersionClock, type VersionClock } from './version.ts';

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

const MAX_POSITION = 2 ** 31 - 1;

/** Items in one load from which the items' indexes are dropped and built again after it. */
const BULK_INDEX_REBUILD = 100_000;

/** One item of a bulk load; category and visibility come from its subcategory. */
export interface BulkItem {
  subcategoryId: number;
  type: ItemType;
  data: string | null;
  fileName: string | null;
  publishedAt: number;
  views: number;
  /** Random order key in [0, RND_RANGE); drawn when absent. */
  rnd?: number;
}

export interface RemovedItem {
  item: Item;
  /** No other item, category or subcategory names its picture file any more. */
  fileUnused: boolean;
}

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
  private readonly connection: Connection;
  private readonly clock: VersionClock;
  private readonly anchorSpacing: number;
  private readonly bulkIndexRebuild: number;
  /** Push notices on their way out; kept apart from the content, whose version they leave alone. */
  readonly outbox: OutboxStore;

  /**
   * `anchorSpacing`: items between feed anchors; `bulkIndexRebuild`: items in one bulk load from
   * which the indexes are built afresh after it. Tests make both small to exercise them.
   */
  constructor(connection: Connection, { anchorSpacing = ANCHOR_SPACING, bulkIndexRebuild = BULK_INDEX_REBUILD } = {}) {
    this.connection = connection;
    this.anchorSpacing = anchorSpacing;
    this.bulkIndexRebuild = bulkIndexRebuild;
    this.db = connection.db;
    this.dialect = connection.dialect;
    this.outbox = new OutboxStore(connection.db, connection.dialect);
    this.clock =
      connection.dialect === 'sqlite'
        ? new SqliteVersionClock(connection.sqlite)
        : new PostgresVersionClock(connection.pool);
  }

  /** Changes once any write has committed, here or in another process on the same store. */
  version(): number | Promise<number> {
    return this.clock.current();
  }

  /**
   * Runs a write in a transaction that first bumps the version row. The bump also takes the
   * write lock at once (one writer at a time on PostgreSQL too), so what the write reads of
   * counts and anchors cannot change under it.
   */
  private async write<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    const result = await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('meta')
        .set((eb) => ({ value: eb('value', '+', 1) }))
        .where('name', '=', 'version')
        .execute();
      return work(trx);
    });
    this.clock.written();
    return result;
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }

  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
    return row === undefined;
  }

  private categories() {
    return this.db
      .selectFrom('categories as c')
      .select(['c.id', 'c.name', 'c.photo_name', 'c.position', 'c.enabled', 'c.total_posts as total']);
  }

  private subcategories() {
    return this.db
      .selectFrom('subcategories as s')
      .select(['s.id', 's.category_id', 's.name', 's.photo_name', 's.position', 's.enabled', 's.total_posts as total']);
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
   * The query behind one feed page, started from `anchor` (the nearest one below the page), and
   * exposed so its plan can be checked. The page's ids come from the order's index alone, and
   * only those rows are read.
   */
  pageQuery(request: PageRequest, anchor?: Awaited<ReturnType<typeof anchorFor>>) {
    const feed: Feed = { type: request.type, subcategoryId: request.subcategoryId, random: request.random };
    const offset = (request.pageNo - 1) * request.size - (anchor?.itemsBefore ?? 0);
    const page = feedItems(this.db, feed, anchor?.key).select('id').limit(request.size).offset(offset);
    return this.db.selectFrom('items').selectAll().where('id', 'in', page);
  }

  async page(request: PageRequest): Promise<Item[]> {
    const feed: Feed = { type: request.type, subcategoryId: request.subcategoryId, random: request.random };
    const anchor = await anchorFor(this.db, feed, (request.pageNo - 1) * request.size);
    const rows = await this.pageQuery(request, anchor).execute();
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
    // Positions are 32-bit; past the largest, new ones share it and fall back on id order.
    return Math.min(Number(row?.p ?? 0) + 1, MAX_POSITION);
  }

  async createCategory(input: CategoryInput): Promise<Category> {
    const position = input.position ?? (await this.nextPosition());
    const { id } = await this.write((trx) =>
      trx
        .insertInto('categories')
        .values({
          name: input.name,
          name_folded: fold(input.name),
          photo_name: input.photoName ?? null,
          position,
          enabled: asFlag(input.enabled ?? true),
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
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
    const { id } = await this.write((trx) =>
      trx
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
        .executeTakeFirstOrThrow(),
    );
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
    return this.write(async (trx) => {
      const before = await trx.selectFrom(table).select('enabled').where('id', '=', id).executeTakeFirst();
      if (!before) return false;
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
      if (patch.enabled !== undefined && asFlag(patch.enabled) !== before.enabled) {
        await refreshVisibility(trx, table === 'categories' ? 'category_id' : 'subcategory_id', id);
        const subcategoryIds =
          table === 'subcategories'
            ? [id]
            : (await trx.selectFrom('subcategories').select('id').where('category_id', '=', id).execute()).map(
                (s) => s.id,
              );
        await rebuildAnchors(trx, { subcategoryIds }, this.anchorSpacing);
      }
      return true;
    });
  }

  /** Adds one item to a subcategory (and so to its category); undefined when the subcategory is unknown. */
  async createItem(input: ItemInput): Promise<Item | undefined> {
    return this.write(async (trx) => {
      const parent = await trx
        .selectFrom('subcategories as s')
        .innerJoin('categories as c', 'c.id', 's.category_id')
        .select(['s.id', 's.category_id', 's.enabled as sEnabled', 'c.enabled as cEnabled'])
        .where('s.id', '=', input.subcategoryId)
        .executeTakeFirst();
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
      await countItems(trx, parent.category_id, parent.id, 1);
      if (row.visible === 1) await itemAdded(trx, row, this.anchorSpacing);
      return toItem(row);
    });
  }

  async getItem(id: number): Promise<Item | undefined> {
    const row = await this.db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst();
    return row && toItem(row);
  }

  /** Takes an item back out of its feeds and counts; undefined when there is no such item. */
  async removeItem(id: number): Promise<RemovedItem | undefined> {
    return this.write(async (trx) => {
      const row = await trx.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) return undefined;
      await trx.deleteFrom('items').where('id', '=', id).execute();
      await countItems(trx, row.category_id, row.subcategory_id, -1);
      if (row.visible === 1) await itemRemoved(trx, row);
      let fileUnused = false;
      if (row.file_name !== null) {
        const name = row.file_name;
        const users = await Promise.all([
          trx.selectFrom('items').select('id').where('file_name', '=', name).limit(1).executeTakeFirst(),
          trx.selectFrom('categories').select('id').where('photo_name', '=', name).limit(1).executeTakeFirst(),
          trx.selectFrom('subcategories').select('id').where('photo_name', '=', name).limit(1).executeTakeFirst(),
        ]);
        fileUnused = users.every((user) => user === undefined);
      }
      return { item: toItem(row), fileUnused };
    });
  }

  /**
   * Loads many items at once (seeding, benchmarks) in one transaction, or in `into` when given,
   * keeping counts and feed anchors right. Unknown subcategories are refused before anything is
   * written.
   */
  async insertItems(items: readonly BulkItem[], into?: Transaction<Database>): Promise<void> {
    if (items.length === 0) return;
    const load = async (trx: Transaction<Database>) => {
      const parents = new Map(
        (
          await trx
            .selectFrom('subcategories as s')
            .innerJoin('categories as c', 'c.id', 's.category_id')
            .select(['s.id', 's.category_id', 's.enabled as sEnabled', 'c.enabled as cEnabled'])
            .execute()
        ).map((p) => [p.id, { categoryId: p.category_id, visible: p.sEnabled === 1 && p.cEnabled === 1 ? 1 : 0 }]),
      );
      const perSubcategory = new Map<number, number>();
      for (const item of items) {
        if (!parents.has(item.subcategoryId)) throw new Error(`No subcategory ${item.subcategoryId}`);
        perSubcategory.set(item.subcategoryId, (perSubcategory.get(item.subcategoryId) ?? 0) + 1);
      }
      const rows = items.map((item) => {
        const parent = parents.get(item.subcategoryId)!;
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
        ] as const;
      });
      // Building the indexes afresh beats updating them row by row once a load is this large.
      const rebuildIndexes = rows.length >= this.bulkIndexRebuild;
      if (rebuildIndexes) await dropItemIndexes(trx);
      await this.insertRows(trx, rows);
      if (rebuildIndexes) await createIndexes(trx);
      const perCategory = new Map<number, number>();
      for (const [subcategoryId, n] of perSubcategory) {
        const categoryId = parents.get(subcategoryId)!.categoryId;
        perCategory.set(categoryId, (perCategory.get(categoryId) ?? 0) + n);
        await trx
          .updateTable('subcategories')
          .set((eb) => ({ total_posts: eb('total_posts', '+', n) }))
          .where('id', '=', subcategoryId)
          .execute();
      }
      for (const [categoryId, n] of perCategory) {
        await trx
          .updateTable('categories')
          .set((eb) => ({ total_posts: eb('total_posts', '+', n) }))
          .where('id', '=', categoryId)
          .execute();
      }
      await rebuildAnchors(trx, { subcategoryIds: [...perSubcategory.keys()] }, this.anchorSpacing);
    };
    if (into) {
      await into
        .updateTable('meta')
        .set((eb) => ({ value: eb('value', '+', 1) }))
        .where('name', '=', 'version')
        .execute();
      await load(into);
      this.clock.written();
    } else {
      await this.write(load);
    }
  }

  /** Inserts prepared rows by the fastest path each engine has. */
  private async insertRows(trx: Transaction<Database>, rows: readonly (readonly unknown[])[]): Promise<void> {
    const columns = 'category_id, subcategory_id, type, published_at, views, data, file_name, visible, rnd';
    if (this.connection.dialect === 'sqlite') {
      // Inside the transaction Kysely holds open on the same, only connection.
      const insert = this.connection.sqlite.prepare(
        `insert into items (${columns}) values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const row of rows) insert.run(...row);
      return;
    }
    const types = ['int', 'int', 'int', 'int8', 'int', 'text', 'text', 'int', 'int'];
    const chunk = 20_000;
    for (let i = 0; i < rows.length; i += chunk) {
      const part = rows.slice(i, i + chunk);
      const arrays = types.map((type, c) => sql`${part.map((row) => row[c])}::${sql.raw(type)}[]`);
      await sql`insert into items (${sql.raw(columns)}) select * from unnest(${sql.join(arrays)})`.execute(trx);
    }
  }
}

/** Keeps the stored counts of an item's category and subcategory. */
async function countItems(db: Kysely<Database>, categoryId: number, subcategoryId: number, by: 1 | -1) {
  await db
    .updateTable('subcategories')
    .set((eb) => ({ total_posts: eb('total_posts', '+', by) }))
    .where('id', '=', subcategoryId)
    .execute();
  await db
    .updateTable('categories')
    .set((eb) => ({ total_posts: eb('total_posts', '+', by) }))
    .where('id', '=', categoryId)
    .execute();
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
