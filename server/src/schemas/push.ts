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
    /** "queued" for Firebase Cloud Messaging, or "off" when the server sends to none. */
    state: { type: 'string', enum: ['queued', 'off'] },
    /** Event streams of the relay that took the notice. */
    delivered: { type: 'integer' },
    /** What the publisher should know of how the notice goes out, in words. */
    notes: { type: 'array', items: { type: 'string' } },
  },
  required: ['id', 'state', 'delivered', 'notes'],
  additionalProperties: false,
} as const;

/** A notice's way to Firebase Cloud Messaging, as far as it has come. */
export const pushStatusSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    topic: { type: 'string' },
    state: { type: 'string', enum: ['queued', 'sent', 'failed', 'off'] },
    attempts: { type: 'integer' },
    /** FCM's name for the message, once sent. */
    name: { type: 'string' },
    /** Why the last try failed (or, once failed, why it was given up), in words. */
    error: { type: 'string' },
    /** FCM's own error code, such as QUOTA_EXCEEDED. */
    errorCode: { type: 'string' },
    /** When the next try is due, while queued. */
    nextAttemptAt: { type: 'string', format: 'date-time' },
    createdAt: { type: 'string', format: 'date-time' },
  },
  required: ['id', 'topic', 'state', 'attempts', 'createdAt'],
  additionalProperties: false,
} as const;
