import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import sharp from 'sharp';
import { CachedFileStore, PictureCache } from '../pictures/cache.ts';
import { SizedCopies } from '../pictures/sized-copies.ts';
import { PictureSizes, resizeSlots, sharpResize } from '../pictures/sizes.ts';
import type { Config } from './config.ts';
import { LocalFileStore, type FileStore } from '../store/file-store.ts';
import { PostgresFileStore } from '../store/postgres-file-store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    fileStore: FileStore;
    pictureCache: PictureCache;
    pictureSizes: PictureSizes;
  }
}

/** How often a process takes stock of the sized copies that others made. */
const COPIES_RESYNC_MS = 60_000;

async function localStore(dir: string): Promise<LocalFileStore> {
  const local = new LocalFileStore(dir);
  await local.init();
  return local;
}

/** Where originals and their sized copies live: two folders, or two tables in PostgreSQL. */
async function openFileStores(config: Config): Promise<{ originals: FileStore; copies: FileStore }> {
  if (config.fileStore === 'postgres') {
    if (!config.databaseUrl) throw new Error('pictures in PostgreSQL need a DATABASE_URL');
    const originals = await PostgresFileStore.open({
      databaseUrl: config.databaseUrl,
      databaseSchema: config.databaseSchema,
    });
    return { originals, copies: await originals.alongside('picture_sizes') };
  }
  const copiesDir = join(config.dataDir, 'picture-sizes');
  // Copies were once kept in a folder per size, which nothing bounded.
  for (const entry of await readdir(copiesDir, { withFileTypes: true }).catch(() => [])) {
    if (entry.isDirectory() && /^\d+x\d+$/.test(entry.name)) {
      await rm(join(copiesDir, entry.name), { recursive: true, force: true });
    }
  }
  return { originals: await localStore(config.filesDir), copies: await localStore(copiesDir) };
}

export default fp(
  async (app) => {
    // One libvips thread per resize and no operation cache: how many run at once is then the
    // bound on both the threads and the memory that resizes take.
    sharp.concurrency(1);
    sharp.cache(false);

    const { originals, copies: copyFiles } = await openFileStores(app.config);
    const cache = new PictureCache(originals, { maxBytes: app.config.pictureCacheBytes });
    const copies = new SizedCopies(copyFiles, app.config.pictureSizesBytes);
    await copies.resync();
    const store = new CachedFileStore(originals, cache, copies);
    const sizes = new PictureSizes({
      originals: store,
      copies,
      slots: resizeSlots(app.config.pictureResizes),
      resize: sharpResize(app.config.pictureMaxSide),
      onError: (error) => app.log.error({ err: error }, 'could not keep a sized copy'),
    });
    app.decorate('fileStore', store);
    app.decorate('pictureCache', cache);
    app.decorate('pictureSizes', sizes);

    const report = (error: unknown) => app.log.error({ err: error }, 'could not take stock of the sized copies');
    const timer = setInterval(() => copies.resync().catch(report), COPIES_RESYNC_MS);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await store.close();
    });
  },
  { name: 'file-store', dependencies: ['config'] },
);
