import { itemCreateBody } from '../../schemas/admin.ts';
import { adminErrorResponses, idParams } from '../../schemas/common.ts';
import { parseDateTime } from '../../schemas/date-time.ts';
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
      const publishedAt = dateTime === undefined ? undefined : parseDateTime(dateTime);
      if (dateTime !== undefined && publishedAt === undefined) {
        throw badRequest('body/dateTime must be a moment in the years 0000 to 9999');
      }
      await assertStored(app.fileStore, fileName);
      const item = await app.store.createItem({
        subcategoryId: subCategory,
        type,
        data: data ?? null,
        fileName: fileName ?? null,
        publishedAt,
        views,
      });
      if (!item) throw notFound(`No subcategory ${subCategory}`);
      return reply.code(201).send(app.present.item(item));
    },
  );

  // Takes a wrong item back; its picture goes too unless something else still shows it.
  app.delete(
    '/:id',
    { schema: { params: idParams, response: { 200: itemSchema, ...adminErrorResponses } } },
    async (request) => {
      const removed = await app.store.removeItem(request.params.id);
      if (!removed) throw notFound(`No item ${request.params.id}`);
      const { fileName } = removed.item;
      if (fileName !== null && removed.fileUnused) {
        try {
          await app.fileStore.remove(fileName);
        } catch (error) {
          // The item is gone either way; a file left behind only takes space.
          request.log.error({ err: error, fileName }, 'could not delete the picture of a removed item');
        }
      }
      return app.present.item(removed.item);
    },
  );
};

export default itemRoutes;
