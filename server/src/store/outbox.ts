import { sql, type Kysely, type Selectable } from 'kysely';
import { retryWhileBusy } from './engine.ts';
import type { Database, Dialect, PushOutboxTable } from './database.ts';

export type OutboxState = 'queued' | 'sent' | 'failed' | 'off';

/** An accepted notice and what became of it. */
export interface OutboxNotice {
  id: number;
  topic: string;
  /** The notice as the relay's streams take it (JSON). */
  message: string;
  state: OutboxState;
  attempts: number;
  /** FCM's name for the message, once sent. */
  fcmName?: string;
  /** Why the last try failed, in words. */
  error?: string;
  /** FCM's own error code for it (`QUOTA_EXCEEDED`, …). */
  errorCode?: string;
  /** When the next try is due, while queued (milliseconds since the epoch). */
  nextAttemptAt?: number;
  createdAt: number;
}

/** A notice a sender has taken to try once. */
export interface ClaimedNotice {
  id: number;
  fcmMessage: string;
  /** Tries so far, this one included. */
  attempts: number;
  createdAt: number;
}

function toNotice(row: Selectable<PushOutboxTable>): OutboxNotice {
  const state = row.state as OutboxState;
  return {
    id: Number(row.id),
    topic: row.topic,
    message: row.message,
    state,
    attempts: Number(row.attempts),
    ...(row.fcm_name !== null && { fcmName: row.fcm_name }),
    ...(row.error !== null && { error: row.error }),
    ...(row.error_code !== null && { errorCode: row.error_code }),
    ...(state === 'queued' && { nextAttemptAt: Number(row.next_attempt_at) }),
    createdAt: Number(row.created_at),
  };
}

/**
 * The push outbox: every accepted notice is a row, so none is lost to a restart or an FCM that
 * is down, and senders in any number of processes and instances take each row one at a time.
 */
export class OutboxStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /** Keeps a notice; its id is the row's. Queued for FCM when there is an FCM message to send. */
  async add(topic: string, message: string, fcmMessage: string | undefined, now = Date.now()): Promise<OutboxNotice> {
    const row = await retryWhileBusy(() =>
      this.db
        .insertInto('push_outbox')
        .values({
          topic,
          message,
          fcm_message: fcmMessage ?? null,
          state: fcmMessage === undefined ? 'off' : 'queued',
          attempts: 0,
          next_attempt_at: now,
          claimed_until: null,
          fcm_name: null,
          error: null,
          error_code: null,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
    return toNotice(row);
  }

  async get(id: number): Promise<OutboxNotice | undefined> {
    const row = await this.db.selectFrom('push_outbox').selectAll().where('id', '=', id).executeTakeFirst();
    return row && toNotice(row);
  }

  /**
   * Takes up to `limit` due notices for one try each, held until `now + lease`. On PostgreSQL rows
   * another sender holds are skipped, not waited for; SQLite has one writer at a time anyway.
   */
  async claim(now: number, lease: number, limit: number): Promise<ClaimedNotice[]> {
    const due = this.db
      .selectFrom('push_outbox')
      .select('id')
      .where('state', '=', 'queued')
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .orderBy('id')
      .limit(limit)
      .$if(this.dialect === 'postgres', (query) => query.forUpdate().skipLocked());
    const rows = await retryWhileBusy(() =>
      this.db
        .updateTable('push_outbox')
        .set((eb) => ({ claimed_until: now + lease, attempts: eb('attempts', '+', 1), updated_at: now }))
        .where('id', 'in', due)
        .returning(['id', 'fcm_message', 'attempts', 'created_at'])
        .execute(),
    );
    return rows
      .filter((row) => row.fcm_message !== null)
      .map((row) => ({
        id: Number(row.id),
        fcmMessage: row.fcm_message!,
        attempts: Number(row.attempts),
        createdAt: Number(row.created_at),
      }))
      .sort((a, b) => a.id - b.id);
  }

  async sent(id: number, fcmName: string, now = Date.now()): Promise<void> {
    await this.settle(id, { state: 'sent', fcm_name: fcmName, error: null, error_code: null, updated_at: now });
  }

  async failed(id: number, error: string, errorCode: string | undefined, now = Date.now()): Promise<void> {
    await this.settle(id, { state: 'failed', error, error_code: errorCode ?? null, updated_at: now });
  }

  /** Puts a notice back in the queue, to be tried at `at`. */
  async retryAt(id: number, at: number, error: string, errorCode: string | undefined, now = Date.now()): Promise<void> {
    await this.settle(id, { next_attempt_at: at, error, error_code: errorCode ?? null, updated_at: now });
  }

  private async settle(id: number, values: Partial<Selectable<PushOutboxTable>>): Promise<void> {
    await retryWhileBusy(() =>
      this.db
        .updateTable('push_outbox')
        .set({ ...values, claimed_until: null })
        .where('id', '=', id)
        .execute(),
    );
  }

  /** When the earliest queued notice is due to be tried (a held one once its hold ends), if any is queued. */
  async nextDue(): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('push_outbox')
      .select(
        sql<
          number | null
        >`min(case when claimed_until > next_attempt_at then claimed_until else next_attempt_at end)`.as('due'),
      )
      .where('state', '=', 'queued')
      .executeTakeFirst();
    return row?.due === null || row?.due === undefined ? undefined : Number(row.due);
  }
}
