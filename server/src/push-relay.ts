import type { ServerResponse } from 'node:http';

export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

interface Subscriber {
  topic: string;
  response: ServerResponse;
}

/** Keeps idle proxies and browsers from dropping a quiet stream. */
const HEARTBEAT_MS = 25_000;

/**
 * Hands push notices to every open event stream of their topic (server-sent events), the way a
 * topic subscription delivers them to installed apps.
 */
export class PushRelay {
  private readonly subscribers = new Set<Subscriber>();
  private nextId = 1;
  private readonly heartbeat: NodeJS.Timeout;

  constructor() {
    this.heartbeat = setInterval(() => {
      for (const { response } of this.subscribers) response.write(': ping\n\n');
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  get size(): number {
    return this.subscribers.size;
  }

  subscribe(topic: string, response: ServerResponse): void {
    const subscriber = { topic, response };
    this.subscribers.add(subscriber);
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
    });
    // Tells the client how soon to come back after a drop.
    response.write('retry: 3000\n\n');
    response.on('close', () => this.subscribers.delete(subscriber));
  }

  /**
   * Sends one notice to this process's streams of the topic; answers its id and how many streams
   * took it. A notice numbered elsewhere (another process or instance) keeps its id.
   */
  publish(topic: string, message: PushMessage, id = this.nextId++): { id: number; delivered: number } {
    const frame = `id: ${id}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`;
    let delivered = 0;
    for (const subscriber of this.subscribers) {
      if (subscriber.topic !== topic) continue;
      subscriber.response.write(frame);
      delivered++;
    }
    return { id, delivered };
  }

  /** Ends every stream, so that closing the server does not wait on them. */
  close(): void {
    clearInterval(this.heartbeat);
    for (const { response } of this.subscribers) response.end();
    this.subscribers.clear();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    pushRelay: PushRelay;
  }
}
