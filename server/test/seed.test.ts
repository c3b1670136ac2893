import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { seedCatalogue } from '../src/seed/index.ts';
import { backends, createApp, storedNames, suiteApp } from './helpers.ts';

const DEVANAGARI = /[\u0900-\u097F]/;
const DAY = 24 * 60 * 60 * 1000;

for (const backend of backends) {
  describe(`sample catalogue on ${backend.name}`, () => {
    const seeded = suiteApp(backend);

    it('has at least 12 enabled categories and one disabled, positions not in id order', async () => {
      const categories = await seeded().app.store.listings('category');
      assert.ok(categories.filter((c) => c.enabled).length >= 12);
      assert.equal(categories.filter((c) => !c.enabled).length, 1);
      const byId = [...categories].sort((a, b) => a.id - b.id);
      assert.notDeepEqual(
        byId.map((c) => c.position),
        [...byId.map((c) => c.position)].sort((a, b) => a - b),
      );
      assert.equal(new Set(categories.map((c) => c.position)).size, categories.length, 'positions are distinct');
    });

    it('gives each category 2 to 5 subcategories whose positions are not in insertion order', async () => {
      const { db } = seeded();
      const subs = await db.selectFrom('subcategories').selectAll().orderBy('id').execute();
      const byCategory = new Map<number, typeof subs>();
      for (const sub of subs) byCategory.set(sub.category_id, [...(byCategory.get(sub.category_id) ?? []), sub]);
      let shuffled = 0;
      for (const list of byCategory.values()) {
        assert.ok(list.length >= 2 && list.length <= 5, `${list.length} subcategories`);
        const positions = list.map((s) => s.position);
        if (positions.some((p, i) => i > 0 && p < positions[i - 1]!)) shuffled++;
      }
      assert.equal(byCategory.size, (await db.selectFrom('categories').select('id').execute()).length);
      assert.ok(
        shuffled >= byCategory.size - 1,
        'nearly every category lists its subcategories out of insertion order',
      );
    });

    it('holds 300+ statuses in English and Hindi, short and long, each distinct', async () => {
      const rows = await seeded().db.selectFrom('items').select(['data', 'file_name']).where('type', '=', 2).execute();
      const texts = rows.map((r) => r.data!);
      assert.ok(texts.length >= 300, `${texts.length} statuses`);
      assert.ok(rows.every((r) => r.file_name === null && typeof r.data === 'string' && r.data.trim() !== ''));
      assert.equal(new Set(texts).size, texts.length, 'no status twice');
      const hindi = texts.filter((t) => DEVANAGARI.test(t)).length;
      assert.ok(hindi >= texts.length * 0.4 && hindi <= texts.length * 0.6, `${hindi} in Hindi`);
      const long = texts.filter((t) => t.length > 100).length;
      assert.ok(long >= texts.length * 0.25 && long <= texts.length * 0.75, `${long} longer than 100 characters`);
    });

    it('holds 80+ distinct DP pictures and a picture for every category and subcategory, all real PNGs', async () => {
      const { app, db } = seeded();
      const dps = await db.selectFrom('items').select(['file_name', 'data']).where('type', '=', 1).execute();
      assert.ok(dps.length >= 80);
      assert.ok(dps.every((d) => d.data === null));
      const tiles = [
        ...(await db.selectFrom('categories').select('photo_name').execute()),
        ...(await db.selectFrom('subcategories').select('photo_name').execute()),
      ];
      assert.ok(tiles.every((t) => t.photo_name));
      const names = [...dps.map((d) => d.file_name!), ...tiles.map((t) => t.photo_name!)];
      assert.equal(new Set(names).size, names.length, 'every picture has its own name');
      assert.deepEqual(new Set(await storedNames(app.fileStore)), new Set(names), 'the file store holds exactly these');

      const digests = new Set<string>();
      for (const { file_name } of dps) {
        const bytes = (await app.fileStore.read(file_name!))!.data;
        digests.add(createHash('sha256').update(bytes).digest('hex'));
        const png = PNG.sync.read(bytes);
        assert.deepEqual([png.width, png.height], [360, 480]);
      }
      assert.equal(digests.size, dps.length, 'no two DP pictures are the same');
      const tile = PNG.sync.read((await app.fileStore.read(tiles[0]!.photo_name!))!.data);
      assert.deepEqual([tile.width, tile.height], [320, 256]);
    });

    it('gives most subcategories pages of pictures to scroll, and some a feed that ends on its first page', async () => {
      const counts = await seeded()
        .db.selectFrom('items')
        .select(['subcategory_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('type', '=', 1)
        .where('visible', '=', 1)
        .groupBy('subcategory_id')
        .execute();
      const pictures = counts.map((c) => Number(c.n));
      assert.ok(
        pictures.some((n) => n < 6),
        'a subcategory with less than a page',
      );
      assert.ok(pictures.filter((n) => n >= 12).length >= pictures.length / 4, `pictures per subcategory: ${pictures}`);
      assert.ok(pictures.filter((n) => n > 6).length >= pictures.length / 2, `pictures per subcategory: ${pictures}`);
    });

    it('spreads publication times over the last half year', async () => {
      const rows = await seeded().db.selectFrom('items').select('published_at').execute();
      const times = rows.map((r) => Number(r.published_at));
      const now = Date.now();
      assert.ok(times.every((t) => t <= now && t >= now - 190 * DAY));
      const months = new Set(times.map((t) => Math.floor((now - t) / (30 * DAY))));
      assert.ok(months.size >= 6, 'items in each month');
    });
  });

  describe(`seeding on ${backend.name}`, () => {
    it('is deterministic for a seed and a moment, and skips a store that has a category', async (t) => {
      const now = Date.parse('2026-06-01T12:00:00Z');
      const a = await createApp(backend, { seed: false });
      t.after(() => a.close());
      const b = await createApp(backend, { seed: false });
      t.after(() => b.close());
      const summary = await seedCatalogue(a.app.store, a.app.fileStore, { now, seed: 42 });
      assert.ok(
        summary && summary.statuses >= 300 && summary.pictures >= 80 + summary.categories + summary.subcategories,
      );
      await seedCatalogue(b.app.store, b.app.fileStore, { now, seed: 42 });

      const dump = (t: typeof a) => t.db.selectFrom('items').selectAll().orderBy('id').execute();
      assert.deepEqual(await dump(b), await dump(a));
      const firstDp = (await dump(a)).find((i) => i.type === 1)!.file_name!;
      assert.deepEqual((await b.app.fileStore.read(firstDp))!.data, (await a.app.fileStore.read(firstDp))!.data);
      const newest = Math.max(...(await dump(a)).map((i) => Number(i.published_at)));
      assert.ok(newest <= now && newest > now - 7 * DAY, 'times are relative to the given moment');

      assert.equal(await seedCatalogue(a.app.store, a.app.fileStore, { now, seed: 42 }), undefined);
      assert.equal((await dump(a)).length, (await dump(b)).length, 'second run added nothing');
    });

    it('adds nothing to a store that already has its own categories', async (t) => {
      const test = await createApp(backend, { seed: false });
      t.after(() => test.close());
      await test.app.store.createListing('category', { name: 'Mine' });
      assert.equal(await seedCatalogue(test.app.store, test.app.fileStore), undefined);
      assert.deepEqual(
        (await test.app.store.listings('category')).map((c) => c.name),
        ['Mine'],
      );
    });
  });
}
