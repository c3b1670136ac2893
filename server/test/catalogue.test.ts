/*
 * Checks the category listing, the subcategory listing and the name search on each backend. Most
 * tests only read and share one seeded app through `suiteApp`, so a write added to them would
 * disturb the others. The folding tests need names of their own and therefore create an unseeded
 * app and fill it through its store. Bodies are compared both as parsed objects and as raw text,
 * since some rules show only in the text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  CATEGORY_SHAPE,
  SUBCATEGORY_SHAPE,
  assertIntegersWritten,
  assertShape,
  backends,
  createApp,
  getJson,
  suiteApp,
  type CategoryBody,
  type SubcategoryBody,
} from './helpers.ts';

/**
 * Encoding keeps `/`, `?`, `#` and `%` inside the one path segment that the route reads as its
 * text.
 */
const search = (text: string) => `/api/category/search/${encodeURIComponent(text)}`;
/**
 * Tells the two kinds of result apart by the key they carry and marks them `C:` or `S:`, so a
 * single list comparison checks kind, name and order.
 */
const names = (results: Record<string, unknown>[]) =>
  results.map((r) => ('categoryName' in r ? `C:${String(r.categoryName)}` : `S:${String(r.subCategoryName)}`));

for (const backend of backends) {
  describe(`categories and search on ${backend.name}`, () => {
    // `seeded` is a function, called inside each test to get the shared app and its database
    // handle.
    const seeded = suiteApp(backend);

    describe('GET /category/all', () => {
      it('lists every category, disabled ones too, in the exact shape, by position then id', async () => {
        const { status, body, response } = await getJson<CategoryBody[]>(seeded().app, '/api/category/all');
        assert.equal(status, 200);
        assert.ok(body.length >= 12);
        body.forEach((c, i) => assertShape(c, CATEGORY_SHAPE, `category[${i}]`));
        // Works on the raw body because parsing hides the difference: `1.0` and `1` both become
        // the number 1.
        assertIntegersWritten(response.body, ['userID', 'categoryPosition', 'totalPosts']);
        const order = body.map((c) => [c.categoryPosition, c.userID] as const);
        // Sorts by position first; the id decides only when two positions are equal.
        const sorted = [...order].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
        assert.deepEqual(order, sorted);
        // Guards the check above. If the seeded positions happened to follow the ids, a listing
        // sorted by id alone would pass as well.
        assert.notDeepEqual(
          body.map((c) => c.userID),
          [...body.map((c) => c.userID)].sort((a, b) => a - b),
          'positions are not in id order',
        );
        assert.ok(
          body.some((c) => !c.enabled),
          'the disabled category is listed',
        );
      });

      it('gives each category its picture address under the download path and its item count', async () => {
        const { app, db } = seeded();
        const { body } = await getJson<CategoryBody[]>(app, '/api/category/all');
        for (const c of body) {
          assert.equal(c.categoryPhotoUrl, `/api/data/download/${c.categoryPhotoName}`);
          // Follows the address as a client would, which proves that the picture is there and not
          // only that its name is well formed.
          const picture = await app.inject(c.categoryPhotoUrl);
          assert.equal(picture.statusCode, 200, c.categoryPhotoUrl);
          assert.equal(picture.headers['content-type'], 'image/png');
        }
        // Counted straight from the `items` table, so the expected numbers do not come from the
        // code that produces `totalPosts`.
        const counts = await db
          .selectFrom('items')
          .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
          .groupBy('category_id')
          .execute();
        for (const c of body) {
          // A category without items has no row in the grouped result and counts as 0. `Number` is
          // needed because a PostgreSQL driver may hand a count back as a string.
          const expected = Number(counts.find((row) => row.category_id === c.userID)?.n ?? 0);
          assert.equal(c.totalPosts, expected, `totalPosts of ${c.categoryName}`);
        }
      });
    });

    describe('GET /subcategory/all/:id', () => {
      it('lists the enabled subcategories of one category by position, every key present', async () => {
        const { app } = seeded();
        const { body: categories } = await getJson<CategoryBody[]>(app, '/api/category/all');
        const morning = categories.find((c) => c.categoryName === 'Good Morning')!;
        const { status, body, response } = await getJson<SubcategoryBody[]>(
          app,
          `/api/subcategory/all/${morning.userID}`,
        );
        assert.equal(status, 200);
        body.forEach((s, i) => assertShape(s, SUBCATEGORY_SHAPE, `subcategory[${i}]`));
        assertIntegersWritten(response.body, ['userID', 'totalPosts', 'category', 'categoryPosition']);
        // Unlike the category listing, which includes disabled entries, this one leaves them out.
        assert.ok(body.every((s) => s.category === morning.userID && s.enabled));
        assert.ok(!body.some((s) => s.subCategoryName === 'Winter Mornings'), 'disabled subcategory left out');
        const positions = body.map((s) => s.categoryPosition);
        assert.deepEqual(
          positions,
          [...positions].sort((a, b) => a - b),
        );
        // As with the categories, makes sure that the order by position cannot be mistaken for the
        // order by id.
        assert.notDeepEqual(
          body.map((s) => s.userID),
          [...body.map((s) => s.userID)].sort((a, b) => a - b),
        );
        for (const s of body) assert.equal(s.subCategoryPhotoUrl, `/api/data/download/${s.subCategoryPhotoName}`);
      });

      // An id that is valid but matches nothing is not an error, so the answer is 200 with `[]`
      // and not 404.
      it('answers an unknown category with an empty list', async () => {
        const { status, body } = await getJson(seeded().app, '/api/subcategory/all/999999');
        assert.equal(status, 200);
        assert.deepEqual(body, []);
      });

      // The accepted range is 1 to 2147483647, the largest signed 32-bit integer. `1e400`
      // overflows to Infinity when read as a number, so it fails as a non-integer and not as too
      // large.
      const badIds: [id: string, message: string][] = [
        ['0', 'params/id must be >= 1'],
        ['-1', 'params/id must be >= 1'],
        ['abc', 'params/id must be integer'],
        ['1.5', 'params/id must be integer'],
        ['1e400', 'params/id must be integer'],
        ['99999999999', 'params/id must be <= 2147483647'],
      ];
      for (const [bad, message] of badIds) {
        it(`rejects the id "${bad}" with 400`, async () => {
          const { status, body } = await getJson<{ statusCode: number; message: string }>(
            seeded().app,
            `/api/subcategory/all/${bad}`,
          );
          assert.equal(status, 400);
          assert.equal(body.statusCode, 400);
          assert.equal(body.message, message);
        });
      }
    });

    describe('GET /category/search/:text', () => {
      // Expected names stand in answer order, with categories before subcategories, as 'love'
      // shows. A match may lie anywhere in the name and ignores case: 'GOOD m' finds "Good
      // Morning" but not "Good Night".
      const cases: [text: string, expected: string[]][] = [
        ['good', ['C:Good Morning', 'C:Good Night']],
        ['GOOD m', ['C:Good Morning']],
        ['love', ['C:Love', 'S:Self Love']],
        ['शायरी', ['S:प्यार भरी शायरी', 'S:दोस्ती शायरी']],
        ['रात्रि', ['S:शुभ रात्रि']],
        // Disabled: the category "Old Jokes", its subcategories, and "Winter Mornings".
        ['old jokes', []],
        ['classics', []],
        ['winter', []],
        // LIKE wildcards match only themselves.
        ['%', []],
        ['_', []],
        ['no such name', []],
      ];
      for (const [text, expected] of cases) {
        it(`"${text}" finds ${expected.length ? expected.join(', ') : 'nothing'}`, async () => {
          const { status, body } = await getJson<Record<string, unknown>[]>(seeded().app, search(text));
          assert.equal(status, 200);
          assert.deepEqual(names(body), expected);
        });
      }

      it('refuses a text holding a NUL with 400, which PostgreSQL could not search for', async () => {
        // `encodeURIComponent` turns the NUL into `%00`, so it reaches the route as part of the
        // text and has to be refused there.
        const { status } = await getJson(seeded().app, search('good\u0000'));
        assert.equal(status, 400);
      });

      it('answers categories in the category shape, then subcategories without the category keys', async () => {
        // Relies on 'love' finding exactly one category and then one subcategory, so index 0 and
        // index 1 are of different kinds.
        const { body } = await getJson<Record<string, unknown>[]>(seeded().app, search('love'));
        assertShape(body[0], CATEGORY_SHAPE, 'category result');
        assertShape(body[1], SUBCATEGORY_SHAPE, 'subcategory result');
        assert.ok(!('categoryPhotoName' in body[1]!) && !('categoryName' in body[1]!));
      });

      it('takes a text of spaces as a search', async () => {
        // The text is not trimmed. One space matches names that contain one, such as "Good
        // Morning", while three in a row match none, which would not be so if they were cut down
        // to an empty text.
        const { status, body } = await getJson<Record<string, unknown>[]>(seeded().app, search(' '));
        assert.equal(status, 200);
        assert.ok(names(body).includes('C:Good Morning'));
        const threeSpaces = await getJson<unknown[]>(seeded().app, search('   '));
        assert.equal(threeSpaces.status, 200);
        assert.deepEqual(threeSpaces.body, []);
      });

      it('accepts 100 characters, Devanagari included, and rejects 101', async () => {
        const { app } = seeded();
        assert.equal((await app.inject(search('a'.repeat(100)))).statusCode, 200);
        // Each of these letters takes three bytes in UTF-8 and nine characters once
        // percent-encoded, so the address carries 900 characters for this text. The limit counts
        // the decoded characters, not the encoded length.
        assert.equal((await app.inject(search('श'.repeat(100)))).statusCode, 200);
        const tooLong = await getJson<{ message: string }>(app, search('a'.repeat(101)));
        assert.equal(tooLong.status, 400);
        assert.equal(tooLong.body.message, 'params/text must NOT have more than 100 characters');
      });

      it('answers malformed percent-encoding with 400 JSON', async () => {
        // The sequence stops after two of the three bytes its first byte announces, so it cannot
        // be decoded and fails before any search is made.
        const { status, body } = await getJson<{ message: string }>(seeded().app, '/api/category/search/%E0%A4');
        assert.equal(status, 400);
        assert.equal(body.message, "'/api/category/search/%E0%A4' is not a valid url component");
      });
    });
  });

  describe(`search folding and encoding on ${backend.name}`, () => {
    it('matches case-insensitively in any script, in either Unicode form, and keeps "/", "?", "#" in one segment', async (t) => {
      // Unseeded, so each expected list holds nothing but the names created below.
      const test = await createApp(backend, { seed: false });
      t.after(() => test.close());
      const { store } = test.app;
      const accented = await store.createListing('category', { name: 'Été Spécial' });
      const greek = await store.createListing('category', { name: 'ΣΟΦΊΑ και ζωή' });
      const odd = await store.createListing('category', { name: 'Rock/Pop? #1 Hits' });
      await store.createListing('subcategory', { parentId: odd.id, name: 'ÇA VA' });
      const found = async (text: string) =>
        names((await getJson<Record<string, unknown>[]>(test.app, search(text))).body);

      assert.deepEqual(await found('été'), [`C:${accented.name}`]);
      // Builds each accented letter from a plain E and a combining accent, and in capitals.
      // Finding the stored "Été" takes both Unicode normalisation and case folding.
      assert.deepEqual(await found('E\u0301te\u0301'.toUpperCase()), [`C:${accented.name}`], 'decomposed capitals');
      assert.deepEqual(await found('σοφία'), [`C:${greek.name}`]);
      // Starts in the middle of "Rock", which shows that the special characters are matched as
      // ordinary text within the name.
      assert.deepEqual(await found('k/pop? #1'), [`C:${odd.name}`]);
      assert.deepEqual(await found('ça'), ['S:ÇA VA']);
      // Through the router as the app sends it: each of these is one percent-encoded segment.
      const raw = await test.app.inject('/api/category/search/rock%2Fpop%3F%20%231');
      assert.equal(raw.statusCode, 200);
      // Had `%2F` been decoded before routing, the slash would have split the text into two
      // segments and the route would not have matched.
      assert.deepEqual(names(raw.json()), [`C:${odd.name}`]);
    });
  });
}
