import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from './database.ts';

/**
 * Versions per scope: what a cached answer depends on. The category list, the subcategory lists
 * and search share one scope; each feed of every category and each subcategory's feed of one type
 * has its own. A write sets the scopes it changed to the store's new version, in its transaction.
 */
export const LISTINGS_SCOPE = 'listings';
export const feedScope = (type: number, subcategoryId: number) => `feed:${type}:${subcategoryId}`;

export interface Versions {
  /** The scope's version as this process knows it; 0 for a scope no write has touched. */
  of(scope: string): number | Promise<number>;
  /** Inside a write's transaction: tells the other processes (if it can) once it commits. */
  announce(db: Kysely<Database>, scopes: readonly string[], value: number): Promise<void>;
  /** This process has committed a write that set `scopes` to `value`. */
  written(scopes: readonly string[], value: number): void;
  close(): Promise<void>;
}

function merge(into: Map<string, number>, rows: readonly { scope: string; value: number | string }[]): void {
  for (const { scope, value } of rows) {
    // A read may overtake a notice it predates: versions only go up.
    const n = Number(value);
    if (n > (into.get(scope) ?? 0)) into.set(scope, n);
  }
}

/**
 * SQLite: `PRAGMA data_version` changes when another connection (another process) commits; then
 * the versions are read again. This process's own commits are taken as they happen.
 *
 * The pragma is read once per turn of the event loop, not once per request. Every request handled
 * in a turn had arrived before the turn's poll returned, so a commit that any of them could have
 * heard of had happened by then, before the first read in that turn.
 */
export class SqliteVersions implements Versions {
  private readonly dataVersion: SQLite.Statement<[], number>;
  private readonly readAll: SQLite.Statement<[], { scope: string; value: number }>;
  private readonly versions = new Map<string, number>();
  private seen = -1;
  private isReadThisTurn = false;
  private readonly nextTurn = () => {
    this.isReadThisTurn = false;
  };

  constructor(sqlite: SQLite.Database) {
    this.dataVersion = sqlite.prepare<[], number>('pragma data_version').pluck();
    this.readAll = sqlite.prepare<[], { scope: string; value: number }>('select scope, value from feed_versions');
  }

  of(scope: string): number {
    if (!this.isReadThisTurn) {
      const value = this.dataVersion.get()!;
      if (value !== this.seen) {
        this.seen = value;
        merge(this.versions, this.readAll.all());
      }
      this.isReadThisTurn = true;
      setImmediate(this.nextTurn);
    }
    return this.versions.get(scope) ?? 0;
  }

  async announce(): Promise<void> {}

  written(scopes: readonly string[], value: number): void {
    merge(
      this.versions,
      scopes.map((scope) => ({ scope, value })),
    );
  }

  async close(): Promise<void> {}
}

/** Each schema has a channel of its own: NOTIFY reaches every listener of the database. */
export function versionChannelOf(schema: string | undefined): string {
  return schema
    ? `vandora_versions_${createHash('sha256').update(schema).digest('hex').slice(0, 16)}`
    : 'vandora_versions';
}

/** NOTIFY carries at most 8000 bytes; a longer list of scopes is sent as "read them all". */
const MAX_PAYLOAD = 7000;
const RECONNECT_MS = [100, 500, 2_000, 5_000];

export interface PostgresVersionsOptions {
  pool: pg.Pool;
  /** Connection settings of the listening connection. */
  client: pg.ClientConfig;
  channel: string;
  /** No answer is served from versions confirmed longer ago than this. */
  boundMs: number;
  /** False where LISTEN does not work (a pooler in transaction mode): the bound alone then holds. */
  listen?: boolean;
  /** A read of the versions through the pool failed. */
  onError?: (error: unknown) => void;
  /** The listening connection dropped: the pool and the database may well be fine. */
  onListenerError?: (error: unknown) => void;
}

/**
 * PostgreSQL: versions are held in memory, so a cached answer costs no round trip. Writes announce
 * what they changed with NOTIFY, which reaches every instance within milliseconds while its
 * listener is connected. Whatever the listener does, every process reads all versions again every
 * half bound, and a request that finds the last complete read older than the bound waits for a
 * new one: no answer rests on versions older than `boundMs`.
 */
