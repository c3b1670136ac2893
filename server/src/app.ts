import { STATUS_CODES } from 'node:http';
import fp from 'fastify-plugin';
import Fastify, {
  errorCodes,
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type onRequestHookHandler,
} from 'fastify';
import compressPlugin from './plugins/compress.ts';
import answersPlugin from './plugins/answers.ts';
import configPlugin, { loadConfig, type Config } from './plugins/config.ts';
import fileStorePlugin from './plugins/file-store.ts';
import fileSweepPlugin from './plugins/file-sweep.ts';
import noNul from './plugins/no-nul.ts';
import pushPlugin from './plugins/push.ts';
import storePlugin from './plugins/store.ts';
import strictIntegers from './plugins/strict-integers.ts';
import webPlugin from './plugins/web.ts';
import { Presenter } from './present.ts';
import { RequestLog } from './request-log.ts';
import { asUnavailable } from './store/index.ts';
import adminRoutes from './routes/admin/index.ts';
import categoryRoutes from './routes/category/index.ts';
import dataRoutes from './routes/data/index.ts';
import itemRoute from './routes/data/item.ts';
import healthRoutes from './routes/health/index.ts';
import pushRoutes from './routes/push/index.ts';
import subcategoryRoutes from './routes/subcategory/index.ts';

function isApiPath(url: string, api: string): boolean {
  return api === '' || url === api || url.startsWith(`${api}/`) || url.startsWith(`${api}?`);
}

/** Whether a route's success answer is declared as JSON (an object or array), not a file or a stream. */
function answersJson(responses: unknown): boolean {
  const declared = responses as Record<string, { type?: unknown }> | undefined;
  return ['200', '201', '202'].some((code) => {
    const type = declared?.[code]?.type;
    return type === 'object' || type === 'array';
  });
}

/** How long a kept-alive connection may stay idle once shutdown has begun. */
const SHUTDOWN_LINGER_MS = 3000;

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The answer time-out for requests with a body. Fastify's own stops its clock once the body has
 * been read (the request's 'close' comes then: fastify/fastify#6725), so this one follows the reply.
 */
function answerDeadline(ms: number): onRequestHookHandler {
  return (request, reply, done) => {
    const timer = setTimeout(() => {
      if (!reply.sent) reply.send(new errorCodes.FST_ERR_HANDLER_TIMEOUT(ms, request.url));
    }, ms);
    reply.raw.once('close', () => clearTimeout(timer));
    done();
  };
}

export interface AppOptions {
  config: Config;
}

/** The whole server as one plugin: external plugins, then our own, then the routes. */
export const app: FastifyPluginAsync<AppOptions> = async (fastify, { config }) => {
  await fastify.register(configPlugin, { config });
  await fastify.register(fileStorePlugin);
  await fastify.register(storePlugin);
  await fastify.register(answersPlugin);
  await fastify.register(fileSweepPlugin);
  await fastify.register(webPlugin);
  await fastify.register(strictIntegers);
  await fastify.register(noNul);
  await fastify.register(compressPlugin);

  const api = config.contextPath;
  fastify.decorate('present', new Presenter(`${api}/data/download`));
  await fastify.register(pushPlugin);

  // Shutdown: no new connections; event streams end with a last event (the push plugin's); a
  // request that reaches a kept-alive connection meanwhile is answered, with the connection closed
  // after it. Idle connections are closed only after a short linger: closed at once, a request
  // already on its way to one would meet a reset. Every connection is cut once the shutdown bound
  // passes.
  let isClosing = false;
  const timers: NodeJS.Timeout[] = [];
  fastify.addHook('onRequest', async (_request, reply) => {
    if (isClosing) reply.header('connection', 'close');
  });
  fastify.addHook('preClose', async () => {
    isClosing = true;
    const { server } = fastify;
    const closeIdle = server.closeIdleConnections.bind(server);
    // http.Server#close and Fastify both close idle connections at once; that waits for the linger.
    server.closeIdleConnections = () => undefined;
    timers.push(setTimeout(closeIdle, Math.min(SHUTDOWN_LINGER_MS, config.shutdownTimeout / 2)));
    timers.push(setTimeout(() => server.closeAllConnections(), config.shutdownTimeout));
    for (const timer of timers) timer.unref();
  });
  fastify.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer);
  });

  // A JSON answer that takes too long is a 503. Files and event streams are left out: Fastify's
  // time-out would cut a picture or the web bundle still on its way to a slow phone, and their
  // senders are bounded by the idle time-out instead.
  fastify.addHook('onRoute', (route) => {
    if (route.handlerTimeout !== undefined || !answersJson(route.schema?.response)) return;
    if ([route.method].flat().some((method) => BODY_METHODS.has(method))) {
      route.onRequest = [...[route.onRequest ?? []].flat(), answerDeadline(config.answerTimeout)];
    } else {
      route.handlerTimeout = config.answerTimeout;
    }
  });

  // Nothing this server sends is meant to be read as another type than the one it names.
  fastify.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  fastify.setErrorHandler((error: FastifyError, request, reply) => {
    const unavailable = asUnavailable(error);
    if (unavailable) {
      // Expected while the database is away or a write waits for the lock: the availability
      // tracker logs the outage once, not every request it turns away.
      request.log.debug({ err: error }, 'store unavailable');
      return reply
        .code(503)
        .header('retry-after', String(unavailable.retryAfter))
        .send({ statusCode: 503, code: unavailable.code, error: STATUS_CODES[503], message: unavailable.message });
    }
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
      return fastify.sendAppPage(request, reply);
    }
    return reply
      .code(404)
      .send({ statusCode: 404, error: 'Not Found', message: `Route ${request.method}:${request.url} not found` });
  });

  await fastify.register(categoryRoutes, { prefix: `${api}/category` });
  await fastify.register(subcategoryRoutes, { prefix: `${api}/subcategory` });
  await fastify.register(dataRoutes, { prefix: `${api}/data` });
  await fastify.register(itemRoute, { prefix: `${api}/data` });
  await fastify.register(pushRoutes, { prefix: `${api}/push` });
  await fastify.register(healthRoutes, { prefix: `${api}/health` });
  // Without a token the publisher routes do not exist at all.
  if (config.adminToken) await fastify.register(adminRoutes, { prefix: `${api}/admin`, token: config.adminToken });
};

