import { randomInt } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Kysely, Transaction } from 'kysely';
import { countItems } from './counts.ts';
import type { Database } from './database.ts';
import { retryWhileBusy } from './engine.ts';
import { itemAdded, itemRemoved } from './anchors.ts';
import { ANCHOR_SPACING } from './feeds.ts';
import { fold } from './fold.ts';
import { asFlag, insertListing, LISTING_TABLES, subcategoryParents } from './listings.ts';
import { namesInUse, toItem } from './reads.ts';
import {
  RND_RANGE,
  type Item,
  type ListingInput,
  type ListingKind,
  type ListingPatch,
  type RemovedItem,
  type ItemInput,
} from './types.ts';
import { feedScope, LISTINGS_SCOPE, type Versions } from './version.ts';
import { settleVisibility, unsettledSubcategories, WRITE_BATCH } from './visibility.ts';

/** Names the scopes whose cached answers a write changes. */
export type Touch = (...scopes: string[]) => void;

/** The scopes an item changes: its counts always, its feeds while it shows. */
export function touchItem(touch: Touch, item: { type: number; subcategory_id: number; visible: number }): void {
  touch(LISTINGS_SCOPE);
  if (item.visible === 1) touch(feedScope(item.type, 0), feedScope(item.type, item.subcategory_id));
}

/** A write named a picture that is not in the file store, or is being removed from it. */
export class PictureNotStored extends Error {
  readonly statusCode = 400;

  constructor(name: string) {
    super(`No stored file named ${name}; upload it first`);
  }
}

/** Whether the file store holds a picture of that name. */
export type IsStored = (name: string) => Promise<boolean>;

/**
 * Every change to the store goes through `run`: one transaction that first bumps the version row
 * (which also takes the write lock at once, one writer at a time on PostgreSQL too, so what the
 * write reads of counts and anchors cannot change under it), then keeps counts and anchors, and
 * last sets the scopes the work touched to the new version and announces them.
 */
