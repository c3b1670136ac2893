import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { connect, type Database } from '../src/store/database.ts';
import { Store, type BulkItem } from '../src/store/index.ts';
import { buildApp } from '../src/app.ts';
import { backends, dropSchema, feedUrl, type Backend } from './helpers.ts';

/** Anchors every 2 items: a feed of a few dozen gets many, and gaps split all the time. */
const SPACING = 2;
const SUBCATEGORIES = 4;
const TIMES = [1_000_000, 2_000_000, 3_000_000];

type Op =
  | { kind: 'publish'; sub: number; type: 1 | 2; time: number }
  | { kind: 'bulk'; items: { sub: number; type: 1 | 2; time: number; rnd: number }[] }
  | { kind: 'enableSubcategory' | 'enableCategory'; target: number; enabled: boolean }
  | { kind: 'remove'; pick: number };

const type = fc.constantFrom<1 | 2>(1, 2);
const sub = fc.nat(SUBCATEGORIES - 1);
const time = fc.constantFrom(...TIMES);
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('publish' as const), sub, type, time }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('bulk' as const),
      // A narrow random key range makes ties, broken by id.
      items: fc.array(fc.record({ sub, type, time, rnd: fc.nat(5) }), { minLength: 1, maxLength: 12 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constantFrom('enableSubcategory' as const, 'enableCategory' as const),
      target: fc.nat(SUBCATEGORIES - 1),
      enabled: fc.boolean(),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }) },
);

interface Fixture {
  app: FastifyInstance;
  store: Store;
  /** The test's own connection, for the reference queries. */
  db: Kysely<Database>;
  categoryIds: number[];
  subcategoryIds: number[];
  close(): Promise<void>;
}

