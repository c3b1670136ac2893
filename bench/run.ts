/**
 * The content server at a real catalogue's size. Seeds a store of 1,000,000 items (BENCH_ITEMS),
 * then measures, side by side in one run with autocannon (100 connections, 127.0.0.1, bounded
 * durations), the bare node:http baseline and every row of `bench/rows` (`ROW_PRODUCERS`), on
 * SQLite and, when DATABASE_URL is set, on PostgreSQL. Prints one table and keeps it in
 * bench/RESULTS.md with a line on the machine.
 *
 *   npm run bench
 *   DATABASE_URL=postgres://… npm run bench
 *   BENCH_ITEMS=200000 BENCH_SECONDS=3 npm run bench
 *   BENCH_ROWS=trafficRows,workerRows npm run bench   (only those producers)
 */
import { cpus, freemem, totalmem } from 'node:os';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { format } from 'prettier';
import { measure, type Measurement } from './lib/measure.ts';
import { seedStore } from './lib/seed.ts';
import { startBare, startContentServer } from './lib/servers.ts';
import { ROW_PRODUCERS, type Row } from './rows/index.ts';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 1_000_000);
const databaseUrl = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;

interface Section {
  engine: string;
  seed: string;
  bare: Measurement;
  rows: Row[];
}

const fixed = (n: number, digits: number) => n.toFixed(digits);

function verdict(row: Row, bare: Measurement): string {
  const ratio = row.result.rps / (row.against ?? { result: bare }).result.rps;
  const misses: string[] = [];
  if (row.minRatio !== undefined && ratio < row.minRatio) misses.push(`ratio < ${row.minRatio}`);
  if (row.maxP99 !== undefined && row.result.p99 > row.maxP99) misses.push(`p99 > ${row.maxP99} ms`);
  if (row.result.failures > 0) misses.push(`${row.result.failures} failed`);
  if (row.minRatio === undefined && row.maxP99 === undefined && misses.length === 0) return '';
  return misses.length === 0 ? 'met' : `short: ${misses.join(', ')}`;
}

function table(sections: Section[]): string {
  const lines = [
    '| engine | route | req/s | x bare | x other | p50 ms | p99 ms | target |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const { engine, bare, rows } of sections) {
    lines.push(
      `| ${engine} | bare \`node:http\`, fixed 2 KB JSON | ${fixed(bare.rps, 0)} | 1.00 | | ${bare.p50} | ${bare.p99} | |`,
    );
    for (const row of rows) {
      const other = row.against ? `${fixed(row.result.rps / row.against.result.rps, 2)} of ${row.against.name}` : '';
      lines.push(
        `| ${engine} | ${row.name}${row.note ? ` (${row.note})` : ''} | ${fixed(row.result.rps, 0)} | ${fixed(row.result.rps / bare.rps, 2)} | ${other} | ${row.result.p50} | ${row.result.p99} | ${verdict(row, bare)} |`,
      );
    }
  }
  return lines.join('\n');
}

async function section(engine: 'sqlite' | 'postgres'): Promise<Section> {
  const store = await seedStore(ITEMS, engine === 'postgres' ? databaseUrl : undefined);
  try {
    const seed = `${store.items.toLocaleString('en-US')} items seeded in ${fixed(store.seedSeconds, 1)} s`;
    console.error(`${engine}: ${seed}`);
    const bareServer = await startBare();
    let bare: Measurement;
    try {
      bare = await measure(`${bareServer.url}/`);
    } finally {
      await bareServer.stop();
    }
    const context = { engine, store, bare, measure, startContentServer, startBare };
    const rows: Row[] = [];
    // BENCH_ROWS=trafficRows,importRows measures only those producers, for a quicker look.
    const only = process.env.BENCH_ROWS?.split(',').map((name) => name.trim());
    for (const produce of ROW_PRODUCERS.filter((p) => !only || only.includes(p.name))) {
      for (const row of await produce(context)) {
        console.error(`${engine}: ${row.name}: ${fixed(row.result.rps, 0)} req/s, p99 ${row.result.p99} ms`);
        rows.push(row);
      }
    }
    return { engine: engine === 'sqlite' ? 'SQLite' : 'PostgreSQL', seed, bare, rows };
  } finally {
    await store.drop();
  }
}

async function machine(): Promise<string> {
  const cpu = cpus();
  const gib = (n: number) => `${fixed(n / 1024 ** 3, 0)} GiB`;
  const { default: SQLite } = await import('better-sqlite3');
  const sqlite = new SQLite(':memory:');
  const sqliteVersion = (sqlite.prepare('select sqlite_version() as v').get() as { v: string }).v;
  sqlite.close();
  return `${cpu[0]?.model ?? 'unknown CPU'}, ${cpu.length} cores, ${gib(totalmem())} memory (${gib(freemem())} free at the start), Node ${process.version}, SQLite ${sqliteVersion}`;
}

async function main(): Promise<void> {
  const started = new Date();
  const about = await machine();
  const sections = [await section('sqlite')];
  if (databaseUrl) sections.push(await section('postgres'));
  const output = table(sections);
  console.log(output);
  const seeds = sections.map((s) => `${s.engine}: ${s.seed}`).join('; ');
  const results =
    `# Bench results\n\nLast \`npm run bench\`, ${started.toISOString()}. Machine: ${about}. ${seeds}. ` +
    `autocannon, 100 connections, 127.0.0.1; ratios are to the bare baseline measured just before the rows of the same engine.\n\n${output}\n`;
  // A run of some producers only is a look, not the table of record.
  if (process.env.BENCH_ROWS) return;
  // Kept as the repository's formatter writes it, so a fresh run leaves lint clean.
  await writeFile(join(import.meta.dirname, 'RESULTS.md'), await format(results, { parser: 'markdown' }));
}

// No top-level await: the repository root is not an ES module package.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
