import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

/** The path of the first string holding a NUL, which PostgreSQL cannot store or search for. */
function findNul(value: unknown, path: string, depth = 0): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path : undefined;
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value) || depth > 20) return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const found = findNul(inner, `${path}/${key}`, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/** Refuses text holding a NUL anywhere in a request's parameters, query or body, on every backend alike. */
export default fp(
  async (app) => {
    app.addHook('preValidation', async (request) => {
      const path =
        findNul(request.params, 'params') ?? findNul(request.query, 'querystring') ?? findNul(request.body, 'body');
      if (path === undefined) return;
      const error = new Error(`${path} must not hold a NUL character`) as FastifyError;
      error.statusCode = 400;
      error.code = 'FST_ERR_VALIDATION';
      throw error;
    });
  },
  { name: 'no-nul' },
);
