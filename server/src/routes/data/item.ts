import { errorResponses, idParams } from '../../schemas/common.ts';
import { itemSchema } from '../../schemas/item.ts';
import type { RoutePlugin } from '../types.ts';

/** One item by its id, for an address that names it; a hidden or removed item is not found. */
const itemRoute: RoutePlugin = async (app) => {
  app.get(
    '/item/:id',
    { schema: { params: idParams, response: { 200: itemSchema, ...errorResponses } } },
    async (request, reply) => {
      const { id } = request.params;
      const item = await app.store.item(id);
      // Feeds leave out the items of a disabled subcategory or category; so does this.
      const [subcategory, category] = item
        ? await Promise.all([
            app.store.listing('subcategory', item.subcategoryId),
            app.store.listing('category', item.categoryId),
          ])
        : [];
      if (!item || !subcategory?.enabled || !category?.enabled) {
        return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `No item ${id}` });
      }
      return app.present.item(item);
    },
  );
};

export default itemRoute;
