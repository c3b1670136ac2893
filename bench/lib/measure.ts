import autocannon from 'autocannon';

export interface Measurement {
  /** Requests answered per second, on average over the run. */
  rps: number;
  p50: number;
  p99: number;
  /** Answers other than 2xx, failed connections and time-outs together. */
  failures: number;
  requests: number;
}

export interface MeasureOptions {
  connections?: number;
  seconds?: number;
  /** autocannon worker threads, for servers one thread of load cannot keep busy. */
  workers?: number;
  /** Run unmeasured for this long first, so caches and the JIT are warm. */
  warmUpSeconds?: number;
  /** A new path for every request (in the load's own thread: no `workers`). */
  path?: () => string;
  headers?: Record<string, string>;
  /** Answers besides 2xx that count as answered, such as 304. */
  okStatuses?: number[];
}

export const DEFAULT_CONNECTIONS = 100;
export const DEFAULT_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

async function run(url: string, connections: number, seconds: number, workers: number, options: MeasureOptions) {
  const { path, headers } = options;
  return autocannon({
    url,
    connections,
    duration: seconds,
    timeout: 10,
    ...(headers ? { headers } : {}),
    ...(path ? { requests: [{ setupRequest: (request: autocannon.Request) => ({ ...request, path: path() }) }] } : {}),
    ...(workers > 0 ? { workers } : {}),
  });
}

/** Loads one address with autocannon (127.0.0.1 only, bounded in time) and sums up the answers. */
export async function measure(url: string, options: MeasureOptions = {}): Promise<Measurement> {
  if (!url.startsWith('http://127.0.0.1:')) throw new Error(`bench loads 127.0.0.1 only, not ${url}`);
  const connections = options.connections ?? DEFAULT_CONNECTIONS;
  const workers = options.workers ?? 0;
  const warmUp = options.warmUpSeconds ?? 1;
  if (warmUp > 0) await run(url, connections, warmUp, workers, options);
  const result = await run(url, connections, options.seconds ?? DEFAULT_SECONDS, workers, options);
  const accepted = (options.okStatuses ?? []).reduce(
    (n, status) => n + ((result.statusCodeStats as Record<string, { count: number }>)[status]?.count ?? 0),
    0,
  );
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx - accepted + result.errors + result.timeouts,
    requests: result.requests.total,
  };
}
