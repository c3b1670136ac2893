import fp from 'fastify-plugin';
import { LocalFileStore, type FileStore } from '../store/file-store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    fileStore: FileStore;
  }
}

export default fp(
  async (app) => {
    const store = new LocalFileStore(app.config.filesDir);
    await store.init();
    app.decorate('fileStore', store);
  },
  { name: 'file-store', dependencies: ['config'] },
);
