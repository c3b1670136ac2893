import type { OutboxNotice, OutboxStore } from '../store/index.ts';
import { FCM_MAX_BYTES, fcmMessage, fcmMessageBytes, type FcmMessageOptions } from './fcm.ts';
import { PushHub, type LocalDelivery, type PushFanout } from './fanout.ts';
import { PostgresPushBridge } from './postgres.ts';
import type { PushMessage } from './relay.ts';
import type { OutboxSender } from './sender.ts';

export type { PushMessage } from './relay.ts';

export interface HubOptions {
  databaseUrl: string | undefined;
  databaseSchema: string | undefined;
  poolSize: number;
  onError: (error: unknown) => void;
}

/** The instance's hub: local delivery, and over PostgreSQL the other instances too. */
export async function openHub(deliver: LocalDelivery, options: HubOptions): Promise<PushHub> {
  const bridge = options.databaseUrl
    ? await PostgresPushBridge.open({
        databaseUrl: options.databaseUrl,
        databaseSchema: options.databaseSchema,
        poolSize: options.poolSize,
        onError: options.onError,
      })
    : undefined;
  return new PushHub(deliver, bridge, options.onError);
}

/** What the publisher is told of an accepted notice. */
export interface Accepted {
  id: number;
  /** queued for FCM, or off (the server sends to no FCM). */
  state: 'queued' | 'off';
  /** Event streams of the relay that took it. */
  delivered: number;
  /** Anything the publisher should know about how it goes out, in words. */
  notes: string[];
}

export class PushRefusal extends Error {
  readonly statusCode = 400;
}

interface FcmPath {
  sender: OutboxSender;
  message: FcmMessageOptions;
}

/**
 * Push notices, from the publisher to every open event stream and to FCM: a notice is kept in
 * the outbox (which numbers it) before anything is sent, handed to the relay's streams at once,
 * and to FCM by the outbox's sender after the publisher has its answer.
 */
export class Push {
  readonly #outbox: OutboxStore;
  readonly #fanout: PushFanout;
  readonly #fcm: FcmPath | undefined;

  constructor(outbox: OutboxStore, fanout: PushFanout, fcm?: FcmPath) {
    this.#outbox = outbox;
    this.#fanout = fanout;
    this.#fcm = fcm;
  }

  /** The FCM message for the notice, refused when FCM would not take it. */
  #fcmMessage(topic: string, message: PushMessage): { json: string; notes: string[] } | undefined {
    if (!this.#fcm) return undefined;
    const options = this.#fcm.message;
    const built = fcmMessage(topic, message, options);
    const bytes = fcmMessageBytes(built);
    if (bytes > FCM_MAX_BYTES) {
      throw new PushRefusal(
        `The notice would be ${bytes} bytes to Firebase Cloud Messaging, over its limit of ${FCM_MAX_BYTES} bytes`,
      );
    }
    const notes: string[] = [];
    const shown = built.message.notification !== undefined;
    if (shown && message.data.img && !('image' in (built.message.android.notification ?? {}))) {
      notes.push(
        'Android phones get this notice without its picture: the server has no PUBLIC_URL to make the picture address from',
      );
    }
    return { json: JSON.stringify(built), notes };
  }

  async publish(topic: string, message: PushMessage): Promise<Accepted> {
    const fcm = this.#fcmMessage(topic, message);
    const notice = await this.#outbox.add(topic, JSON.stringify(message), fcm?.json);
    const notes = fcm?.notes ?? [];
    let delivered = 0;
    try {
      delivered = await this.#fanout.publish({ id: notice.id, topic, message });
    } catch (error) {
      // Without FCM nothing else carries it: the publisher may as well send it again.
      if (!fcm) throw error;
      notes.push('No event stream got this notice: the push channel between instances is down');
    }
    this.#fcm?.sender.wake();
    return { id: notice.id, state: notice.state === 'off' ? 'off' : 'queued', delivered, notes };
  }

  status(id: number): Promise<OutboxNotice | undefined> {
    return this.#outbox.get(id);
  }

  async close(): Promise<void> {
    await this.#fcm?.sender.close();
    await this.#fanout.close();
  }
}
