import { categoryCreateBody, categoryPatchBody } from '../../schemas/admin.ts';
import { categorySchema, categoryListSchema, subcategoryListSchema } from '../../schemas/category.ts';
import { adminErrorResponses, idParams } from '../../schemas/common.ts';
import type { RoutePlugin } from '../types.ts';
import { assertStored, notFound } from './checks.ts';

const categoryRoutes: RoutePlugin = async (app) => {
  app.get('/', { schema: { response: { 200: categoryListSchema, ...adminErrorResponses } } }, async () =>
    (await app.store.listCategories()).map(app.present.category),
  );

  app.post(
    '/',
    { schema: { body: categoryCreateBody, response: { 201: categorySchema, ...adminErrorResponses } } },
    async (request, reply) => {
      await assertStored(app.fileStore, request.body.photoName);
      const category = await app.store.createCategory(request.body);
      return reply.code(201).send(app.present.category(category));
    },
  );

  app.patch(
    '/:id',
    {
      schema: { params: idParams, body: categoryPatchBody, response: { 200: categorySchema, ...adminErrorResponses } },
    },
    async (request) => {
      await assertStored(app.fileStore, request.body.photoName);
      const category = await app.store.updateCategory(request.params.id, request.body);
      if (!category) throw notFound(`No category ${request.params.id}`);
      return app.present.category(category);
    },
  );

  // Unlike the public list, this one includes disabled subcategories.
  app.get(
    '/:id/subcategories',
    { schema: { params: idParams, response: { 200: subcategoryListSchema, ...adminErrorResponses } } },
    async (request) => {
      if (!(await app.store.getCategory(request.params.id))) throw notFound(`No category ${request.params.id}`);
      const subcategories = await app.store.listSubcategories(request.params.id, { includeDisabled: true });
      return subcategories.map(app.present.subcategory);
    },
  );
};

export default categoryRoutes;
