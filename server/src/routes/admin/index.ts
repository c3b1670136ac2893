import rateLimit from '@fastify/rate-limit';
import adminAuth from '../../plugins/admin-auth.ts';
import type { RoutePlugin } from '../types.ts';
import categoryRoutes from './categories.ts';
import imageRoutes from './images.ts';
import itemRoutes from './items.ts';
import pushRoutes from './push.ts';
import subcategoryRoutes from './subcategories.ts';

/** The publisher API. Registered only when a token is configured. */
const adminRoutes: RoutePlugin<{ token: string }> = async (app, { token }) => {
  // Counted before the token is checked, so guessing tokens is slowed down too.
  await app.register(rateLimit, {
    global: false,
    max: app.config.adminRateLimit,
    timeWindow: app.config.adminRateWindow,
  });
  app.addHook('onRequest', app.rateLimit());
  await app.register(adminAuth, { token });
  await app.register(categoryRoutes, { prefix: '/categories' });
  await app.register(subcategoryRoutes, { prefix: '/subcategories' });
  await app.register(itemRoutes, { prefix: '/items' });
  await app.register(imageRoutes, { prefix: '/images' });
  await app.register(pushRoutes, { prefix: '/push' });
};

export default adminRoutes;
