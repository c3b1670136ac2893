/*
 * Exercises the publisher routes under /api/admin by injecting HTTP requests into a built app,
 * then reads the public routes to check what a change did there. One small group runs without a
 * token set; the rest is registered once for every backend and fetches its app inside each test.
 * Sample pictures are encoded while the module loads, because the test tables use their bytes as
 * they are declared. Tests create the categories, subcategories and items they need, in that
 * order, since each level is addressed by the id returned for the one above. Refusals are
 * table-driven, and dates are also checked with generated input.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import fc from 'fast-check';
import sharp from 'sharp';
import { sniffImage } from '../src/pictures/layout.ts';
import {
  CATEGORY_SHAPE,
  ITEM_SHAPE,
  SUBCATEGORY_SHAPE,
  assertShape,
  backends,
  createApp,
  feedUrl,
  getJson,
  suiteApp,
  type CategoryBody,
  type ItemBody,
  type SubcategoryBody,
  storedNames,
} from './helpers.ts';

/**
 * The apps under test are given this same value as adminToken. The refused-token table derives its
 * near misses from it, so changing it here changes both sides together.
 */
const TOKEN = 'test-token-0123456789';
const auth = { authorization: `Bearer ${TOKEN}` };

/**
 * A function, so that every format below starts from a new sharp pipeline. The flat 3 by 2 picture
 * encodes to very few bytes and stays far below the suite's upload limit.
 */
const picture = () => sharp({ create: { width: 3, height: 2, channels: 3, background: '#c81e5a' } });

/**
 * Awaited at module level because a loop further down registers one test per entry, and the table
 * of bad uploads slices these buffers while it is declared. The buffers are shared, and subarray
 * gives views on the same memory, so no test may write into them.
 */
const SAMPLES = {
  png: await picture().png().toBuffer(),
  jpeg: await picture().jpeg().toBuffer(),
  gif: await picture().gif().toBuffer(),
  webp: await picture().webp().toBuffer(),
};

// A ZIP archive's local file header and end record, as a polyglot would append them.
const ZIP = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(26), Buffer.from('PK\x05\x06'), Buffer.alloc(18)]);

/** A noisy PNG whose compressed pixel data is overwritten in the middle. */
async function damagedPng(): Promise<Buffer> {
  // Three bytes for each of 64 by 64 pixels, 12288 in all.
  const noise = Buffer.alloc(64 * 64 * 3);
  // Fills the pixels with a scattered sequence: 7919 % 251 is 138, so it starts 0, 138, 25, 163. A
  // flat colour would compress to so little that the middle of the file might not be pixel data.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
  const png = Buffer.from(
    await sharp(noise, { raw: { width: 64, height: 64, channels: 3 } })
      .png()
      .toBuffer(),
  );
  // Zeroes 64 bytes from the halfway point and keeps the length, so the signature, the header and
  // the closing chunk still look right. A check of the file's outline alone would accept it; the
  // damage shows only when the pixel data itself is checked or decoded.
  png.fill(0, png.length / 2, png.length / 2 + 64);
  return png;
}
const DAMAGED_PNG = await damagedPng();

/**
 * Sends a request with the token and returns the status and the parsed body. The caller's headers
 * are spread last, so they can replace the token. The reply must be JSON or parsing throws, which
 * is why picture downloads use app.inject directly.
 */
async function call(app: FastifyInstance, options: InjectOptions) {
  const response = await app.inject({ ...options, headers: { ...auth, ...options.headers } });
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
}

/** A subcategory to add items to, made on first use. */
async function someSubcategory(app: FastifyInstance): Promise<number> {
  // The category comes first because the subcategory needs its userID, the field in which these
  // answers carry a row's id. Neither status is checked here; a failed creation would surface in
  // the request that uses the returned number.
  const category = await call(app, { method: 'POST', url: '/api/admin/categories', payload: { name: 'Dated' } });
  const sub = await call(app, {
    method: 'POST',
    url: '/api/admin/subcategories',
    payload: { categoryId: category.body.userID, name: 'Dated items' },
  });
  return sub.body.userID as number;
}

/**
 * The default type says nothing about the format, so the server has to recognise the picture from
 * its bytes. Passing a type tests whether the declaration agrees with the content.
 */
const upload = (app: FastifyInstance, bytes: Buffer, type = 'application/octet-stream') =>
  call(app, { method: 'POST', url: '/api/admin/images', payload: bytes, headers: { 'content-type': type } });

