import { setTimeout as sleep } from 'node:timers/promises';
import { isConnectionError } from './store/index.ts';

export interface StartLog {
  warn(details: object, message: string): void;
}

/** Waits between attempts to reach the database at start: doubling from the first, up to the last. */
export const START_RETRY_MS = [500, 30_000] as const;

/**
 * Runs `start` until it succeeds, trying again with a growing pause for as long as it fails only
 * because the database cannot be reached: a server started during an outage comes up once it ends.
 */
export async function untilReachable<T>(
  start: () => Promise<T>,
  log: StartLog,
  [firstMs, lastMs]: readonly [number, number] = START_RETRY_MS,
): Promise<T> {
  for (let wait = firstMs; ; wait = Math.min(lastMs, wait * 2)) {
    try {
      return await start();
    } catch (error) {
      if (!isConnectionError(error, true)) throw error;
      log.warn({ err: error, retryInMs: wait }, 'the database cannot be reached; trying again');
      await sleep(wait);
    }
  }
}
