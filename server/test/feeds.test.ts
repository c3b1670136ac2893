/*
 * Checks the item feed end to end on every backend in `backends`: requests go through the app, and
 * the answers are compared with rows read straight from the database or with rows the test has
 * just written. The first group of tests only reads, so it shares one seeded app for each backend.
 * The second group writes listings and items and flips their flags, so its tests each start from
 * their own unseeded app. Between them they cover rejected input, paging and order, visibility,
 * and the query plans behind the pages.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { Database } from '../src/store/database.ts';
import { pageQuery } from '../src/store/reads.ts';
import {
  ITEM_SHAPE,
  allPages,
  assertIntegersWritten,
  assertShape,
  backends,
  createApp,
  feedUrl,
  getJson,
  suiteApp,
  type ItemBody,
  type SubcategoryBody,
} from './helpers.ts';

/**
 * A valid request that tests spread and then override, so the overriding keys must come after
 * `...base`. Left as it is, it asks for the first six type 2 items of all subcategories in Latest
 * order.
 */
const base = { type: 2, cat: 0, rndm: 0, pageNo: 1, size: 6 };

/**
 * Gives the expected ids for a feed from the `visible` column, without going through `pageQuery`,
 * so a paging mistake cannot appear on both sides of a comparison. A `subcategoryId` of 0 means no
 * filter, as `cat=0` does in a request.
 */
async function visibleIds(db: Kysely<Database>, type: number, subcategoryId = 0): Promise<number[]> {
  let query = db.selectFrom('items').select('id').where('type', '=', type).where('visible', '=', 1);
  if (subcategoryId) query = query.where('subcategory_id', '=', subcategoryId);
  // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
  // Callers sort the served ids the same way, which turns the comparison into one of contents
  // rather than order.
  return (await query.execute()).map((r) => r.id).sort((a, b) => a - b);
}

