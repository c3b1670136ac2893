import { bulkItemsBody, bulkResultSchema, itemCreateBody, type ItemCreateBody } from '../../schemas/admin.ts';
import { adminErrorResponses, idParams } from '../../schemas/common.ts';
import { parseDateTime } from '../../schemas/date-time.ts';
import { ItemType } from '../../records.ts';
import { itemSchema } from '../../schemas/item.ts';
import type { ImportItem } from '../../store/index.ts';
import type { RoutePlugin } from '../types.ts';
import { assertStored, badRequest, notFound } from './checks.ts';

/** Twice what the publisher tool puts in one batch (16 MiB); a larger body is refused with 413. */
const BULK_BODY_LIMIT = 32 * 1024 * 1024;

/** The checks a new item passes beyond its schema; the reason it fails them, or its time. */
function checkItem({ type, data, fileName, dateTime }: ItemCreateBody): { reason: string } | { publishedAt?: number } {
  // A picture is a stored file and nothing else; a status is text and nothing else.
  if (type === ItemType.picture && (fileName === undefined || data !== undefined)) {
    return { reason: 'a picture (type 1) needs fileName and no data' };
  }
  if (type === ItemType.status && (data === undefined || fileName !== undefined)) {
    return { reason: 'a status (type 2) needs data and no fileName' };
  }
  const publishedAt = dateTime === undefined ? undefined : parseDateTime(dateTime);
  if (dateTime !== undefined && publishedAt === undefined) {
    return { reason: '/dateTime must be a moment in the years 0000 to 9999' };
  }
  return { publishedAt };
}

const itemRoutes: RoutePlugin = async (app) => {
  app.post(
    '/',
    { schema: { body: itemCreateBody, response: { 201: itemSchema, ...adminErrorResponses } } },
    async (request, reply) => {
      const { subCategory, type, data, fileName, views } = request.body;
      const checked = checkItem(request.body);
      if ('reason' in checked) {
        throw badRequest(checked.reason.startsWith('/') ? `body${checked.reason}` : `body: ${checked.reason}`);
      }
      const { publishedAt } = checked;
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

  /**
   * Many items, a few thousand a transaction, each with a key of the publisher's own: an item
   * whose key an earlier batch used is skipped, so a batch sent again (after a failure part-way,
   * too) adds nothing twice. An item that fails its
   * checks is reported by its index and leaves the others to go in.
   */
  app.post(
    '/bulk',
    {
      bodyLimit: BULK_BODY_LIMIT,
      schema: { body: bulkItemsBody, response: { 200: bulkResultSchema, ...adminErrorResponses } },
    },
    async (request) => {
      const validate = request.compileValidationSchema(itemCreateBody);
      const errors: { index: number; message: string }[] = [];
      const accepted: { index: number; item: ImportItem }[] = [];
      const stored = new Map<string, boolean>();
      for (const [index, { key, ...body }] of request.body.items.entries()) {
        if (!validate(body)) {
          const error = validate.errors?.[0];
          errors.push({ index, message: `item${error?.instancePath ?? ''} ${error?.message ?? 'is not valid'}` });
          continue;
        }
        const item = body as ItemCreateBody;
        const checked = checkItem(item);
        if ('reason' in checked) {
          errors.push({ index, message: checked.reason.startsWith('/') ? `item${checked.reason}` : checked.reason });
          continue;
        }
        if (item.fileName !== undefined) {
          if (!stored.has(item.fileName))
            stored.set(item.fileName, (await app.fileStore.stat(item.fileName)) !== undefined);
          if (!stored.get(item.fileName)) {
            errors.push({ index, message: `no stored file named ${item.fileName}; upload it first` });
            continue;
          }
        }
        accepted.push({
          index,
          item: {
            key,
            subcategoryId: item.subCategory,
            type: item.type,
            data: item.data ?? null,
            fileName: item.fileName ?? null,
            publishedAt: checked.publishedAt ?? Date.now(),
            views: item.views ?? 0,
          },
        });
      }
      const outcomes = await app.store.importItems(accepted.map((a) => a.item));
      let added = 0;
      let skipped = 0;
      outcomes.forEach((outcome, i) => {
        if (outcome === 'added') added++;
        else if (outcome === 'exists') skipped++;
        else {
          const { index, item } = accepted[i]!;
          const message =
            outcome === 'no-file'
              ? `no stored file named ${item.fileName}; upload it first`
              : `no subcategory ${item.subcategoryId}`;
          errors.push({ index, message });
        }
      });
      errors.sort((a, b) => a.index - b.index);
      return { added, skipped, errors };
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
          await app.store.filesRemoved([fileName]);
        } catch (error) {
          // The item is gone either way; a file left behind only takes space, and the sweep takes it.
          request.log.error({ err: error, fileName }, 'could not delete the picture of a removed item');
        }
      }
      return app.present.item(removed.item);
    },
  );
};

export default itemRoutes;