export class Writes {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly versions: Versions,
    readonly anchorSpacing = ANCHOR_SPACING,
    private readonly isStored?: IsStored,
    /** Items a long job changes in one write: other writers wait at most this long for the lock. */
    readonly writeBatch = WRITE_BATCH,
    /** Between two batches of a long job, given how long the first took. */
    private readonly pauseAfter: (batchMs: number) => Promise<void> = () => nextTurn(),
  ) {}

  /**
   * The writes of one long job, a batch each: from the second on, each waits first (by how long the
   * one before took) so that requests and other writers get in between.
   */
  batches(): <T>(work: (trx: Transaction<Database>, touch: Touch) => Promise<T>) => Promise<T> {
    let lastMs: number | undefined;
    return async (work) => {
      if (lastMs !== undefined) await this.pauseAfter(lastMs);
      const started = performance.now();
      const result = await this.run(work);
      lastMs = performance.now() - started;
      return result;
    };
  }

  /**
   * Inside a write, which holds the store's lock: the picture is stored and no removal of it is
   * under way. A removal marks its file in the same lock before it deletes it, and unmarks it only
   * once the file is gone, so asked in this order the two answers cannot both be stale.
   */
  async isNameable(trx: Transaction<Database>, name: string): Promise<boolean> {
    if (!this.isStored) return true;
    const leaving = await trx.selectFrom('file_removals').select('name').where('name', '=', name).executeTakeFirst();
    return !leaving && (await this.isStored(name));
  }

  private async mustBeStored(trx: Transaction<Database>, name: string | null | undefined): Promise<void> {
    if (name && !(await this.isNameable(trx, name))) throw new PictureNotStored(name);
  }

  /** Marks files no one uses as being removed; answers those it marked. Inside a write. */
  private async markRemoved(trx: Transaction<Database>, names: readonly string[]): Promise<string[]> {
    if (names.length === 0) return [];
    const used = await namesInUse(trx, names);
    const unused = names.filter((name) => !used.has(name));
    if (unused.length > 0) {
      const removedAt = Date.now();
      await trx
        .insertInto('file_removals')
        .values(unused.map((name) => ({ name, removed_at: removedAt })))
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    }
    return unused;
  }

  /** Of `names`, marks those nothing uses as being removed, so none can be named again; answers them. */
  claimUnused(names: readonly string[]): Promise<string[]> {
    return this.run((trx) => this.markRemoved(trx, names));
  }

  /** The files are gone from the file store: their names are no longer held back. */
  async removed(names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    await retryWhileBusy(() => this.db.deleteFrom('file_removals').where('name', 'in', names).execute());
  }

  async run<T>(work: (trx: Transaction<Database>, touch: Touch) => Promise<T>): Promise<T> {
    const touched = new Set<string>();
    let value = 0;
    // A try that finds the lock taken ends at its first statement, before any work.
    const result = await retryWhileBusy(() => {
      touched.clear();
      return this.db.transaction().execute(async (trx) => {
        const bumped = await trx
          .updateTable('meta')
          .set((eb) => ({ value: eb('value', '+', 1) }))
          .where('name', '=', 'version')
          .returning('value')
          .executeTakeFirstOrThrow();
        value = Number(bumped.value);
        const answer = await work(trx, (...scopes) => scopes.forEach((scope) => touched.add(scope)));
        if (touched.size > 0) {
          await trx
            .insertInto('feed_versions')
            .values([...touched].map((scope) => ({ scope, value })))
            .onConflict((oc) => oc.column('scope').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
            .execute();
          await this.versions.announce(trx, [...touched], value);
        }
        return answer;
      });
    });
    this.versions.written([...touched], value);
    return result;
  }

  /** Adds a category or subcategory; undefined when a subcategory's category is unknown. */
  createListing(kind: ListingKind, input: ListingInput): Promise<number | undefined> {
    return this.run(async (trx, touch) => {
      touch(LISTINGS_SCOPE);
      await this.mustBeStored(trx, input.photoName);
      return insertListing(trx, kind, input);
    });
  }

  /**
   * Applies a patch to a category or subcategory; false when there is no such row. A change of
   * `enabled` is answered once every item under it shows or hides accordingly.
   */
  async updateListing(kind: ListingKind, id: number, patch: ListingPatch): Promise<boolean> {
    const { table } = LISTING_TABLES[kind];
    if (Object.values(patch).every((value) => value === undefined)) {
      return (await this.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    }
    const outcome = await this.run(async (trx, touch) => {
      const before = await trx.selectFrom(table).select('enabled').where('id', '=', id).executeTakeFirst();
      if (!before) return undefined;
      await this.mustBeStored(trx, patch.photoName);
      await trx
        .updateTable(table)
        .set({
          ...(patch.name !== undefined && { name: patch.name, name_folded: fold(patch.name) }),
          ...(patch.photoName !== undefined && { photo_name: patch.photoName }),
          ...(patch.position !== undefined && { position: patch.position }),
          ...(patch.enabled !== undefined && { enabled: asFlag(patch.enabled) }),
        })
        .where('id', '=', id)
        .execute();
      touch(LISTINGS_SCOPE);
      if (patch.enabled === undefined || asFlag(patch.enabled) === before.enabled) return [];
      return kind === 'subcategory'
        ? [id]
        : (await trx.selectFrom('subcategories').select('id').where('category_id', '=', id).execute()).map((s) => s.id);
    });
    if (outcome === undefined) return false;
    await settleVisibility(this, outcome, this.writeBatch);
    return true;
  }

  /** Finishes what a job showing or hiding items left undone when its process stopped. */
  async settleInterrupted(): Promise<void> {
    await settleVisibility(this, await unsettledSubcategories(this.db), this.writeBatch);
  }

  /** Adds one item to a subcategory (and so to its category); undefined when the subcategory is unknown. */
  async createItem(input: ItemInput): Promise<Item | undefined> {
    return this.run(async (trx, touch) => {
      const parent = await subcategoryParents(trx).where('s.id', '=', input.subcategoryId).executeTakeFirst();
      if (!parent) return undefined;
      await this.mustBeStored(trx, input.fileName);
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
          visible: Number(parent.visible),
          rnd: randomInt(RND_RANGE),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await countItems(trx, new Map([[parent.id, { categoryId: parent.category_id, n: 1 }]]));
      if (row.visible === 1) await itemAdded(trx, row, this.anchorSpacing);
      touchItem(touch, row);
      return toItem(row);
    });
  }

  /** Takes an item back out of its feeds and counts; undefined when there is no such item. */
  async removeItem(id: number): Promise<RemovedItem | undefined> {
    return this.run(async (trx, touch) => {
      const row = await trx.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) return undefined;
      await trx.deleteFrom('items').where('id', '=', id).execute();
      await countItems(trx, new Map([[row.subcategory_id, { categoryId: row.category_id, n: -1 }]]));
      if (row.visible === 1) await itemRemoved(trx, row);
      touchItem(touch, row);
      const fileUnused = row.file_name !== null && (await this.markRemoved(trx, [row.file_name])).length > 0;
      return { item: toItem(row), fileUnused };
    });
  }
}
