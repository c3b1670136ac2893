/*
 * Checks that feeds can still be read while a very large insert runs on PostgreSQL. The load is
 * started without being awaited, pages are requested in a loop until it ends, and the number
 * answered in the meantime is the measure. Each run has its own schema and data folder, both
 * removed afterwards.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { dropSchema } from '../src/testing.ts';
import { Store, type BulkItem } from '../src/store/index.ts';
import { backends } from './helpers.ts';

/**
 * Undefined when no PostgreSQL backend is configured; the suite is then skipped, so the `!` uses
 * inside it are not reached.
 */
const postgres = backends.find((b) => b.name === 'postgres');

describe('a large bulk load on PostgreSQL', { skip: postgres ? false : 'needs DATABASE_URL' }, () => {
  it('leaves the feeds readable from their indexes while it runs', async (t) => {
    const databaseUrl = postgres!.databaseUrl!;
    const databaseSchema = `test_${randomBytes(6).toString('hex')}`;
    const dataDir = await mkdtemp(join(tmpdir(), 'vandora-bulk-'));
    // A small threshold makes this load one of those that used to rebuild the indexes.
    const store = await Store.open({ dataDir, databaseUrl, databaseSchema, bulkIndexRebuild: 1000 });
    t.after(async () => {
      await store.close();
      await dropSchema(databaseUrl, databaseSchema);
      await rm(dataDir, { recursive: true, force: true });
    });
    const category = (await store.createListing('category', { name: 'Bulk' }))!;
    const subcategory = (await store.createListing('subcategory', { name: 'Load', parentId: category.id }))!;
    const item = (i: number): BulkItem => ({
      subcategoryId: subcategory.id,
      type: 2,
      data: `Status ${i}`,
      fileName: null,
      publishedAt: 1_700_000_000_000 + i,
      views: 0,
    });
    // These 50 rows fill every page asked for below: 8 pages of 6 need 48, so a full page does not
    // depend on how far the load has come.
    await store.insertItems(Array.from({ length: 50 }, (_, i) => item(i)));

    let isLoaded = false;
    // Deliberately not awaited here. The flag is set when the insert resolves, and each `await` in
    // the loop gives it the chance to do so.
    const load = store.insertItems(Array.from({ length: 150_000 }, (_, i) => item(100 + i))).then(() => {
      isLoaded = true;
    });
    const answeredDuringLoad: number[] = [];
    // Runs through pages 1 to 8 and starts again: after 8, `(8 % 8) + 1` is 1. Even pages ask for
    // the random order and odd ones for the plain order, so both ways of reading are tried.
    for (let pageNo = 1; !isLoaded; pageNo = (pageNo % 8) + 1) {
      const page = await store.page({
        type: 2,
        subcategoryId: subcategory.id,
        random: pageNo % 2 === 0,
        pageNo,
        size: 6,
      });
      assert.equal(page.length, 6);
      // The load may have ended while this page was being fetched, so the flag is checked again
      // before the page is counted.
      if (!isLoaded) answeredDuringLoad.push(pageNo);
    }
    await load;
    t.diagnostic(`${answeredDuringLoad.length} pages answered while the load ran`);
    // A read that meets a dropped index waits for the whole load: then only the few before the drop count.
    assert.ok(answeredDuringLoad.length >= 20, 'pages were answered all through the load, not after it');
    // The 50 first rows plus the 150,000 loaded ones: none lost, none doubled.
    assert.equal(await store.feedLength({ type: 2, subcategoryId: subcategory.id }), 150_050);
  });
});
