import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AnswerCache, asUnavailable } from '../store/index.ts';

export interface Answers {
  /**
   * Sends the JSON answer stored under `key` for the current version of `scope`, or computes it,
   * serialises it with the route's own response schema (the same bytes as an uncached answer) and
   * keeps it. The answer carries a strong validator made from the scope's version and the public
   * caching policy; a request whose If-None-Match holds that validator gets a 304 without the
   * store being asked. Only for answers that depend on nothing but the scope and the key.
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    scope: string,
    compute: () => Promise<unknown>,
  ): Promise<FastifyReply>;
}

declare module 'fastify' {
  interface FastifyInstance {
    answers: Answers;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The tag an If-None-Match holds that names `etag`, in any content coding of it; undefined if none. */
export function matchingTag(header: string | undefined, etag: string): string | undefined {
  if (!header) return undefined;
  const base = etag.slice(0, -1);
  for (const part of header.split(',')) {
    const tag = part.trim();
    if (tag === '*') return etag;
    const strong = tag.startsWith('W/') ? tag.slice(2) : tag;
    if (strong === etag || (strong.startsWith(`${base}-`) && /^-(br|gzip)"$/.test(strong.slice(base.length)))) {
      return strong;
    }
  }
  return undefined;
}

export default fp(
  async (app) => {
    const { store, config } = app;
    const limit = config.answerCacheBytes;
    const cache = new AnswerCache(limit);
    const cacheControl = `public, max-age=${config.cacheMaxAge}, stale-while-revalidate=${config.cacheStaleWhileRevalidate}`;
    const epoch = store.epoch.toString(36);
    const serialise = async (reply: FastifyReply, compute: () => Promise<unknown>) =>
      Buffer.from(reply.serialize(await compute()) as string);
    app.decorate<Answers>('answers', {
      async send(request, reply, key, scope, compute) {
        let version: number;
        try {
          version = await store.versionOf(scope);
        } catch (error) {
          // The database is away, and with it every write: what is kept is still what it holds.
          const kept = asUnavailable(error) && cache.lastKnown(key);
          if (!kept) throw error;
          return reply.type(JSON_TYPE).header('cache-control', 'no-store').send(kept);
        }
        const etag = `"${epoch}-${version.toString(36)}"`;
        reply.header('cache-control', cacheControl);
        const matched = matchingTag(request.headers['if-none-match'], etag);
        if (matched) return reply.code(304).header('etag', matched).send();
        reply.header('etag', etag);
        let answer = limit === 0 ? undefined : cache.get(version, key);
        if (answer === undefined) {
          answer = await serialise(reply, compute);
          if (limit > 0) cache.set(version, key, answer);
        }
        return reply.type(JSON_TYPE).send(answer);
      },
    });
  },
  { name: 'answers', dependencies: ['config', 'store'] },
);
