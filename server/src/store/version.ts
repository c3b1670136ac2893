import type SQLite from 'better-sqlite3';
import type pg from 'pg';

/**
 * Tells whether the store may have changed since an answer was cached. `current()` is asked on
 * every cached request, so it must be cheap; it changes after any committed write by this process
 * or any other sharing the store, before the next request that starts after that commit.
 */
export interface VersionClock {
  current(): number | Promise<number>;
  /** This process has committed a write. */
  written(): void;
}

/**
 * SQLite: `PRAGMA data_version` changes when another connection (another process) commits; this
 * process's own commits are counted as they happen.
 *
 * The pragma is read once per turn of the event loop, not once per request. Every request handled
 * in a turn had arrived before the turn's poll returned, so a commit that any of them could have
 * heard of had happened by then, before the first read in that turn.
 */
export class SqliteVersionClock implements VersionClock {
  private readonly dataVersion: SQLite.Statement<[], number>;
  private seen = -1;
  private generation = 0;
  private isReadThisTurn = false;
  private readonly nextTurn = () => {
    this.isReadThisTurn = false;
  };

  constructor(sqlite: SQLite.Database) {
    this.dataVersion = sqlite.prepare<[], number>('pragma data_version').pluck();
  }

  current(): number {
    if (this.isReadThisTurn) return this.generation;
    const value = this.dataVersion.get()!;
    if (value !== this.seen) {
      this.seen = value;
      this.generation++;
    }
    this.isReadThisTurn = true;
    setImmediate(this.nextTurn);
    return this.generation;
  }

  written(): void {
    this.generation++;
  }
}

/**
 * PostgreSQL: the `version` row that every write bumps, read with one prepared statement. Requests
 * that arrive while a read is on its way share the next one, so the database sees about one read
 * per round trip however many requests come in, and none is answered from a read that began
 * before it arrived (that read might predate a write it must see).
 */
export class PostgresVersionClock implements VersionClock {
  private running: Promise<number> | undefined;
  private queued: Promise<number> | undefined;

  constructor(private readonly pool: pg.Pool) {}

  private read(): Promise<number> {
    const running = this.pool
      .query<{ value: string | number }>({
        name: 'vandora_version',
        text: "select value from meta where name = 'version'",
      })
      .then((result) => Number(result.rows[0]?.value ?? 0))
      .finally(() => {
        if (this.running === running) this.running = undefined;
      });
    this.running = running;
    return running;
  }

  current(): Promise<number> {
    if (this.running === undefined) return this.read();
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.read();
      });
    return this.queued;
  }

  written(): void {}
}
