import cluster from 'node:cluster';
import fp from 'fastify-plugin';
import { PushHub, relayDelivery, WorkerPushClient, type PushFanout } from '../push-fanout.ts';
import { PostgresPushBridge } from '../push-postgres.ts';

declare module 'fastify' {
  interface FastifyInstance {
    pushFanout: PushFanout;
  }
}

/**
 * How a notice reaches every stream: in a cluster worker through the primary, which holds the
 * instance's hub; in a single process through a hub of its own, over PostgreSQL to other instances.
 */
export default fp(
  async (app) => {
    const { config, pushRelay } = app;
    let fanout: PushFanout;
    if (cluster.isWorker) {
      fanout = new WorkerPushClient(pushRelay);
    } else {
      const onError = (error: unknown) => app.log.warn({ err: error }, 'push channel');
      const bridge = config.databaseUrl
        ? await PostgresPushBridge.open({
            databaseUrl: config.databaseUrl,
            databaseSchema: config.databaseSchema,
            poolSize: config.databasePoolSize,
            onError,
          })
        : undefined;
      fanout = new PushHub(relayDelivery(pushRelay), bridge, onError);
    }
    app.decorate('pushFanout', fanout);
    app.addHook('onClose', () => fanout.close());
  },
  { name: 'push-fanout', dependencies: ['config'] },
);
