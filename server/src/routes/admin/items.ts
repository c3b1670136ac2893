import { itemCreateBody } from '../../schemas/admin.ts';
import { adminErrorResponses } from '../../schemas/common.ts';
import { ItemType } from '../../records.ts';
import { itemSchema } from '../../schemas/item.ts';
import type { RoutePlugin } from '../types.ts';
import { assertStored, badRequest, notFound } from './checks.ts';

const itemRoutes: RoutePlugin = async (app) => {
  app.post(
    '/',
    { schema: { body: itemCreateBody, response: { 201: itemSchema, ...adminErrorResponses } } },
    async (request, reply) => {
      const { subCategory, type, data, fileName, dateTime, views } = request.body;
      // A picture is a stored file and nothing else; a status is text and nothing else.
      if (type === ItemType.picture && (fileName === undefined || data !== undefined)) {
        throw badRequest('body: a picture (type 1) needs fileName and no data');
      }
      if (type === ItemType.status && (data === undefined || fileName !== undefined)) {
        throw badRequest('body: a status (type 2) needs data and no fileName');
      }
      await assertStored(app.fileStore, fileName);
      const item = await app.store.createItem({
        subcategoryId: subCategory,
        type,
        data: data ?? null,
        fileName: fileName ?? null,
        publishedAt: dateTime === undefined ? undefined : Date.parse(dateTime),
        views,
      });
      if (!item) throw notFound(`No subcategory ${subCategory}`);
      return reply.code(201).send(app.present.item(item));
    },
  );
};

export default itemRoutes;
