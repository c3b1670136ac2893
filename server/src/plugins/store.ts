import fp from 'fastify-plugin';
import { seedCatalogue } from '../seed/index.ts';
import { connect } from '../store/database.ts';
import { Store } from '../store/repository.ts';
import { migrate } from '../store/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export default fp(
  async (app) => {
    const { config } = app;
    const connection = connect({ ...config, log: app.log });
    const store = new Store(connection);
    app.addHook('onClose', () => store.close());
    await migrate(connection, config.databaseSchema);
    if (config.seed) {
      const started = Date.now();
      const seeded = await seedCatalogue(store, app.fileStore);
      if (seeded) app.log.info({ ...seeded, ms: Date.now() - started }, 'seeded the sample catalogue');
    }
    app.decorate('store', store);
  },
  { name: 'store', dependencies: ['config', 'file-store'] },
);