export interface BuildOptions {
  /** Settings that win over the environment's. */
  config?: Partial<Config>;
  env?: Record<string, string | undefined>;
  /** Fastify logger setting; by default logs at the configured level. */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
}

/** Builds a ready app without listening; tests call `inject` on it, `server.ts` and harnesses listen. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(options.env ?? process.env, options.config);
  const trusted = config.trustProxy;
  const fastify = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    logController: new RequestLog({ sample: config.logRequests, slowMs: config.logSlowMs }),
    // A search text may be 100 characters, percent-encoded up to 9 bytes each.
    routerOptions: { maxParamLength: 1000 },
    // An unknown key in a body is a mistake to report, not to drop quietly.
    ajv: { customOptions: { removeAdditional: false } },
    // Seeding an empty store draws hundreds of pictures, which a slow or busy machine may take
    // longer than the default ten seconds for.
    pluginTimeout: 120_000,
    // A client that trickles its headers or body, or stops reading, must not hold a connection:
    // the whole request has to arrive in time (even after it was answered), and a connection
    // silent both ways is closed.
    requestTimeout: config.requestTimeout,
    connectionTimeout: config.idleTimeout,
    // Requests under way when shutdown begins are served, not turned away.
    return503OnClosing: false,
    // A hop count believes that many addresses from the right of X-Forwarded-For.
    trustProxy: typeof trusted === 'number' ? (_address: string, hop: number) => hop < trusted : trusted,
    http: {
      headersTimeout: config.headersTimeout,
      requestTimeout: config.requestTimeout,
      // Node looks for late requests only this often, which bounds how late it cuts them off.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, config.headersTimeout / 4)),
    },
  });
  try {
    await fastify.register(fp(app), { config });
    await fastify.ready();
  } catch (error) {
    // What did open (pools, files) is closed again, so a start that is tried again leaks nothing.
    await fastify.close().catch(() => undefined);
    throw error;
  }
  return fastify;
}
