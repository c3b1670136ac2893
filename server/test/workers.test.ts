/*
 * Checks that several worker processes behind one port act as a single server. The first part
 * covers how the worker count is parsed. The second starts a real cluster on each backend and
 * takes it through one long scenario: seeding, a push notice, a published item, the death of a
 * worker and a shutdown. The steps build on each other, since the streams opened early must still
 * end at the shutdown and the pids noted at the start tell the replacement worker apart.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, MAX_WORKERS, parseWorkers } from '../src/plugins/config.ts';
import { ServerProcess } from '../src/testing.ts';
import { openStream } from './event-stream.ts';
import { FirebaseStandIn, serviceAccount } from './fcm-stand-in.ts';
import { backends, dropSchema, feedUrl, isRunning, type CategoryBody, type ItemBody } from './helpers.ts';

const TOKEN = 'workers-token-4242';

describe('WORKERS', () => {
  // Six is the core count passed in, so only auto depends on it. Surrounding spaces and letter
  // case don't matter, and the maximum itself is still accepted.
  const accepted: [value: string | undefined, expected: number][] = [
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['4', 4],
    [' 2 ', 2],
    ['auto', 6],
    ['AUTO', 6],
    [String(MAX_WORKERS), MAX_WORKERS],
  ];
  for (const [value, expected] of accepted) {
    it(`reads ${JSON.stringify(value)} as ${expected} on six cores`, () =>
      assert.equal(parseWorkers(value, 6), expected));
  }
  // JavaScript's own number conversion would take 1.5 and 1e2, so these cases hold the parser to
  // plain whole numbers. One above the maximum is refused, not lowered to it.
  for (const value of ['0', '-1', '1.5', 'two', '1e2', String(MAX_WORKERS + 1)]) {
    it(`refuses ${JSON.stringify(value)}`, () => assert.throws(() => parseWorkers(value, 6), ConfigError));
  }
});

/** Rejects if the promise takes longer than `ms`: a lost notice fails the test instead of hanging it. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  // The loser of the race is not cancelled. The timer is unreferenced, so one left over from a
  // promise that settled in time does not keep the test process alive.
  return Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms).unref(),
    ),
  ]);
}

/** A GET on a connection of its own, so that the cluster may hand it to any worker. */
function getFresh(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Without an agent the connection is not reused; a kept-alive one would stay with the worker
    // that first took it.
    get(url, { agent: false }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

for (const backend of backends) {
  describe(`two workers on one ${backend.name} store`, () => {
    it('seed once, share writes and push notices, replace a dead worker and stop together', async (t) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'vandora-workers-'));
      // Six random bytes give twelve hex digits, so runs against one database don't meet in a
      // schema. Without a database URL the name stays falsy and the cleanup drops nothing.
      const schema = backend.databaseUrl ? `test_${randomBytes(6).toString('hex')}` : '';
      const firebase = new FirebaseStandIn();
      await firebase.listen();
      const credentials = join(dataDir, 'service-account.json');
      await writeFile(credentials, JSON.stringify(serviceAccount(`${firebase.url}/token`)));
      const started: ServerProcess[] = [];
      t.after(async () => {
        for (const server of started) {
          server.kill('SIGKILL');
          // A primary ended by SIGKILL cannot stop its workers, so they are killed by pid.
          for (const pid of server.listeningPids()) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
        }
        await firebase.close();
        if (schema) await dropSchema(backend.databaseUrl!, schema);
        await rm(dataDir, { recursive: true, force: true });
      });
      // Ready once the primary says every worker listens.
      const server = await ServerProcess.start({
        env: {
          WORKERS: '2',
          DATA_DIR: dataDir,
          ADMIN_TOKEN: TOKEN,
          DATABASE_URL: backend.databaseUrl ?? '',
          DATABASE_SCHEMA: schema,
          FIREBASE_CREDENTIALS: credentials,
          FCM_URL: firebase.url,
        },
      });
      started.push(server);
      const api = `${server.url}/api`;
      // Each worker logs its own start; the primary's line may come through the pipe before them.
      await server.waitForLine(() => server.listeningPids().length === 2, 'both workers logged');
      // Kept for later: one of these is killed, and a pid outside this list marks its replacement.
      const workers = server.listeningPids();
      assert.equal(workers.length, 2, 'two worker processes listen');
      assert.ok(!workers.includes(server.pid), 'the primary does not serve');
      assert.equal(server.lines.filter((l) => l.msg === 'seeded the sample catalogue').length, 1, 'seeded once');
      // A fresh connection each time, so that both workers have a chance to answer. A second
      // seeding would show here as more than 13 categories.
      for (let i = 0; i < 4; i++) {
        const { status, body } = await getFresh(`${api}/category/all`);
        assert.equal(status, 200);
        assert.equal((JSON.parse(body) as unknown[]).length, 13, 'one catalogue, not one per worker');
      }

      // Streams on connections of their own, which the cluster spreads over both workers.
      const streams = await Promise.all(
        Array.from({ length: 6 }, () => openStream(`${api}/push/events?topic=KELVANEHINDI`)),
      );
      const notice = { notification: { title: 'नया', body: 'to every worker' }, data: { msg: 'hello' } };
      const sent = await fetch(`${api}/admin/push`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ topic: 'KELVANEHINDI', ...notice }),
      });
      assert.equal(sent.status, 202);
      const result = (await sent.json()) as { id: number; delivered: number };
      // One worker took the request, yet the count covers the streams held by both.
      assert.equal(result.delivered, 6, 'counted on both workers');
      await within(Promise.all(streams.map((s) => s.waitFor(1))), 5_000, 'notice on every stream');
      for (const stream of streams) {
        // Compares the whole list, so a notice delivered twice to one stream fails as well as a
        // missing one.
        assert.deepEqual(stream.events, [{ id: String(result.id), event: 'message', data: notice }]);
      }
      // Both workers run a sender over the one outbox: the notice reaches FCM once.
      let state = '';
      // The first look comes at once and the others 25 ms apart, so the state has about ten
      // seconds to become sent.
      for (let i = 0; i < 400 && state !== 'sent'; i++) {
        if (i > 0) await new Promise((r) => setTimeout(r, 25));
        const status = await fetch(`${api}/admin/push/${result.id}`, { headers: { authorization: `Bearer ${TOKEN}` } });
        state = ((await status.json()) as { state: string }).state;
      }
      assert.equal(state, 'sent');
      // Leaves time for a second send by the other worker; counting straight away could miss it.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(firebase.sends.length, 1, 'sent by one worker only');

      // A status published through one worker is on the first page every worker answers.
      const categories = JSON.parse((await getFresh(`${api}/category/all`)).body) as CategoryBody[];
      const category = categories.find((c) => c.enabled)!;
      const [subcategory] = JSON.parse((await getFresh(`${api}/subcategory/all/${category.userID}`)).body) as {
        userID: number;
      }[];
      const published = await fetch(`${api}/admin/items`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ subCategory: subcategory!.userID, type: 2, data: 'Published through one worker' }),
      });
      assert.equal(published.status, 201);
      for (let i = 0; i < 6; i++) {
        // Asked six times on new connections, since a worker that did not take the write might
        // still answer with its older page.
        const page = await getFresh(`${server.url}${feedUrl({ type: 2, cat: 0, rndm: 0, pageNo: 1, size: 6 })}`);
        assert.equal((JSON.parse(page.body) as ItemBody[])[0]!.data, 'Published through one worker');
      }

      // A worker that dies is replaced and the server goes on answering.
      process.kill(workers[0]!, 'SIGKILL');
      await server.waitForLine((l) => l.msg === 'worker died; starting another', 'worker replaced');
      // The first two workers logged this message too, so the pid check is what ties the line to
      // the new one.
      await server.waitForLine(
        (l) => l.msg.startsWith('Server listening') && !workers.includes(l.pid),
        'replacement listening',
      );
      for (let i = 0; i < 4; i++) assert.equal((await getFresh(`${api}/category/all`)).status, 200);

      // SIGTERM to the primary ends the open streams and every worker, and exits cleanly.
      server.kill('SIGTERM');
      assert.equal(await within(server.exited, 30_000, 'primary exit'), 0);
      // An open event stream has no end of its own, so without being closed by the server it would
      // hold up the shutdown.
      await within(Promise.all(streams.map((s) => s.ended)), 5_000, 'streams ended');
      // A clean exit code speaks only for the primary; looking up each pid shows that no worker
      // outlived it.
      for (const pid of server.listeningPids()) assert.ok(!isRunning(pid), `worker ${pid} stopped`);
    });
  });
}
