import type { FastifyError, preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';

// Schema coercion would read "1e1" as 10, "0x10" as 16 and "1e400" as Infinity; ids and page
// numbers are plain decimal digits, so anything else is refused before validation.
const DECIMAL = /^-?[0-9]{1,15}$/;

type Part = 'params' | 'querystring';

function integerKeys(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> } | undefined)?.properties ?? {};
  return Object.entries(properties)
    .filter(([, property]) => property.type === 'integer')
    .map(([key]) => key);
}

function notAnInteger(part: Part, key: string): FastifyError {
  const error = new Error(`${part}/${key} must be integer`) as FastifyError;
  error.statusCode = 400;
  error.code = 'FST_ERR_VALIDATION';
  return error;
}

/** Refuses integer parameters and query values that are not written as plain decimal numbers. */
export default fp(
  async (app) => {
    app.addHook('onRoute', (route) => {
      const checks = (['params', 'querystring'] as const).flatMap((part) =>
        integerKeys(route.schema?.[part]).map((key) => ({ part, key })),
      );
      if (checks.length === 0) return;
      const check: preValidationHookHandler = (request, _reply, done) => {
        for (const { part, key } of checks) {
          const source = (part === 'params' ? request.params : request.query) as Record<string, unknown>;
          const value = source[key];
          if (typeof value === 'string' && !DECIMAL.test(value)) return done(notAnInteger(part, key));
        }
        done();
      };
      const existing = route.preValidation;
      route.preValidation =
        existing === undefined ? [check] : [...(Array.isArray(existing) ? existing : [existing]), check];
    });
  },
  { name: 'strict-integers' },
);
