/*
 * Exercises the in-memory answer cache and the HTTP validators of the JSON API, first as a bare
 * class and then through whole apps on each configured backend. The backend suites take an app
 * from `createApp` and, where a second connection matters, add a `sibling` opened on the same data
 * folder and schema. Writes go through `admin` and reads through `inject`: a test reads an
 * address, changes the store and reads the address again. That order matters, because an answer
 * not read before the write could not turn up stale after it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { Config } from '../src/plugins/config.ts';
import { AnswerCache } from '../src/store/answer-cache.ts';
import { backends, createApp, feedUrl, type Backend, type TestApp } from './helpers.ts';

const TOKEN = 'answers-token-31415926';
/**
 * Serves twice, as the reader's `versionBoundMs` and as the pause before each PostgreSQL read, so
 * the two cannot drift apart.
 */
const BOUND_MS = 300;

/**
 * Addresses that must answer 200 on the seeded store. They mix listings, searches, a
 * percent-encoded Devanagari letter, ordered and random feeds, a large page and a page number far
 * past the start.
 */
const ROUTES = [
  '/api/category/all',
  '/api/category/search/good',
  '/api/category/search/%E0%A4%B8',
  '/api/subcategory/all/1',
  feedUrl({ type: 2, cat: 0, rndm: 0, pageNo: 1, size: 6 }),
  feedUrl({ type: 1, cat: 0, rndm: 1, pageNo: 3, size: 6 }),
  feedUrl({ type: 2, cat: 2, rndm: 1, pageNo: 1, size: 50 }),
  feedUrl({ type: 2, cat: 0, rndm: 0, pageNo: 999, size: 6 }),
];

/** A second instance on the store of `first`: another connection, as another process would have. */
async function sibling(backend: Backend, first: TestApp, overrides: Partial<Config> = {}): Promise<FastifyInstance> {
  // The folder, URL and schema are copied from `first`, so both instances see the same rows.
  // Seeding is off because `first` has already prepared the store. `overrides` is spread last and
  // wins over everything above it. The caller has to close the returned app.
  return buildApp({
    env: {},
    logger: false,
    config: {
      dataDir: first.dataDir,
      databaseUrl: backend.databaseUrl,
      databaseSchema: first.app.config.databaseSchema,
      webDir: first.app.config.webDir,
      adminToken: TOKEN,
      seed: false,
      ...overrides,
    },
  });
}

/**
 * Works only on an app built with `adminToken: TOKEN`, which `sibling` sets by itself and
 * `createApp` has to be given.
 */
const admin = (app: FastifyInstance, method: 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) =>
  app.inject({ method, url: `/api/admin${url}`, payload, headers: { authorization: `Bearer ${TOKEN}` } });

describe('answer cache', () => {
  // The version passed to `get` moves the cache on. Once version 2 has been asked for, 'one' is
  // gone, and a late `set` under version 1 is dropped, so a slow computation that began before a
  // write cannot bring its old answer back.
  it('drops everything when the version moves, and keeps nothing computed under an older one', () => {
    const cache = new AnswerCache(1000);
    assert.equal(cache.get(1, 'a'), undefined);
    cache.set(1, 'a', Buffer.from('one'));
    assert.equal(cache.get(1, 'a')?.toString(), 'one');
    assert.equal(cache.get(2, 'a'), undefined);
    cache.set(1, 'a', Buffer.from('stale'));
    assert.equal(cache.get(2, 'a'), undefined, 'an answer from before the write is not kept');
  });

  it('stays within its size, letting the oldest answers go', () => {
    // Three buffers of 4 bytes come to 12, over the limit of 10, so 'a' goes and 'b' and 'c' stay
    // with 8 bytes between them.
    const cache = new AnswerCache(10);
    // This miss shows the cache version 1 before anything is stored under it, the same order as in
    // the test above.
    cache.get(1, 'x');
    for (const key of ['a', 'b', 'c']) cache.set(1, key, Buffer.alloc(4));
    assert.equal(cache.get(1, 'a'), undefined);
    assert.ok(cache.get(1, 'b') && cache.get(1, 'c'));
    // At 11 bytes this one is larger than the whole limit, so it is not kept at all.
    cache.set(1, 'big', Buffer.alloc(11));
    assert.equal(cache.get(1, 'big'), undefined);
  });
});

