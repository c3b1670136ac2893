import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { AnswerCache } from '../store/index.ts';

export interface Answers {
  /**
   * Sends the JSON answer stored under `key` for the store's current version, or computes it,
   * serialises it with the route's own response schema (the same bytes as an uncached answer) and
   * keeps it. Only for answers that depend on nothing but the store and the key.
   */
  send(reply: FastifyReply, key: string, compute: () => Promise<unknown>): Promise<FastifyReply>;
}

declare module 'fastify' {
  interface FastifyInstance {
    answers: Answers;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

export default fp(
  async (app) => {
    const { store } = app;
    const limit = app.config.answerCacheBytes;
    const cache = new AnswerCache(limit);
    const serialise = async (reply: FastifyReply, compute: () => Promise<unknown>) =>
      Buffer.from(reply.serialize(await compute()) as string);
    app.decorate<Answers>('answers', {
      async send(reply, key, compute) {
        if (limit === 0) return reply.type(JSON_TYPE).send(await serialise(reply, compute));
        const version = await store.version();
        let answer = cache.get(version, key);
        if (answer === undefined) {
          answer = await serialise(reply, compute);
          cache.set(version, key, answer);
        }
        return reply.type(JSON_TYPE).send(answer);
      },
    });
  },
  { name: 'answers', dependencies: ['config', 'store'] },
);
