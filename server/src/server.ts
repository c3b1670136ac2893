import cluster from 'node:cluster';
import pino from 'pino';
import { buildApp } from './app.ts';
import { runPrimary } from './cluster.ts';
import { loadConfig } from './plugins/config.ts';
import { untilReachable } from './start-up.ts';

/** One server process: the whole server, or one worker of a cluster. */
async function serve(): Promise<void> {
  const app = await untilReachable(() => buildApp(), pino({ level: loadConfig().logLevel }));

  let closing = false;
  const shutDown = (reason: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ reason }, 'shutting down');
    // Connections are cut once the shutdown bound passes; this is for a close that hangs even so.
    setTimeout(() => {
      app.log.error('shutdown did not finish in time');
      process.exit(1);
    }, app.config.shutdownTimeout + 5000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // A signal that comes again while closing (the terminal's and `npm start`'s both) changes nothing.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shutDown(signal));
  // A worker whose primary is gone has no one to relay its notices or replace it.
  if (cluster.isWorker) process.once('disconnect', () => shutDown('primary gone'));

  try {
    await app.listen({ port: app.config.port, host: app.config.host });
  } catch (error) {
    app.log.error({ err: error }, 'could not start');
    await app.close();
    process.exit(1);
  }
}

const config = cluster.isPrimary ? loadConfig() : undefined;
if (config && config.workers > 1) await runPrimary(config);
else await serve();
