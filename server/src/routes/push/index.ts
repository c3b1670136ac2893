import { errorResponses } from '../../schemas/common.ts';
import { eventsQuery } from '../../schemas/push.ts';
import type { RoutePlugin } from '../types.ts';

const pushRoutes: RoutePlugin = async (app) => {
  // The web app's stand-in for a push subscription: one event per notice sent to the topic.
  app.get(
    '/events',
    {
      schema: { querystring: eventsQuery, response: { 200: { description: 'text/event-stream' }, ...errorResponses } },
    },
    async (request, reply) => {
      reply.hijack();
      app.pushRelay.subscribe(request.query.topic, reply.raw);
    },
  );
};

export default pushRoutes;