/** Two categories of two subcategories each, on a fresh store with small anchor spacing. */
async function fixture(backend: Backend): Promise<Fixture> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vandora-paging-'));
  const schema = backend.databaseUrl ? `paging_${randomBytes(6).toString('hex')}` : undefined;
  const location = { dataDir, databaseUrl: backend.databaseUrl, databaseSchema: schema };
  // The app's own store, so its answers (cached, by scope version) are checked along with the
  // store's pages. Bulk loads and toggles of more than 5 items take several writes.
  const app = await buildApp({
    env: {},
    logger: false,
    config: {
      ...location,
      seed: false,
      webDir: join(dataDir, 'no-web-build'),
      storeTuning: { anchorSpacing: SPACING, writeBatch: 5 },
    },
  });
  const { store } = app;
  // Items may only name stored pictures.
  for (const name of ['a.png', 'b.png']) await app.fileStore.write(name, Buffer.from(name));
  const { db } = connect(location);
  const categoryIds: number[] = [];
  const subcategoryIds: number[] = [];
  for (const name of ['A', 'B']) {
    const category = await store.createListing('category', { name });
    categoryIds.push(category.id);
    for (const part of ['1', '2']) {
      subcategoryIds.push((await store.createListing('subcategory', { parentId: category.id, name: name + part }))!.id);
    }
  }
  return {
    app,
    store,
    db,
    categoryIds,
    subcategoryIds,
    async close() {
      await db.destroy();
      await app.close();
      if (schema) await dropSchema(backend.databaseUrl!, schema);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function apply(f: Fixture, step: Op): Promise<void> {
  const { store } = f;
  switch (step.kind) {
    case 'publish':
      await store.createItem({
        subcategoryId: f.subcategoryIds[step.sub]!,
        type: step.type,
        data: step.type === 2 ? 'text' : null,
        fileName: step.type === 1 ? 'a.png' : null,
        publishedAt: step.time,
      });
      return;
    case 'bulk':
      await store.insertItems(
        step.items.map((i): BulkItem => ({
          subcategoryId: f.subcategoryIds[i.sub]!,
          type: i.type,
          data: i.type === 2 ? 'bulk' : null,
          fileName: i.type === 1 ? 'b.png' : null,
          publishedAt: i.time,
          views: 0,
          rnd: i.rnd,
        })),
      );
      return;
    case 'enableSubcategory':
      await store.updateListing('subcategory', f.subcategoryIds[step.target]!, { enabled: step.enabled });
      return;
    case 'enableCategory':
      await store.updateListing('category', f.categoryIds[step.target % f.categoryIds.length]!, {
        enabled: step.enabled,
      });
      return;
    case 'remove': {
      const ids = (await f.db.selectFrom('items').select('id').orderBy('id').execute()).map((r) => r.id);
      if (ids.length === 0) return;
      const removed = await store.removeItem(ids[step.pick % ids.length]!);
      assert.ok(removed);
      // As the route does once it has deleted an unused picture; here the picture stays stored.
      if (removed.fileUnused && removed.item.fileName) await store.filesRemoved([removed.item.fileName]);
      return;
    }
  }
}

/** The same page as a plain OFFSET query over the items whose category and subcategory are enabled. */
async function referencePage(
  db: Kysely<Database>,
  request: { type: number; subcategoryId: number; random: boolean; pageNo: number; size: number },
): Promise<number[]> {
  let query = db
    .selectFrom('items as i')
    .innerJoin('subcategories as s', 's.id', 'i.subcategory_id')
    .innerJoin('categories as c', 'c.id', 's.category_id')
    .select('i.id')
    .where('i.type', '=', request.type)
    .where('s.enabled', '=', 1)
    .where('c.enabled', '=', 1);
  if (request.subcategoryId !== 0) query = query.where('i.subcategory_id', '=', request.subcategoryId);
  query = request.random
    ? query.orderBy('i.rnd').orderBy('i.id')
    : query.orderBy('i.published_at', 'desc').orderBy('i.id', 'desc');
  const rows = await query
    .limit(request.size)
    .offset((request.pageNo - 1) * request.size)
    .execute();
  return rows.map((r) => r.id);
}

async function assertEveryPage(f: Fixture, size: number, label: string): Promise<void> {
  for (const subcategoryId of [0, ...f.subcategoryIds]) {
    for (const type of [1, 2] as const) {
      for (const random of [false, true]) {
        for (let pageNo = 1; ; pageNo++) {
          const request = { type, subcategoryId, random, pageNo, size };
          const expected = await referencePage(f.db, request);
          const served = (await f.store.page(request)).map((i) => i.id);
          assert.deepEqual(served, expected, `${label}: ${JSON.stringify(request)}`);
          const answered = await f.app.inject(
            feedUrl({ type, cat: subcategoryId, rndm: random ? 1 : 0, pageNo, size }),
          );
          const ids = answered.statusCode === 200 ? answered.json<{ id: number }[]>().map((i) => i.id) : answered.body;
          assert.deepEqual(ids, expected, `${label}, answered: ${JSON.stringify(request)}`);
          if (expected.length === 0) break;
        }
      }
    }
  }
}

async function assertCounts(f: Fixture, label: string): Promise<void> {
  const count = async (column: 'category_id' | 'subcategory_id', id: number) =>
    Number(
      (
        await f.db
          .selectFrom('items')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', id)
          .executeTakeFirstOrThrow()
      ).n,
    );
  for (const id of f.categoryIds) {
    assert.equal(
      (await f.store.listing('category', id))!.totalPosts,
      await count('category_id', id),
      `${label}: category`,
    );
  }
  for (const id of f.subcategoryIds) {
    assert.equal(
      (await f.store.listing('subcategory', id))!.totalPosts,
      await count('subcategory_id', id),
      `${label}: subcategory`,
    );
  }
}

for (const backend of backends) {
  describe(`paging and counts through every kind of write on ${backend.name}`, () => {
    it('serves every page, from the store and as cached answers, as a plain OFFSET query would, with counts that match the items', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(op, { minLength: 1, maxLength: 40 }),
          fc.constantFrom(1, 2, 3, 5),
          async (ops, size) => {
            const f = await fixture(backend);
            try {
              for (const [i, step] of ops.entries()) {
                await apply(f, step);
                // Every few writes and at the end: faults that cancel out later still show.
                if (i % 8 === 7 || i === ops.length - 1) {
                  await assertEveryPage(f, size, `after write ${i + 1} (${step.kind})`);
                  await assertCounts(f, `after write ${i + 1}`);
                }
              }
            } finally {
              await f.close();
            }
          },
        ),
        { numRuns: backend.name === 'sqlite' ? 40 : 15 },
      );
    });

    it('keeps anchors at most twice the spacing apart, and only where items are', async () => {
      const f = await fixture(backend);
      try {
        const sub = f.subcategoryIds[0]!;
        for (let i = 0; i < 30; i++) {
          await f.store.createItem({ subcategoryId: sub, type: 2, data: `s${i}`, fileName: null, publishedAt: i });
        }
        const anchors = await f.db
          .selectFrom('feed_anchors')
          .select(['items_before'])
          .where('subcategory_id', '=', sub)
          .where('type', '=', 2)
          .where('random', '=', 0)
          .orderBy('items_before')
          .execute();
        const offsets = [0, ...anchors.map((a) => a.items_before), 30];
        assert.ok(anchors.length >= 30 / (2 * SPACING), `${anchors.length} anchors for 30 items`);
        for (let i = 1; i < offsets.length; i++) assert.ok(offsets[i]! - offsets[i - 1]! <= 2 * SPACING + 1);
        // A disabled subcategory's feed is empty, and so is its anchor list.
        await f.store.updateListing('subcategory', sub, { enabled: false });
        const left = await sql<{
          n: number;
        }>`select count(*) as n from feed_anchors where subcategory_id = ${sub}`.execute(f.db);
        assert.equal(Number(left.rows[0]!.n), 0);
      } finally {
        await f.close();
      }
    });
  });
}
