import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { PNG } from 'pngjs';
import { sniffImage } from '../src/store/images.ts';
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
} from './helpers.ts';

const TOKEN = 'test-token-0123456789';
const auth = { authorization: `Bearer ${TOKEN}` };

function tinyPng(): Buffer {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

const SAMPLES = {
  png: tinyPng(),
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(14)]),
};

async function call(app: FastifyInstance, options: InjectOptions) {
  const response = await app.inject({ ...options, headers: { ...auth, ...options.headers } });
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
}

const upload = (app: FastifyInstance, bytes: Buffer, type = 'application/octet-stream') =>
  call(app, { method: 'POST', url: '/api/admin/images', payload: bytes, headers: { 'content-type': type } });

describe('publisher API switched off', () => {
  it('does not exist without ADMIN_TOKEN', async (t) => {
    const test = await createApp(backends[0]!, { seed: false });
    t.after(() => test.close());
    for (const [method, url] of [
      ['GET', '/api/admin/categories'],
      ['POST', '/api/admin/images'],
    ] as const) {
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
    const admin = suiteApp(backend, { seed: false, adminToken: TOKEN, uploadLimit: 64 * 1024 });

    describe('token', () => {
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
          assert.match(String(list.headers['www-authenticate']), /^Bearer/);
          const big = await app.inject({
            method: 'POST',
            url: '/api/admin/images',
            headers: { ...headers, 'content-type': 'image/png' },
            payload: Buffer.alloc(200 * 1024),
          });
          assert.equal(big.statusCode, 401, 'an over-size upload without the token is still a 401');
        });
      }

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
        assert.equal((await getJson<SubcategoryBody[]>(app, `/api/subcategory/all/${id}`)).body.length, 2);

        const disabled = await call(app, {
          method: 'PATCH',
          url: `/api/admin/categories/${id}`,
          payload: { enabled: false },
        });
        assert.equal(disabled.body.enabled, false);
        const all = await getJson<CategoryBody[]>(app, '/api/category/all');
        assert.equal(all.body.find((c) => c.userID === id)?.enabled, false);
        assert.deepEqual((await getJson(app, '/api/category/search/barish')).body, []);
      });

      const badBodies: [label: string, url: string, method: 'POST' | 'PATCH', payload: unknown, status: number][] = [
        ['a category without a name', '/api/admin/categories', 'POST', { position: 1 }, 400],
        ['a blank name', '/api/admin/categories', 'POST', { name: '   ' }, 400],
        ['a name of 101 characters', '/api/admin/categories', 'POST', { name: 'x'.repeat(101) }, 400],
        ['a position as text', '/api/admin/categories', 'POST', { name: 'A', position: 'first' }, 400],
        ['an unknown key', '/api/admin/categories', 'POST', { name: 'A', colour: 'red' }, 400],
        [
          'a picture that was never uploaded',
          '/api/admin/categories',
          'POST',
          { name: 'A', photoName: 'nope.png' },
          400,
        ],
        ['a picture name with a path', '/api/admin/categories', 'POST', { name: 'A', photoName: '../x.png' }, 400],
        ['an empty patch', '/api/admin/categories/1', 'PATCH', {}, 400],
        ['a patch of an unknown category', '/api/admin/categories/999999', 'PATCH', { name: 'B' }, 404],
        [
          'a subcategory of an unknown category',
          '/api/admin/subcategories',
          'POST',
          { categoryId: 999999, name: 'S' },
          404,
        ],
        ['a patch of an unknown subcategory', '/api/admin/subcategories/999999', 'PATCH', { enabled: true }, 404],
        ['a body that is not JSON', '/api/admin/categories', 'POST', 'name=A', 415],
      ];
      for (const [label, url, method, payload, status] of badBodies) {
        it(`answers ${label} with ${status}`, async () => {
          const headers = typeof payload === 'string' ? { 'content-type': 'application/x-www-form-urlencoded' } : {};
          const response = await call(admin().app, { method, url, payload: payload as string, headers });
          assert.equal(response.status, status);
          assert.equal(response.body.statusCode, status);
        });
      }
    });

    describe('images and items', () => {
      for (const [kind, bytes] of Object.entries(SAMPLES)) {
        it(`stores an uploaded ${kind} under a fresh name and serves it back`, async () => {
          const { app } = admin();
          const contentType = sniffImage(bytes)!.contentType;
          const first = await upload(app, bytes, contentType);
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
          assert.deepEqual(served.rawPayload, bytes);
        });
      }

      const badUploads: [label: string, bytes: Buffer, type: string, status: number][] = [
        ['text', Buffer.from('hello, not a picture'), 'application/octet-stream', 400],
        ['an empty body', Buffer.alloc(0), 'application/octet-stream', 400],
        ['a PNG signature without its header', SAMPLES.png.subarray(0, 8), 'image/png', 400],
        ['a script named as a PNG', Buffer.from('<script>alert(1)</script>'), 'image/png', 400],
        ['a JPEG declared as PNG', SAMPLES.jpeg, 'image/png', 400],
        ['a type that is not an image', SAMPLES.png, 'text/html', 415],
        ['a file over the size limit', Buffer.concat([SAMPLES.png, Buffer.alloc(65 * 1024)]), 'image/png', 413],
      ];
      for (const [label, bytes, type, status] of badUploads) {
        it(`refuses ${label} with ${status} and stores nothing`, async () => {
          const { app } = admin();
          const before = (await app.fileStore.list()).length;
          const response = await upload(app, bytes, type);
          assert.equal(response.status, status);
          assert.equal(response.body.statusCode, status);
          assert.equal((await app.fileStore.list()).length, before);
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

        const status = await call(app, {
          method: 'POST',
          url: '/api/admin/items',
          payload: { subCategory, type: 2, data: 'नमस्ते, hello!' },
        });
        assert.equal(status.status, 201);
        assertShape(status.body, ITEM_SHAPE, 'status item');
        assert.deepEqual(
          [status.body.category, status.body.subCategory, status.body.fileName, status.body.views],
          [category.body.userID, subCategory, null, 0],
        );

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
        const pictures = await getJson<ItemBody[]>(app, feedUrl({ type: 1, cat: 0, rndm: 0, pageNo: 1, size: 6 }));
        assert.equal(pictures.body[0]!.id, picture.body.id);
        const counted = await getJson<CategoryBody[]>(app, '/api/category/all');
        assert.equal(counted.body.find((c) => c.userID === category.body.userID)?.totalPosts, 2);
      });

      const badItems: [label: string, payload: Record<string, unknown>, status: number][] = [
        ['a status without text', { subCategory: 1, type: 2 }, 400],
        ['a status with a file', { subCategory: 1, type: 2, data: 'x', fileName: 'a.png' }, 400],
        ['a picture without a file', { subCategory: 1, type: 1 }, 400],
        ['a picture with text', { subCategory: 1, type: 1, fileName: 'a.png', data: 'x' }, 400],
        ['a picture of a file never uploaded', { subCategory: 1, type: 1, fileName: 'never.png' }, 400],
        ['type 3', { subCategory: 1, type: 3, data: 'x' }, 400],
        ['a status of 5001 characters', { subCategory: 1, type: 2, data: 'x'.repeat(5001) }, 400],
        ['a date that is not a date', { subCategory: 1, type: 2, data: 'x', dateTime: 'yesterday' }, 400],
        ['an unknown subcategory', { subCategory: 999999, type: 2, data: 'x' }, 404],
      ];
      for (const [label, payload, status] of badItems) {
        it(`answers ${label} with ${status}`, async () => {
          const response = await call(admin().app, { method: 'POST', url: '/api/admin/items', payload });
          assert.equal(response.status, status);
        });
      }
    });
  });
}
