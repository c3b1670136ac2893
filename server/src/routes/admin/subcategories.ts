import { categoryPatchBody, subcategoryCreateBody } from '../../schemas/admin.ts';
import { subcategorySchema } from '../../schemas/category.ts';
import { adminErrorResponses, idParams } from '../../schemas/common.ts';
import type { RoutePlugin } from '../types.ts';
import { assertStored, notFound } from './checks.ts';

const subcategoryRoutes: RoutePlugin = async (app) => {
  app.post(
    '/',
    { schema: { body: subcategoryCreateBody, response: { 201: subcategorySchema, ...adminErrorResponses } } },
    async (request, reply) => {
      await assertStored(app.fileStore, request.body.photoName);
      const subcategory = await app.store.createSubcategory(request.body);
      if (!subcategory) throw notFound(`No category ${request.body.categoryId}`);
      return reply.code(201).send(app.present.subcategory(subcategory));
    },
  );

  app.patch(
    '/:id',
    {
      schema: {
        params: idParams,
        body: categoryPatchBody,
        response: { 200: subcategorySchema, ...adminErrorResponses },
      },
    },
    async (request) => {
      await assertStored(app.fileStore, request.body.photoName);
      const subcategory = await app.store.updateSubcategory(request.params.id, request.body);
      if (!subcategory) throw notFound(`No subcategory ${request.params.id}`);
      return app.present.subcategory(subcategory);
    },
  );
};

export default subcategoryRoutes;
