import { errorResponses } from '../../schemas/common.ts';
import { fileNameParams } from '../../schemas/file.ts';
import { itemPageSchema, pageQuery } from '../../schemas/item.ts';
import { etagOf, isNotModified, validatorsOf } from '../../store/picture-cache.ts';
import type { RoutePlugin } from '../types.ts';

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

export function contentTypeOf(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

const dataRoutes: RoutePlugin = async (app) => {
  app.get(
    '/getall',
    { schema: { querystring: pageQuery, response: { 200: itemPageSchema, ...errorResponses } } },
    async (request, reply) => {
      const { type, cat, rndm, pageNo, size } = request.query;
      return app.answers.send(reply, `page:${type}:${cat}:${rndm}:${pageNo}:${size}`, async () =>
        (await app.store.page({ type, subcategoryId: cat, random: rndm === 1, pageNo, size })).map(app.present.item),
      );
    },
  );

  app.get(
    '/download/:fileName',
    {
      schema: {
        params: fileNameParams,
        response: { 200: { description: 'the stored file' }, 304: { description: 'not modified' }, ...errorResponses },
      },
    },
    async (request, reply) => {
      const { fileName } = request.params;
      const found = await app.pictureCache.lookup(fileName);
      if (found.kind === 'missing') {
        return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `No file named ${fileName}` });
      }
      if (found.kind === 'memory') {
        const { picture } = found;
        reply.headers(picture.validators);
        if (isNotModified(request.headers, picture.etag, picture.modifiedSeconds)) return reply.code(304).send();
        return reply.header('content-type', contentTypeOf(fileName)).send(picture.data);
      }
      const { file } = found;
      reply.headers(validatorsOf(file));
      if (isNotModified(request.headers, etagOf(file), Math.floor(file.modified.getTime() / 1000))) {
        return reply.code(304).send();
      }
      return reply
        .header('content-type', contentTypeOf(fileName))
        .header('content-length', file.size)
        .send(app.fileStore.open(fileName));
    },
  );
};

export default dataRoutes;
