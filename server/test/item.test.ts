/*
 * Checks the route that answers a single item by id, on each backend. Items are picked from the
 * feed, so the route is held to the feed's own answer and no id is written down for a found item.
 * Admin calls then hide, show and remove an item to see the route follow, and a table of ids
 * covers the edges of what it accepts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ITEM_SHAPE, assertShape, backends, feedUrl, getJson, suiteApp, type ItemBody } from './helpers.ts';

const TOKEN = 'item-route-token';
const auth = { authorization: `Bearer ${TOKEN}` };

for (const backend of backends) {
  describe(`GET /data/item/:id on ${backend.name}`, () => {
    const seeded = suiteApp(backend, { adminToken: TOKEN });

    it('answers a status and a picture exactly as their feed pages do', async () => {
      for (const type of [1, 2]) {
        const page = await getJson<ItemBody[]>(seeded().app, feedUrl({ type, cat: 0, rndm: 1, pageNo: 1, size: 6 }));
        // Takes the fourth item of a page of six, so the store needs at least four of each type.
        const fromFeed = page.body[3]!;
        const { status, body, response } = await getJson<ItemBody>(seeded().app, `/api/data/item/${fromFeed.id}`);
        assert.equal(status, 200);
        assertShape(body, ITEM_SHAPE, 'item');
        // Compares the whole body, so a field added to or missing from one of the two answers
        // fails here.
        assert.deepEqual(body, fromFeed);
        assert.match(String(response.headers['content-type']), /^application\/json/);
      }
    });

    it('is not found once its subcategory is disabled or it is removed, and found again when enabled', async () => {
      const { app } = seeded();
      const [item] = (await getJson<ItemBody[]>(app, feedUrl({ type: 2, cat: 0, rndm: 0, pageNo: 1, size: 1 }))).body;
      const path = `/api/data/item/${item!.id}`;
      const patch = (enabled: boolean) =>
        app.inject({
          method: 'PATCH',
          url: `/api/admin/subcategories/${item!.subCategory}`,
          headers: auth,
          payload: { enabled },
        });

      // The item itself is untouched while its subcategory is off, which is why the same id
      // answers again after enabling. Removal comes last, as nothing here brings the item back.
      assert.equal((await patch(false)).statusCode, 200);
      const hidden = await getJson<{ statusCode: number; message: string }>(app, path);
      assert.equal(hidden.status, 404);
      assert.equal(hidden.body.statusCode, 404);
      assert.equal((await patch(true)).statusCode, 200);
      assert.equal((await getJson(app, path)).status, 200);

      const removed = await app.inject({ method: 'DELETE', url: `/api/admin/items/${item!.id}`, headers: auth });
      assert.equal(removed.statusCode, 200);
      assert.equal((await getJson(app, path)).status, 404);
    });

    // 2147483647 is the largest signed 32-bit integer: a valid id that no item has, so 404. One
    // more is out of range and refused with 400, like zero, negatives, fractions and words.
    for (const [id, status] of [
      ['2147483647', 404],
      ['0', 400],
      ['-3', 400],
      ['abc', 400],
      ['1.5', 400],
      ['2147483648', 400],
    ] as const) {
      it(`answers /data/item/${id} with ${status} and a JSON error`, async () => {
        const { status: got, body } = await getJson<{ statusCode: number }>(seeded().app, `/api/data/item/${id}`);
        assert.equal(got, status);
        assert.equal(body.statusCode, status);
      });
    }
  });
}
