import { buildApp } from './app.ts';

const app = await buildApp();

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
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
  });
}

try {
  await app.listen({ port: app.config.port, host: app.config.host });
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  await app.close();
  process.exit(1);
}
