import { createHash, randomUUID } from 'node:crypto';
import pg from 'pg';
import { acquirePool, type PoolHandle } from '../store/index.ts';
import type { Notice, PushBridge } from './fanout.ts';
import type { PushMessage } from './relay.ts';

export interface PostgresBridgeOptions {
  databaseUrl: string;
  databaseSchema?: string | undefined;
  poolSize?: number;
  onError?: (error: unknown) => void;
}

/** An instance that reconnects after a drop catches up on notices up to this old. */
const CATCH_UP_MS = 10 * 60_000;
const SEEN_KEPT = 1_000;
const RECONNECT_MS = [100, 500, 2_000, 5_000];

/**
 * Instances share one schema's notices; a schema has its own channel, since NOTIFY reaches every
 * listener of the database whatever its search path.
 */
export function channelOf(schema: string | undefined): string {
  return schema ? `vandora_push_${createHash('sha256').update(schema).digest('hex').slice(0, 16)}` : 'vandora_push';
}

function clientOptions(options: PostgresBridgeOptions, channel: string): pg.ClientConfig {
  return {
    connectionString: options.databaseUrl,
    // Names the listening connection, for an operator looking at pg_stat_activity.
    application_name: `vandora ${channel}`,
    ...(options.databaseSchema ? { options: `-c search_path=${options.databaseSchema}` } : {}),
  };
}

/**
 * Notices between instances through PostgreSQL: each is a row of the store's push outbox by the
 * time it is sent here (its id is the notice's id on every instance; NOTIFY carries at most 8000
 * bytes, a notice up to about 100 KB), so NOTIFY names only its id, and listeners read the row.
 */
export class PostgresPushBridge implements PushBridge {
  private readonly origin = randomUUID();
  private readonly channel: string;
  /** Listens only; notices are written and read through the pool, so sending goes on while it reconnects. */
  private client: pg.Client | undefined;
  private readonly pool: pg.Pool;
  private readonly poolHandle: PoolHandle;
  private listeners: ((notice: Notice) => void)[] = [];
  private lastId = 0;
  /** Ids already handed on, so a notice found both on reconnecting and by its NOTIFY goes out once. */
  private readonly seen = new Set<number>();
  /** Ids this instance sent, which it has delivered itself. */
  private readonly sent = new Set<number>();
  private closed = false;
  private reconnects = 0;
  private catchingUp: Promise<void> = Promise.resolve();

  private constructor(private readonly options: PostgresBridgeOptions) {
    this.channel = channelOf(options.databaseSchema);
    // The process's pool for the store, whose migrate creates the outbox it reads notices from.
    this.poolHandle = acquirePool(options);
    this.pool = this.poolHandle.pool;
  }

  static async open(options: PostgresBridgeOptions): Promise<PostgresPushBridge> {
    const bridge = new PostgresPushBridge(options);
    try {
      await bridge.connect();
    } catch (error) {
      await bridge.poolHandle.release();
      throw error;
    }
    return bridge;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(clientOptions(this.options, this.channel));
    client.on('error', (error) => this.dropped(client, error));
    client.on('end', () => this.dropped(client));
    await client.connect();
    try {
      await client.query(`listen "${this.channel}"`);
      if (this.lastId === 0) {
        const { rows } = await this.pool.query<{ id: string | null }>('select max(id) as id from push_outbox');
        this.lastId = Number(rows[0]?.id ?? 0);
      }
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    // Closed while connecting: nothing is to listen any more.
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    client.on('notification', ({ channel, payload }) => {
      if (channel !== this.channel || !payload) return;
      const [id, origin] = payload.split(' ');
      if (origin === this.origin || !/^[0-9]+$/.test(id ?? '')) return;
      this.handOn('select id, topic, message from push_outbox where id = $1', [id]);
    });
    this.client = client;
    // Whatever was sent while this instance was away.
    if (this.reconnects > 0) {
      this.handOn('select id, topic, message from push_outbox where id > $1 and created_at > $2 order by id', [
        this.lastId,
        Date.now() - CATCH_UP_MS,
      ]);
    }
  }

  private dropped(client: pg.Client, error?: unknown): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    if (error) this.options.onError?.(error);
    void client.end().catch(() => undefined);
    const retry = () => {
      if (this.closed) return;
      this.connect().then(
        () => (this.reconnects = 0),
        (failure: unknown) => {
          this.options.onError?.(failure);
          this.reconnects++;
          setTimeout(retry, RECONNECT_MS[Math.min(this.reconnects, RECONNECT_MS.length - 1)]!).unref();
        },
      );
    };
    this.reconnects++;
    setTimeout(retry, RECONNECT_MS[0]).unref();
  }

  /** Hands on, in order, the notices of other instances that the query finds and that were not handed on yet. */
  private handOn(query: string, params: unknown[]): void {
    this.catchingUp = this.catchingUp
      .then(async () => {
        if (this.closed) return;
        const { rows } = await this.pool.query<{ id: string; topic: string; message: string }>(query, params);
        for (const row of rows) {
          const id = Number(row.id);
          if (this.seen.has(id)) continue;
          this.seen.add(id);
          if (this.seen.size > SEEN_KEPT) this.seen.delete(this.seen.values().next().value!);
          this.lastId = Math.max(this.lastId, id);
          if (this.sent.has(id)) continue;
          const notice: Notice = { id, topic: row.topic, message: JSON.parse(row.message) as PushMessage };
          for (const listener of this.listeners) listener(notice);
        }
      })
      .catch((error: unknown) => this.options.onError?.(error));
  }

  async send(notice: Notice): Promise<void> {
    this.sent.add(notice.id);
    if (this.sent.size > SEEN_KEPT) this.sent.delete(this.sent.values().next().value!);
    await this.pool.query('select pg_notify($1, $2)', [this.channel, `${notice.id} ${this.origin}`]);
  }

  onNotice(listener: (notice: Notice) => void): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners = [];
    const client = this.client;
    this.client = undefined;
    await this.catchingUp;
    await client?.end();
    await this.poolHandle.release();
  }
}
