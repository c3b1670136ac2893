import { createHash } from 'node:crypto';
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryExecutorProvider,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { Availability } from './availability.ts';
import type { Dialect } from './database.ts';

/** What differs between SQLite and PostgreSQL below the queries: statements, pools, bulk inserts. */

/** Statements are parsed once per text and kept; Kysely asks for a new one on every query. */
export function withStatementCache(sqlite: SQLite.Database, limit = 256): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (statements.size >= limit) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
/** Long texts are one-off bulk statements; keeping them prepared would only hold server memory. */
const PREPARED_TEXT_LIMIT = 4000;

/** The name a statement text is prepared under on every connection. */
export function statementName(text: string): string {
  return `k_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
}

/**
 * The pool Kysely draws from, with every query statement named by a digest of its text, so each
 * connection parses and plans it once and then only binds values.
 */
export function withPreparedStatements(pool: pg.Pool, availability: Availability): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      name = statementName(text);
      if (names.size < 10_000) names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      // While the database is known to be away, at once rather than after a connect time-out.
      availability.check();
      const client = await pool.connect().catch((error: unknown) => {
        throw availability.failed(error, true);
      });
      // Between the queries of a transaction a lost connection is heard by no query; unheard,
      // its error would end the process. The pool drops such a client on release.
      const onError = (error: Error) => availability.failed(error);
      client.on('error', onError);
      const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
      const run = (text: unknown, values?: unknown[]) =>
        typeof text === 'string' && text.length <= PREPARED_TEXT_LIMIT && PREPARABLE.test(text)
          ? query({ name: nameOf(text), text, values })
          : query(text, values);
      return {
        query: ((text: unknown, values?: unknown[]) =>
          run(text, values).catch((error: unknown) => {
            throw availability.failed(error);
          })) as PostgresPoolClient['query'],
        release: (destroy?: boolean) => {
          client.off('error', onError);
          client.release(destroy);
        },
      };
    },
    end: () => pool.end(),
  };
}

export const ITEM_COLUMNS =
  'category_id, subcategory_id, type, published_at, views, data, file_name, visible, rnd, import_key';
export type ItemRow = readonly [
  categoryId: number,
  subcategoryId: number,
  type: number,
  publishedAt: number,
  views: number,
  data: string | null,
  fileName: string | null,
  visible: number,
  rnd: number,
  importKey: string | null,
];

/** What places an inserted item in its feeds. */
export interface InsertedKeys {
  id: number;
  type: number;
  subcategory_id: number;
  published_at: number;
  rnd: number;
  visible: number;
}

/**
 * Inserts prepared item rows by the fastest path each engine has: on SQLite through `sqlite`, the
 * same, only connection whose transaction `trx` holds open; on PostgreSQL as arrays through `trx`.
 * Answers what places each new row in its feeds.
 */
export async function insertItemRows(
  sqlite: SQLite.Database | undefined,
  trx: QueryExecutorProvider,
  rows: readonly ItemRow[],
): Promise<InsertedKeys[]> {
  const inserted: InsertedKeys[] = [];
  if (sqlite) {
    const insert = sqlite.prepare(`insert into items (${ITEM_COLUMNS}) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (const row of rows) {
      const { lastInsertRowid } = insert.run(...row);
      const [, subcategory_id, type, published_at, , , , visible, rnd] = row;
      inserted.push({ id: Number(lastInsertRowid), type, subcategory_id, published_at, rnd, visible });
    }
    return inserted;
  }
  const types = ['int', 'int', 'int', 'int8', 'int', 'text', 'text', 'int', 'int', 'text'];
  const chunk = 20_000;
  for (let i = 0; i < rows.length; i += chunk) {
    const part = rows.slice(i, i + chunk);
    const arrays = types.map((type, c) => sql`${part.map((row) => row[c])}::${sql.raw(type)}[]`);
    const result = await sql<InsertedKeys>`insert into items (${sql.raw(ITEM_COLUMNS)})
      select * from unnest(${sql.join(arrays)}) returning id, type, subcategory_id, published_at, rnd, visible`.execute(
      trx,
    );
    inserted.push(...result.rows);
  }
  return inserted;
}

