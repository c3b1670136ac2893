import { STREAM_HEADERS } from '../../push/relay.ts';
import { errorResponses } from '../../schemas/common.ts';
import { eventsQuery } from '../../schemas/push.ts';
import type { RoutePlugin } from '../types.ts';

// How soon a refused client may try again.
const RETRY_AFTER_SECONDS = 30;

const pushRoutes: RoutePlugin = async (app) => {
  // The web app's stand-in for a push subscription: one event per notice sent to the topic.
  app.get(
    '/events',
    {
      schema: {
        querystring: eventsQuery,
        response: {
          200: { description: 'text/event-stream' },
          ...errorResponses,
          429: errorResponses[400],
          503: errorResponses[400],
        },
      },
    },
    async (request, reply) => {
      // A HEAD learns what a stream would be without opening one.
      if (request.method === 'HEAD') return reply.headers(STREAM_HEADERS).send();
      const refusal = app.pushRelay.refusal(request.ip);
      if (refusal) {
        const status = refusal === 'client' ? 429 : 503;
        return reply
          .code(status)
          .header('retry-after', String(RETRY_AFTER_SECONDS))
          .send({
            statusCode: status,
            error: status === 429 ? 'Too Many Requests' : 'Service Unavailable',
            message:
              refusal === 'client'
                ? 'Too many event streams from this address; close one first'
                : 'The push relay has no room for another event stream; try again later',
          });
      }
      reply.hijack();
      app.pushRelay.subscribe(request.query.topic, request.ip, reply.raw);
    },
  );
};

export default pushRoutes;
