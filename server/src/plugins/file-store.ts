import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { LocalFileStore, type FileStore } from '../store/file-store.ts';
import { CachedFileStore, PictureCache } from '../store/picture-cache.ts';
import { PostgresFileStore } from '../store/postgres-file-store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    fileStore: FileStore;
    pictureCache: PictureCache;
  }
}

async function openFileStore(
  config: {
    fileStore: 'local' | 'postgres';
    filesDir: string;
    databaseUrl: string | undefined;
    databaseSchema: string | undefined;
  },
  log: FastifyBaseLogger,
): Promise<FileStore> {
  if (config.fileStore === 'postgres') {
    if (!config.databaseUrl) throw new Error('pictures in PostgreSQL need a DATABASE_URL');
    return PostgresFileStore.open({
      databaseUrl: config.databaseUrl,
      databaseSchema: config.databaseSchema,
      onIdleError: (error) => log.warn({ err: error }, 'lost an idle connection of the picture store'),
    });
  }
  const local = new LocalFileStore(config.filesDir);
  await local.init();
  return local;
}

export default fp(
  async (app) => {
    const files = await openFileStore(app.config, app.log);
    const cache = new PictureCache(files, { maxBytes: app.config.pictureCacheBytes });
    const store = new CachedFileStore(files, cache);
    app.decorate('fileStore', store);
    app.decorate('pictureCache', cache);
    app.addHook('onClose', async () => store.close());
  },
  { name: 'file-store', dependencies: ['config'] },
);