/**
 * Where a statement runs: Kysely's executor, which hands out SQLite's one connection only between
 * transactions (a read must never see a write half done) and, on PostgreSQL, names each text so
 * every connection prepares it once, and watches for outages. Both keep the prepared statement per
 * text, so a run only binds its values.
 */
export interface StatementTarget {
  executeQuery<R>(query: CompiledQuery<R>): Promise<{ rows: R[] }>;
}

/** Runs one statement text with new values each time: parsed and planned once, then only bound. */
export type RunStatement = (values: readonly unknown[]) => Promise<Record<string, unknown>[]>;

export function preparedStatement(target: StatementTarget, text: string): RunStatement {
  return async (values) =>
    (await target.executeQuery(CompiledQuery.raw(text, [...values]))).rows as Record<string, unknown>[];
}

/** Values that stand for a statement's parameters while it is built, found again in its parameters. */
const SENTINEL = -7_340_000_000_000;

/**
 * A query built once with stand-ins for its parameters and compiled; each run binds the named
 * values where the stand-ins were, and the query's constants stay as they were built.
 */
export function compileOnce<K extends string>(
  target: StatementTarget,
  names: readonly K[],
  build: (values: Record<K, number>) => { compile(): { sql: string; parameters: readonly unknown[] } },
): (values: Record<K, number | string>) => Promise<Record<string, unknown>[]> {
  const standIns = Object.fromEntries(names.map((name, i) => [name, SENTINEL - i])) as Record<K, number>;
  const { sql: text, parameters } = build(standIns).compile();
  const slots = parameters.map((value): { name: K } | { value: unknown } => {
    const index = typeof value === 'number' ? SENTINEL - value : -1;
    return index >= 0 && index < names.length ? { name: names[index]! } : { value };
  });
  const run = preparedStatement(target, text);
  return (values) => run(slots.map((slot) => ('name' in slot ? values[slot.name] : slot.value)));
}

/**
 * How long a SQLite write waits for another connection's write lock in all, and how long one try
 * may block the event loop: the wait is taken in short tries with pauses between them, so requests
 * in this process go on meanwhile. A write still locked out after the whole wait fails with
 * SQLITE_BUSY, which is answered 503.
 */
export const SQLITE_WRITE_WAIT_MS = 5000;
export const SQLITE_BUSY_TIMEOUT_MS = 5;

const isBusy = (error: unknown) => (error as { code?: unknown } | undefined)?.code === 'SQLITE_BUSY';

/**
 * Runs `attempt` (a whole transaction, or one statement outside any) again while SQLite answers
 * that another connection holds the lock, pausing a little longer each time, up to `waitMs`.
 */
export async function retryWhileBusy<T>(attempt: () => Promise<T>, waitMs = SQLITE_WRITE_WAIT_MS): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let pause = 2; ; pause = Math.min(50, pause * 2)) {
    try {
      return await attempt();
    } catch (error) {
      if (!isBusy(error) || Date.now() + pause > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

/** The longest pause between two batches of a long write on SQLite. */
export const SQLITE_BATCH_PAUSE_MS = 250;

/**
 * What a long write waits between its batches. SQLite's statements hold this thread, and one turn
 * of the event loop lets few requests through, so it waits as long as the batch took (within a
 * bound): requests get half the time. PostgreSQL's batches leave the thread free: a turn will do.
 */
export function batchPause(dialect: Dialect): (batchMs: number) => Promise<void> {
  return dialect === 'sqlite' ? (batchMs) => sleep(Math.min(batchMs, SQLITE_BATCH_PAUSE_MS)) : () => nextTurn();
}
