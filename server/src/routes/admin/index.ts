import adminAuth from '../../plugins/admin-auth.ts';
import type { RoutePlugin } from '../types.ts';
import categoryRoutes from './categories.ts';
import imageRoutes from './images.ts';
import itemRoutes from './items.ts';
import pushRoutes from './push.ts';
import subcategoryRoutes from './subcategories.ts';

/** The publisher API. Registered only when a token is configured. */
const adminRoutes: RoutePlugin<{ token: string }> = async (app, { token }) => {
  await app.register(adminAuth, { token });
  await app.register(categoryRoutes, { prefix: '/categories' });
  await app.register(subcategoryRoutes, { prefix: '/subcategories' });
  await app.register(itemRoutes, { prefix: '/items' });
  await app.register(imageRoutes, { prefix: '/images' });
  await app.register(pushRoutes, { prefix: '/push' });
};

export default adminRoutes;
