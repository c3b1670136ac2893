import { adminErrorResponses } from '../../schemas/common.ts';
import { pushBody, pushResultSchema } from '../../schemas/push.ts';
import type { RoutePlugin } from '../types.ts';

const pushRoutes: RoutePlugin = async (app) => {
  app.post(
    '/',
    { schema: { body: pushBody, response: { 202: pushResultSchema, ...adminErrorResponses } } },
    async (request, reply) => {
      const { topic, notification, data = {} } = request.body;
      const result = app.pushRelay.publish(topic, notification ? { data, notification } : { data });
      return reply.code(202).send(result);
    },
  );
};

export default pushRoutes;
