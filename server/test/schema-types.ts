/**
 * Checked by the type check alone: route answers and request parts are typed from the routes'
 * schemas, so each line marked below must fail to compile.
 */
import type { RoutePlugin } from '../src/routes/types.ts';
import { searchResultSchema, subcategoryListSchema } from '../src/schemas/category.ts';
import { idParams } from '../src/schemas/common.ts';
import { itemPageSchema, pageQuery } from '../src/schemas/item.ts';

const picture = { id: 1, category: 1, subCategory: 1, dateTime: '', views: 0, data: null, fileName: 'a.png' };

export const wrongAnswers: RoutePlugin = async (app) => {
  app.get(
    '/search',
    { schema: { response: { 200: searchResultSchema } } },
    // @ts-expect-error neither a category nor a subcategory
    async () => [42, 'not a record', null],
  );

  app.get(
    '/subcategories/:id',
    { schema: { params: idParams, response: { 200: subcategoryListSchema } } },
    // @ts-expect-error a subcategory without most of its keys
    async () => [{ userID: 1, subCategoryName: 'x' }],
  );

  app.get('/items', { schema: { response: { 201: itemPageSchema } } }, async (_request, reply) => {
    reply.code(201).send([{ ...picture, dataType: 1 }]);
    // @ts-expect-error dataType as text
    return reply.code(201).send([{ ...picture, dataType: '1' }]);
  });

  app.get('/typed/:id', { schema: { params: idParams, querystring: pageQuery } }, async (request) => {
    const id: number = request.params.id;
    // @ts-expect-error the id is a number
    const asText: string = request.params.id;
    const type: 1 | 2 = request.query.type;
    // @ts-expect-error type is 1 or 2
    const three: 3 = request.query.type;
    return { id, asText, type, three };
  });
};
