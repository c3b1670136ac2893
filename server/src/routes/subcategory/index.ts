import { subcategoryListSchema } from '../../schemas/category.ts';
import { errorResponses, idParams } from '../../schemas/common.ts';
import { LISTINGS_SCOPE } from '../../store/index.ts';
import type { RoutePlugin } from '../types.ts';

const subcategoryRoutes: RoutePlugin = async (app) => {
  app.get(
    '/all/:id',
    { schema: { params: idParams, response: { 200: subcategoryListSchema, ...errorResponses } } },
    async (request, reply) =>
      app.answers.send(request, reply, `subcategories:${request.params.id}`, LISTINGS_SCOPE, async () =>
        (await app.store.listings('subcategory', { parentId: request.params.id, enabledOnly: true })).map(
          app.present.listingOf('subcategory'),
        ),
      ),
  );
};

export default subcategoryRoutes;
