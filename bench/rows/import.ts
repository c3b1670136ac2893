import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import type { BenchContext, Row } from './types.ts';

const TOKEN = 'bench-import-token';
const ITEMS = Number(process.env.BENCH_IMPORT_ITEMS ?? 1_000_000);
/** A million statuses in less than this many seconds. */
const TARGET_SECONDS_PER_MILLION = 100;

/**
 * `npm run publisher -- import FILE` of statuses spread over every subcategory, into the seeded
 * store, timed from start to end; its figure is items a second.
 */
export async function importRows(context: BenchContext): Promise<Row[]> {
  if (ITEMS <= 0) return [];
  const server = await context.startContentServer(context.store, { ADMIN_TOKEN: TOKEN });
  const dir = await mkdtemp(join(tmpdir(), 'vandora-bench-import-'));
  try {
    const api = `${server.url}/api`;
    const categories = (await (await fetch(`${api}/category/all`)).json()) as { userID: number }[];
    const subs: number[] = [];
    for (const c of categories) {
      const listed = (await (await fetch(`${api}/subcategory/all/${c.userID}`)).json()) as { userID: number }[];
      subs.push(...listed.map((s) => s.userID));
    }
    const file = join(dir, 'catalogue.jsonl');
    const lines: string[] = [];
    for (let i = 0; i < ITEMS; i++) {
      lines.push(
        JSON.stringify({
          key: `bench-${i}`,
          subCategory: subs[i % subs.length],
          type: 2,
          data: `Imported status number ${i}: a few words of good wishes, as long as a real one tends to be.`,
        }),
      );
    }
    await writeFile(file, `${lines.join('\n')}\n`);
    let refused = 0;
    const started = performance.now();
    // As a publisher runs it; the tool is a process of its own.
    const tool = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, '..', '..', 'server', 'src', 'cli.ts'),
        'import',
        file,
        '--url',
        api,
      ],
      { env: { ...process.env, ADMIN_TOKEN: TOKEN }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    tool.stderr.on('data', (chunk: Buffer) => (refused += (chunk.toString().match(/^line /gm) ?? []).length));
    const code = await new Promise<number>((resolve) => tool.once('exit', (n) => resolve(n ?? 1)));
    const seconds = (performance.now() - started) / 1000;
    const limit = (TARGET_SECONDS_PER_MILLION * ITEMS) / 1_000_000;
    return [
      {
        name: `publisher import of ${ITEMS.toLocaleString('en-US')} statuses (figure: items/s)`,
        note: `${seconds.toFixed(1)} s, target < ${limit.toFixed(0)} s: ${seconds < limit ? 'met' : 'short'}`,
        result: {
          rps: ITEMS / seconds,
          p50: 0,
          p99: 0,
          failures: code === 0 ? 0 : Math.max(1, refused),
          requests: ITEMS,
        },
      },
    ];
  } finally {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
