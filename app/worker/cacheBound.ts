import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** One answer kept for offline use, with what it weighs and when it was last shown. */
export interface KeptEntry {
  url: string;
  cacheName: string;
  bytes: number;
  usedAt: number;
}

interface KeptSchema extends DBSchema {
  entries: { key: string; value: KeptEntry; indexes: { usedAt: number } };
}

/** The part of Cache Storage the bound needs: dropping an answer. */
export interface CacheOpener {
  open(cacheName: string): Promise<{ delete(url: string): Promise<boolean> }>;
}

export const KEPT_DB = 'vandora-kept';

/**
 * Keeps what the offline caches hold under a number of bytes, dropping the answers shown least
 * recently first. Saved items live elsewhere and are never counted here.
 */
export class CacheBound {
  private db: Promise<IDBPDatabase<KeptSchema>> | undefined;
  // One change at a time, so that two answers arriving together cannot both miss the bound.
  private queue: Promise<unknown> = Promise.resolve();
  private clock = 0;

  constructor(
    readonly maxBytes: number,
    private readonly caches: CacheOpener,
    private readonly now: () => number = Date.now,
    private readonly dbName: string = KEPT_DB,
  ) {}

  private open(): Promise<IDBPDatabase<KeptSchema>> {
    this.db ??= openDB<KeptSchema>(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore('entries', { keyPath: 'url' }).createIndex('usedAt', 'usedAt');
      },
    });
    return this.db;
  }

  private run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Strictly increasing, so that two uses within one millisecond keep their order. */
  private tick(): number {
    this.clock = Math.max(this.clock + 1, this.now());
    return this.clock;
  }

  /** An answer was put in a cache: it counts from now, and the oldest give way if the bound is passed. */
  recorded(cacheName: string, url: string, bytes: number): Promise<void> {
    return this.run(async () => {
      const db = await this.open();
      await db.put('entries', { url, cacheName, bytes, usedAt: this.tick() });
      await this.evict(db);
    });
  }

  /** A kept answer was shown: it becomes the newest. */
  used(url: string): Promise<void> {
    return this.run(async () => {
      const db = await this.open();
      const entry = await db.get('entries', url);
      if (entry) await db.put('entries', { ...entry, usedAt: this.tick() });
    });
  }

  /** What is kept, oldest first. */
  async entries(): Promise<KeptEntry[]> {
    return (await this.open()).getAllFromIndex('entries', 'usedAt');
  }

  private async evict(db: IDBPDatabase<KeptSchema>): Promise<void> {
    const entries = await db.getAllFromIndex('entries', 'usedAt');
    let total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
    for (const entry of entries) {
      if (total <= this.maxBytes) break;
      await (await this.caches.open(entry.cacheName)).delete(entry.url);
      await db.delete('entries', entry.url);
      total -= entry.bytes;
    }
  }
}
