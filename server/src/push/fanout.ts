import cluster, { type Worker } from 'node:cluster';
import type { PushMessage, PushRelay } from './relay.ts';

export interface Notice {
  id: number;
  topic: string;
  message: PushMessage;
}

/**
 * Sends a notice to the event streams of every process of this instance and, over PostgreSQL, of
 * every other instance; each process hands it to its own streams through its `PushRelay`.
 */
export interface PushFanout {
  /** Answers how many streams of this instance (every worker process of it) took the notice. */
  publish(notice: Notice): Promise<number>;
  close(): Promise<void>;
}

/** Carries notices between instances. */
export interface PushBridge {
  /** Hands the notice, already numbered by the store, to the other instances. */
  send(notice: Notice): Promise<void>;
  /** Notices that other instances sent. */
  onNotice(listener: (notice: Notice) => void): void;
  close(): Promise<void>;
}

/** Hands a notice to every local process; answers how many streams took it. */
export type LocalDelivery = (notice: Notice) => Promise<number>;

/**
 * One per instance (in its only process, or in the cluster's primary): hands each notice to the
 * local processes and, through the bridge, to the other instances.
 */
export class PushHub implements PushFanout {
  constructor(
    private readonly deliver: LocalDelivery,
    private readonly bridge?: PushBridge,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {
    bridge?.onNotice((notice) => void deliver(notice).catch(onError));
  }

  async publish(notice: Notice): Promise<number> {
    if (this.bridge) {
      try {
        await this.bridge.send(notice);
      } catch (error) {
        this.onError(error);
        // Not sent anywhere, rather than to this instance's streams only.
        throw Object.assign(new Error('the push channel between instances is down'), { statusCode: 503 });
      }
    }
    return this.deliver(notice);
  }

  async close(): Promise<void> {
    await this.bridge?.close();
  }
}

/** Delivery inside a single process. */
export const relayDelivery =
  (relay: PushRelay): LocalDelivery =>
  async ({ id, topic, message }) =>
    relay.publish(topic, message, id).delivered;

// Messages between the primary and its workers, marked so that no other IPC traffic is taken for them.
type IpcMessage =
  | { vandoraPush: 'publish'; ref: number; notice: Notice }
  | { vandoraPush: 'published'; ref: number; delivered?: number; error?: string }
  | { vandoraPush: 'deliver'; ref: number; notice: Notice }
  | { vandoraPush: 'delivered'; ref: number; count: number };

function isIpcMessage(value: unknown): value is IpcMessage {
  return typeof value === 'object' && value !== null && 'vandoraPush' in value;
}

/** A worker that does not answer within this long is counted as having no streams. */
const DELIVERY_WAIT_MS = 5_000;

interface PendingDelivery {
  waiting: Set<number>;
  count: number;
  done: (count: number) => void;
}

/**
 * The primary's side: delivery to every worker of the cluster, and the publish requests of workers
 * answered through `hub`.
 */
export async function servePrimary(hubOf: (deliver: LocalDelivery) => Promise<PushHub>): Promise<PushHub> {
  const pending = new Map<number, PendingDelivery>();
  let nextRef = 1;

  const settle = (ref: number, entry: PendingDelivery) => {
    if (entry.waiting.size > 0) return;
    pending.delete(ref);
    entry.done(entry.count);
  };

  const deliver: LocalDelivery = (notice) =>
    new Promise((resolve) => {
      const ref = nextRef++;
      const entry: PendingDelivery = { waiting: new Set(), count: 0, done: resolve };
      pending.set(ref, entry);
      const timer = setTimeout(() => {
        entry.waiting.clear();
        settle(ref, entry);
      }, DELIVERY_WAIT_MS);
      timer.unref();
      entry.done = (count) => {
        clearTimeout(timer);
        resolve(count);
      };
      for (const worker of Object.values(cluster.workers ?? {})) {
        if (!worker?.isConnected()) continue;
        entry.waiting.add(worker.id);
        worker.send({ vandoraPush: 'deliver', ref, notice } satisfies IpcMessage, (error: Error | null) => {
          if (!error) return;
          entry.waiting.delete(worker.id);
          settle(ref, entry);
        });
      }
      settle(ref, entry);
    });

  const hub = await hubOf(deliver);

  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isIpcMessage(message)) return;
    if (message.vandoraPush === 'delivered') {
      const entry = pending.get(message.ref);
      if (!entry || !entry.waiting.delete(worker.id)) return;
      entry.count += message.count;
      settle(message.ref, entry);
    } else if (message.vandoraPush === 'publish') {
      const { ref } = message;
      const answer = (reply: IpcMessage) => {
        if (worker.isConnected()) worker.send(reply);
      };
      hub.publish(message.notice).then(
        (delivered) => answer({ vandoraPush: 'published', ref, delivered }),
        (error: unknown) => answer({ vandoraPush: 'published', ref, error: String(error) }),
      );
    }
  });
  // A worker that went away has nothing more to deliver.
  cluster.on('exit', (worker: Worker) => {
    for (const [ref, entry] of pending) if (entry.waiting.delete(worker.id)) settle(ref, entry);
  });
  return hub;
}

/** How long a worker waits for the primary to answer a publish. */
const PUBLISH_WAIT_MS = 10_000;

/** A cluster worker's side: publishes through the primary, delivers what the primary hands it. */
export class WorkerPushClient implements PushFanout {
  private nextRef = 1;
  private readonly waiting = new Map<number, { resolve: (delivered: number) => void; reject: (e: Error) => void }>();
  private readonly onMessage = (message: unknown) => {
    if (!isIpcMessage(message)) return;
    if (message.vandoraPush === 'deliver') {
      const { id, topic, message: push } = message.notice;
      const count = this.relay.publish(topic, push, id).delivered;
      this.send({ vandoraPush: 'delivered', ref: message.ref, count });
    } else if (message.vandoraPush === 'published') {
      const waiter = this.waiting.get(message.ref);
      if (!waiter) return;
      this.waiting.delete(message.ref);
      if (message.delivered !== undefined) waiter.resolve(message.delivered);
      else waiter.reject(new Error(message.error ?? 'the primary refused the notice'));
    }
  };

  constructor(private readonly relay: PushRelay) {
    process.on('message', this.onMessage);
  }

  private send(message: IpcMessage, failed: (error: Error) => void = () => undefined): void {
    if (!process.send || !process.connected) return failed(new Error('no channel to the primary process'));
    process.send(message, undefined, undefined, (error: Error | null) => error && failed(error));
  }

  publish(notice: Notice): Promise<number> {
    return new Promise((resolve, reject) => {
      const ref = this.nextRef++;
      const timer = setTimeout(() => fail(new Error('the primary process did not answer')), PUBLISH_WAIT_MS);
      const fail = (error: Error) => {
        clearTimeout(timer);
        this.waiting.delete(ref);
        reject(error);
      };
      this.waiting.set(ref, {
        resolve: (delivered) => {
          clearTimeout(timer);
          resolve(delivered);
        },
        reject: fail,
      });
      this.send({ vandoraPush: 'publish', ref, notice }, fail);
    });
  }

  async close(): Promise<void> {
    process.off('message', this.onMessage);
    for (const { reject } of this.waiting.values()) reject(new Error('closing'));
    this.waiting.clear();
  }
}