describe('publisher API switched off', () => {
  it('does not exist without ADMIN_TOKEN', async (t) => {
    // No adminToken is given, which is the condition under test. Closing is registered straight
    // after creation so that the app is released even when an assertion fails.
    const test = await createApp(backends[0]!, { seed: false });
    t.after(() => test.close());
    for (const [method, url] of [
      ['GET', '/api/admin/categories'],
      ['POST', '/api/admin/images'],
    ] as const) {
      // A token is sent all the same, so a refusal for missing credentials cannot be mistaken for
      // the result: the expected 404 means the route is absent, where 401 would reveal that it
      // exists.
      const response = await test.app.inject({
        method,
        url,
        headers: auth,
        payload: method === 'POST' ? SAMPLES.png : undefined,
      });
      assert.equal(response.statusCode, 404, `${method} ${url}`);
    }
  });
});

for (const backend of backends) {
  describe(`publisher API on ${backend.name}`, () => {
    // The limit of 65536 bytes is small enough to exceed cheaply: the tests below go over it with
    // bodies of 200 KiB and a little over 65 KiB. Tests call admin() in their own bodies, not
    // while the suite is being declared.
    const admin = suiteApp(backend, { seed: false, adminToken: TOKEN, uploadLimit: 64 * 1024 });

    describe('token', () => {
      // Each row gets one thing wrong: the header, the value, its length, the scheme, or the
      // missing scheme. The shortened token matters because a comparison that stops at the shorter
      // string would let it through.
      const refused: [label: string, headers: Record<string, string>][] = [
        ['no token', {}],
        ['a wrong token', { authorization: 'Bearer not-the-token' }],
        ['a token one character short', { authorization: `Bearer ${TOKEN.slice(0, -1)}` }],
        ['the token with another scheme', { authorization: `Basic ${TOKEN}` }],
        ['the bare token', { authorization: TOKEN }],
      ];
      for (const [label, headers] of refused) {
        it(`refuses ${label} with 401, before reading the body`, async () => {
          const { app } = admin();
          const list = await app.inject({ method: 'GET', url: '/api/admin/categories', headers });
          assert.equal(list.statusCode, 401);
          assert.equal(list.json().statusCode, 401);
          // A 401 answer has to name the scheme the client should use, so the challenge header is
          // part of the contract.
          assert.match(String(list.headers['www-authenticate']), /^Bearer/);
          // The body is 200 KiB against a limit of 64 KiB. If the server read it before checking
          // the token, the answer would be 413, so a 401 proves the order.
          const big = await app.inject({
            method: 'POST',
            url: '/api/admin/images',
            headers: { ...headers, 'content-type': 'image/png' },
            payload: Buffer.alloc(200 * 1024),
          });
          assert.equal(big.statusCode, 401, 'an over-size upload without the token is still a 401');
        });
      }

      // HTTP treats the scheme name as case-insensitive, while the token after it must match
      // exactly. With no method given, inject sends a GET.
      it('accepts the token in any case of "Bearer"', async () => {
        const response = await admin().app.inject({
          url: '/api/admin/categories',
          headers: { authorization: `bearer ${TOKEN}` },
        });
        assert.equal(response.statusCode, 200);
      });
    });

    describe('categories and subcategories', () => {
      it('creates, updates, disables and enables them, as the public API then shows', async () => {
        const { app } = admin();
        const created = await call(app, {
          method: 'POST',
          url: '/api/admin/categories',
          payload: { name: 'Monsoon', position: 30 },
        });
        assert.equal(created.status, 201);
        assertShape(created.body, CATEGORY_SHAPE, 'created category');
        const id = created.body.userID as number;
        // Only name and position were sent, so this also fixes the defaults: a new category is
        // enabled, counts no posts and has an empty picture address, not null.
        assert.deepEqual(
          {
            name: created.body.categoryName,
            position: created.body.categoryPosition,
            enabled: created.body.enabled,
            posts: created.body.totalPosts,
            url: created.body.categoryPhotoUrl,
          },
          { name: 'Monsoon', position: 30, enabled: true, posts: 0, url: '' },
        );

        const sub = await call(app, {
          method: 'POST',
          url: '/api/admin/subcategories',
          payload: { categoryId: id, name: 'Rain Songs' },
        });
        assert.equal(sub.status, 201);
        assertShape(sub.body, SUBCATEGORY_SHAPE, 'created subcategory');
        // Created disabled and at position 0, so it can show two things below: the public list
        // leaves it out, and the admin list puts it first although it was added second.
        const hidden = await call(app, {
          method: 'POST',
          url: '/api/admin/subcategories',
          payload: { categoryId: id, name: 'Drafts', enabled: false, position: 0 },
        });
        assert.equal(hidden.body.enabled, false);

        const renamed = await call(app, {
          method: 'PATCH',
          url: `/api/admin/categories/${id}`,
          payload: { name: 'Barish' },
        });
        assert.equal(renamed.status, 200);
        assert.equal(renamed.body.categoryName, 'Barish');
        assert.equal(renamed.body.categoryPosition, 30, 'a patch changes only what it names');
        // The lower-case term finds "Barish", which shows that the search ignores case here and
        // already works on the new name.
        const search = await getJson<Record<string, unknown>[]>(app, '/api/category/search/barish');
        assert.deepEqual(
          search.body.map((r) => r.userID),
          [id],
        );

        const publicSubs = await getJson<SubcategoryBody[]>(app, `/api/subcategory/all/${id}`);
        assert.deepEqual(
          publicSubs.body.map((s) => s.subCategoryName),
          ['Rain Songs'],
        );
        // The admin list includes disabled rows, unlike the public one just read. The cast goes
        // through unknown because call types every body as an object, while this route returns an
        // array.
        const allSubs = await call(app, { method: 'GET', url: `/api/admin/categories/${id}/subcategories` });
        assert.deepEqual(
          (allSubs.body as unknown as SubcategoryBody[]).map((s) => s.subCategoryName),
          ['Drafts', 'Rain Songs'],
        );

        await call(app, {
          method: 'PATCH',
          url: `/api/admin/subcategories/${hidden.body.userID}`,
          payload: { enabled: true },
        });
        // Enabling the draft is enough to publish it: the same public address that listed one
        // subcategory now lists two.
        assert.equal((await getJson<SubcategoryBody[]>(app, `/api/subcategory/all/${id}`)).body.length, 2);

        const disabled = await call(app, {
          method: 'PATCH',
          url: `/api/admin/categories/${id}`,
          payload: { enabled: false },
        });
        assert.equal(disabled.body.enabled, false);
        // Disabling affects the public routes differently: the full list still carries the
        // category, marked enabled: false, while the search stops returning it. A client of the
        // full list has to read the flag.
        const all = await getJson<CategoryBody[]>(app, '/api/category/all');
        assert.equal(all.body.find((c) => c.userID === id)?.enabled, false);
        assert.deepEqual((await getJson(app, '/api/category/search/barish')).body, []);
      });

      // Each row is one request with its exact status and message, so a change of wording in the
      // schema or a handler shows up here. Limits are tested one step outside, as with 101
      // characters against 100. The empty patch expects 400 whether or not category 1 exists,
      // because the body is validated before the row is looked up. Rows expecting 404 rely on id
      // 999999 being unused.
      const badBodies: [
        label: string,
        url: string,
        method: 'POST' | 'PATCH',
        payload: unknown,
        status: number,
        message: string,
      ][] = [
        [
          'a category without a name',
          '/api/admin/categories',
          'POST',
          { position: 1 },
          400,
          "body must have required property 'name'",
        ],
        ['a blank name', '/api/admin/categories', 'POST', { name: '   ' }, 400, 'body/name must match pattern "\\S"'],
        [
          'a name of 101 characters',
          '/api/admin/categories',
          'POST',
          { name: 'x'.repeat(101) },
          400,
          'body/name must NOT have more than 100 characters',
        ],
        [
          'a name holding a NUL',
          '/api/admin/categories',
          'POST',
          { name: 'Good\u0000Night' },
          400,
          'body/name must not hold a NUL character',
        ],
        [
          'a position as text',
          '/api/admin/categories',
          'POST',
          { name: 'A', position: 'first' },
          400,
          'body/position must be integer',
        ],
        [
          'an unknown key',
          '/api/admin/categories',
          'POST',
          { name: 'A', colour: 'red' },
          400,
          'body must NOT have additional properties',
        ],
        [
          'a picture that was never uploaded',
          '/api/admin/categories',
          'POST',
          { name: 'A', photoName: 'nope.png' },
          400,
          'No stored file named nope.png; upload it first',
        ],
        [
          'a picture name with a path',
          '/api/admin/categories',
          'POST',
          { name: 'A', photoName: '../x.png' },
          400,
          'body/photoName must match pattern "^(?!.*\\.\\.)[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$"',
        ],
        ['an empty patch', '/api/admin/categories/1', 'PATCH', {}, 400, 'body must NOT have fewer than 1 properties'],
        [
          'a patch of an unknown category',
          '/api/admin/categories/999999',
          'PATCH',
          { name: 'B' },
          404,
          'No category 999999',
        ],
        [
          'a subcategory of an unknown category',
          '/api/admin/subcategories',
          'POST',
          { categoryId: 999999, name: 'S' },
          404,
          'No category 999999',
        ],
        [
          'a patch of an unknown subcategory',
          '/api/admin/subcategories/999999',
          'PATCH',
          { enabled: true },
          404,
          'No subcategory 999999',
        ],
        ['a body that is not JSON', '/api/admin/categories', 'POST', 'name=A', 415, 'Unsupported Media Type'],
      ];
      for (const [label, url, method, payload, status, message] of badBodies) {
        it(`answers ${label} with ${status}`, async () => {
          // Objects are sent as JSON by inject, with the matching content type. The one string
          // payload needs an explicit form type so that it reaches the server as a format it does
          // not accept, giving 415.
          const headers = typeof payload === 'string' ? { 'content-type': 'application/x-www-form-urlencoded' } : {};
          // The cast only satisfies the type checker; object payloads are passed on as objects.
          const response = await call(admin().app, { method, url, payload: payload as string, headers });
          assert.equal(response.status, status);
          assert.equal(response.body.statusCode, status);
          assert.equal(response.body.message, message);
        });
      }
    });

    // The value 2147483647 is the largest signed 32-bit integer. A row created without a position
    // goes after the largest one present, and adding 1 here would give 2147483648, so the position
    // must stay at the maximum and the request still succeed.
    it('places a new category or subcategory after one at the largest position without overflowing', async () => {
      const { app } = admin();
      const top = await call(app, {
        method: 'POST',
        url: '/api/admin/categories',
        payload: { name: 'Topmost', position: 2_147_483_647 },
      });
      const next = await call(app, { method: 'POST', url: '/api/admin/categories', payload: { name: 'After it' } });
      assert.equal(next.status, 201);
      assert.equal(next.body.categoryPosition, 2_147_483_647);
      // Repeats the check among the subcategories of one category, whose positions are assigned
      // separately from those of the categories.
      await call(app, {
        method: 'POST',
        url: '/api/admin/subcategories',
        payload: { categoryId: top.body.userID, name: 'High', position: 2_147_483_647 },
      });
      const sub = await call(app, {
        method: 'POST',
        url: '/api/admin/subcategories',
        payload: { categoryId: top.body.userID, name: 'Higher' },
      });
      assert.equal(sub.status, 201);
      // Subcategory answers report their own position under the key categoryPosition too.
      assert.equal(sub.body.categoryPosition, 2_147_483_647);
    });

    describe('images and items', () => {
      for (const [kind, bytes] of Object.entries(SAMPLES)) {
        it(`stores an uploaded ${kind} under a fresh name and serves it back`, async () => {
          const { app } = admin();
          // The expected type comes from the server's own sniffer, which must recognise every
          // sample; a null result would throw here.
          const contentType = sniffImage(bytes)!.contentType;
          const first = await upload(app, bytes, contentType);
          // The same bytes again, this time without a useful declared type. The upload must still
          // succeed and get another name, so identical files are not merged and two uploads cannot
          // overwrite each other.
          const second = await upload(app, bytes);
          assert.equal(first.status, 201);
          assert.equal(second.status, 201);
          assert.notEqual(first.body.fileName, second.body.fileName);
          assert.equal(first.body.contentType, contentType);
          assert.equal(first.body.size, bytes.length);
          assert.equal(first.body.url, `/api/data/download/${first.body.fileName}`);
          const served = await app.inject(String(first.body.url));
          assert.equal(served.statusCode, 200);
          assert.equal(served.headers['content-type'], contentType);
          // Byte equality shows that the upload is stored and served as it came, without being
          // encoded again.
          assert.deepEqual(served.rawPayload, bytes);
          // This header tells browsers to keep to the declared type and not guess another from the
          // content.
          assert.equal(served.headers['x-content-type-options'], 'nosniff');
        });
      }

      // The rows cover content that is no picture, a declared type that disagrees with the bytes,
      // data after the picture's end, and truncation. The over-size row is also a PNG with
      // trailing bytes, which alone would give 400, so its 413 shows that size is judged first.
      // Cutting 16 bytes from the PNG removes the 12-byte closing chunk and the 4-byte checksum of
      // the chunk before it.
      const badUploads: [label: string, bytes: Buffer, type: string, status: number][] = [
        ['text', Buffer.from('hello, not a picture'), 'application/octet-stream', 400],
        ['an empty body', Buffer.alloc(0), 'application/octet-stream', 400],
        ['a PNG signature without its header', SAMPLES.png.subarray(0, 8), 'image/png', 400],
        ['a script named as a PNG', Buffer.from('<script>alert(1)</script>'), 'image/png', 400],
        ['a JPEG declared as PNG', SAMPLES.jpeg, 'image/png', 400],
        ['a type that is not an image', SAMPLES.png, 'text/html', 415],
        ['a file over the size limit', Buffer.concat([SAMPLES.png, Buffer.alloc(65 * 1024)]), 'image/png', 413],
        [
          'a GIF header followed by a page',
          Buffer.from('GIF89a<html><script>alert(1)</script></html>'),
          'image/gif',
          400,
        ],
        ['a PNG with a ZIP archive appended', Buffer.concat([SAMPLES.png, ZIP]), 'image/png', 400],
        ['a JPEG with a page appended', Buffer.concat([SAMPLES.jpeg, Buffer.from('<html>')]), 'image/jpeg', 400],
        ['a WebP with bytes after its container', Buffer.concat([SAMPLES.webp, Buffer.from('<a>')]), 'image/webp', 400],
        ['a GIF with bytes after its trailer', Buffer.concat([SAMPLES.gif, Buffer.from('PK')]), 'image/gif', 400],
        ['a 5-byte "JPEG"', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00]), 'image/jpeg', 400],
        ['a PNG cut short', SAMPLES.png.subarray(0, SAMPLES.png.length - 16), 'image/png', 400],
        ['a PNG whose pixels are damaged', DAMAGED_PNG, 'image/png', 400],
        ['a JPEG cut short', SAMPLES.jpeg.subarray(0, SAMPLES.jpeg.length - 40), 'image/jpeg', 400],
      ];
      for (const [label, bytes, type, status] of badUploads) {
        it(`refuses ${label} with ${status} and stores nothing`, async () => {
          const { app } = admin();
          // Comparing counts shows whether a refused upload left a file behind. It holds only
          // while no other test stores files in the same app at the same time, so these tests must
          // not run concurrently.
          const before = (await storedNames(app.fileStore)).length;
          const response = await upload(app, bytes, type);
          assert.equal(response.status, status);
          assert.equal(response.body.statusCode, status);
          assert.equal((await storedNames(app.fileStore)).length, before);
        });
      }

      it('adds statuses and pictures that the feeds then serve first', async () => {
        const { app } = admin();
        const category = await call(app, { method: 'POST', url: '/api/admin/categories', payload: { name: 'Fresh' } });
        const sub = await call(app, {
          method: 'POST',
          url: '/api/admin/subcategories',
          payload: { categoryId: category.body.userID, name: 'New' },
        });
        const subCategory = sub.body.userID as number;

        // A status (type 2) carries text and no file. The text mixes Devanagari and ASCII so that
        // the feed check below also proves it survives storage unchanged.
        const status = await call(app, {
          method: 'POST',
          url: '/api/admin/items',
          payload: { subCategory, type: 2, data: 'नमस्ते, hello!' },
        });
        assert.equal(status.status, 201);
        assertShape(status.body, ITEM_SHAPE, 'status item');
        // The request named only the subcategory; the server fills in its category, and views
        // start at 0 when left out.
        assert.deepEqual(
          [status.body.category, status.body.subCategory, status.body.fileName, status.body.views],
          [category.body.userID, subCategory, null, 0],
        );

        // The file has to be stored first, since an item may only name a stored file. The explicit
        // date and views replace the defaults, and the date comes back with milliseconds added.
        const { body: uploaded } = await upload(app, SAMPLES.png, 'image/png');
        const picture = await call(app, {
          method: 'POST',
          url: '/api/admin/items',
          payload: { subCategory, type: 1, fileName: uploaded.fileName, dateTime: '2030-01-01T00:00:00Z', views: 12 },
        });
        assert.equal(picture.status, 201);
        assert.deepEqual(
          [picture.body.fileName, picture.body.data, picture.body.dateTime, picture.body.views],
          [uploaded.fileName, null, '2030-01-01T00:00:00.000Z', 12],
        );

        const statuses = await getJson<ItemBody[]>(
          app,
          feedUrl({ type: 2, cat: subCategory, rndm: 0, pageNo: 1, size: 6 }),
        );
        assert.deepEqual(
          statuses.body.map((i) => i.data),
          ['नमस्ते, hello!'],
        );
        // Here cat is 0 instead of the subcategory's id, and the new picture must still be the
        // first entry of page 1.
        const pictures = await getJson<ItemBody[]>(app, feedUrl({ type: 1, cat: 0, rndm: 0, pageNo: 1, size: 6 }));
        assert.equal(pictures.body[0]!.id, picture.body.id);
        const counted = await getJson<CategoryBody[]>(app, '/api/category/all');
        // One status and one picture make 2: the category's total covers both types, though the
        // items were added to its subcategory.
        assert.equal(counted.body.find((c) => c.userID === category.body.userID)?.totalPosts, 2);
      });

      it('removes an item from its feeds and counts, and its picture once no other item shows it', async () => {
        const { app } = admin();
        const category = await call(app, {
          method: 'POST',
          url: '/api/admin/categories',
          payload: { name: 'Takeback' },
        });
        const sub = await call(app, {
          method: 'POST',
          url: '/api/admin/subcategories',
          payload: { categoryId: category.body.userID, name: 'Wrong ones' },
        });
        const subCategory = sub.body.userID as number;
        const { body: shared } = await upload(app, SAMPLES.png, 'image/png');
        // Both items name the same uploaded file, which gives it two users; that is what the
        // deletions below count down.
        const addPicture = async () =>
          (
            await call(app, {
              method: 'POST',
              url: '/api/admin/items',
              payload: { subCategory, type: 1, fileName: shared.fileName },
            })
          ).body.id as number;
        // The awaits inside the array run in order, so the first item exists before the second is
        // created.
        const [first, second] = [await addPicture(), await addPicture()];
        const downloads = async () => (await app.inject(String(shared.url))).statusCode;
        // The tests expect at most one id from this feed, so the order in which it returns items
        // cannot affect the result.
        const feedIds = async () =>
          (
            await getJson<ItemBody[]>(app, feedUrl({ type: 1, cat: subCategory, rndm: 1, pageNo: 1, size: 6 }))
          ).body.map((i) => i.id);
        // Returns the category's total, then the subcategory's. Taking the first subcategory is
        // enough because this category has just one. A missing row yields undefined and fails the
        // comparison instead of passing as 0.
        const totals = async () => [
          (await getJson<CategoryBody[]>(app, '/api/category/all')).body.find((c) => c.userID === category.body.userID)
            ?.totalPosts,
          (await getJson<SubcategoryBody[]>(app, `/api/subcategory/all/${category.body.userID}`)).body[0]?.totalPosts,
        ];
        assert.deepEqual(await totals(), [2, 2]);

        // Deletion answers 200 with the removed item as its body, so a client can see what it took
        // away.
        const removed = await call(app, { method: 'DELETE', url: `/api/admin/items/${first}` });
        assert.equal(removed.status, 200);
        assertShape(removed.body, ITEM_SHAPE, 'removed item');
        assert.equal(removed.body.id, first);
        assert.deepEqual(await feedIds(), [second]);
        assert.deepEqual(await totals(), [1, 1]);
        assert.equal(await downloads(), 200, 'the other item still shows the file');

        assert.equal((await call(app, { method: 'DELETE', url: `/api/admin/items/${second}` })).status, 200);
        assert.deepEqual(await feedIds(), []);
        assert.deepEqual(await totals(), [0, 0]);
        assert.equal(await downloads(), 404, 'the last user took the file with it');

        // Deleting the same item twice gives 404 the second time, not a repeated success.
        const again = await call(app, { method: 'DELETE', url: `/api/admin/items/${second}` });
        assert.equal(again.status, 404);
        // This item is already gone too, yet the answer is 401: the token is checked before the
        // item is looked up, so a caller without it cannot learn which ids exist.
        const anonymous = await app.inject({ method: 'DELETE', url: `/api/admin/items/${first}` });
        assert.equal(anonymous.statusCode, 401);
      });

      // Items are not the only users of a file. The category's photoName refers to it as well, so
      // deleting the one item that shows it must leave the download working.
      it('keeps a removed picture that a category still shows', async () => {
        const { app } = admin();
        const { body: file } = await upload(app, SAMPLES.png, 'image/png');
        const category = await call(app, {
          method: 'POST',
          url: '/api/admin/categories',
          payload: { name: 'Cover', photoName: file.fileName },
        });
        const sub = await call(app, {
          method: 'POST',
          url: '/api/admin/subcategories',
          payload: { categoryId: category.body.userID, name: 'Under cover' },
        });
        const item = await call(app, {
          method: 'POST',
          url: '/api/admin/items',
          payload: { subCategory: sub.body.userID, type: 1, fileName: file.fileName },
        });
        assert.equal((await call(app, { method: 'DELETE', url: `/api/admin/items/${item.body.id}` })).status, 200);
        assert.equal((await app.inject(String(file.url))).statusCode, 200);
      });

      // A status needs data alone and a picture needs fileName alone, so both the missing and the
      // surplus field are refused with the same message. The text of 5001 characters is one over
      // the limit. The last row has a valid body, so it gets past validation and fails on the
      // lookup with 404.
      const badItems: [label: string, payload: Record<string, unknown>, status: number, message: string][] = [
        [
          'a status holding a NUL',
          { subCategory: 1, type: 2, data: 'x\u0000' },
          400,
          'body/data must not hold a NUL character',
        ],
        [
          'a status without text',
          { subCategory: 1, type: 2 },
          400,
          'body: a status (type 2) needs data and no fileName',
        ],
        [
          'a status with a file',
          { subCategory: 1, type: 2, data: 'x', fileName: 'a.png' },
          400,
          'body: a status (type 2) needs data and no fileName',
        ],
        [
          'a picture without a file',
          { subCategory: 1, type: 1 },
          400,
          'body: a picture (type 1) needs fileName and no data',
        ],
        [
          'a picture with text',
          { subCategory: 1, type: 1, fileName: 'a.png', data: 'x' },
          400,
          'body: a picture (type 1) needs fileName and no data',
        ],
        [
          'a picture of a file never uploaded',
          { subCategory: 1, type: 1, fileName: 'never.png' },
          400,
          'No stored file named never.png; upload it first',
        ],
        ['type 3', { subCategory: 1, type: 3, data: 'x' }, 400, 'body/type must be equal to one of the allowed values'],
        [
          'a status of 5001 characters',
          { subCategory: 1, type: 2, data: 'x'.repeat(5001) },
          400,
          'body/data must NOT have more than 5000 characters',
        ],
        [
          'a date that is not a date',
          { subCategory: 1, type: 2, data: 'x', dateTime: 'yesterday' },
          400,
          'body/dateTime must match format "date-time"',
        ],
        ['an unknown subcategory', { subCategory: 999999, type: 2, data: 'x' }, 404, 'No subcategory 999999'],
      ];
      for (const [label, payload, status, message] of badItems) {
        it(`answers ${label} with ${status}`, async () => {
          const response = await call(admin().app, { method: 'POST', url: '/api/admin/items', payload });
          assert.equal(response.status, status);
          assert.equal(response.body.message, message);
        });
      }
    });

    describe('dateTime', () => {
      // Posts a minimal status with the given date into a newly made subcategory and returns the
      // answer, leaving the caller to judge the status.
      const dated = async (dateTime: string) => {
        const { app } = admin();
        const subCategory = await someSubcategory(app);
        return call(app, {
          method: 'POST',
          url: '/api/admin/items',
          payload: { subCategory, type: 2, data: 'x', dateTime },
        });
      };

      // Kept dates are in UTC with three decimals. Second 60 rolls over: 05:29:60+05:30 is
      // 05:30:00 less 5:30, so midnight. An offset may lack its colon or minutes: 12:30:15.25+0130
      // becomes 11:00:15.250. Extra decimals are cut, not rounded. Years 0013 to 0099 are there
      // because JavaScript's numeric date functions read years 0 to 99 as 1900 to 1999.
      const stored: [written: string, kept: string][] = [
        ['2016-12-31T23:59:60Z', '2017-01-01T00:00:00.000Z'],
        ['2016-12-31t23:59:60z', '2017-01-01T00:00:00.000Z'],
        ['2017-01-01T05:29:60+05:30', '2017-01-01T00:00:00.000Z'],
        ['0013-01-01 00:00:00Z', '0013-01-01T00:00:00.000Z'],
        ['0031-07-04t12:30:15.25+0130', '0031-07-04T11:00:15.250Z'],
        ['0099-12-31 23:59:59-23:59', '0100-01-01T23:58:59.000Z'],
        ['2024-02-29T10:00:00.123456789+05', '2024-02-29T05:00:00.123Z'],
        ['9999-12-31T23:59:59.999Z', '9999-12-31T23:59:59.999Z'],
      ];
      for (const [written, kept] of stored) {
        it(`stores ${written} as ${kept}`, async () => {
          const response = await dated(written);
          assert.equal(response.status, 201);
          assert.equal(response.body.dateTime, kept);
        });
      }

      // The schema takes these; the moment falls outside what a four-digit year can show.
      for (const written of ['0000-01-01T00:00:00+00:01', '9999-12-31T23:59:59-00:01']) {
        // Applying the offset moves the first to 23:59 on the last day of the year before 0000,
        // and the second to 00:00:59 on the first day of year 10000.
        it(`refuses ${written} with 400`, async () => {
          const response = await dated(written);
          assert.equal(response.status, 400);
          assert.match(String(response.body.message), /dateTime/);
        });
      }

      it('stores, or refuses with 400, every date-time the schema accepts', async () => {
        const { app } = admin();
        // Made once and shared by all generated requests, so each run adds at most one item and no
        // further categories.
        const subCategory = await someSubcategory(app);
        const two = (n: number) => String(n).padStart(2, '0');
        // The parts are drawn independently, so the text is well formed but not necessarily a real
        // date: day 31 can meet any month, and second 60 any minute. That is why the property
        // below also accepts a refusal.
        const writtenDate = fc
          .record({
            year: fc.integer({ min: 0, max: 9999 }),
            month: fc.integer({ min: 1, max: 12 }),
            day: fc.integer({ min: 1, max: 31 }),
            hour: fc.integer({ min: 0, max: 23 }),
            minute: fc.integer({ min: 0, max: 59 }),
            second: fc.integer({ min: 0, max: 60 }),
            fraction: fc.option(fc.stringMatching(/^[0-9]{1,12}$/), { nil: undefined }),
            separator: fc.constantFrom('T', 't', ' '),
            zone: fc.oneof(
              fc.constantFrom('Z', 'z'),
              fc.record({
                sign: fc.constantFrom('+', '-'),
                hours: fc.integer({ min: 0, max: 23 }),
                minutes: fc.option(fc.integer({ min: 0, max: 59 }), { nil: undefined }),
                colon: fc.boolean(),
              }),
            ),
          })
          .map((d) => {
            // Builds the three offset spellings: +05, +0530 and +05:30. Without minutes the colon
            // flag has no effect.
            const zone =
              typeof d.zone === 'string'
                ? d.zone
                : `${d.zone.sign}${two(d.zone.hours)}${d.zone.minutes === undefined ? '' : `${d.zone.colon ? ':' : ''}${two(d.zone.minutes)}`}`;
            const fraction = d.fraction === undefined ? '' : `.${d.fraction}`;
            const time = `${two(d.hour)}:${two(d.minute)}:${two(d.second)}${fraction}`;
            const date = `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;
            // The same moment as Date.parse reads it: T, Z, milliseconds, a leap second as :59 plus one.
            const plain = `${date}T${two(d.hour)}:${two(d.minute)}:${two(Math.min(d.second, 59))}.${(d.fraction ?? '').slice(0, 3).padEnd(3, '0')}`;
            // Date.parse needs the offset with a colon and minutes, so +05 and +0530 are rewritten
            // here as +05:00 and +05:30.
            const offset =
              typeof d.zone === 'string' ? 'Z' : `${d.zone.sign}${two(d.zone.hours)}:${two(d.zone.minutes ?? 0)}`;
            // The text goes to the server as drawn, while the expected moment comes from the
            // normalised form. For 23:59:60 that form holds 23:59:59, and the extra 1000 ms brings
            // it to midnight.
            return {
              text: `${date}${d.separator}${time}${zone}`,
              expected: Date.parse(plain + offset) + (d.second === 60 ? 1000 : 0),
            };
          });
        // Runs 300 random cases; on a failure fast-check shrinks the input and reports the seed
        // needed to repeat it.
        await fc.assert(
          fc.asyncProperty(writtenDate, async ({ text, expected }) => {
            const response = await call(app, {
              method: 'POST',
              url: '/api/admin/items',
              payload: { subCategory, type: 2, data: 'x', dateTime: text },
            });
            // A 400 is acceptable for any input, but another status, such as a 500, fails. A
            // stored date must be the same moment to the millisecond, so accepting a date and
            // shifting it silently is caught.
            assert.ok(response.status === 201 || response.status === 400, `${text} gave ${response.status}`);
            if (response.status === 201) assert.equal(Date.parse(String(response.body.dateTime)), expected, text);
          }),
          { numRuns: 300 },
        );
      });
    });

    describe('rate limit', () => {
      it('answers 429 past the limit, wrong tokens included, one client address at a time', async (t) => {
        // Uses an app of its own with a limit of 3, so the requests counted here do not use up the
        // allowance of the suite's shared app.
        const limited = await createApp(backend, { seed: false, adminToken: TOKEN, adminRateLimit: 3 });
        t.after(() => limited.close());
        // The remoteAddress option makes the injected request appear to come from that client
        // address, which is what the limit is counted by.
        const list = (headers: Record<string, string>, remoteAddress = '10.0.0.1') =>
          limited.app.inject({ url: '/api/admin/categories', headers, remoteAddress });
        assert.equal((await list(auth)).statusCode, 200);
        // The refused attempt sits between two good ones to show that it uses up one of the three
        // requests, so guessing tokens is limited as well.
        assert.equal((await list({ authorization: 'Bearer wrong' })).statusCode, 401);
        assert.equal((await list(auth)).statusCode, 200);
        // These are the fourth and fifth requests from the address. The wrong token now gets 429
        // instead of 401, so the limit is applied before the token is judged, and a correct token
        // does not lift it.
        for (const headers of [auth, { authorization: 'Bearer wrong' }]) {
          const refused = await list(headers);
          assert.equal(refused.statusCode, 429);
          assert.equal(refused.json().statusCode, 429);
          assert.ok(Number(refused.headers['retry-after']) > 0);
        }
        assert.equal((await list(auth, '10.0.0.2')).statusCode, 200, 'another address has its own count');
        assert.equal(
          (await limited.app.inject('/api/category/all')).statusCode,
          200,
          'the public routes are not limited',
        );
      });
    });
  });
}
