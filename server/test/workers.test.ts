import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import pg from 'pg';
import { ConfigError, MAX_WORKERS, parseWorkers } from '../src/plugins/config.ts';
import { openStream } from './event-stream.ts';
import { FirebaseStandIn, serviceAccount } from './fcm-stand-in.ts';
import { backends, feedUrl, type CategoryBody, type ItemBody } from './helpers.ts';

const TOKEN = 'workers-token-4242';

describe('WORKERS', () => {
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
  for (const value of ['0', '-1', '1.5', 'two', '1e2', String(MAX_WORKERS + 1)]) {
    it(`refuses ${JSON.stringify(value)}`, () => assert.throws(() => parseWorkers(value, 6), ConfigError));
  }
});

/** Rejects if the promise takes longer than `ms`: a lost notice fails the test instead of hanging it. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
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
    get(url, { agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

interface LogLine {
  msg: string;
  pid: number;
  url?: string;
}

/** The server started as an operator starts it, with its log read line by line. */
class ServerProcess {
  readonly lines: LogLine[] = [];
  private readonly child: ChildProcess;
  private waiters: { test: (line: LogLine) => boolean; done: (line: LogLine) => void }[] = [];
  readonly exited: Promise<number | null>;
  private output = '';

  constructor(env: Record<string, string>) {
    this.child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'server.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
    let pending = '';
    this.child.stdout!.on('data', (chunk: Buffer) => {
      pending += chunk;
      this.output += chunk;
      let end: number;
      while ((end = pending.indexOf('\n')) >= 0) {
        const text = pending.slice(0, end);
        pending = pending.slice(end + 1);
        let line: LogLine;
        try {
          line = JSON.parse(text) as LogLine;
        } catch {
          continue;
        }
        this.lines.push(line);
        this.waiters = this.waiters.filter((w) => !(w.test(line) && (w.done(line), true)));
      }
    });
    this.child.stderr!.on('data', (chunk: Buffer) => (this.output += chunk));
  }

  get pid(): number {
    return this.child.pid!;
  }

  /** The first log line (already read or still to come) that passes the test. */
  waitForLine(test: (line: LogLine) => boolean, what: string, ms = 60_000): Promise<LogLine> {
    const seen = this.lines.find(test);
    if (seen) return Promise.resolve(seen);
    const line = new Promise<LogLine>((done) => this.waiters.push({ test, done }));
    const early = this.exited.then((code) => {
      throw new Error(`server exited (${code}) before "${what}":\n${this.output}`);
    });
    return within(Promise.race([line, early]), ms, what);
  }

  workerPids(): number[] {
    return [...new Set(this.lines.filter((l) => l.msg.startsWith('Server listening')).map((l) => l.pid))];
  }

  kill(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`drop schema if exists "${schema}" cascade`);
  } finally {
    await client.end();
  }
}

for (const backend of backends) {
  describe(`two workers on one ${backend.name} store`, () => {
    it('seed once, share writes and push notices, replace a dead worker and stop together', async (t) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'vandora-workers-'));
      const schema = backend.databaseUrl ? `test_${randomBytes(6).toString('hex')}` : '';
      const firebase = new FirebaseStandIn();
      await firebase.listen();
      const credentials = join(dataDir, 'service-account.json');
      await writeFile(credentials, JSON.stringify(serviceAccount(`${firebase.url}/token`)));
      const server = new ServerProcess({
        WORKERS: '2',
        DATA_DIR: dataDir,
        ADMIN_TOKEN: TOKEN,
        DATABASE_URL: backend.databaseUrl ?? '',
        DATABASE_SCHEMA: schema,
        FIREBASE_CREDENTIALS: credentials,
        FCM_URL: firebase.url,
      });
      t.after(async () => {
        await firebase.close();
        server.kill('SIGKILL');
        for (const pid of server.workerPids()) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
        if (schema) await dropSchema(backend.databaseUrl!, schema);
        await rm(dataDir, { recursive: true, force: true });
      });

      const { url } = await server.waitForLine((l) => l.msg === 'workers listening', 'workers listening');
      const api = `${url!}/api`;
      // Each worker logs its own start; the primary's line may come through the pipe before them.
      await server.waitForLine(() => server.workerPids().length === 2, 'both workers logged');
      const workers = server.workerPids();
      assert.equal(workers.length, 2, 'two worker processes listen');
      assert.ok(!workers.includes(server.pid), 'the primary does not serve');
      assert.equal(server.lines.filter((l) => l.msg === 'seeded the sample catalogue').length, 1, 'seeded once');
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
      assert.equal(result.delivered, 6, 'counted on both workers');
      await within(Promise.all(streams.map((s) => s.waitFor(1))), 5_000, 'notice on every stream');
      for (const stream of streams) {
        assert.deepEqual(stream.events, [{ id: String(result.id), event: 'message', data: notice }]);
      }
      // Both workers run a sender over the one outbox: the notice reaches FCM once.
      let state = '';
      for (let i = 0; i < 400 && state !== 'sent'; i++) {
        if (i > 0) await new Promise((r) => setTimeout(r, 25));
        const status = await fetch(`${api}/admin/push/${result.id}`, { headers: { authorization: `Bearer ${TOKEN}` } });
        state = ((await status.json()) as { state: string }).state;
      }
      assert.equal(state, 'sent');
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
        const page = await getFresh(`${url!}${feedUrl({ type: 2, cat: 0, rndm: 0, pageNo: 1, size: 6 })}`);
        assert.equal((JSON.parse(page.body) as ItemBody[])[0]!.data, 'Published through one worker');
      }

      // A worker that dies is replaced and the server goes on answering.
      process.kill(workers[0]!, 'SIGKILL');
      await server.waitForLine((l) => l.msg === 'worker died; starting another', 'worker replaced');
      await server.waitForLine(
        (l) => l.msg.startsWith('Server listening') && !workers.includes(l.pid),
        'replacement listening',
      );
      for (let i = 0; i < 4; i++) assert.equal((await getFresh(`${api}/category/all`)).status, 200);

      // SIGTERM to the primary ends the open streams and every worker, and exits cleanly.
      server.kill('SIGTERM');
      assert.equal(await within(server.exited, 30_000, 'primary exit'), 0);
      await within(Promise.all(streams.map((s) => s.ended)), 5_000, 'streams ended');
      for (const pid of server.workerPids()) assert.ok(!isRunning(pid), `worker ${pid} stopped`);
    });
  });
}
