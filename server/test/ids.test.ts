/*
 * Checks that an item id is never given out twice, on each backend and on a SQLite file whose
 * tables were made without AUTOINCREMENT. Both suites go through the admin API with one helper,
 * which adds two items, removes the newer and adds a third, then compare the third id with the
 * removed one. The second suite first writes the old tables by hand, closes the file and builds
 * the app over the same folder. It then reads the feed through the app and the table definitions
 * straight from the file.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { backends, createApp } from './helpers.ts';

const TOKEN = 'ids-token-1234';

/**
 * Sends one admin request inside the process and fails the test on a status of 300 or more,
 * showing the answer's body. The cast is not checked at run time: callers read id from item
 * answers and userID from category and subcategory answers.
 */
async function admin(app: FastifyInstance, method: 'POST' | 'DELETE', url: string, payload?: unknown) {
  const response = await app.inject({
    method,
    url: `/api/admin${url}`,
    headers: { authorization: `Bearer ${TOKEN}` },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  assert.ok(response.statusCode < 300, response.body);
  return response.json<{ id: number; userID: number }>();
}

const status = (subCategory: number, data: string) => ({ subCategory, type: 2, data });

/** Adds two items, removes the newer, adds another: answers the removed id and the new one. */
async function removeNewestAndAdd(app: FastifyInstance, subcategory: number) {
  // The removed item has to be the newest. SQLite gives a plain integer key the highest present id
  // plus one, so only removing the top row could make an id come back.
  await admin(app, 'POST', '/items', status(subcategory, 'first'));
  const newest = await admin(app, 'POST', '/items', status(subcategory, 'newest'));
  await admin(app, 'DELETE', `/items/${newest.id}`);
  const next = await admin(app, 'POST', '/items', status(subcategory, 'next'));
  return { removed: newest.id, next: next.id };
}

for (const backend of backends) {
  describe(`ids on ${backend.name}`, () => {
    it('are never handed out again, not even that of a removed newest item', async (t) => {
      // Without seed data the test makes its own category and subcategory, since an item needs a
      // subcategory to go into.
      const test = await createApp(backend, { seed: false, adminToken: TOKEN });
      t.after(() => test.close());
      const category = await admin(test.app, 'POST', '/categories', { name: 'Ids' });
      const subcategory = await admin(test.app, 'POST', '/subcategories', { categoryId: category.userID, name: 'All' });
      const { removed, next } = await removeNewestAndAdd(test.app, subcategory.userID);
      // Strictly greater, as an equal id is the very failure looked for: ids 1 and 2, with 2
      // removed, would give 2 again on a plain key.
      assert.ok(next > removed, `the next item got ${next}, after the removed ${removed}`);
    });
  });
}

describe('a SQLite store made before ids were kept unique', () => {
  it('is copied once into tables that never reuse an id, every row and index kept', async (t) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vandora-ids-'));
    t.after(() => rm(dataDir, { recursive: true, force: true }));
    mkdirSync(dataDir, { recursive: true });
    // The layout such stores have: integer primary keys without AUTOINCREMENT.
    const old = new SQLite(join(dataDir, 'vandora.sqlite'));
    // Ids 7 and 40 leave gaps on purpose for the checks below: a copy that numbered rows afresh
    // would not answer item 40 under cat 7.
    old.exec(`
      CREATE TABLE "categories" ("id" integer primary key, "name" text not null, "name_folded" text not null, "photo_name" text, "position" integer not null, "enabled" integer default 1 not null);
      CREATE TABLE "subcategories" ("id" integer primary key, "category_id" integer not null references "categories" ("id"), "name" text not null, "name_folded" text not null, "photo_name" text, "position" integer not null, "enabled" integer default 1 not null);
      CREATE TABLE "items" ("id" integer primary key, "category_id" integer not null references "categories" ("id"), "subcategory_id" integer not null references "subcategories" ("id"), "type" integer not null, "published_at" bigint not null, "views" integer default 0 not null, "data" text, "file_name" text, "visible" integer not null, "rnd" integer not null);
      INSERT INTO categories VALUES (1, 'Old', 'old', NULL, 1, 1);
      INSERT INTO subcategories VALUES (7, 1, 'Kept', 'kept', NULL, 1, 1);
      INSERT INTO items VALUES (40, 1, 7, 2, 1700000000000, 3, 'from before', NULL, 1, 12345);
    `);
    // Closed before the app opens the same file, so that the old connection holds nothing on it.
    old.close();

    const app = await buildApp({ env: {}, logger: false, config: { dataDir, seed: false, adminToken: TOKEN } });
    t.after(() => app.close());
    const feed = await app.inject('/api/data/getall?type=2&cat=7&rndm=0&pageNo=1&size=6');
    assert.deepEqual(
      feed.json<{ id: number; data: string }[]>().map(({ id, data }) => [id, data]),
      [[40, 'from before']],
      'the old rows are there, in their feed',
    );
    // With 40 as the highest id, a plain key would give 41, then 42, and 42 once more after the
    // removal.
    const { removed, next } = await removeNewestAndAdd(app, 7);
    assert.ok(next > removed, `the next item got ${next}, after the removed ${removed}`);

    const store = new SQLite(join(dataDir, 'vandora.sqlite'), { readonly: true });
    t.after(() => store.close());
    const tables = store
      .prepare<[], { name: string; sql: string }>("select name, sql from sqlite_master where type = 'table'")
      .all();
    for (const table of ['categories', 'subcategories', 'items']) {
      // A table that is absent falls back to an empty text, so it fails the match with its own
      // message instead of throwing.
      assert.match(tables.find((row) => row.name === table)?.sql ?? '', /autoincrement/i, `${table} never reuses ids`);
    }
    assert.ok(!tables.some((row) => row.name.endsWith('_rebuilt')), 'no copy left behind');
    const indexes = store
      .prepare<[], string>("select name from sqlite_master where type = 'index' and tbl_name = 'items'")
      .pluck()
      .all();
    // Dropping a SQLite table drops its indexes too, and the tables written above had none, so
    // these three must have been made while the app opened the store.
    for (const index of ['items_latest', 'items_random', 'items_by_file']) assert.ok(indexes.includes(index), index);
  });
});
