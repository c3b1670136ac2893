import { categoryListSchema, searchParams, searchResultSchema } from '../../schemas/category.ts';
import { errorResponses } from '../../schemas/common.ts';
import { LISTINGS_SCOPE } from '../../store/index.ts';
import type { RoutePlugin } from '../types.ts';

const categoryRoutes: RoutePlugin = async (app) => {
  app.get('/all', { schema: { response: { 200: categoryListSchema, ...errorResponses } } }, async (request, reply) =>
    app.answers.send(request, reply, 'categories', LISTINGS_SCOPE, async () =>
      (await app.store.listings('category')).map(app.present.listingOf('category')),
    ),
  );

  // The text arrives as one percent-encoded path segment; the router decodes it, "%2F" included.
  app.get(
    '/search/:text',
    { schema: { params: searchParams, response: { 200: searchResultSchema, ...errorResponses } } },
    async (request, reply) =>
      app.answers.send(request, reply, `search:${request.params.text}`, LISTINGS_SCOPE, async () => {
        const { categories, subcategories } = await app.store.search(request.params.text);
        return [
          ...categories.map(app.present.listingOf('category')),
          ...subcategories.map(app.present.listingOf('subcategory')),
        ];
      }),
  );
};

export default categoryRoutes;
