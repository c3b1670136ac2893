import type { Infer } from './infer.ts';

export const TOPIC_PATTERN = '^[A-Za-z0-9_.-]{1,100}$';

export const eventsQuery = {
  type: 'object',
  properties: { topic: { type: 'string', pattern: TOPIC_PATTERN } },
  required: ['topic'],
} as const;

/** A push notice, shaped as the app reads a push message. */
export const pushBody = {
  type: 'object',
  properties: {
    topic: { type: 'string', pattern: TOPIC_PATTERN },
    notification: {
      type: 'object',
      properties: { title: { type: 'string', maxLength: 200 }, body: { type: 'string', maxLength: 2000 } },
      additionalProperties: false,
    },
    data: {
      type: 'object',
      additionalProperties: { type: 'string', maxLength: 5000 },
      maxProperties: 20,
    },
  },
  required: ['topic'],
  additionalProperties: false,
} as const;

export type PushBody = Infer<typeof pushBody>;

export const pushResultSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, delivered: { type: 'integer' } },
  required: ['id', 'delivered'],
  additionalProperties: false,
} as const;
