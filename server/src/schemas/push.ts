import type { FromSchema } from 'json-schema-to-ts';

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

export type PushBody = FromSchema<typeof pushBody>;

export const pushResultSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    /** Event streams of the relay that took the notice. */
    delivered: { type: 'integer' },
    /** Firebase Cloud Messaging: "sent" with its message name, "failed" with why, or "off". */
    fcm: {
      type: 'object',
      properties: {
        status: { type: 'string', enum: ['sent', 'failed', 'off'] },
        name: { type: 'string' },
        error: { type: 'string' },
      },
      required: ['status'],
      additionalProperties: false,
    },
  },
  required: ['id', 'delivered', 'fcm'],
  additionalProperties: false,
} as const;
