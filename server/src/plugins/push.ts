import cluster from 'node:cluster';
import fp from 'fastify-plugin';
import { FcmSender } from '../push/fcm.ts';
import { relayDelivery, WorkerPushClient, type PushFanout } from '../push/fanout.ts';
import { openHub, Push } from '../push/index.ts';
import { PushRelay } from '../push/relay.ts';
import { OutboxSender } from '../push/sender.ts';

declare module 'fastify' {
  interface FastifyInstance {
    push: Push;
    /** This process's event streams. */
    pushRelay: PushRelay;
  }
}

/**
 * Push notices: this process's event streams; the way a notice reaches every stream (in a
 * cluster worker through the primary, which holds the instance's hub, else through a hub of its
 * own, over PostgreSQL to other instances); and, with Firebase credentials, the outbox's sender to FCM.
 */
export default fp(
  async (app) => {
    const { config, store } = app;
    const relay = new PushRelay({
      maxStreams: config.pushMaxStreams,
      maxStreamsPerClient: config.pushMaxStreamsPerClient,
      maxBuffered: config.pushStreamBuffer,
    });
    const fanout: PushFanout = cluster.isWorker
      ? new WorkerPushClient(relay)
      : await openHub(relayDelivery(relay), {
          databaseUrl: config.databaseUrl,
          databaseSchema: config.databaseSchema,
          poolSize: config.databasePoolSize,
          onError: (error) => app.log.warn({ err: error }, 'push channel'),
        });

    let fcm: ConstructorParameters<typeof Push>[2];
    if (config.firebaseCredentials) {
      const client = FcmSender.fromFile(config.firebaseCredentials, {
        apiUrl: config.fcmUrl,
        timeoutMs: config.fcmTimeoutMs,
      });
      const sender = new OutboxSender(
        store.outbox,
        client,
        { maxAttempts: config.fcmMaxAttempts, retryBase: config.fcmRetryBase, ttl: config.pushTtl },
        app.log,
      );
      const pictureBase = config.publicUrl && `${config.publicUrl}${config.contextPath}/data/download`;
      if (!pictureBase) {
        app.log.warn('PUBLIC_URL is not set: notices reach Android phones without their pictures');
      }
      fcm = { sender, message: { pictureBase, ttl: config.pushTtl } };
    }
    const push = new Push(store.outbox, fanout, fcm);
    app.decorate('pushRelay', relay);
    app.decorate('push', push);

    // Streams end with a last event at once, so that closing does not wait on them.
    app.addHook('preClose', async () => relay.close());
    app.addHook('onClose', () => push.close());
    // What was left queued, by this process or one before it, goes out once the server is up.
    app.addHook('onReady', async () => fcm?.sender.start());
  },
  { name: 'push', dependencies: ['config', 'store'] },
);
