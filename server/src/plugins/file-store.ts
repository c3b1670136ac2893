import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import sharp from 'sharp';
import { CachedFileStore, PictureCache } from '../pictures/cache.ts';
import { SizedCopies } from '../pictures/sized-copies.ts';
import { PictureSizes, resizeSlots, sharpResize } from '../pictures/sizes.ts';
import { LocalFileStore, type FileStore } from '../store/file-store.ts';
import { PostgresFileStore } from '../store/postgres-file-store.ts';
import type { Config } from './config.ts';

declare module 'fastify' {
  interface FastifyInstance {
    fileStore: FileStore;
    pictureCache: PictureCache;
    pictureSizes: PictureSizes;
  }
}

type FileStoreConfig = Pick<Config, 'fileStore' | 'filesDir' | 'databaseUrl' | 'databaseSchema' | 'databasePoolSize'>;

/** How often a process takes stock of the sized copies that others made. */
const COPIES_RESYNC_MS = 60_000;

async function localStore(dir: string): Promise<LocalFileStore> {
  const local = new LocalFileStore(dir);
  await local.init();
  return local;
}

function postgresStore(config: FileStoreConfig, table: 'files' | 'picture_sizes'): Promise<PostgresFileStore> {
  if (!config.databaseUrl) throw new Error('pictures in PostgreSQL need a DATABASE_URL');
  return PostgresFileStore.open({
    databaseUrl: config.databaseUrl,
    databaseSchema: config.databaseSchema,
    poolSize: config.databasePoolSize,
    table,
  });
}

/** The configured file store, uncached. */
export async function openFileStore(config: FileStoreConfig): Promise<FileStore> {
  return config.fileStore === 'postgres' ? postgresStore(config, 'files') : localStore(config.filesDir);
}

/** Where the sized copies live: beside the pictures, a folder or a table of their own. */
async function openCopyStore(config: FileStoreConfig & Pick<Config, 'dataDir'>): Promise<FileStore> {
  if (config.fileStore === 'postgres') return postgresStore(config, 'picture_sizes');
  const dir = join(config.dataDir, 'picture-sizes');
  // Copies were once kept in a folder per size, which nothing bounded.
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    if (entry.isDirectory() && /^\d+x\d+$/.test(entry.name)) {
      await rm(join(dir, entry.name), { recursive: true, force: true });
    }
  }
  return localStore(dir);
}

export default fp(
  async (app) => {
    // One libvips thread per resize and no operation cache: how many run at once is then the
    // bound on both the threads and the memory that resizes take.
    sharp.concurrency(1);
    sharp.cache(false);

    const files = await openFileStore(app.config);
    const copyFiles = await openCopyStore(app.config);
    const cache = new PictureCache(files, { maxBytes: app.config.pictureCacheBytes });
    const copies = new SizedCopies(copyFiles, app.config.pictureSizesBytes);
    const store = new CachedFileStore(files, cache, copies);
    const sizes = new PictureSizes({
      originals: store,
      copies,
      slots: resizeSlots(app.config.pictureResizes),
      memoryBytes: app.config.pictureResizeBytes,
      resize: sharpResize(app.config.pictureMaxSide),
      onError: (error) => app.log.error({ err: error }, 'could not keep a sized copy'),
    });
    app.decorate('fileStore', store);
    app.decorate('pictureCache', cache);
    app.decorate('pictureSizes', sizes);

    const report = (error: unknown) => app.log.error({ err: error }, 'could not take stock of the sized copies');
    let timer: NodeJS.Timeout | undefined;
    // Once the store has migrated, which creates the copies' table on PostgreSQL.
    app.addHook('onReady', async () => {
      await copies.resync();
      timer = setInterval(() => copies.resync().catch(report), COPIES_RESYNC_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await store.close();
      await copyFiles.close?.();
    });
  },
  { name: 'file-store', dependencies: ['config'] },
);
