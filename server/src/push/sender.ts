import type { FastifyBaseLogger } from 'fastify';
import type { ClaimedNotice, OutboxStore } from '../store/index.ts';
import type { FcmMessage, FcmSender } from './fcm.ts';

export interface SenderOptions {
  /** Tries before a notice is given up. */
  maxAttempts: number;
  /** The first wait before another try, in milliseconds; it doubles with each. */
  retryBase: number;
  /** A notice not sent this long after it was accepted is given up: it would arrive stale. */
  ttl: number;
  /** How often the outbox is looked at for notices that other processes left or put back. */
  pollMs?: number;
}

/** The longest wait between two tries, whatever the back-off has come to. */
const MAX_BACKOFF_MS = 10 * 60_000;
/** Notices taken in one go. */
const BATCH = 8;
const POLL_MS = 2_000;

/** The wait before try number `attempt + 1`: exponential, with jitter so senders do not march in step. */
export function backoff(attempt: number, base: number, random = Math.random): number {
  const ceiling = Math.min(MAX_BACKOFF_MS, base * 2 ** Math.max(0, attempt - 1));
  return Math.round(ceiling / 2 + random() * (ceiling / 2));
}

/**
 * Hands the outbox's queued notices to FCM, one try per claim: sent, put back with a back-off
 * (429, 5xx, no answer; never sooner than FCM's `Retry-After`), or given up (any other refusal,
 * too many tries, or too late to be worth showing). Every process runs one; the claim keeps two
 * from trying the same notice at once.
 */
export class OutboxSender {
  readonly #outbox: OutboxStore;
  readonly #fcm: FcmSender;
  readonly #options: Required<SenderOptions>;
  readonly #log: FastifyBaseLogger;
  readonly #stopping = new AbortController();
  #wake: (() => void) | undefined;
  #woken = false;
  #running: Promise<void> | undefined;

  constructor(outbox: OutboxStore, fcm: FcmSender, options: SenderOptions, log: FastifyBaseLogger) {
    this.#outbox = outbox;
    this.#fcm = fcm;
    this.#options = { pollMs: POLL_MS, ...options };
    this.#log = log;
  }

  start(): void {
    this.#running ??= this.#run();
  }

  /** A notice was just queued here: look now rather than at the next poll. */
  wake(): void {
    this.#woken = true;
    this.#wake?.();
  }

  /** Stops taking notices; a try under way is let finish (it is bounded by its time-out). */
  async close(): Promise<void> {
    this.#stopping.abort();
    this.#wake?.();
    await this.#running;
  }

  async #run(): Promise<void> {
    const { pollMs } = this.#options;
    // A claim outlives the try it is for, so a sender that died mid-try leaves it to another.
    const lease = 2 * this.#fcm.timeoutMs + 1_000;
    let due: number | undefined = Date.now();
    while (!this.#stopping.signal.aborted) {
      let wait = pollMs;
      // Claiming is a write; on SQLite it takes the store's one write lock, so it waits for a due notice.
      if (this.#woken || (due !== undefined && due <= Date.now())) {
        this.#woken = false;
        const claimed = await this.#outbox.claim(Date.now(), lease, BATCH).catch(this.#warn);
        if (claimed) {
          const tries = await Promise.allSettled(claimed.map((notice) => this.#try(notice)));
          for (const result of tries) if (result.status === 'rejected') this.#warn(result.reason);
          if (claimed.length === BATCH) continue;
        }
      }
      due = await this.#outbox.nextDue().catch(this.#warn);
      if (due !== undefined) wait = Math.min(pollMs, Math.max(0, due - Date.now()));
      if (wait > 0) await this.#sleep(wait);
    }
  }

  #warn = (error: unknown): undefined => {
    this.#log.warn({ err: error }, 'push outbox');
    return undefined;
  };

  #sleep(ms: number): Promise<void> {
    if (this.#woken || this.#stopping.signal.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.#wake = () => {
        this.#wake = undefined;
        done();
      };
    });
  }

  async #try(notice: ClaimedNotice): Promise<void> {
    const { maxAttempts, retryBase, ttl } = this.#options;
    const attempt = await this.#fcm.send(JSON.parse(notice.fcmMessage) as FcmMessage);
    const now = Date.now();
    if (attempt.status === 'sent') {
      await this.#outbox.sent(notice.id, attempt.name, now);
      return;
    }
    const { error, errorCode } = attempt;
    const giveUp = (why: string) => {
      this.#log.warn({ notice: notice.id, attempts: notice.attempts, errorCode }, `FCM send failed: ${why}`);
      return this.#outbox.failed(notice.id, why, errorCode, now);
    };
    if (attempt.status === 'refused') return giveUp(error);
    const at = now + Math.max(attempt.retryAfterMs ?? 0, backoff(notice.attempts, retryBase));
    if (notice.attempts >= maxAttempts) return giveUp(`${error} (given up after ${notice.attempts} tries)`);
    if (at >= notice.createdAt + ttl) return giveUp(`${error} (given up: a later try would arrive stale)`);
    this.#log.info({ notice: notice.id, attempts: notice.attempts, errorCode }, `FCM send to be tried again: ${error}`);
    await this.#outbox.retryAt(notice.id, at, error, errorCode, now);
  }
}
