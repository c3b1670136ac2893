import fp from 'fastify-plugin';
import type { FileStore } from '../store/file-store.ts';
import type { Store } from '../store/index.ts';

const BATCH = 500;

/**
 * Removes stored files that nothing uses and that were written more than `graceMs` ago: uploads
 * that never became an item or a category picture. Answers the names removed.
 */
export async function sweepUnusedFiles(store: Store, files: FileStore, graceMs: number, now = Date.now()) {
  const removed: string[] = [];
  let batch: string[] = [];
  const flush = async () => {
    // Held back from being named again while their files go.
    const unused = await store.claimUnusedFiles(batch);
    for (const name of unused) {
      await files.remove(name);
      removed.push(name);
    }
    await store.filesRemoved(unused);
    batch = [];
  };
  for await (const file of files.list()) {
    if (now - file.modified.getTime() < graceMs) continue;
    batch.push(file.name);
    if (batch.length >= BATCH) await flush();
  }
  if (batch.length > 0) await flush();
  return removed;
}

/** How often to look for unused uploads: a quarter of the grace period, between a second and an hour. */
export function sweepInterval(graceMs: number): number {
  return Math.min(3_600_000, Math.max(1000, Math.floor(graceMs / 4)));
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs one sweep now (tests, and the timer); answers the names removed. */
    sweepFiles(now?: number): Promise<string[]>;
  }
}

/** Removes, from time to time, uploads that nothing came to use, and what interrupted writes left. */
export default fp(
  async (app) => {
    let running: Promise<string[]> | undefined;
    const sweep = (now?: number): Promise<string[]> => {
      running ??= (async () => {
        try {
          await app.fileStore.sweepPartials?.();
          const removed = await sweepUnusedFiles(app.store, app.fileStore, app.config.uploadGrace, now);
          if (removed.length > 0) app.log.info({ removed: removed.length }, 'removed unused uploads');
          return removed;
        } finally {
          running = undefined;
        }
      })();
      return running;
    };
    app.decorate('sweepFiles', sweep);

    const report = (error: unknown) => app.log.error({ err: error }, 'sweep of unused uploads failed');
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      sweep().catch(report);
      timer = setInterval(() => sweep().catch(report), sweepInterval(app.config.uploadGrace));
      timer.unref();
    });
    app.addHook('preClose', async () => {
      clearInterval(timer);
      // The store closes after this; a sweep under way finishes first.
      await running?.catch(() => undefined);
    });
  },
  { name: 'file-sweep', dependencies: ['config', 'file-store', 'store'] },
);
