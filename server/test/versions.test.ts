/*
 * Measures how long one app instance may go on giving old answers after another has written to the
 * same PostgreSQL schema. The writer posts items one by one, and after each the reader is asked
 * for the same feed page, both with the last ETag and without it, until the bound has passed. The
 * same run is made with listening connections, with connections that are cut repeatedly, and with
 * none, so the bound has to hold without notices too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { versionChannelOf } from '../src/store/version.ts';
import { backends, createApp, feedUrl } from './helpers.ts';

const TOKEN = 'versions-token-2718281828';
const BOUND_MS = 400;
const WRITES = 6;
const postgres = backends.find((b) => b.name === 'postgres');

describe('answers of two instances on PostgreSQL', { skip: !postgres && 'needs DATABASE_URL' }, () => {
  const cases: [label: string, cutListener: boolean, databaseListen: boolean][] = [
    ['while they listen for writes', false, true],
    ['while their listening connections are cut again and again', true, true],
    ['with no listening connection at all', false, false],
  ];
  for (const [label, cutListener, databaseListen] of cases) {
    it(`are never staler than the version bound, cached or 304, ${label}`, async (t) => {
      // Only the reader is given the bound, as only its answers are measured.
      const reader = await createApp(postgres!, { adminToken: TOKEN, versionBoundMs: BOUND_MS, databaseListen });
      t.after(() => reader.close());
      const schema = reader.app.config.databaseSchema;
      // Works on the reader's schema and data directory but is an app of its own, so its writes
      // reach the reader through the store and not through shared objects.
      const writer = await buildApp({
        env: {},
        logger: false,
        config: {
          dataDir: reader.dataDir,
          databaseUrl: postgres!.databaseUrl,
          databaseSchema: schema,
          webDir: reader.app.config.webDir,
          adminToken: TOKEN,
          seed: false,
        },
      });
      t.after(() => writer.close());

      let cutting: Promise<void> | undefined;
      let isDone = false;
      if (cutListener) {
        const killer = new pg.Client({ connectionString: postgres!.databaseUrl });
        await killer.connect();
        cutting = (async () => {
          // The listening connections are found by the application name they carry. Each round
          // ends those present, then pauses 30 ms, so a connection that comes back is soon cut
          // again.
          while (!isDone) {
            await killer.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [
              `vandora ${versionChannelOf(schema)}`,
            ]);
            await sleep(30);
          }
          await killer.end();
        })();
      }
      // The loop sees the flag after its current round and closes its client; awaiting it keeps
      // that connection from outliving the test.
      t.after(async () => {
        isDone = true;
        await cutting;
      });

      const sub = (await reader.app.inject('/api/subcategory/all/1')).json<{ userID: number }[]>()[0]!.userID;
      const url = feedUrl({ type: 2, cat: sub, rndm: 0, pageNo: 1, size: 6 });
      // The tag from before the first write: that write must make it stale.
      let held = String((await reader.app.inject(url)).headers.etag);
      let checked = 0;
      for (let i = 0; i < WRITES; i++) {
        const posted = await writer.inject({
          method: 'POST',
          url: '/api/admin/items',
          headers: { authorization: `Bearer ${TOKEN}` },
          payload: { subCategory: sub, type: 2, data: `Write ${i}` },
        });
        assert.equal(posted.statusCode, 201, posted.body);
        const id = posted.json<{ id: number }>().id;
        // The write had committed by the time its answer came.
        const committed = performance.now();
        // Asks from the moment of the write on, so the reader has every chance to keep the old
        // page. Answers within the bound may be old or new and are not judged.
        for (;;) {
          const asked = performance.now();
          const revalidated = await reader.app.inject({ url, headers: { 'if-none-match': held } });
          const cached = await reader.app.inject(url);
          // The time is taken before both requests, so a slow answer cannot push a round past the
          // bound. Asked 390 ms after the write, a round is skipped; asked 415 ms after it, both
          // answers must show the new item.
          if (asked - committed > BOUND_MS) {
            assert.equal(revalidated.statusCode, 200, `write ${i}: a 304 past the bound`);
            assert.equal(revalidated.json<{ id: number }[]>()[0]!.id, id, `write ${i}: revalidated`);
            assert.equal(cached.json<{ id: number }[]>()[0]!.id, id, `write ${i}: cached`);
            // The next write has to outdate this newer tag in turn.
            held = String(cached.headers.etag);
            checked++;
            break;
          }
          await sleep(25);
        }
      }
      assert.equal(checked, WRITES);
    });
  }
});
