/**
 * Whether the database can be reached, so that a request that needs it fails at once with 503 and
 * a `Retry-After` while it cannot, instead of waiting on a connection that will not come.
 */

/** The store cannot answer now; the request may be repeated after `retryAfter` seconds. */
export class StoreUnavailable extends Error {
  readonly statusCode = 503;
  readonly code = 'STORE_UNAVAILABLE';

  constructor(
    message: string,
    readonly retryAfter: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Seconds a client is asked to wait while the database is away, and while a write lock is held. */
export const RETRY_AFTER_OUTAGE = 5;
export const RETRY_AFTER_BUSY = 1;

const NODE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's codes for a server that is going away or not ready: class 08 (connection), 57P01-03
 * (shut down, crashed, starting up), 53300 (too many connections).
 */
const isPostgresOutageCode = (code: string) => /^08/.test(code) || /^57P0[123]$/.test(code) || code === '53300';

/** The messages node-postgres gives, without a code, when a connection dies or never comes. */
const LOST =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed and is not queryable/i;

/**
 * Whether an error means the database could not be reached, as opposed to a fault in the query.
 * `connecting`: the error came while opening a connection, where a missing socket file is one too.
 */
export function isConnectionError(error: unknown, connecting = false): boolean {
  if (error instanceof StoreUnavailable) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (NODE_CODES.has(code) || (connecting && code === 'ENOENT')) return true;
    if (code.length === 5 && isPostgresOutageCode(code)) return true;
  }
  return typeof message === 'string' && LOST.test(message);
}

export interface AvailabilityOptions {
  /** One round trip to the database; rejects while it is away. */
  probe(): Promise<unknown>;
  onChange?(reachable: boolean, error?: unknown): void;
  firstRetryMs?: number;
  maxRetryMs?: number;
}

/**
 * Learns of an outage from any failed query (or an idle connection that dies), then probes with a
 * growing interval until the database answers again, however long that takes.
 */
export class Availability {
  private down = false;
  private lastError: unknown;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;

  constructor(private readonly options: AvailabilityOptions) {
    this.firstRetryMs = options.firstRetryMs ?? 100;
    this.maxRetryMs = options.maxRetryMs ?? 2000;
  }

  get isReachable(): boolean {
    return !this.down;
  }

  /** Throws at once while the database is known to be away. */
  check(): void {
    if (this.down) throw this.unavailable();
  }

  unavailable(cause: unknown = this.lastError): StoreUnavailable {
    return new StoreUnavailable('The database cannot be reached', RETRY_AFTER_OUTAGE, { cause });
  }

  /** Tells of a failed operation; answers the error to throw in its place. */
  failed(error: unknown, connecting = false): unknown {
    if (!isConnectionError(error, connecting)) return error;
    this.lastError = error;
    if (!this.down && !this.closed) {
      this.down = true;
      this.options.onChange?.(false, error);
      this.schedule(this.firstRetryMs);
    }
    return error instanceof StoreUnavailable ? error : this.unavailable(error);
  }

  private schedule(delay: number): void {
    this.timer = setTimeout(() => {
      this.options.probe().then(
        () => {
          if (this.closed) return;
          this.down = false;
          this.lastError = undefined;
          this.options.onChange?.(true);
        },
        (error: unknown) => {
          this.lastError = error;
          if (!this.closed) this.schedule(Math.min(this.maxRetryMs, delay * 2));
        },
      );
    }, delay);
    this.timer.unref();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }
}

/** SQLite's answer when another connection holds the write lock past the busy time-out. */
const isSqliteBusy = (error: { code?: unknown }) => error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED';

/** The store error behind a failed request, as the 503 it should be answered with, if it is one. */
export function asUnavailable(error: unknown): StoreUnavailable | undefined {
  if (error instanceof StoreUnavailable) return error;
  if (typeof error !== 'object' || error === null) return undefined;
  if (isSqliteBusy(error as { code?: unknown })) {
    return new StoreUnavailable('The store is busy with another write', RETRY_AFTER_BUSY, { cause: error });
  }
  if (isConnectionError(error)) {
    return new StoreUnavailable('The database cannot be reached', RETRY_AFTER_OUTAGE, { cause: error });
  }
  return undefined;
}
