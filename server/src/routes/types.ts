import type { FastifyPluginAsync, RawServerDefault } from 'fastify';
import type { SchemaTypeProvider } from '../schemas/infer.ts';

/** A route plugin whose request and reply types come from its schemas. */
export type RoutePlugin<Options extends Record<string, unknown> = Record<never, never>> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  SchemaTypeProvider
>;
