/*
 * Checks that large writes to the store go in batches, so that readers and other writers get their
 * turn in between and the feeds come out right. Each test opens its own store on a fresh
 * directory, with a fresh schema where the backend has a database URL, and runs a load, toggle or
 * import against it. One helper sets such a job against a concurrent reader and publisher. Others
 * compare the pages served with a plain query on a second connection, which owes nothing to the
 * store's anchors; they run once the job has settled.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import type { Kysely } from 'kysely';
import { dropSchema } from '../src/testing.ts';
import { connect, type Database } from '../src/store/database.ts';
import { Store, type BulkItem, type StoreOptions } from '../src/store/index.ts';
import { backends, type Backend } from './helpers.ts';

/**
 * Passed to the store as `writeBatch`, so sizes written as multiples of it say how many batches a
 * job takes.
 */
const BATCH = 1000;

interface Fixture {
  store: Store;
  db: Kysely<Database>;
  location: StoreOptions;
  /** Category A holds the long job's items; B is where other writers work meanwhile. */
  a: { category: number; subcategory: number };
  b: { category: number; subcategory: number };
  reopen(): Promise<Store>;
}

/**
 * `tuning` is spread last, so a test can override the batch size as well as add settings. Cleanup
 * is registered as soon as the store and connection are open, so it also runs when creating the
 * listings fails.
 */
async function fixture(t: TestContext, backend: Backend, tuning: Partial<StoreOptions> = {}): Promise<Fixture> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vandora-long-'));
  const databaseSchema = backend.databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
  const location: StoreOptions = {
    dataDir,
    databaseUrl: backend.databaseUrl,
    databaseSchema,
    writeBatch: BATCH,
    ...tuning,
  };
  let store = await Store.open(location);
  // A connection beside the store's own: reference queries run on it, and one test uses it to
  // change a flag without the store knowing.
  const { db } = connect(location);
  // Both connections close before the schema is dropped and the directory removed. `store` is read
  // when this runs, so after a reopen it is the new store that gets closed.
  t.after(async () => {
    await db.destroy();
    await store.close();
    if (databaseSchema) await dropSchema(backend.databaseUrl!, databaseSchema);
    await rm(dataDir, { recursive: true, force: true });
  });
  const make = async (name: string) => {
    const category = (await store.createListing('category', { name })).id;
    const subcategory = (await store.createListing('subcategory', { name: `${name}1`, parentId: category }))!.id;
    return { category, subcategory };
  };
  const fx: Fixture = {
    store,
    db,
    location,
    a: await make('A'),
    b: await make('B'),
    // Same location, so the new store finds the old one's data. Both the local variable and
    // `fx.store` must move on: cleanup uses the first, the tests and helpers the second. `db`
    // stays open throughout.
    async reopen() {
      await store.close();
      store = await Store.open(location);
      fx.store = store;
      return store;
    },
  };
  return fx;
}

/**
 * Text items with distinct times 7,919 seconds apart, rising with the index: item 1 is published
 * at 1_700_007_919_000. `from` shifts both text and time, so a second set starting at 50,000
 * shares neither with a first set of 20,000.
 */
const statuses = (subcategoryId: number, count: number, from = 0): BulkItem[] =>
  Array.from({ length: count }, (_, i) => ({
    subcategoryId,
    type: 2,
    data: `Status ${from + i}`,
    fileName: null,
    publishedAt: 1_700_000_000_000 + (from + i) * 7919 * 1000,
    views: 0,
  }));

/**
 * Runs `job` while a reader pages through feeds and, once it has begun, another writer publishes
 * in B: answers how many pages were served before the job ended, and whether the publish did.
 */