export class PostgresVersions implements Versions {
  private readonly versions = new Map<string, number>();
  /** When the last complete read began: every write committed before then is in `versions`. */
  private confirmedAt = Number.NEGATIVE_INFINITY;
  private reading: { startedAt: number; done: Promise<void> } | undefined;
  private listener: pg.Client | undefined;
  private reconnects = 0;
  private closed = false;
  private readonly poll: NodeJS.Timeout;

  constructor(private readonly options: PostgresVersionsOptions) {
    this.poll = setInterval(() => this.read().catch(options.onError ?? (() => undefined)), options.boundMs / 2);
    this.poll.unref();
    if (options.listen !== false) this.listen();
  }

  /** Whether the listening connection is up (tests, and the health of the fast path). */
  get isListening(): boolean {
    return this.listener !== undefined;
  }

  of(scope: string): number | Promise<number> {
    if (performance.now() - this.confirmedAt < this.options.boundMs) return this.versions.get(scope) ?? 0;
    return this.read().then(() => this.versions.get(scope) ?? 0);
  }

  /** A complete read that began recently enough for a request arriving now, joined when under way. */
  private read(): Promise<void> {
    const now = performance.now();
    if (this.reading && now - this.reading.startedAt < this.options.boundMs / 2) return this.reading.done;
    const startedAt = now;
    const done = this.options.pool
      .query<{ scope: string; value: string | number }>({
        name: 'vandora_versions',
        text: 'select scope, value from feed_versions',
      })
      .then(({ rows }) => {
        merge(this.versions, rows);
        this.confirmedAt = Math.max(this.confirmedAt, startedAt);
      })
      .finally(() => {
        if (this.reading?.done === done) this.reading = undefined;
      });
    this.reading = { startedAt, done };
    return done;
  }

  async announce(db: Kysely<Database>, scopes: readonly string[], value: number): Promise<void> {
    let payload = `${value} ${scopes.join(' ')}`;
    if (payload.length > MAX_PAYLOAD) payload = `${value} *`;
    await sql`select pg_notify(${this.options.channel}, ${payload})`.execute(db);
  }

  written(scopes: readonly string[], value: number): void {
    merge(
      this.versions,
      scopes.map((scope) => ({ scope, value })),
    );
  }

  private heard(payload: string | undefined): void {
    const [value, ...scopes] = (payload ?? '').split(' ');
    if (scopes.includes('*')) {
      this.read().catch(this.options.onError ?? (() => undefined));
      return;
    }
    merge(
      this.versions,
      scopes.map((scope) => ({ scope, value: Number(value) })),
    );
  }

  private listen(): void {
    if (this.closed) return;
    const client = new pg.Client(this.options.client);
    let isGone = false;
    const dropped = (error?: unknown) => {
      if (isGone) return;
      isGone = true;
      if (error) this.options.onListenerError?.(error);
      if (this.listener === client) this.listener = undefined;
      client.removeAllListeners();
      client.on('error', () => undefined);
      client.end().catch(() => undefined);
      if (this.closed) return;
      const wait = RECONNECT_MS[Math.min(this.reconnects++, RECONNECT_MS.length - 1)]!;
      setTimeout(() => this.listen(), wait).unref();
    };
    client.on('error', dropped);
    client.on('end', () => dropped());
    client.on('notification', (message) => {
      if (message.channel === this.options.channel) this.heard(message.payload);
    });
    client
      .connect()
      .then(() => client.query(`listen "${this.options.channel}"`))
      .then(() => {
        if (this.closed) return client.end();
        this.listener = client;
        this.reconnects = 0;
        // What was missed while not listening comes with the next complete read.
        return this.read();
      })
      .catch(dropped);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.poll);
    const client = this.listener;
    this.listener = undefined;
    await client?.end().catch(() => undefined);
    await this.reading?.done.catch(() => undefined);
  }
}
