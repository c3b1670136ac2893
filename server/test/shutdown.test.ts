import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { dropSchema, ServerProcess } from '../src/testing.ts';
import { backends } from './helpers.ts';
import { runLoad, send, type Call } from './load.ts';
import { Agent } from 'node:http';

const TOKEN = 'shutdown-token-5150';
const auth = { authorization: `Bearer ${TOKEN}` };

/** A category with one subcategory and a few statuses, made through the publisher API. */
async function prepare(base: string): Promise<number> {
  const agent = new Agent();
  const post = async (path: string, body: unknown) => {
    const outcome = await send(base, agent, { method: 'POST', path: `/api/admin${path}`, body, headers: auth });
    assert.equal(outcome.status, 201, outcome.body);
    return JSON.parse(outcome.body) as { userID: number };
  };
  const category = await post('/categories', { name: 'Evening' });
  const subcategory = await post('/subcategories', { categoryId: category.userID, name: 'Wishes' });
  for (let i = 0; i < 30; i++) await post('/items', { subCategory: subcategory.userID, type: 2, data: `Status ${i}` });
  agent.destroy();
  return subcategory.userID;
}

for (const backend of backends) {
  describe(`SIGTERM under load on ${backend.name}`, () => {
    for (const workers of ['1', '2']) {
      it(`WORKERS=${workers}: answers every request in flight, closes each connection after its answer, then exits`, async (t) => {
        const dataDir = await mkdtemp(join(tmpdir(), 'vandora-shutdown-'));
        const schema = backend.databaseUrl ? `test_${randomBytes(6).toString('hex')}` : '';
        const server = await ServerProcess.start({
          env: {
            DATA_DIR: dataDir,
            DATABASE_URL: backend.databaseUrl ?? '',
            DATABASE_SCHEMA: schema,
            SEED: '0',
            WORKERS: workers,
            ADMIN_TOKEN: TOKEN,
            ADMIN_RATE_LIMIT: '100000',
            LOG_REQUESTS: '0',
          },
        }).catch(async (error: unknown) => {
          await rm(dataDir, { recursive: true, force: true });
          throw error;
        });
        t.after(async () => {
          server.kill('SIGKILL');
          if (schema) await dropSchema(backend.databaseUrl!, schema);
          await rm(dataDir, { recursive: true, force: true });
        });
        const subcategory = await prepare(server.url);

        // Reads cached and not (deep pages miss the cache), and writes, on 40 kept-alive connections.
        const next = (client: number, i: number): Call => {
          if (client % 5 === 0) {
            return {
              method: 'POST',
              path: '/api/admin/items',
              headers: auth,
              body: { subCategory: subcategory, type: 2, data: `Load ${client}.${i}` },
            };
          }
          if (client % 2 === 0) return { method: 'GET', path: '/api/category/all' };
          return {
            method: 'GET',
            path: `/api/data/getall?type=2&cat=${subcategory}&rndm=1&pageNo=${1 + ((client * 7 + i) % 9)}&size=3`,
          };
        };
        let answered = 0;
        let sigterm: (() => void) | undefined;
        const load = runLoad({
          base: server.url,
          connections: 40,
          next,
          stopOnClose: true,
          onOutcome: () => {
            if (++answered === 400) sigterm?.();
          },
        });
        await new Promise<void>((resolve) => (sigterm = resolve));
        server.kill('SIGTERM');
        const code = await server.exited;
        const results = await load.stop();

        assert.equal(code, 0, server.output);
        const unanswered = results.filter((r) => typeof r.outcome.status === 'string');
        assert.deepEqual(
          unanswered.map((r) => `${r.call.method} ${r.call.path}: ${r.outcome.status}`),
          [],
          'every request sent on an open connection was answered',
        );
        const statuses = new Set(results.map((r) => r.outcome.status));
        assert.deepEqual([...statuses].sort(), [200, 201], 'served as usual, none turned away');
        const lastAnswers = results.filter((r) => r.outcome.connectionClose);
        assert.ok(
          lastAnswers.length > 0,
          'requests arrived after SIGTERM and were answered with the connection closed',
        );
      });
    }
  });
}
