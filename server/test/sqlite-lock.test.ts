/*
 * Holds the SQLite file's write lock through a second connection while a write is posted to the
 * app, and checks what the app answers in the meantime. One test frees the lock and expects the
 * write to finish; the other keeps it until the app gives up. Both run inside one helper, which
 * builds the store over the admin API, hands out the lock-taking connection and cleans up
 * afterwards.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { createApp, type TestApp } from './helpers.ts';

const TOKEN = 'lock-token-2468';
const headers = { authorization: `Bearer ${TOKEN}` };

/** A store with one subcategory, and another connection to its file, as another process has. */
async function withLockedStore(run: (test: TestApp, subcategory: number, other: SQLite.Database) => Promise<void>) {
  const test = await createApp({ name: 'sqlite' }, { seed: false, adminToken: TOKEN });
  const other = new SQLite(join(test.dataDir, 'vandora.sqlite'));
  try {
    const category = await test.app.inject({
      method: 'POST',
      url: '/api/admin/categories',
      headers,
      payload: { name: 'Locked' },
    });
    const subcategory = await test.app.inject({
      method: 'POST',
      url: '/api/admin/subcategories',
      headers,
      payload: { categoryId: category.json().userID, name: 'Out' },
    });
    await run(test, subcategory.json().userID, other);
  } finally {
    // A failed assertion can leave the lock taken. The check matters because a rollback outside a
    // transaction throws, which would skip both closes below.
    if (other.inTransaction) other.exec('rollback');
    other.close();
    await test.close();
  }
}

describe("a SQLite write waiting for another process's lock", () => {
  it('lets every read of its own process go on, then writes once the lock is free', async () => {
    await withLockedStore(async (test, subcategory, other) => {
      // Immediate takes the write lock at once; a plain begin would take none until its first
      // statement.
      other.exec('begin immediate');
      let isWriteDone = false;
      // Not awaited here: the commit that lets it finish comes further down in this same function.
      const write = test.app
        .inject({
          method: 'POST',
          url: '/api/admin/items',
          headers,
          payload: { subCategory: subcategory, type: 2, data: 'Waited' },
        })
        .finally(() => (isWriteDone = true));
      // Gives the write time to reach the lock before the reads start.
      await sleep(50);
      // Uncached reads: each needs the store itself, not an answer in memory.
      for (let pageNo = 1; pageNo <= 5; pageNo++) {
        const read = await test.app.inject(
          `/api/data/getall?type=2&cat=${subcategory}&rndm=${pageNo % 2}&pageNo=${pageNo}&size=6`,
        );
        assert.equal(read.statusCode, 200);
        // Shows that the read did not simply queue behind the write.
        assert.equal(isWriteDone, false, 'answered while the write still waited');
      }
      other.exec('commit');
      const written = await write;
      assert.equal(written.statusCode, 201, written.body);
      const feed = await test.app.inject(`/api/data/getall?type=2&cat=${subcategory}&rndm=0&pageNo=1&size=6`);
      assert.deepEqual(
        feed.json<{ data: string }[]>().map((item) => item.data),
        ['Waited'],
      );
    });
  });

  it('answers 503 with Retry-After when the lock stays taken, and leaves nothing half-written', async () => {
    await withLockedStore(async (test, subcategory, other) => {
      other.exec('begin immediate');
      // Awaited with the lock still held, so the answer has to come from the app giving up on its
      // own.
      const written = await test.app.inject({
        method: 'POST',
        url: '/api/admin/items',
        headers,
        payload: { subCategory: subcategory, type: 2, data: 'Never' },
      });
      // The other connection wrote nothing, so the feed read below shows only what the app's
      // refused write left.
      other.exec('rollback');
      assert.equal(written.statusCode, 503, written.body);
      assert.equal(written.headers['retry-after'], '1');
      assert.equal(written.json().code, 'STORE_UNAVAILABLE');
      const feed = await test.app.inject(`/api/data/getall?type=2&cat=${subcategory}&rndm=0&pageNo=1&size=6`);
      assert.deepEqual(feed.json(), []);
    });
  });
});
