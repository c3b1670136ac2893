import { availableParallelism } from 'node:os';
import { startContentServer, type RunningProcess } from '../lib/servers.ts';
import type { StoreLocation } from '../lib/servers.ts';
import type { BenchContext, Row } from './types.ts';

/** What each process answers: the first page every phone asks for, from the answer cache. */
const PATH = '/api/data/getall?type=2&cat=0&rndm=0&pageNo=1&size=6';
/** Each added process should add at least this share of what one process does. */
const PER_PROCESS = 0.7;

/** `WORKERS=N` as an operator starts it: ready once the primary says every worker listens. */
export function startWorkers(
  store: StoreLocation,
  workers: number,
  env: Record<string, string> = {},
): Promise<RunningProcess> {
  return startContentServer(
    store,
    { ...env, WORKERS: String(workers) },
    /"url":"http:\/\/127\.0\.0\.1:(\d+)","msg":"workers listening"/,
  );
}

/**
 * Load threads enough to keep the processes busy, at most eight: on this machine they take cores
 * from the server, so towards the core count both share it and the figure is the machine's, not
 * the server's alone.
 */
const loadThreads = (workers: number) => Math.min(2 * workers, 8);

/** Feed page 1 on WORKERS 1, 2, 4 and the core count, each against one process. */
export async function workerRows(context: BenchContext): Promise<Row[]> {
  const cores = availableParallelism();
  const counts = [...new Set([1, 2, 4, cores])].filter((n) => n <= cores).sort((a, b) => a - b);
  const rows: Row[] = [];
  let one: Row | undefined;
  for (const workers of counts) {
    const server =
      workers === 1 ? await context.startContentServer(context.store) : await startWorkers(context.store, workers);
    try {
      const threads = loadThreads(workers);
      const result = await context.measure(`${server.url}${PATH}`, { workers: threads });
      const name = `WORKERS=${workers}, feed page 1 (${threads} load thread${threads === 1 ? '' : 's'})`;
      if (!one) {
        one = { name, result };
        rows.push(one);
      } else {
        rows.push({
          name,
          result,
          against: { name: 'WORKERS=1', result: one.result },
          minRatio: PER_PROCESS * workers,
        });
      }
    } finally {
      await server.stop();
    }
  }
  return rows;
}
