import { RETRY_AFTER_OUTAGE } from '../../store/index.ts';
import type { RoutePlugin } from '../types.ts';

const healthSchema = {
  type: 'object',
  properties: {
    serving: { type: 'boolean' },
    database: { type: 'string', enum: ['reachable', 'unreachable'] },
  },
  required: ['serving', 'database'],
  additionalProperties: false,
} as const;

/**
 * For a load balancer: 200 while this instance takes requests and reaches its database, 503 while
 * it is shutting down or the database is away (cached answers may still be served then).
 */
const healthRoutes: RoutePlugin = async (app) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  app.get('/', { schema: { response: { 200: healthSchema, 503: healthSchema } } }, async (_request, reply) => {
    const reachable = app.store.isReachable && (await app.store.ping());
    const serving = !closing;
    reply.header('cache-control', 'no-store');
    if (!serving || !reachable) reply.code(503).header('retry-after', String(RETRY_AFTER_OUTAGE));
    return { serving, database: reachable ? 'reachable' : 'unreachable' } as const;
  });
};

export default healthRoutes;
