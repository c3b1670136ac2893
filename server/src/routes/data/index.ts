import { errorResponses } from '../../schemas/common.ts';
import { fileNameParams } from '../../schemas/file.ts';
import { itemPageSchema, pageQuery } from '../../schemas/item.ts';
import type { RoutePlugin } from '../types.ts';

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

// Stored names are never reused, so a client may keep a file for good.
const IMMUTABLE = 'public, max-age=31536000, immutable';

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
      const file = await app.fileStore.stat(fileName);
      if (!file) {
        return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `No file named ${fileName}` });
      }
      const etag = `"${file.size.toString(16)}-${file.modified.getTime().toString(16)}"`;
      reply
        .header('cache-control', IMMUTABLE)
        .header('etag', etag)
        .header('last-modified', file.modified.toUTCString());
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply
        .header('content-type', contentTypeOf(fileName))
        .header('content-length', file.size)
        .send(app.fileStore.open(fileName));
    },
  );
};

export default dataRoutes;
