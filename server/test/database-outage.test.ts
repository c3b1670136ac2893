import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import pg from 'pg';
import { dropSchema, ServerProcess } from '../src/testing.ts';
import { FaultProxy } from './fault-proxy.ts';
import { backends } from './helpers.ts';
import { runLoad, send, type Call, type Outcome } from './load.ts';

const TOKEN = 'outage-token-8088';
const auth = { authorization: `Bearer ${TOKEN}` };
const postgres = backends.find((b) => b.name === 'postgres');
const OUTAGE_MS = 10_000;

async function waitFor(what: string, test: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`${what}: not after ${ms} ms`);
    await sleep(100);
  }
}

describe('PostgreSQL restart and outage under load', { skip: postgres ? false : 'needs DATABASE_URL' }, () => {
  for (const workers of ['1', '2']) {
    it(`WORKERS=${workers}: turns requests away with 503 at once while the database is gone, then serves again, losing nothing acknowledged`, async (t) => {
      const databaseUrl = postgres!.databaseUrl!;
      const schema = `test_${randomBytes(6).toString('hex')}`;
      const dataDir = await mkdtemp(join(tmpdir(), 'vandora-outage-'));
      const proxy = await FaultProxy.start(databaseUrl);
      t.after(async () => {
        await proxy.close();
        await dropSchema(databaseUrl, schema);
        await rm(dataDir, { recursive: true, force: true });
      });
      const server = await ServerProcess.start({
        env: {
          WORKERS: workers,
          DATA_DIR: dataDir,
          DATABASE_URL: proxy.urlFor(databaseUrl),
          DATABASE_SCHEMA: schema,
          SEED: '0',
          ADMIN_TOKEN: TOKEN,
          ADMIN_RATE_LIMIT: '100000',
          LOG_REQUESTS: '0',
        },
      });
      t.after(async () => {
        await server.stop();
      });
      const base = server.url;
      const agent = new Agent({ keepAlive: true });
      t.after(() => agent.destroy());
      const call = (c: Call) => send(base, agent, c);
      const created = async (path: string, body: unknown) => {
        const outcome = await call({ method: 'POST', path: `/api/admin${path}`, body, headers: auth });
        assert.equal(outcome.status, 201, outcome.body);
        return JSON.parse(outcome.body) as { userID: number; id: number };
      };
      const category = await created('/categories', { name: 'Morning' });
      const subcategory = (await created('/subcategories', { categoryId: category.userID, name: 'Wishes' })).userID;
      for (let i = 0; i < 12; i++) await created('/items', { subCategory: subcategory, type: 2, data: `Before ${i}` });
      // Answers kept in memory before the outage, on every connection's worker.
      for (let i = 0; i < 8; i++) assert.equal((await call({ method: 'GET', path: '/api/category/all' })).status, 200);

      const acknowledged = new Set<number>();
      const next = (client: number, i: number): Call =>
        client % 4 === 0
          ? {
              method: 'POST',
              path: '/api/admin/items',
              headers: auth,
              body: { subCategory: subcategory, type: 2, data: `Load ${client}.${i}` },
            }
          : client % 2 === 0
            ? { method: 'GET', path: '/api/category/all' }
            : { method: 'GET', path: `/api/data/getall?type=2&cat=${subcategory}&rndm=0&pageNo=${1 + (i % 5)}&size=2` };
      const seen: { at: number; outcome: Outcome; call: Call }[] = [];
      const load = runLoad({
        base,
        connections: 12,
        next,
        onOutcome: (outcome, c) => {
          seen.push({ at: Date.now(), outcome, call: c });
          if (outcome.status === 201) acknowledged.add((JSON.parse(outcome.body) as { id: number }).id);
        },
      });
      await sleep(500);

      // A restart: every connection ends at once, idle ones included; the database is back at once.
      proxy.cut();
      await sleep(1000);
      // An outage: connections cut and refused.
      const outageStart = Date.now();
      await proxy.close();
      await sleep(1000);
      const health = await call({ method: 'GET', path: '/api/health' });
      assert.equal(health.status, 503, server.output);
      assert.deepEqual(JSON.parse(health.body), { serving: true, database: 'unreachable' });
      const write = await call({
        method: 'POST',
        path: '/api/admin/items',
        headers: auth,
        body: { subCategory: subcategory, type: 2, data: 'During the outage' },
      });
      assert.equal(write.status, 503, write.body);
      assert.equal(JSON.parse(write.body).code, 'STORE_UNAVAILABLE');
      await sleep(OUTAGE_MS - (Date.now() - outageStart));
      const outageEnd = Date.now();
      await proxy.open();

      await waitFor('healthy again', async () => (await call({ method: 'GET', path: '/api/health' })).status === 200);
      t.diagnostic(`healthy again ${Date.now() - outageEnd} ms after the database came back`);
      await sleep(500);
      const results = await load.stop();

      // Nothing hung or was cut: every request had an answer, and only these.
      const unanswered = results.filter((r) => typeof r.outcome.status === 'string');
      assert.deepEqual(
        unanswered.map((r) => `${r.call.path}: ${r.outcome.status}`),
        [],
        server.output,
      );
      const statuses = new Set(results.map((r) => r.outcome.status));
      for (const status of statuses) assert.ok([200, 201, 503].includes(status as number), `status ${status}`);
      const during = seen.filter((s) => s.at > outageStart + 500 && s.at < outageEnd);
      assert.ok(
        during.some((s) => s.call.path === '/api/category/all' && s.outcome.status === 200),
        'cached answers were served during the outage',
      );
      const turnedAway = during.filter((s) => s.outcome.status === 503);
      assert.ok(turnedAway.length > 0, 'uncached reads and writes were turned away');
      for (const s of turnedAway) {
        assert.ok(Number(s.outcome.body && JSON.parse(s.outcome.body).statusCode) === 503);
      }
      const slowest = Math.max(...turnedAway.map((s) => s.outcome.ms));
      assert.ok(slowest < OUTAGE_MS / 2, `turned away at once, not after waiting (slowest ${Math.round(slowest)} ms)`);
      const fromCache = during.filter((s) => s.outcome.status === 200).length;
      t.diagnostic(
        `outage: ${fromCache} answered from memory, ${turnedAway.length} turned away (slowest ${Math.round(slowest)} ms); ` +
          `${acknowledged.size} writes acknowledged in all`,
      );
      const afterwards = await call({
        method: 'GET',
        path: `/api/data/getall?type=2&cat=${subcategory}&rndm=0&pageNo=1&size=6`,
      });
      assert.equal(afterwards.status, 200);

      // Every acknowledged write is in the database, and the server never went down.
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        const { rows } = await client.query<{ id: number }>(`select id from "${schema}".items`);
        const stored = new Set(rows.map((r) => Number(r.id)));
        assert.ok(acknowledged.size > 0, 'writes were acknowledged under load');
        assert.deepEqual(
          [...acknowledged].filter((id) => !stored.has(id)),
          [],
          'acknowledged writes kept',
        );
      } finally {
        await client.end();
      }
      assert.equal(server.lines.filter((l) => /worker died|failed to start/.test(l.msg)).length, 0, server.output);
      // The outage is told once per process, not at every request or poll that meets it.
      const told = server.lines.filter((l) => /cannot be reached|versions channel/.test(l.msg)).length;
      assert.ok(told <= 3 * Number(workers), `${told} log lines about the outage`);
      if (workers === '1') assert.equal(server.listeningPids().length, 1);
    });
  }

  it('WORKERS=2: starts while the database is away and serves once it is back', async (t) => {
    const databaseUrl = postgres!.databaseUrl!;
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const dataDir = await mkdtemp(join(tmpdir(), 'vandora-outage-'));
    const proxy = await FaultProxy.start(databaseUrl);
    const url = proxy.urlFor(databaseUrl);
    await proxy.close();
    const server = ServerProcess.launch({
      env: {
        WORKERS: '2',
        DATA_DIR: dataDir,
        DATABASE_URL: url,
        DATABASE_SCHEMA: schema,
        SEED: '0',
        LOG_REQUESTS: '0',
      },
    });
    t.after(async () => {
      await server.stop();
      await proxy.close();
      await dropSchema(databaseUrl, schema);
      await rm(dataDir, { recursive: true, force: true });
    });
    // The database comes only once the primary has said, instead of exiting, that it waits for it.
    await server.waitForLine((l) => l.msg === 'the database cannot be reached; trying again', 'waiting said');
    await proxy.open();
    await server.ready();
    const answer = await send(server.url, new Agent(), { method: 'GET', path: '/api/category/all' });
    assert.equal(answer.status, 200);
    assert.deepEqual(JSON.parse(answer.body), []);
  });
});
