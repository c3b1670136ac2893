import type { ServerResponse } from 'node:http';

export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

interface Subscriber {
  topic: string;
  client: string;
  response: ServerResponse;
}

export interface RelayLimits {
  /** Open streams over all clients. */
  maxStreams: number;
  /** Open streams from one client address. */
  maxStreamsPerClient: number;
  /** Bytes a stream may have waiting to be sent before it is dropped. */
  maxBuffered: number;
}

/** Why a stream was not opened: the relay is full, or this client holds too many streams. */
export type Refusal = 'full' | 'client';

/** Keeps idle proxies and browsers from dropping a quiet stream. */
const HEARTBEAT_MS = 25_000;

/** Tells a client how soon to come back after a drop. */
const RETRY_MS = 3000;

export const STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  'x-content-type-options': 'nosniff',
} as const;

/**
 * Hands push notices to every open event stream of their topic (server-sent events), the way a
 * topic subscription delivers them to installed apps. Streams are bounded in number, in total and
 * per client, and a stream that does not keep up with what it is sent is dropped rather than let
 * its backlog grow in memory.
 */
export class PushRelay {
  private readonly subscribers = new Set<Subscriber>();
  private readonly perClient = new Map<string, number>();
  private nextId = 1;
  private readonly heartbeat: NodeJS.Timeout;
  private closed = false;

  constructor(private readonly limits: RelayLimits) {
    this.heartbeat = setInterval(() => {
      for (const subscriber of this.subscribers) this.send(subscriber, ': ping\n\n');
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  get size(): number {
    return this.subscribers.size;
  }

  /** Whether a stream from `client` would be refused now, and why. */
  refusal(client: string): Refusal | undefined {
    if (this.closed || this.subscribers.size >= this.limits.maxStreams) return 'full';
    if ((this.perClient.get(client) ?? 0) >= this.limits.maxStreamsPerClient) return 'client';
    return undefined;
  }

  /** Opens a stream on `response`; check `refusal` first. */
  subscribe(topic: string, client: string, response: ServerResponse): void {
    const subscriber = { topic, client, response };
    this.subscribers.add(subscriber);
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    response.on('close', () => this.forget(subscriber));
    response.writeHead(200, { ...STREAM_HEADERS, connection: 'keep-alive' });
    this.send(subscriber, `retry: ${RETRY_MS}\n\n`);
  }

  private forget(subscriber: Subscriber): void {
    if (!this.subscribers.delete(subscriber)) return;
    const left = (this.perClient.get(subscriber.client) ?? 1) - 1;
    if (left > 0) this.perClient.set(subscriber.client, left);
    else this.perClient.delete(subscriber.client);
  }

  /** Writes to one stream; a stream whose backlog passes the bound is closed and its memory let go. */
  private send(subscriber: Subscriber, frame: string): boolean {
    const { response } = subscriber;
    if (response.destroyed) return false;
    response.write(frame);
    if (response.writableLength <= this.limits.maxBuffered) return true;
    this.forget(subscriber);
    response.destroy();
    return false;
  }

  /**
   * Sends one notice to this process's streams of the topic; answers its id and how many streams
   * took it. A notice numbered elsewhere (another process or instance) keeps its id.
   */
  publish(topic: string, message: PushMessage, id = this.nextId++): { id: number; delivered: number } {
    const frame = `id: ${id}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`;
    let delivered = 0;
    for (const subscriber of this.subscribers) {
      if (subscriber.topic === topic && this.send(subscriber, frame)) delivered++;
    }
    return { id, delivered };
  }

  /**
   * Ends every stream with a last `shutdown` event (which the app's `message` listener does not
   * take for a notice), so that closing the server does not wait on them.
   */
  close(): void {
    this.closed = true;
    clearInterval(this.heartbeat);
    for (const subscriber of this.subscribers) {
      this.send(subscriber, 'event: shutdown\ndata: {}\n\n');
      subscriber.response.end();
    }
    this.subscribers.clear();
    this.perClient.clear();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    pushRelay: PushRelay;
  }
}
