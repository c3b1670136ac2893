import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    hasWebBuild: boolean;
    /** A browser asking for a page (not a file or an API answer) at an address of the app. */
    isAppPageRequest(request: FastifyRequest): boolean;
    /** Answers with the app's page, which routes the address itself. */
    sendAppPage(reply: FastifyReply): FastifyReply;
  }
}

export const MISSING_WEB_BUILD =
  'The app\'s web build is missing. Build it with "npm run build:web" and restart the server.\n';

/** Files whose names change with their content, so a browser may keep them for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page itself, the notice worker, the icon) is asked after on every use. */
export const REVALIDATE = 'no-cache';

/** The export's hashed folders: the bundles and every asset that Metro names by its content. */
export function isHashedWebFile(path: string): boolean {
  return path.startsWith('_expo/static/') || path.startsWith('assets/');
}

/** Serves the app's exported web build at "/", or a note on how to make it when it is missing. */
export default fp(
  async (app) => {
    const { webDir } = app.config;
    const present = existsSync(join(webDir, 'index.html'));
    app.decorate('hasWebBuild', present);
    app.decorate(
      'isAppPageRequest',
      (request: FastifyRequest) =>
        present &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        request.headers.accept?.includes('text/html') === true,
    );
    app.decorate('sendAppPage', (reply: FastifyReply) =>
      reply.header('cache-control', REVALIDATE).sendFile('index.html', webDir),
    );
    if (!present) {
      app.log.warn({ webDir }, 'no web build found');
      app.get('/', { schema: { response: { 200: { type: 'string' } } } }, async (_request, reply) =>
        reply.type('text/plain; charset=utf-8').send(MISSING_WEB_BUILD),
      );
      return;
    }
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The export writes .br and .gz copies beside its files; the one the browser takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, path: string) => {
        const file = relative(webDir, path).split(sep).join('/');
        reply.header('cache-control', isHashedWebFile(file) ? IMMUTABLE : REVALIDATE);
      },
    });
  },
  { name: 'web', dependencies: ['config'] },
);
