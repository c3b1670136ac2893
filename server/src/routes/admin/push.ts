import { errorResponses } from '../../schemas/common.ts';
import { pushBody, pushResultSchema } from '../../schemas/push.ts';
import type { RoutePlugin } from '../types.ts';

const responses = { ...errorResponses, 401: errorResponses[400] } as const;

const pushRoutes: RoutePlugin = async (app) => {
  app.post(
    '/',
    { schema: { body: pushBody, response: { 202: pushResultSchema, ...responses } } },
    async (request, reply) => {
      const { topic, notification, data = {} } = request.body;
      const result = await app.pushFanout.publish(topic, notification ? { data, notification } : { data });
      return reply.code(202).send(result);
    },
  );
};

export default pushRoutes;
