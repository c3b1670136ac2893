/**
 * Soak: 100 connections over every public route for 60 s, over HTTP on 127.0.0.1, while a
 * publisher adds statuses and pictures and sends push notices to event streams held open all the
 * while. The server runs in a process of its own, so its memory is its own: measured after a
 * warm-up and at the end, and printed with their ratio (the warm-up is the baseline).
 *
 *   npm run bench:soak                 (SQLite in a temporary folder)
 *   DATABASE_URL=postgres://… npm run bench:soak
 *   SOAK_SECONDS=20 SOAK_CONNECTIONS=50 npm run bench:soak
 *
 * Prints requests, errors (answers other than 2xx/304, failed connections), time-outs (no answer
 * within 10 s), latency, and notices lost by the streams. Exits 1 when any error or time-out happened.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { dropSchema } from '../server/src/testing.ts';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const WARM_UP_SECONDS = Number(process.env.SOAK_WARM_UP_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.SOAK_CONNECTIONS ?? 100);
const STREAMS = 10;
const TIMEOUT_MS = 10_000;
// Below the publisher rate limit's default of 600 a minute.
const PUBLISHER_INTERVAL_MS = 150;
const databaseUrl = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;
const TOKEN = randomBytes(24).toString('hex');

interface Answer {
  status: number;
  body: Buffer;
}

function call(
  agent: Agent,
  base: string,
  method: string,
  path: string,
  body?: Buffer,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, agent, headers, timeout: TIMEOUT_MS }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(Object.assign(new Error('time-out'), { code: 'TIMEOUT' })));
    req.on('error', reject);
    req.end(body);
  });
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });

/** Resident memory of a process, in MiB (Linux). */
function rssMiB(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : NaN;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
};

async function startChild(dataDir: string, schema: string | undefined): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '..', 'server', 'src', 'server.ts')],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl ?? '',
        DATABASE_SCHEMA: schema ?? '',
        ADMIN_TOKEN: TOKEN,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const base = `http://127.0.0.1:${port}`;
  const agent = new Agent();
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error('the server exited at start');
    try {
      if ((await call(agent, base, 'GET', '/api/category/all')).status === 200) return { child, base };
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not start');
}

interface Tally {
  requests: number;
  errors: Map<string, number>;
  timeouts: number;
  latencies: number[];
}

