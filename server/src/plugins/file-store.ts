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

/** The configured file store, uncached. */
export async function openFileStore(config: {
  fileStore: 'local' | 'postgres';
  filesDir: string;
  databaseUrl: string | undefined;
  databaseSchema: string | undefined;
  databasePoolSize: number;
}): Promise<FileStore> {
  if (config.fileStore === 'postgres') {
    if (!config.databaseUrl) throw new Error('pictures in PostgreSQL need a DATABASE_URL');
    return PostgresFileStore.open({
      databaseUrl: config.databaseUrl,
      databaseSchema: config.databaseSchema,
      poolSize: config.databasePoolSize,
    });
  }
  const local = new LocalFileStore(config.filesDir);
  await local.init();
  return local;
}

export default fp(
  async (app) => {
    const files = await openFileStore(app.config);
    const cache = new PictureCache(files, { maxBytes: app.config.pictureCacheBytes });
    const store = new CachedFileStore(files, cache);
    app.decorate('fileStore', store);
    app.decorate('pictureCache', cache);
    app.addHook('onClose', async () => store.close());
  },
  { name: 'file-store', dependencies: ['config'] },
);
