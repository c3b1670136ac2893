import { createHash, timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';

const digest = (value: string) => createHash('sha256').update(value).digest();

/** Bearer-token check for the publisher routes; runs before any body is read. */
export default fp<{ token: string }>(
  async (app, { token }) => {
    const expected = digest(token);
    app.addHook('onRequest', async (request, reply) => {
      const header = request.headers.authorization ?? '';
      const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
      // Hashing both sides first gives equal lengths, so the comparison time says nothing.
      if (match && timingSafeEqual(digest(match[1]!), expected)) return;
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer realm="publisher"')
        .send({ statusCode: 401, error: 'Unauthorized', message: 'A valid publisher token is required' });
    });
  },
  { name: 'admin-auth' },
);
