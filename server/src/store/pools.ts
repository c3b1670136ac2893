import pg from 'pg';
import { Availability } from './availability.ts';

export interface PoolOptions {
  databaseUrl: string;
  databaseSchema?: string | undefined;
  /** Connections the process may open at most. */
  poolSize?: number;
  /** Where an outage and the recovery are told, once each. */
  log?: PoolLog;
}

export interface PoolLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

/** A connection that does not come within this is counted as the database being away. */
export const CONNECT_TIMEOUT_MS = 3000;

const INT8_OID = 20;
export const DEFAULT_POOL_SIZE = 10;

/** Connection settings of one store: the address, and the schema as search path. */
export function clientConfig(options: PoolOptions): pg.ClientConfig {
  return {
    connectionString: options.databaseUrl,
    ...(options.databaseSchema ? { options: `-c search_path=${options.databaseSchema}` } : {}),
    // Timestamps and counts are int8; they all fit a JS number, so read them as one.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  };
}

interface Shared {
  pool: pg.Pool;
  availability: Availability;
  users: number;
}

const shared = new Map<string, Shared>();

export interface PoolHandle {
  pool: pg.Pool;
  /** Whether the database answers, learnt from every user of the pool. */
  availability: Availability;
  /** Gives this user's share back; the last one ends the pool. */
  release(): Promise<void>;
}

/**
 * The process's one pool for a store, shared by the catalogue, the pictures and the notices, and
 * sized from the settings once. Each `acquirePool` is paired with a `release`.
 */
export function acquirePool(options: PoolOptions): PoolHandle {
  const key = `${options.databaseUrl}\n${options.databaseSchema ?? ''}`;
  let entry = shared.get(key);
  if (!entry) {
    const pool = new pg.Pool({
      ...clientConfig(options),
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    const { log } = options;
    const availability = new Availability({
      probe: () => pool.query('select 1'),
      onChange: (reachable, error) =>
        reachable
          ? log?.info({}, 'the database answers again')
          : log?.warn({ err: error }, 'the database cannot be reached; answering 503 until it is back'),
    });
    // An idle connection that the server drops (a restart) is replaced on the next checkout;
    // unheard, its error would end the process.
    pool.on('error', (error) => availability.failed(error));
    entry = { pool, availability, users: 0 };
    shared.set(key, entry);
  }
  const owned = entry;
  owned.users++;
  let released = false;
  return {
    pool: owned.pool,
    availability: owned.availability,
    async release() {
      if (released) return;
      released = true;
      if (--owned.users > 0) return;
      if (shared.get(key) === owned) shared.delete(key);
      owned.availability.close();
      await owned.pool.end();
    },
  };
}
