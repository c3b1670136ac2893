import { STATUS_CODES } from 'node:http';
import fp from 'fastify-plugin';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import compressPlugin from './plugins/compress.ts';
import configPlugin, { loadConfig, type Config } from './plugins/config.ts';
import fileStorePlugin from './plugins/file-store.ts';
import storePlugin from './plugins/store.ts';
import strictIntegers from './plugins/strict-integers.ts';
import webPlugin from './plugins/web.ts';
import { Presenter } from './present.ts';
import { PushRelay } from './push-relay.ts';
import adminRoutes from './routes/admin/index.ts';
import categoryRoutes from './routes/category/index.ts';
import dataRoutes from './routes/data/index.ts';
import pushRoutes from './routes/push/index.ts';
import subcategoryRoutes from './routes/subcategory/index.ts';

function isApiPath(url: string, api: string): boolean {
  return api === '' || url === api || url.startsWith(`${api}/`) || url.startsWith(`${api}?`);
}

export interface AppOptions {
  config: Config;
}

/** The whole server as one plugin: external plugins, then our own, then the routes. */
export const app: FastifyPluginAsync<AppOptions> = async (fastify, { config }) => {
  await fastify.register(configPlugin, { config });
  await fastify.register(fileStorePlugin);
  await fastify.register(storePlugin);
  await fastify.register(webPlugin);
  await fastify.register(strictIntegers);
  await fastify.register(compressPlugin);

  const api = config.contextPath;
  fastify.decorate('present', new Presenter(`${api}/data/download`));
  const relay = new PushRelay();
  fastify.decorate('pushRelay', relay);
  fastify.addHook('preClose', async () => relay.close());

  fastify.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      // Details stay in the log.
      return reply
        .code(status)
        .send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message: 'Something went wrong' });
    }
    return reply
      .code(status)
      .send({ statusCode: status, code: error.code, error: STATUS_CODES[status] ?? 'Error', message: error.message });
  });

  fastify.setNotFoundHandler((request, reply) => {
    // Addresses inside the web app (a reloaded deep link) get the app itself, which routes them.
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (
      fastify.hasWebBuild &&
      isPage &&
      !isApiPath(request.url, api) &&
      request.headers.accept?.includes('text/html')
    ) {
      return reply.sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ statusCode: 404, error: 'Not Found', message: `Route ${request.method}:${request.url} not found` });
  });

  await fastify.register(categoryRoutes, { prefix: `${api}/category` });
  await fastify.register(subcategoryRoutes, { prefix: `${api}/subcategory` });
  await fastify.register(dataRoutes, { prefix: `${api}/data` });
  await fastify.register(pushRoutes, { prefix: `${api}/push` });
  // Without a token the publisher routes do not exist at all.
  if (config.adminToken) await fastify.register(adminRoutes, { prefix: `${api}/admin`, token: config.adminToken });
};

export interface BuildOptions {
  /** Settings that win over the environment's. */
  config?: Partial<Config>;
  env?: Record<string, string | undefined>;
  /** Fastify logger setting; by default logs at the configured level. */
  logger?: boolean | { level: string };
}

/** Builds a ready app without listening; tests call `inject` on it, `server.ts` and harnesses listen. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(options.env ?? process.env, options.config);
  const fastify = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    // A search text may be 100 characters, percent-encoded up to 9 bytes each.
    routerOptions: { maxParamLength: 1000 },
    // An unknown key in a body is a mistake to report, not to drop quietly.
    ajv: { customOptions: { removeAdditional: false } },
    // Seeding an empty store draws hundreds of pictures, which a slow or busy machine may take
    // longer than the default ten seconds for.
    pluginTimeout: 120_000,
  });
  await fastify.register(fp(app), { config });
  await fastify.ready();
  return fastify;
}