async function alongside(f: Fixture, job: () => Promise<unknown>) {
  let isDone = false;
  // `finally` sets the flag on failure too, so the loops below end either way and the error comes
  // out at `await running`.
  const running = job().finally(() => (isDone = true));
  let pagesDuringJob = 0;
  const reader = (async () => {
    // Pages run from 1 to 40 and round again (40 % 40 + 1 = 1); even ones ask for the random
    // order, odd ones for the order by time.
    for (let pageNo = 1; !isDone; pageNo = (pageNo % 40) + 1) {
      await f.store.page({ type: 2, subcategoryId: 0, random: pageNo % 2 === 0, pageNo, size: 12 });
      // Checked again after the answer: a page that had to wait for the whole job arrives with
      // `isDone` set and doesn't count.
      if (!isDone) pagesDuringJob++;
      // As requests come, from the event loop: a loop of bare promises would never let it turn.
      await nextTurn();
    }
  })();
  // Once the first batch is in, so the publish meets the job half done.
  while (!isDone && (await f.store.feedLength({ type: 2, subcategoryId: 0 })) === 0) {
    // Reached only while the feed is empty, as at the start of a load. The hiding test begins with
    // 23,000 items shown, so there the publish goes out without this wait.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const published = await f.store.createItem({
    subcategoryId: f.b.subcategory,
    type: 2,
    data: 'meanwhile',
    fileName: null,
  });
  // Must be read before `running` is awaited; after that `isDone` is true whatever happened.
  const publishedDuringJob = !isDone;
  await running;
  await reader;
  return { pagesDuringJob, publishedDuringJob, published };
}

/** The ids of one page of a feed, as a plain OFFSET query over the items that show. */
async function referencePage(db: Kysely<Database>, random: boolean, pageNo: number, size: number): Promise<number[]> {
  let query = db
    .selectFrom('items as i')
    .innerJoin('subcategories as s', 's.id', 'i.subcategory_id')
    .innerJoin('categories as c', 'c.id', 's.category_id')
    .select('i.id')
    .where('i.type', '=', 2)
    .where('s.enabled', '=', 1)
    .where('c.enabled', '=', 1);
  // The id breaks ties in both orders, in the same direction as the time for the second. Without
  // it, rows with equal keys could come in any order and an OFFSET page would not be repeatable.
  query = random
    ? query.orderBy('i.rnd').orderBy('i.id')
    : query.orderBy('i.published_at', 'desc').orderBy('i.id', 'desc');
  return (
    await query
      .limit(size)
      .offset((pageNo - 1) * size)
      .execute()
  ).map((r) => r.id);
}

/**
 * Samples the start, about the middle and the last page, since comparing thousands of pages would
 * be slow. With 30,001 items those are pages 1, 2, 1,250 and 2,501, the last holding a single
 * item.
 */
async function assertDeepPages(f: Fixture, label: string) {
  const length = await f.store.feedLength({ type: 2, subcategoryId: 0 });
  for (const random of [false, true]) {
    for (const pageNo of [1, 2, Math.floor(length / 24), Math.ceil(length / 12)]) {
      // Fewer than 24 items make the middle page 0, and an empty feed makes the last page 0 as
      // well.
      if (pageNo < 1) continue;
      const served = (await f.store.page({ type: 2, subcategoryId: 0, random, pageNo, size: 12 })).map((i) => i.id);
      assert.deepEqual(
        served,
        await referencePage(f.db, random, pageNo, 12),
        `${label}: random ${random}, page ${pageNo}`,
      );
    }
  }
}

/** Every page of the feeds of every category, both orders, against the plain query. */
async function assertAllPages(f: Fixture, label: string) {
  const length = await f.store.feedLength({ type: 2, subcategoryId: 0 });
  for (const random of [false, true]) {
    // One page past the end is included and must be empty: 300 items at 5 a page give pages 1 to
    // 61.
    for (let pageNo = 1; pageNo <= Math.ceil(length / 5) + 1; pageNo++) {
      const served = (await f.store.page({ type: 2, subcategoryId: 0, random, pageNo, size: 5 })).map((i) => i.id);
      assert.deepEqual(
        served,
        await referencePage(f.db, random, pageNo, 5),
        `${label}: random ${random}, page ${pageNo}`,
      );
    }
  }
}

