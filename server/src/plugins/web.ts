import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    hasWebBuild: boolean;
  }
}

export const MISSING_WEB_BUILD =
  'The app\'s web build is missing. Build it with "npm run build:web" and restart the server.\n';

/** Serves the app's exported web build at "/", or a note on how to make it when it is missing. */
export default fp(
  async (app) => {
    const { webDir } = app.config;
    const present = existsSync(join(webDir, 'index.html'));
    app.decorate('hasWebBuild', present);
    if (!present) {
      app.log.warn({ webDir }, 'no web build found');
      app.get('/', { schema: { response: { 200: { type: 'string' } } } }, async (_request, reply) =>
        reply.type('text/plain; charset=utf-8').send(MISSING_WEB_BUILD),
      );
      return;
    }
    await app.register(fastifyStatic, { root: webDir, prefix: '/', index: 'index.html', wildcard: true });
  },
  { name: 'web', dependencies: ['config'] },
);
