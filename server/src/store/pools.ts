import pg from 'pg';

export interface PoolOptions {
  databaseUrl: string;
  databaseSchema?: string | undefined;
  /** Connections the process may open at most. */
  poolSize?: number;
}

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
  users: number;
}

const shared = new Map<string, Shared>();

export interface PoolHandle {
  pool: pg.Pool;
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
    const pool = new pg.Pool({ ...clientConfig(options), max: options.poolSize ?? DEFAULT_POOL_SIZE });
    // An idle connection that the server drops is replaced on the next checkout.
    pool.on('error', () => undefined);
    entry = { pool, users: 0 };
    shared.set(key, entry);
  }
  const owned = entry;
  owned.users++;
  let released = false;
  return {
    pool: owned.pool,
    async release() {
      if (released) return;
      released = true;
      if (--owned.users > 0) return;
      if (shared.get(key) === owned) shared.delete(key);
      await owned.pool.end();
    },
  };
}
