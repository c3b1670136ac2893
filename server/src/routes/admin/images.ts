import { randomUUID } from 'node:crypto';
import { uploadResultSchema } from '../../schemas/admin.ts';
import { adminErrorResponses, errorSchema } from '../../schemas/common.ts';
import { checkImage, ImageRefused } from '../../pictures/check.ts';
import { FORMATS } from '../../pictures/formats.ts';
import { sniffImage } from '../../pictures/layout.ts';
import type { RoutePlugin } from '../types.ts';
import { badRequest } from './checks.ts';

const DECLARED_TYPES = [...Object.values(FORMATS).map((format) => format.contentType), 'application/octet-stream'];

const responses = { ...adminErrorResponses, 413: errorSchema, 415: errorSchema } as const;

/**
 * Image upload: the raw file as the request body, stored under a new name once it has been read
 * through as one whole picture of the type it claims.
 */
const imageRoutes: RoutePlugin = async (app) => {
  const bodyLimit = app.config.uploadLimit;
  app.addContentTypeParser(DECLARED_TYPES, { parseAs: 'buffer', bodyLimit }, (_request, body, done) =>
    done(null, body),
  );

  app.post(
    '/',
    { bodyLimit, schema: { response: { 201: uploadResultSchema, ...responses } } },
    async (request, reply) => {
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest('body: send the image file itself');
      const sniffed = sniffImage(bytes);
      if (!sniffed) throw badRequest('body: not a PNG, JPEG, WebP or GIF image');
      const declared = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
      if (declared !== 'application/octet-stream' && declared !== sniffed.contentType) {
        throw badRequest(`body: declared as ${declared} but the bytes are ${sniffed.contentType}`);
      }
      const { kind } = await checkImage(bytes, app.config.pictureMaxSide).catch((error: unknown) => {
        throw error instanceof ImageRefused ? badRequest(`body: ${error.message}`) : error;
      });
      const fileName = `${randomUUID()}.${kind.extension}`;
      await app.fileStore.write(fileName, bytes);
      return reply.code(201).send({
        fileName,
        url: app.present.photoUrl(fileName),
        contentType: kind.contentType,
        size: bytes.length,
      });
    },
  );
};

export default imageRoutes;
