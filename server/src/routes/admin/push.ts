import { adminErrorResponses } from '../../schemas/common.ts';
import { pushBody, pushResultSchema } from '../../schemas/push.ts';
import type { RoutePlugin } from '../types.ts';

const pushRoutes: RoutePlugin = async (app) => {
  app.post(
    '/',
    { schema: { body: pushBody, response: { 202: pushResultSchema, ...adminErrorResponses } } },
    async (request, reply) => {
      const { topic, notification, data = {} } = request.body;
      const message = notification ? { data, notification } : { data };
      // The relay's streams have the notice before FCM is asked.
      const result = await app.pushFanout.publish(topic, message);
      const fcm = app.fcm ? await app.fcm.send(topic, message) : ({ status: 'off' } as const);
      return reply.code(202).send({ ...result, fcm });
    },
  );
};

export default pushRoutes;
