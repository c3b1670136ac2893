/**
 * Feed paging speed: page 1 against a deep page, for the Latest and the Random order, over real
 * HTTP on 127.0.0.1 with a store of about 20,000 items. Prints medians and the deep/page-1 ratio of
 * each order; page 1 measured in the same run is the baseline.
 *
 *   npx tsx bench/server-feeds.ts            (SQLite in a temporary folder)
 *   DATABASE_URL=postgres://… npx tsx bench/server-feeds.ts
 *
 * Bounded: a fixed number of rounds, stopping early after BENCH_SECONDS (default 4) of measuring.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startServer } from '../server/src/testing.ts';
import type { BulkItem } from '../server/src/store/repository.ts';

const TARGET_ITEMS = 20_000;
const PAGE_SIZE = 6;
const SCROLLED_PAGE = 50;
const ROUNDS = 400;
const BATCH = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const databaseUrl = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function fetchOnce(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    get(url, { agent }, (res) => {
      let size = 0;
      res.on('data', (chunk: Buffer) => (size += chunk.length));
      res.on('end', () => {
        if (res.statusCode !== 200 || size < 3) reject(new Error(`${url} answered ${res.statusCode}`));
        else resolve(Number(process.hrtime.bigint() - started) / 1e6);
      });
    }).on('error', reject);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
};

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vandora-bench-'));
  const schema = databaseUrl ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const server = await startServer({ dataDir: dir, databaseUrl, databaseSchema: schema });
  try {
    const { store } = server.app;
    const subs = await store.db.selectFrom('subcategories').select('id').execute();
    const pictures = (await store.db.selectFrom('items').select('file_name').where('type', '=', 1).execute()).map(
      (r) => r.file_name!,
    );
    const existing = (
      await store.db
        .selectFrom('items')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
    const now = Date.now();
    const rows: BulkItem[] = [];
    for (let i = Number(existing); i < TARGET_ITEMS; i++) {
      const sub = subs[i % subs.length]!;
      const type = i % 2 === 0 ? 2 : 1;
      rows.push({
        subcategoryId: sub.id,
        type,
        publishedAt: now - randomInt(180 * 24 * 3600) * 1000,
        views: randomInt(5000),
        data: type === 2 ? `Bench status number ${i}, long enough to look like a real one.` : null,
        fileName: type === 1 ? pictures[i % pictures.length]! : null,
      });
    }
    await store.insertItems(rows);
    if (store.dialect === 'postgres') await pg_analyze(databaseUrl!, schema!);

    const visible = Number(
      (
        await store.db
          .selectFrom('items')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('type', '=', 2)
          .where('visible', '=', 1)
          .executeTakeFirstOrThrow()
      ).n,
    );
    const deepPage = Math.floor(visible / PAGE_SIZE);
    const url = (rndm: number, pageNo: number) =>
      `${server.apiUrl}/data/getall?type=2&cat=0&rndm=${rndm}&pageNo=${pageNo}&size=${PAGE_SIZE}`;
    // Page 50 (300 items in) is about as far as anyone scrolls; the last page is the worst case.
    const depths = [1, SCROLLED_PAGE, deepPage];
    const cases = ['Latest', 'Random'].flatMap((order, rndm) =>
      depths.map((pageNo) => ({ name: `${order} page ${pageNo}`, order, pageNo, url: url(rndm, pageNo) })),
    );

    for (const c of cases) for (let i = 0; i < 30; i++) await fetchOnce(c.url);
    const samples = new Map(cases.map((c) => [c.name, [] as number[]]));
    const deadline = performance.now() + SECONDS * 1000;
    let rounds = 0;
    // Interleaved, so drift in the machine's speed falls on every case alike.
    while (rounds < ROUNDS && performance.now() < deadline) {
      for (const c of cases) for (let i = 0; i < BATCH; i++) samples.get(c.name)!.push(await fetchOnce(c.url));
      rounds++;
    }

    console.log(
      `store: ${store.dialect}, ${TARGET_ITEMS} items, ${visible} visible statuses, page size ${PAGE_SIZE}, ${rounds * BATCH} requests per case`,
    );
    console.log('case                      median ms   p95 ms');
    for (const c of cases) {
      const s = samples.get(c.name)!;
      console.log(
        `${c.name.padEnd(26)}${median(s).toFixed(3).padStart(9)}${percentile(s, 0.95).toFixed(3).padStart(9)}`,
      );
    }
    for (const order of ['Latest', 'Random']) {
      const [first, scrolled, deep] = cases.filter((c) => c.order === order).map((c) => median(samples.get(c.name)!));
      console.log(
        `ratio ${order} page ${SCROLLED_PAGE}/page 1: ${(scrolled! / first!).toFixed(2)}, last page/page 1: ${(deep! / first!).toFixed(2)}`,
      );
    }
  } finally {
    agent.destroy();
    await server.close();
    if (schema) await dropSchema(databaseUrl!, schema);
    await rm(dir, { recursive: true, force: true });
  }
}

async function withClient(url: string, run: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await run(client);
  } finally {
    await client.end();
  }
}

// What autovacuum would have done by now on a live store: statistics and the visibility map.
const pg_analyze = (url: string, schema: string) => withClient(url, (c) => c.query(`vacuum analyze "${schema}".items`));
const dropSchema = (url: string, schema: string) =>
  withClient(url, (c) => c.query(`drop schema if exists "${schema}" cascade`));

// No top-level await: the repository root is not an ES module package.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