for (const backend of backends) {
  describe(`long writes on ${backend.name} go a batch at a time`, () => {
    it('lets pages and other writers through while a bulk load runs, each batch whole', async (t) => {
      const f = await fixture(t, backend);
      const { pagesDuringJob, publishedDuringJob } = await alongside(f, () =>
        f.store.insertItems(statuses(f.a.subcategory, 30 * BATCH)),
      );
      t.diagnostic(`${pagesDuringJob} pages served during a load of 30 batches`);
      assert.ok(publishedDuringJob, 'the publish was answered before the load ended, not after it');
      // A reader waits for one batch at most; one that waited for the whole load would see none.
      assert.ok(pagesDuringJob >= 10, `${pagesDuringJob} pages served while the load ran`);
      // The item published meanwhile went to B, so A's feed and count hold the load alone.
      assert.equal(await f.store.feedLength({ type: 2, subcategoryId: f.a.subcategory }), 30 * BATCH);
      assert.equal((await f.store.listing('category', f.a.category))!.totalPosts, 30 * BATCH);
      await assertDeepPages(f, 'after the load');
    });

    it('refuses a load naming an unknown subcategory before writing any of it', async (t) => {
      const f = await fixture(t, backend);
      const items = statuses(f.a.subcategory, 3 * BATCH);
      // Index 2,005 falls in the third batch. Were subcategories checked batch by batch, the first
      // 2,000 items would already be in the feed when the load failed.
      items[2 * BATCH + 5] = { ...items[2 * BATCH + 5]!, subcategoryId: 999_999 };
      await assert.rejects(f.store.insertItems(items), /No subcategory 999999/);
      assert.equal(await f.store.feedLength({ type: 2, subcategoryId: 0 }), 0);
    });

    it('hides and shows a large category a batch at a time, with pages true after each', async (t) => {
      const f = await fixture(t, backend);
      await f.store.insertItems([
        ...statuses(f.a.subcategory, 20 * BATCH),
        ...statuses(f.b.subcategory, 3 * BATCH, 50_000),
      ]);
      const hiding = await alongside(f, () => f.store.updateListing('category', f.a.category, { enabled: false }));
      t.diagnostic(`${hiding.pagesDuringJob} pages served while 20 batches were hidden`);
      assert.ok(hiding.publishedDuringJob, 'the publish was answered before the category was hidden');
      assert.ok(hiding.pagesDuringJob >= 5, `${hiding.pagesDuringJob} pages served while the category was hidden`);
      // What remains is B's 3,000 items and the one published during the hiding.
      assert.equal(await f.store.feedLength({ type: 2, subcategoryId: 0 }), 3 * BATCH + 1);
      // The subcategory's own flag is still on; its category being off is enough to empty its
      // feed.
      assert.equal(await f.store.feedLength({ type: 2, subcategoryId: f.a.subcategory }), 0);
      // Counts keep every item, shown or not.
      assert.equal((await f.store.listing('category', f.a.category))!.totalPosts, 20 * BATCH);
      await assertDeepPages(f, 'after hiding');

      await f.store.updateListing('category', f.a.category, { enabled: true });
      assert.equal(await f.store.feedLength({ type: 2, subcategoryId: 0 }), 23 * BATCH + 1);
      assert.equal(await f.store.feedLength({ type: 2, subcategoryId: f.a.subcategory }), 20 * BATCH);
      await assertDeepPages(f, 'after showing again');
    });

    it('keeps every page true when a category whose items lie among others is hidden and shown, again and again', async (t) => {
      // Anchors every 2 items and batches of 7: items come back to keys that kept anchors, and
      // gaps split and close all the time.
      const f = await fixture(t, backend, { anchorSpacing: 2, writeBatch: 7 });
      // Every third item goes to B, so 100 of B's lie among 200 of A's in time. The random keys
      // (0, 919, 838, ...) are distinct for these 300 and mix the two in that order too.
      const mixed = Array.from({ length: 300 }, (_, i) => ({
        ...statuses(i % 3 === 0 ? f.b.subcategory : f.a.subcategory, 1, i)[0]!,
        rnd: (i * 7919) % 1000,
      }));
      await f.store.insertItems(mixed);
      // Later rounds start from the anchors that earlier hiding and showing left behind, which a
      // single round would not exercise.
      for (const round of [1, 2, 3]) {
        await f.store.updateListing('category', f.a.category, { enabled: false });
        await assertAllPages(f, `hidden, round ${round}`);
        await f.store.updateListing('category', f.a.category, { enabled: true });
        await assertAllPages(f, `shown, round ${round}`);
      }
    });

    it('ends where the flags are when two toggles of one category overlap', async (t) => {
      const f = await fixture(t, backend);
      await f.store.insertItems(statuses(f.a.subcategory, 10 * BATCH));
      // Started together, none waiting for another. The category should end enabled and its
      // subcategory disabled, so nothing may show.
      await Promise.all([
        f.store.updateListing('category', f.a.category, { enabled: false }),
        f.store.updateListing('subcategory', f.a.subcategory, { enabled: false }),
        f.store.updateListing('category', f.a.category, { enabled: true }),
      ]);
      assert.equal(await f.store.feedLength({ type: 2, subcategoryId: 0 }), 0);
      // Turning the subcategory on brings back all 10,000 items, which also proves that the
      // category's last toggle, to enabled, was the one that held.
      await f.store.updateListing('subcategory', f.a.subcategory, { enabled: true });
      assert.equal(await f.store.feedLength({ type: 2, subcategoryId: 0 }), 10 * BATCH);
      await assertDeepPages(f, 'after the toggles');
    });

    it('finishes, when the store opens again, a toggle that a stop cut short', async (t) => {
      const f = await fixture(t, backend);
      await f.store.insertItems([...statuses(f.a.subcategory, 5 * BATCH), ...statuses(f.b.subcategory, BATCH, 50_000)]);
      // What a process that died after the flag's write, before any of its items, leaves.
      await f.db.updateTable('categories').set({ enabled: 0 }).where('id', '=', f.a.category).execute();
      // Opening has to notice that the flag and the items disagree, as no `updateListing` call is
      // left to finish the work.
      const store = await f.reopen();
      assert.equal(await store.feedLength({ type: 2, subcategoryId: 0 }), BATCH);
      assert.equal(await store.feedLength({ type: 2, subcategoryId: f.a.subcategory }), 0);
      await assertDeepPages(f, 'after the restart');
    });

    it('imports a batch per write, each key once however the batches fall', async (t) => {
      const f = await fixture(t, backend);
      // 2,010 items share 1,003 keys. Index 1,003 repeats `k0`, which the first batch wrote, and
      // the third batch repeats keys from both earlier ones, so duplicates must be found across
      // batches.
      const items = statuses(f.a.subcategory, 2 * BATCH + 10).map((item, i) => ({
        ...item,
        key: `k${i % (BATCH + 3)}`,
      }));
      const outcomes = await f.store.importItems(items);
      assert.equal(outcomes.filter((o) => o === 'added').length, BATCH + 3);
      // Outcomes keep the order of the items: positions 1,003 to 1,005 carry `k0` to `k2` for the
      // second time.
      assert.deepEqual(outcomes.slice(BATCH + 3, BATCH + 6), ['exists', 'exists', 'exists']);
      assert.equal(await f.store.feedLength({ type: 2, subcategoryId: f.a.subcategory }), BATCH + 3);
      assert.ok((await f.store.importItems(items)).every((o) => o === 'exists'));
    });
  });
}