const countError = (tally: Tally, what: string) => tally.errors.set(what, (tally.errors.get(what) ?? 0) + 1);

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vandora-soak-'));
  const schema = databaseUrl ? `soak_${randomBytes(4).toString('hex')}` : undefined;
  const { child, base } = await startChild(dir, schema);
  const pid = child.pid!;
  const streams: { close(): void; events: number }[] = [];
  try {
    const setup = new Agent({ keepAlive: true });
    const categories = JSON.parse(String((await call(setup, base, 'GET', '/api/category/all')).body)) as {
      userID: number;
      categoryName: string;
      categoryPhotoName: string | null;
    }[];
    const subcategories = (
      await Promise.all(
        categories.map(async (c) =>
          JSON.parse(String((await call(setup, base, 'GET', `/api/subcategory/all/${c.userID}`)).body)),
        ),
      )
    ).flat() as { userID: number }[];
    const pictures = JSON.parse(
      String((await call(setup, base, 'GET', '/api/data/getall?type=1&cat=0&rndm=1&pageNo=1&size=50')).body),
    ) as { fileName: string }[];
    const files = [...pictures.map((p) => p.fileName), ...categories.flatMap((c) => c.categoryPhotoName ?? [])];
    const words = ['good', 'love', 'morning', 'शायरी', 'night', 'x'];
    const pick = <T>(list: readonly T[]) => list[randomInt(list.length)]!;

    // Every public route, as the app and the browser reach them.
    const publicRoutes: (() => [method: string, path: string])[] = [
      () => ['GET', '/api/category/all'],
      () => ['GET', `/api/subcategory/all/${pick(categories).userID}`],
      () => ['GET', `/api/category/search/${encodeURIComponent(pick(words))}`],
      () => [
        'GET',
        `/api/data/getall?type=${1 + randomInt(2)}&cat=${randomInt(3) === 0 ? pick(subcategories).userID : 0}&rndm=${randomInt(2)}&pageNo=${1 + randomInt(20)}&size=6`,
      ],
      () => ['GET', `/api/data/download/${pick(files)}`],
      () => ['HEAD', '/api/push/events?topic=KELVANEHINDI'],
      () => ['GET', '/'],
    ];

    for (let i = 0; i < STREAMS; i++) {
      const stream = { events: 0, close: () => undefined as void };
      const req = request(`${base}/api/push/events?topic=KELVANEHINDI`, (res) => {
        res.setEncoding('utf8');
        let buffer = '';
        res.on('data', (chunk: string) => {
          buffer += chunk;
          const frames = buffer.split('\n\n');
          buffer = frames.pop()!;
          stream.events += frames.filter((frame) => frame.includes('event: message')).length;
        });
      });
      req.on('error', () => undefined);
      req.end();
      stream.close = () => void req.destroy();
      streams.push(stream);
    }

    const tally: Tally = { requests: 0, errors: new Map(), timeouts: 0, latencies: [] };
    let measuring = false;
    let running = true;
    const record = async (run: () => Promise<Answer>, label: string) => {
      const started = performance.now();
      try {
        const answer = await run();
        if (measuring) {
          tally.requests++;
          tally.latencies.push(performance.now() - started);
          if (answer.status >= 400 || answer.status < 200) countError(tally, `${label} ${answer.status}`);
        }
        return answer;
      } catch (error) {
        if (measuring) {
          tally.requests++;
          if ((error as { code?: string }).code === 'TIMEOUT') tally.timeouts++;
          else countError(tally, `${label} ${(error as { code?: string }).code ?? String(error)}`);
        }
        return undefined;
      }
    };

    const readers = Array.from({ length: CONNECTIONS }, async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (running) {
        const [method, path] = pick(publicRoutes)();
        await record(
          () => call(agent, base, method, path, undefined, { accept: 'text/html,*/*' }),
          `${method} ${path.split('?')[0]!.split('/').slice(0, 4).join('/')}`,
        );
      }
      agent.destroy();
    });

    let notices = 0;
    let written = 0;
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2266aa' } })
      .png()
      .toBuffer();
    const publisher = (async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const auth = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' };
      for (let round = 0; running; round++) {
        const subCategory = pick(subcategories).userID;
        const step = round % 4;
        if (step === 0) {
          await record(
            () =>
              call(
                agent,
                base,
                'POST',
                '/api/admin/items',
                Buffer.from(JSON.stringify({ subCategory, type: 2, data: `Soak status ${round}` })),
                auth,
              ),
            'publish status',
          );
        } else if (step === 1) {
          const uploaded = await record(
            () => call(agent, base, 'POST', '/api/admin/images', picture, { ...auth, 'content-type': 'image/png' }),
            'upload',
          );
          const fileName =
            uploaded?.status === 201 ? (JSON.parse(String(uploaded.body)) as { fileName: string }).fileName : undefined;
          if (fileName) {
            await record(
              () =>
                call(
                  agent,
                  base,
                  'POST',
                  '/api/admin/items',
                  Buffer.from(JSON.stringify({ subCategory, type: 1, fileName })),
                  auth,
                ),
              'publish picture',
            );
          }
        } else {
          const sent = await record(
            () =>
              call(
                agent,
                base,
                'POST',
                '/api/admin/push',
                Buffer.from(
                  JSON.stringify({
                    topic: 'KELVANEHINDI',
                    notification: { title: 'Soak', body: `Notice ${round}` },
                    data: { msg: 'x'.repeat(2000) },
                  }),
                ),
                auth,
              ),
            'push',
          );
          if (sent?.status === 202 && measuring) notices++;
        }
        if (measuring) written++;
        await new Promise((r) => setTimeout(r, PUBLISHER_INTERVAL_MS));
      }
      agent.destroy();
    })();

    await new Promise((r) => setTimeout(r, WARM_UP_SECONDS * 1000));
    const warmRss = rssMiB(pid);
    const eventsAtStart = streams.reduce((n, s) => n + s.events, 0);
    measuring = true;
    let peakRss = warmRss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMiB(pid))), 1000);
    const started = performance.now();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    measuring = false;
    const elapsed = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const endRss = rssMiB(pid);
    running = false;
    await Promise.all([...readers, publisher]);
    // Notices sent near the end may still be on their way.
    await new Promise((r) => setTimeout(r, 500));
    const events = streams.reduce((n, s) => n + s.events, 0) - eventsAtStart;

    const errors = [...tally.errors.values()].reduce((a, b) => a + b, 0);
    console.log(
      `soak: ${databaseUrl ? 'postgres' : 'sqlite'}, ${CONNECTIONS} connections over ${publicRoutes.length} public routes, ${STREAMS} event streams, ${elapsed.toFixed(1)} s after ${WARM_UP_SECONDS} s of warm-up`,
    );
    console.log(
      `requests ${tally.requests} (${(tally.requests / elapsed).toFixed(0)}/s), publisher writes ${written}, notices ${notices}`,
    );
    console.log(`errors ${errors}, time-outs ${tally.timeouts}`);
    for (const [what, n] of tally.errors) console.log(`  ${what}: ${n}`);
    console.log(
      `latency ms: median ${percentile(tally.latencies, 0.5).toFixed(1)}, p99 ${percentile(tally.latencies, 0.99).toFixed(1)}, max ${percentile(tally.latencies, 1).toFixed(1)}`,
    );
    console.log(`stream events ${events} of ${notices * STREAMS} sent (streams x notices)`);
    console.log(
      `server memory (RSS) MiB: after warm-up ${warmRss.toFixed(0)}, peak ${peakRss.toFixed(0)}, end ${endRss.toFixed(0)}; ratio end/warm-up ${(endRss / warmRss).toFixed(2)}`,
    );
    if (errors > 0 || tally.timeouts > 0) process.exitCode = 1;
  } finally {
    for (const stream of streams) stream.close();
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    if (schema) await dropSchema(databaseUrl!, schema);
    await rm(dir, { recursive: true, force: true });
  }
}

// No top-level await: the repository root is not an ES module package.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
