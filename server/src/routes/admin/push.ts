import { adminErrorResponses, idParams } from '../../schemas/common.ts';
import { pushBody, pushResultSchema, pushStatusSchema } from '../../schemas/push.ts';
import type { RoutePlugin } from '../types.ts';
import { notFound } from './checks.ts';

const pushRoutes: RoutePlugin = async (app) => {
  app.post(
    '/',
    { schema: { body: pushBody, response: { 202: pushResultSchema, ...adminErrorResponses } } },
    async (request, reply) => {
      const { topic, notification, data = {} } = request.body;
      const message = notification ? { data, notification } : { data };
      return reply.code(202).send(await app.push.publish(topic, message));
    },
  );

  app.get(
    '/:id',
    { schema: { params: idParams, response: { 200: pushStatusSchema, ...adminErrorResponses } } },
    async (request) => {
      const notice = await app.push.status(request.params.id);
      if (!notice) throw notFound(`No push notice ${request.params.id}`);
      const { message: _message, fcmName, nextAttemptAt, createdAt, ...rest } = notice;
      return {
        ...rest,
        ...(fcmName !== undefined && { name: fcmName }),
        ...(nextAttemptAt !== undefined && { nextAttemptAt: new Date(nextAttemptAt).toISOString() }),
        createdAt: new Date(createdAt).toISOString(),
      };
    },
  );
};

export default pushRoutes;