for (const backend of backends) {
  describe(`cached answers on ${backend.name}`, () => {
    it('are byte for byte the answers computed afresh, headers included', async (t) => {
      const cached = await createApp(backend);
      t.after(() => cached.close());
      // With no bytes to spend, this instance computes each answer, which makes it the reference
      // for the caching one.
      const fresh = await sibling(backend, cached, { answerCacheBytes: 0 });
      t.after(() => fresh.close());
      for (const url of ROUTES) {
        // The random feeds are compared too, so their order has to come out the same on both
        // instances and on repeated requests.
        const plain = await fresh.inject(url);
        // A second request on the caching instance is served from memory.
        for (let i = 0; i < 2; i++) {
          const answer = await cached.app.inject(url);
          assert.equal(answer.statusCode, 200, url);
          assert.equal(answer.body, plain.body, url);
          for (const header of ['content-type', 'content-length']) {
            assert.equal(answer.headers[header], plain.headers[header], `${url} ${header}`);
          }
        }
      }
    });

    it('show every write made through another instance on the same store, on PostgreSQL within the version bound', async (t) => {
      // The short bound keeps the PostgreSQL run quick, as each read there waits that long.
      const reader = await createApp(backend, { adminToken: TOKEN, versionBoundMs: BOUND_MS });
      t.after(() => reader.close());
      const writer = await sibling(backend, reader);
      t.after(() => writer.close());
      const read = async (url: string) => {
        // As a request from the network would, each read starts on a later turn of the event loop;
        // on PostgreSQL another instance's write may take up to the bound to reach this one.
        await new Promise(setImmediate);
        // Other backends get no pause: there a write has to be visible by the next turn of the
        // event loop.
        if (backend.name === 'postgres') await sleep(BOUND_MS);
        return (await reader.app.inject(url)).json<Record<string, unknown>[]>();
      };
      // Not random, so the newest item comes first and the new id can be looked for at index 0.
      const latest = feedUrl({ type: 2, cat: 0, rndm: 0, pageNo: 1, size: 6 });
      const categories = await read('/api/category/all');
      // Puts the feed in the reader's cache before the write and keeps it for comparison after the
      // delete.
      const before = await read(latest);
      const subs = await read(`/api/subcategory/all/${categories[0]!.userID}`);
      const sub = subs[0]!;

      const posted = await admin(writer, 'POST', '/items', {
        subCategory: sub.userID,
        type: 2,
        data: 'Fresh off the press',
      });
      assert.equal(posted.statusCode, 201);
      const id = posted.json<{ id: number }>().id;
      assert.equal((await read(latest))[0]!.id, id, 'a new status heads Latest');
      // The count sits in a different answer from the feed, so that one has to be renewed as well.
      const counted = (await read(`/api/subcategory/all/${categories[0]!.userID}`)).find(
        (s) => s.userID === sub.userID,
      );
      assert.equal(counted!.totalPosts, (sub.totalPosts as number) + 1);

      assert.equal((await admin(writer, 'DELETE', `/items/${id}`)).statusCode, 200);
      assert.deepEqual(await read(latest), before, 'a removed status leaves Latest as it was');

      // Disabling hides the subcategory from its category's list and empties its own feed, though
      // its items are not deleted here.
      assert.equal((await admin(writer, 'PATCH', `/subcategories/${sub.userID}`, { enabled: false })).statusCode, 200);
      assert.ok(!(await read(`/api/subcategory/all/${categories[0]!.userID}`)).some((s) => s.userID === sub.userID));
      assert.deepEqual(await read(feedUrl({ type: 2, cat: sub.userID as number, rndm: 1, pageNo: 1, size: 6 })), []);

      assert.equal((await admin(writer, 'POST', '/categories', { name: 'Brand New' })).statusCode, 201);
      assert.ok((await read('/api/category/all')).some((c) => c.categoryName === 'Brand New'));
      assert.ok((await read('/api/category/search/brand')).some((c) => c.categoryName === 'Brand New'));
    });
  });
}