for (const backend of backends) {
  describe(`feeds on ${backend.name}`, () => {
    // `seeded` is a function, and it is called inside the tests rather than here because a
    // describe body runs while the tests are still being collected.
    const seeded = suiteApp(backend);

    describe('GET /data/getall input', () => {
      // Apart from the last kinds of row, where parameters are left out, a row spoils one
      // parameter and keeps the rest valid, so the message can only come from that one. The hex,
      // exponent and empty rows matter because `Number` would accept them as 6, 10 and 0. With
      // nothing sent, five parameters are absent but the expected message names `type` alone.
      const bad: [label: string, query: string, message: string][] = [
        [
          'type 7',
          'type=7&cat=0&rndm=0&pageNo=1&size=6',
          'querystring/type must be equal to one of the allowed values',
        ],
        [
          'type 0',
          'type=0&cat=0&rndm=0&pageNo=1&size=6',
          'querystring/type must be equal to one of the allowed values',
        ],
        ['pageNo 0', 'type=1&cat=0&rndm=0&pageNo=0&size=6', 'querystring/pageNo must be >= 1'],
        ['size 0', 'type=1&cat=0&rndm=0&pageNo=1&size=0', 'querystring/size must be >= 1'],
        ['size 100000', 'type=1&cat=0&rndm=0&pageNo=1&size=100000', 'querystring/size must be <= 50'],
        [
          'rndm 2',
          'type=1&cat=0&rndm=2&pageNo=1&size=6',
          'querystring/rndm must be equal to one of the allowed values',
        ],
        ['cat -1', 'type=1&cat=-1&rndm=0&pageNo=1&size=6', 'querystring/cat must be >= 0'],
        ['letters for type', 'type=abc&cat=0&rndm=0&pageNo=1&size=6', 'querystring/type must be integer'],
        ['letters for pageNo', 'type=1&cat=0&rndm=0&pageNo=one&size=6', 'querystring/pageNo must be integer'],
        ['hex for size', 'type=1&cat=0&rndm=0&pageNo=1&size=0x6', 'querystring/size must be integer'],
        ['exponent for cat', 'type=1&cat=1e1&rndm=0&pageNo=1&size=6', 'querystring/cat must be integer'],
        ['fraction for pageNo', 'type=1&cat=0&rndm=0&pageNo=1.5&size=6', 'querystring/pageNo must be integer'],
        ['empty cat', 'type=1&cat=&rndm=0&pageNo=1&size=6', 'querystring/cat must be integer'],
        ['two types', 'type=1&type=2&cat=0&rndm=0&pageNo=1&size=6', 'querystring/type must be integer'],
        ['missing size', 'type=1&cat=0&rndm=0&pageNo=1', "querystring must have required property 'size'"],
        ['missing type', 'cat=0&rndm=0&pageNo=1&size=6', "querystring must have required property 'type'"],
        ['nothing', '', "querystring must have required property 'type'"],
        ['huge pageNo', 'type=1&cat=0&rndm=0&pageNo=99999999999&size=6', 'querystring/pageNo must be <= 10000000'],
      ];
      for (const [label, query, message] of bad) {
        it(`answers ${label} with 400 JSON`, async () => {
          const { status, body } = await getJson<{ statusCode: number; error: string; message: string }>(
            seeded().app,
            `/api/data/getall?${query}`,
          );
          assert.equal(status, 400);
          assert.equal(body.statusCode, 400);
          assert.equal(body.error, 'Bad Request');
          // The wording is compared exactly, so changing a limit in the schema, such as the 50 for
          // `size`, also means changing the row here.
          assert.equal(body.message, message);
        });
      }
    });

    describe('GET /data/getall pages', () => {
      it('answers items in the exact shape, statuses with text and pictures with a file', async () => {
        for (const type of [1, 2]) {
          const { status, body, response } = await getJson<ItemBody[]>(
            seeded().app,
            feedUrl({ ...base, type, size: 50 }),
          );
          assert.equal(status, 200);
          // 50 is the largest `size` the route accepts, so the seed data must hold at least 50
          // visible items of both types.
          assert.equal(body.length, 50);
          body.forEach((item, i) => assertShape(item, ITEM_SHAPE, `item[${i}]`));
          // Takes the raw response text because parsing would hide the difference: 1 and 1.0
          // become the same number after `JSON.parse`.
          assertIntegersWritten(response.body, ['id', 'category', 'subCategory', 'views', 'dataType']);
          for (const item of body) {
            assert.equal(item.dataType, type);
            // Fixed width, milliseconds and a closing Z make these strings sort in time order,
            // which the Latest test relies on when it compares them with `>`.
            assert.match(item.dateTime, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
            // Exactly one of `data` and `fileName` is filled: type 1 carries a file name, type 2
            // carries text.
            if (type === 1) assert.ok(item.data === null && typeof item.fileName === 'string');
            else assert.ok(typeof item.data === 'string' && item.fileName === null);
          }
        }
      });

      it('serves the pictures the DP feed names', async () => {
        const { app } = seeded();
        const { body } = await getJson<ItemBody[]>(app, feedUrl({ ...base, type: 1, size: 3 }));
        for (const item of body) {
          const response = await app.inject(`/api/data/download/${item.fileName}`);
          assert.equal(response.statusCode, 200);
          // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show
          // that a real picture came back and not, say, an error body.
          assert.equal(response.rawPayload.subarray(1, 4).toString(), 'PNG');
        }
      });

      for (const type of [1, 2]) {
        it(`Latest (type ${type}) walks every visible item once, newest first`, async () => {
          const { app } = seeded();
          const pages = await allPages(app, { type, cat: 0, rndm: 0, size: 6 });
          const items = pages.flat();
          // Only the last page may be short. A short page in the middle would make a client that
          // stops at the first short page miss the rest.
          assert.ok(pages.slice(0, -1).every((page) => page.length === 6));
          for (let i = 1; i < items.length; i++) {
            const [a, b] = [items[i - 1]!, items[i]!];
            // Both comparisons are strict, so an item repeated next to itself fails here as well:
            // its time is equal and its id is not greater.
            assert.ok(a.dateTime > b.dateTime || (a.dateTime === b.dateTime && a.id > b.id), `item ${i} in order`);
          }
          // Comparing with the database catches what the order check cannot, such as items skipped
          // between pages or items served that should be hidden.
          assert.deepEqual(
            items.map((i) => i.id).sort((a, b) => a - b),
            await visibleIds(seeded().db, type),
          );
        });

        it(`Random (type ${type}) pages are stable and cover every visible item once`, async () => {
          const { app } = seeded();
          const first = (await allPages(app, { type, cat: 0, rndm: 1, size: 6 })).flat().map((i) => i.id);
          const second = (await allPages(app, { type, cat: 0, rndm: 1, size: 6 })).flat().map((i) => i.id);
          assert.deepEqual(second, first, 'same order on every walk');
          assert.equal(new Set(first).size, first.length, 'no repeats');
          // Sorts a copy, since `sort` works in place and `first` is still needed in its served
          // order by the assertions below.
          assert.deepEqual(
            [...first].sort((a, b) => a - b),
            await visibleIds(seeded().db, type),
            'no skips',
          );
          // The page size may differ from the walks above because only the flattened sequence is
          // compared.
          const latest = (await allPages(app, { type, cat: 0, rndm: 0, size: 50 })).flat().map((i) => i.id);
          assert.notDeepEqual(first, latest, 'not the Latest order');
          assert.notDeepEqual(
            first,
            [...first].sort((a, b) => a - b),
            'not id order',
          );
          // Pages of another size cut the same sequence.
          const bySeven = (await allPages(app, { type, cat: 0, rndm: 1, size: 7 })).flat().map((i) => i.id);
          // For example, the seventh item opens page 2 at size 6 but closes page 1 at size 7, so
          // the random order must not depend on `size`.
          assert.deepEqual(bySeven, first);
        });
      }

      it('keeps to one subcategory when cat names it', async () => {
        const { app } = seeded();
        const { body: subs } = await getJson<SubcategoryBody[]>(app, '/api/subcategory/all/1');
        const sub = subs[0]!;
        let served = 0;
        for (const [type, rndm] of [
          [1, 0],
          [1, 1],
          [2, 0],
          [2, 1],
        ] as const) {
          // `userID` is the value to send as `cat`; the checks below match it against both the
          // items' `subCategory` and the `subcategory_id` column.
          const items = (await allPages(app, { type, cat: sub.userID, rndm, size: 6 })).flat();
          assert.ok(items.every((i) => i.subCategory === sub.userID && i.category === sub.category));
          assert.deepEqual(
            items.map((i) => i.id).sort((a, b) => a - b),
            await visibleIds(seeded().db, type, sub.userID),
          );
          // Only the Latest walks are counted. The Random walks return the same items again and
          // would double the sum compared with `totalPosts`.
          if (rndm === 0) served += items.length;
        }
        assert.equal(served, sub.totalPosts, 'both feeds together hold every item of the subcategory');
        // Without this, an empty subcategory would pass everything above, since 0 equals 0 and
        // `every` holds for an empty list.
        assert.ok(served > 0);
      });

      it('answers a page past the end, or an unknown subcategory, with an empty list', async () => {
        const { app } = seeded();
        // Page 5000 at size 6 would start after 29,994 items, yet it is within the accepted range
        // for `pageNo`, so the answer must be 200 and not 400.
        for (const url of [feedUrl({ ...base, pageNo: 5000 }), feedUrl({ ...base, cat: 987654 })]) {
          const { status, body } = await getJson(app, url);
          assert.equal(status, 200);
          assert.deepEqual(body, []);
        }
      });

      it('never serves items of a disabled category or subcategory', async () => {
        const { app } = seeded();
        // Finds hidden items from the `enabled` flags of their subcategory and category instead of
        // the `visible` column, so a wrong value in that column would show up here.
        const hidden = await seeded()
          .db.selectFrom('items as i')
          .innerJoin('subcategories as s', 's.id', 'i.subcategory_id')
          .innerJoin('categories as c', 'c.id', 'i.category_id')
          .select(['i.id', 'i.subcategory_id'])
          .where((eb) => eb.or([eb('s.enabled', '=', 0), eb('c.enabled', '=', 0)]))
          .execute();
        // Guards the loop below, which would pass without testing anything if the seed data had no
        // disabled listing.
        assert.ok(hidden.length > 0, 'the sample has hidden items');
        const hiddenIds = new Set(hidden.map((h) => h.id));
        for (const type of [1, 2]) {
          for (const rndm of [0, 1]) {
            const items = (await allPages(app, { type, cat: 0, rndm, size: 50 })).flat();
            assert.ok(!items.some((i) => hiddenIds.has(i.id)));
          }
        }
        // Naming the subcategory directly must not bring its items back.
        const { body } = await getJson(app, feedUrl({ ...base, cat: hidden[0]!.subcategory_id }));
        assert.deepEqual(body, []);
      });
    });

    describe('feed queries', () => {
      // Pairs each combination of scope and order with the index expected to deliver it. Renaming
      // an index means updating this table too.
      const requests = [
        { subcategoryId: 0, random: false, index: 'items_latest' },
        { subcategoryId: 0, random: true, index: 'items_random' },
        { subcategoryId: 3, random: false, index: 'items_sub_latest' },
        { subcategoryId: 3, random: true, index: 'items_sub_random' },
      ];
      for (const { subcategoryId, random, index } of requests) {
        // Page 40 at size 6 has 39 × 6 = 234 items before it, so the anchor's `itemsBefore` of 200
        // falls short of the page's start. Both ways of reaching the page must use the same index.
        for (const anchor of [undefined, { key: [-1_000_000, -5] as const, itemsBefore: 200 }]) {
          it(`serve ${random ? 'Random' : 'Latest'} ${subcategoryId ? 'of one subcategory' : 'of all'} from ${index} without sorting, ${anchor ? 'from an anchor' : 'from the top'}`, async () => {
            const { db } = seeded();
            // Compiled but not run: the SQL text and its parameters are handed to the database's
            // own explain command.
            const compiled = pageQuery(db, { type: 2, subcategoryId, random, pageNo: 40, size: 6 }, anchor).compile();
            if (backend.name === 'sqlite') {
              const plan = await db.executeQuery<{ detail: string }>(
                CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
              );
              const details = plan.rows.map((r) => r.detail).join('\n');
              // The closing `\b` rejects an index whose name merely begins with the expected one,
              // because an underscore counts as a word character.
              assert.match(details, new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
              // SQLite names a temporary B-tree in the plan when it has to sort rows itself.
              assert.doesNotMatch(details, /TEMP B-TREE/);
            } else {
              // The sample table is small enough for the planner to prefer a scan; with scans off,
              // the plan shows whether an index can deliver the order by itself.
              const plan = await db.transaction().execute(async (trx) => {
                await sql`set local enable_seqscan = off`.execute(trx);
                // A bitmap scan reads rows in table order and would need a sort afterwards, so it
                // is ruled out too.
                await sql`set local enable_bitmapscan = off`.execute(trx);
                return trx.executeQuery<{ 'QUERY PLAN': string }>(
                  CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]),
                );
              });
              const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
              // A backward scan is printed as "Index Scan Backward using" and does not match, so
              // the index must hold the rows in the direction the feed reads them.
              assert.match(text, new RegExp(`Index (Only )?Scan using ${index}\\b`));
              assert.doesNotMatch(text, /Sort/);
            }
          });
        }
      }
    });
  });

  describe(`feed order and visibility changes on ${backend.name}`, () => {
    it('orders equal publication times by id, newest id first', async (t) => {
      const test = await createApp(backend, { seed: false });
      t.after(() => test.close());
      const { store } = test.app;
      const category = await store.createListing('category', { name: 'Ties' });
      const sub = (await store.createListing('subcategory', { parentId: category.id, name: 'All' }))!;
      const at = Date.parse('2026-01-02T03:04:05.000Z');
      const ids: number[] = [];
      // Three items share one time, one is a second newer and one a second older. Newest first
      // gives index 1, then the tied 4, 2 and 0 by falling id, then 3. The creates are awaited one
      // by one so that ids follow this order.
      for (const publishedAt of [at, at + 1000, at, at - 1000, at]) {
        ids.push(
          (await store.createItem({ subcategoryId: sub.id, type: 2, data: 'x', fileName: null, publishedAt }))!.id,
        );
      }
      const { body } = await getJson<ItemBody[]>(test.app, feedUrl({ ...base, size: 10 }));
      assert.deepEqual(
        body.map((i) => i.id),
        [ids[1], ids[4], ids[2], ids[0], ids[3]],
      );
      // The second item served is one of the tied three, so its time must come back to the
      // millisecond as it was stored.
      assert.equal(body[1]!.dateTime, '2026-01-02T03:04:05.000Z');
    });

    it('hides and shows the items of a category or subcategory as they are disabled and enabled', async (t) => {
      const test = await createApp(backend, { seed: false });
      t.after(() => test.close());
      const { store } = test.app;
      const category = await store.createListing('category', { name: 'Toggle' });
      const first = (await store.createListing('subcategory', { parentId: category.id, name: 'First' }))!;
      const second = (await store.createListing('subcategory', {
        parentId: category.id,
        name: 'Second',
        enabled: false,
      }))!;
      const a = (await store.createItem({ subcategoryId: first.id, type: 2, data: 'a', fileName: null }))!;
      const b = (await store.createItem({ subcategoryId: second.id, type: 2, data: 'b', fileName: null }))!;
      // Reads both feeds and insists they hold the same ids, so each visibility step below checks
      // Latest and Random together. The default text sort is enough here because the expected
      // two-id list is sorted the same way.
      const served = async () => {
        const latest = (await getJson<ItemBody[]>(test.app, feedUrl({ ...base, size: 50 }))).body
          .map((i) => i.id)
          .sort();
        const random = (await getJson<ItemBody[]>(test.app, feedUrl({ ...base, rndm: 1, size: 50 }))).body
          .map((i) => i.id)
          .sort();
        assert.deepEqual(random, latest);
        return latest;
      };

      assert.deepEqual(await served(), [a.id], 'an item added to a disabled subcategory starts hidden');
      await store.updateListing('subcategory', second.id, { enabled: true });
      assert.deepEqual(await served(), [a.id, b.id].sort());
      await store.updateListing('category', category.id, { enabled: false });
      assert.deepEqual(await served(), []);
      // The subcategory is switched off while its category is already off. Enabling the category
      // must then look at each subcategory's own flag instead of showing everything beneath it.
      await store.updateListing('subcategory', first.id, { enabled: false });
      await store.updateListing('category', category.id, { enabled: true });
      assert.deepEqual(await served(), [b.id], 'enabling the category keeps the disabled subcategory hidden');
      // An update that leaves out `enabled` must keep the current flag.
      await store.updateListing('category', category.id, { name: 'Renamed' });
      assert.deepEqual(await served(), [b.id], 'a rename leaves visibility alone');
    });
  });
}
