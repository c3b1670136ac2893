import type { FastifyReply } from 'fastify';
import { etagOf, validatorsOf } from '../../pictures/cache.ts';
import { contentTypeOfName } from '../../pictures/formats.ts';
import { CONTENT_TYPE_OF_FORMAT, PICTURE_SIDES, sizedFormat } from '../../pictures/sizes.ts';
import { errorResponses } from '../../schemas/common.ts';
import { fileNameParams } from '../../schemas/file.ts';
import { itemPageSchema, pageQuery } from '../../schemas/item.ts';
import { feedScope } from '../../store/index.ts';
import { isNotModified } from '../conditional.ts';
import type { RoutePlugin } from '../types.ts';

/** Aborts once the client has gone before its answer was sent. */
function leaving(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  // A client may have gone before the route ran, when 'close' has been and gone.
  if (reply.raw.destroyed || reply.request.raw.socket.destroyed) controller.abort();
  else reply.raw.once('close', () => reply.raw.writableFinished || controller.abort());
  return controller.signal;
}

const side = { type: 'integer', enum: PICTURE_SIDES } as const;
/** A size is asked for by the box it is shown in, in device pixels; without one the stored file itself is sent. */
const downloadQuery = { type: 'object', properties: { w: side, h: side } } as const;

const dataRoutes: RoutePlugin = async (app) => {
  app.get(
    '/getall',
    { schema: { querystring: pageQuery, response: { 200: itemPageSchema, ...errorResponses } } },
    async (request, reply) => {
      const { type, cat, rndm, pageNo, size } = request.query;
      return app.answers.send(
        request,
        reply,
        `page:${type}:${cat}:${rndm}:${pageNo}:${size}`,
        feedScope(type, cat),
        async () =>
          (await app.store.page({ type, subcategoryId: cat, random: rndm === 1, pageNo, size })).map(app.present.item),
      );
    },
  );

  app.get(
    '/download/:fileName',
    {
      schema: {
        params: fileNameParams,
        querystring: downloadQuery,
        response: { 200: { description: 'the stored file' }, 304: { description: 'not modified' }, ...errorResponses },
      },
    },
    async (request, reply) => {
      const { fileName } = request.params;
      const found = await app.pictureCache.lookup(fileName);
      if (found.kind === 'missing') {
        return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `No file named ${fileName}` });
      }
      const { w, h } = request.query;
      if (w !== undefined || h !== undefined) {
        const validators = found.kind === 'memory' ? found.picture.validators : validatorsOf(found.file);
        const modifiedSeconds =
          found.kind === 'memory' ? found.picture.modifiedSeconds : Math.floor(found.file.modified.getTime() / 1000);
        const format = sizedFormat(request.headers.accept, fileName);
        const signal = leaving(reply);
        const sized = await app.pictureSizes.get(fileName, { width: w, height: h }, format, signal).catch((error) => {
          if (signal.aborted) return null;
          throw error;
        });
        // Nobody is left to answer: the connection is already closed.
        if (sized === null) return reply.hijack();
        // A stored file that does not decode as a picture is sent as it is.
        if (sized) {
          const etag = `${validators.etag!.slice(0, -1)}-${w ?? 0}x${h ?? 0}-${format}"`;
          reply.headers({ ...validators, etag, vary: 'accept' });
          if (isNotModified(request.headers, etag, modifiedSeconds)) return reply.code(304).send();
          return reply
            .header('content-type', CONTENT_TYPE_OF_FORMAT[format])
            .header('content-length', sized.size)
            .send(sized.data);
        }
      }
      if (found.kind === 'memory') {
        const { picture } = found;
        reply.headers(picture.validators);
        if (isNotModified(request.headers, picture.etag, picture.modifiedSeconds)) return reply.code(304).send();
        return reply.header('content-type', contentTypeOfName(fileName)).send(picture.data);
      }
      const { file } = found;
      reply.headers(validatorsOf(file));
      if (isNotModified(request.headers, etagOf(file), Math.floor(file.modified.getTime() / 1000))) {
        return reply.code(304).send();
      }
      return reply
        .header('content-type', contentTypeOfName(fileName))
        .header('content-length', file.size)
        .send(app.fileStore.open(fileName));
    },
  );
};

export default dataRoutes;
