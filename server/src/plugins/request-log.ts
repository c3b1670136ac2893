import fp from 'fastify-plugin';

/**
 * One line per request that matters: every 5xx as an error, every request slower than the slow
 * limit as a warning, and only a sample of the rest, since a line per request costs a good share
 * of a fast route's throughput. Fastify's own two lines per request are turned off in `buildApp`.
 */
export default fp(
  async (app) => {
    const { logRequests, logSlowMs } = app.config;
    app.addHook('onResponse', async (request, reply) => {
      const status = reply.statusCode;
      const ms = reply.elapsedTime;
      const isError = status >= 500;
      const isSlow = ms > logSlowMs;
      if (!isError && !isSlow && (logRequests === 0 || Math.random() >= logRequests)) return;
      const line = { method: request.method, url: request.url, status, ms: Math.round(ms * 10) / 10 };
      if (isError) request.log.error(line, 'answered with a server error');
      else if (isSlow) request.log.warn(line, 'slow request');
      else request.log.info(line, 'request');
    });
  },
  { name: 'request-log', dependencies: ['config'] },
);