for (const backend of backends) {
  describe(`HTTP caching of JSON answers on ${backend.name}`, () => {
    it('gives every public answer a strong validator and the caching policy, and 304 for a held one', async (t) => {
      const test = await createApp(backend);
      t.after(() => test.close());
      for (const url of ROUTES) {
        const first = await test.app.inject(url);
        assert.equal(first.statusCode, 200, url);
        const etag = String(first.headers.etag);
        // A strong tag has no `W/` prefix. The pattern admits two lower-case alphanumeric parts
        // joined by a hyphen inside quotes.
        assert.match(etag, /^"[0-9a-z]+-[0-9a-z]+"$/, `${url} strong validator`);
        assert.equal(first.headers['cache-control'], 'public, max-age=10, stale-while-revalidate=60', url);
        // `If-None-Match` is compared weakly, so the `W/` form of a tag matches the strong one. A
        // list matches if one member does, and `*` matches whatever the server holds.
        const held: [label: string, header: string][] = [
          ['the validator itself', etag],
          ['a weak form of it', `W/${etag}`],
          ['it among others', `"other", ${etag}`],
          ['any', '*'],
        ];
        for (const [label, header] of held) {
          const again = await test.app.inject({ url, headers: { 'if-none-match': header } });
          assert.equal(again.statusCode, 304, `${url}: ${label}`);
          assert.equal(again.body, '', `${url}: ${label}`);
          assert.equal(again.headers['cache-control'], first.headers['cache-control']);
        }
        // Well formed by the pattern above but naming no answer here, so the full body has to come
        // back.
        const other = await test.app.inject({ url, headers: { 'if-none-match': '"0-0"' } });
        assert.equal(other.statusCode, 200, `${url}: another validator`);
        assert.equal(other.body, first.body);
      }
    });

    it('names each content coding of an answer apart, and takes any of them back', async (t) => {
      const test = await createApp(backend);
      t.after(() => test.close());
      const url = '/api/category/all';
      const plain = await test.app.inject(url);
      const brotli = await test.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(brotli.headers['content-encoding'], 'br');
      // Dropping the closing quote and adding `-br"` turns `"a-b"` into `"a-b-br"`.
      assert.equal(brotli.headers.etag, `${String(plain.headers.etag).slice(0, -1)}-br"`);
      // Either tag is good for a brotli request, and the 304 repeats the tag the client sent, not
      // the one a fresh brotli answer would carry.
      for (const tag of [brotli.headers.etag, plain.headers.etag]) {
        const again = await test.app.inject({
          url,
          headers: { 'if-none-match': String(tag), 'accept-encoding': 'br' },
        });
        assert.equal(again.statusCode, 304, String(tag));
        assert.equal(again.headers.etag, tag);
      }
    });

    it('moves only the validators of what a write changed', async (t) => {
      const test = await createApp(backend, { adminToken: TOKEN });
      t.after(() => test.close());
      const { app } = test;
      const categories = (await app.inject('/api/category/all')).json<{ userID: number }[]>();
      const subs = (await app.inject(`/api/subcategory/all/${categories[0]!.userID}`)).json<{ userID: number }[]>();
      const [sub, otherSub] = [subs[0]!.userID, subs[1]!.userID];
      const page = (type: number, cat: number) => feedUrl({ type, cat, rndm: 0, pageNo: 1, size: 6 });
      // The new item is of type 2 in `sub`. The listings carry `totalPosts`, which it raises, and
      // the search answer has to move with them. Of the feeds, only those of type 2 that cover
      // `sub` change; type 1 and the other subcategory keep their tags.
      const watched: [url: string, changes: boolean][] = [
        ['/api/category/all', true],
        ['/api/category/search/good', true],
        [`/api/subcategory/all/${categories[0]!.userID}`, true],
        [page(2, 0), true],
        [page(2, sub), true],
        [page(1, 0), false],
        [page(1, sub), false],
        [page(2, otherSub), false],
        [page(1, otherSub), false],
      ];
      // `Promise.all` keeps the order of `watched`, which lets `before[i]` and `after[i]` be
      // compared by index.
      const etags = async () => Promise.all(watched.map(async ([url]) => String((await app.inject(url)).headers.etag)));
      const before = await etags();
      const posted = await admin(app, 'POST', '/items', { subCategory: sub, type: 2, data: 'Only here' });
      assert.equal(posted.statusCode, 201);
      const after = await etags();
      watched.forEach(([url, changes], i) => {
        assert.equal(after[i] !== before[i], changes, `${url} ${changes ? 'moves' : 'stays'}`);
      });
      // Index 4 is `page(2, sub)` in `watched`; reordering that table means changing this index
      // too.
      const stale = await app.inject({ url: page(2, sub), headers: { 'if-none-match': before[4]! } });
      assert.equal(stale.statusCode, 200, 'the old validator of a changed feed is not taken');
      assert.equal(stale.json<{ id: number }[]>()[0]!.id, posted.json<{ id: number }>().id);
    });

    it('keeps the publisher answers out of every cache', async (t) => {
      const test = await createApp(backend, { adminToken: TOKEN });
      t.after(() => test.close());
      const listed = await test.app.inject({
        url: '/api/admin/categories',
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      assert.equal(listed.statusCode, 200);
      // `no-store` forbids keeping the answer, so there must be no validator to ask about it again
      // either.
      assert.equal(listed.headers['cache-control'], 'no-store');
      assert.equal(listed.headers.etag, undefined);
    });
  });
}
