import rateLimit from '@fastify/rate-limit';
import adminAuth from '../../plugins/admin-auth.ts';
import type { RoutePlugin } from '../types.ts';
import imageRoutes from './images.ts';
import itemRoutes from './items.ts';
import listingRoutes from './listings.ts';
import pushRoutes from './push.ts';

/** The publisher API. Registered only when a token is configured. */
const adminRoutes: RoutePlugin<{ token: string }> = async (app, { token }) => {
  // Counted before the token is checked, so guessing tokens is slowed down too.
  await app.register(rateLimit, {
    global: false,
    max: app.config.adminRateLimit,
    timeWindow: app.config.adminRateWindow,
  });
  app.addHook('onRequest', app.rateLimit());
  // Answers for the publisher alone: no cache on the way may keep them.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  await app.register(adminAuth, { token });
  await app.register(listingRoutes, {
    prefix: '/categories',
    kind: 'category',
    children: { kind: 'subcategory', path: 'subcategories' },
  });
  await app.register(listingRoutes, { prefix: '/subcategories', kind: 'subcategory' });
  await app.register(itemRoutes, { prefix: '/items' });
  await app.register(imageRoutes, { prefix: '/images' });
  await app.register(pushRoutes, { prefix: '/push' });
};

export default adminRoutes;
