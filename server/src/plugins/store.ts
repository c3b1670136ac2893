import fp from 'fastify-plugin';
import { seedCatalogue } from '../seed/index.ts';
import { Store } from '../store/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export default fp(
  async (app) => {
    const { config } = app;
    const store = await Store.open({
      ...config,
      ...config.storeTuning,
      log: app.log,
      isStored: async (name) => (await app.fileStore.stat(name)) !== undefined,
      onError: (error) => app.log.warn({ err: error }, 'store versions channel'),
    });
    app.addHook('onClose', () => store.close());
    if (config.seed) {
      const started = Date.now();
      const seeded = await seedCatalogue(store, app.fileStore);
      if (seeded) app.log.info({ ...seeded, ms: Date.now() - started }, 'seeded the sample catalogue');
    }
    app.decorate('store', store);
  },
  { name: 'store', dependencies: ['config', 'file-store'] },
);
