import type { FastifyTypeProvider } from 'fastify';

/**
 * Derives a TypeScript type from the small JSON Schema subset the routes use (objects, arrays,
 * strings, integers, numbers, booleans, null, enum/const), so a shape is written once: as its schema.
 */
export type Infer<S> = S extends { const: infer C }
  ? C
  : S extends { enum: readonly (infer E)[] }
    ? E
    : S extends { type: readonly (infer T)[] }
      ? { [K in T & string]: InferType<K, S> }[T & string]
      : S extends { type: infer T extends string }
        ? InferType<T, S>
        : unknown;

type InferType<T extends string, S> = T extends 'string'
  ? string
  : T extends 'integer' | 'number'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : T extends 'array'
          ? S extends { items: infer I }
            ? Infer<I>[]
            : unknown[]
          : T extends 'object'
            ? InferObject<S>
            : unknown;

type RequiredKeys<S> = S extends { required: readonly (infer R)[] } ? R & string : never;

type InferObject<S> = S extends { properties: infer P }
  ? Simplify<
      { -readonly [K in keyof P & RequiredKeys<S>]: Infer<P[K]> } & {
        -readonly [K in Exclude<keyof P, RequiredKeys<S>>]?: Infer<P[K]>;
      }
    >
  : S extends { additionalProperties: infer A extends object }
    ? Record<string, Infer<A>>
    : Record<string, unknown>;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** Type provider that types request parts and replies from the route's own schemas. */
export interface SchemaTypeProvider extends FastifyTypeProvider {
  validator: Infer<this['schema']>;
  serializer: Infer<this['schema']>;
}
