import cluster, { type Worker } from 'node:cluster';
import pino from 'pino';
import type { Config } from './plugins/config.ts';
import { openFileStore } from './plugins/file-store.ts';
import { startEnvironment } from './environment.mjs';
import { servePrimary } from './push/fanout.ts';
import { openHub } from './push/index.ts';
import { seedCatalogue } from './seed/index.ts';
import { untilReachable } from './start-up.ts';
import { Store } from './store/index.ts';

/** Workers still running this long past their own shutdown bound are killed. */
const SHUTDOWN_GRACE_MS = 10_000;

/**
 * The primary of `WORKERS` > 1: prepares the store once, forks the workers (which share the port),
 * relays push notices between them, replaces a worker that dies, and stops them all on SIGTERM.
 */
export async function runPrimary(config: Config): Promise<void> {
  const log = pino({ level: config.logLevel });

  // Migrating and seeding here, before any worker starts, keeps workers from racing to fill an empty store.
  // Started during an outage, it waits for the database rather than exit.
  await untilReachable(async () => {
    const files = await openFileStore(config);
    try {
      const store = await Store.open(config);
      try {
        const started = Date.now();
        const seeded = config.seed ? await seedCatalogue(store, files) : undefined;
        if (seeded) log.info({ ...seeded, ms: Date.now() - started }, 'seeded the sample catalogue');
      } finally {
        await store.close();
      }
    } finally {
      await files.close?.();
    }
  }, log);

  const hub = await untilReachable(
    () =>
      servePrimary((deliver) =>
        openHub(deliver, {
          databaseUrl: config.databaseUrl,
          databaseSchema: config.databaseSchema,
          poolSize: config.databasePoolSize,
          onError: (error) => log.warn({ err: error }, 'push channel'),
        }),
      ),
    log,
  );

  const live = new Set<Worker>();
  const listening = new Set<Worker>();
  let announced = false;
  let closing = false;
  let exitCode = 0;
  let stop!: (code: number) => void;
  const stopped = new Promise<number>((resolve) => (stop = resolve));

  // Workers skip seeding: it is done. What a process reads only as it starts is given to each.
  const fork = () => live.add(cluster.fork({ ...startEnvironment(process.env), SEED: '0' }));

  const shutDown = (code: number) => {
    exitCode = Math.max(exitCode, code);
    if (closing) return;
    closing = true;
    if (live.size === 0) return stop(exitCode);
    for (const worker of live) worker.process.kill('SIGTERM');
    setTimeout(() => {
      exitCode = 1;
      for (const worker of live) worker.process.kill('SIGKILL');
    }, config.shutdownTimeout + SHUTDOWN_GRACE_MS).unref();
  };

  cluster.on('listening', (worker: Worker, address) => {
    listening.add(worker);
    if (announced || listening.size < config.workers) return;
    announced = true;
    const host = address.address?.includes(':') ? `[${address.address}]` : (address.address ?? config.host);
    log.info({ workers: config.workers, url: `http://${host}:${address.port}` }, 'workers listening');
  });

  cluster.on('exit', (worker: Worker, code, signal) => {
    live.delete(worker);
    const wasListening = listening.delete(worker);
    if (closing) {
      if (code !== 0) exitCode = 1;
      if (live.size === 0) stop(exitCode);
    } else if (wasListening) {
      log.warn({ pid: worker.process.pid, code, signal }, 'worker died; starting another');
      fork();
    } else {
      // A worker that could not start would fail again: stop rather than loop.
      log.error({ pid: worker.process.pid, code, signal }, 'worker failed to start');
      shutDown(1);
    }
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      log.info({ signal }, 'shutting down');
      shutDown(0);
    });
  }

  for (let i = 0; i < config.workers; i++) fork();

  const code = await stopped;
  await hub.close().catch((error: unknown) => log.error({ err: error }, 'closing the push channel failed'));
  log.info({ code }, 'all workers stopped');
  process.exit(code);
}
