import type { Readable } from 'node:stream';
import type { FileContent, FileStore, StoredFile } from '../store/file-store.ts';
import type { SizedCopies } from './sized-copies.ts';

/** A picture held in memory with the headers it is answered with. */
export interface CachedPicture {
  data: Buffer;
  /** Caching headers and validators: sent with a 200 and with a 304. */
  validators: Record<string, string>;
  etag: string;
  /** Whole seconds, as Last-Modified says it. */
  modifiedSeconds: number;
  size: number;
  modifiedMs: number;
  checkedAt: number;
}

export interface PictureCacheOptions {
  /** Total bytes held; the least recently served pictures go first. */
  maxBytes: number;
  /** Larger pictures are streamed from the store each time. */
  maxEntryBytes?: number;
  /**
   * A held picture is checked against the store again after this long, so one removed or replaced
   * through another process or instance stops being served.
   */
  recheckMs?: number;
  now?: () => number;
}

// Stored names are never reused, so a client may keep a file for good.
const IMMUTABLE = 'public, max-age=31536000, immutable';

export function etagOf(file: StoredFile): string {
  return `"${file.size.toString(16)}-${file.modified.getTime().toString(16)}"`;
}

/** The caching headers and validators of a stored file. */
export function validatorsOf(file: StoredFile): Record<string, string> {
  return { 'cache-control': IMMUTABLE, etag: etagOf(file), 'last-modified': file.modified.toUTCString() };
}

export type Lookup =
  | { kind: 'memory'; picture: CachedPicture }
  /** Too large to hold: stream it. */
  | { kind: 'stream'; file: StoredFile }
  | { kind: 'missing' };

/**
 * Pictures of a bounded total size held in memory, so a popular picture is answered without
 * touching the store.
 */
export class PictureCache {
  private readonly entries = new Map<string, CachedPicture>();
  private readonly loading = new Map<string, Promise<Lookup>>();
  private held = 0;
  private readonly maxBytes: number;
  private readonly maxEntryBytes: number;
  private readonly recheckMs: number;
  private readonly now: () => number;

  constructor(
    private readonly files: FileStore,
    options: PictureCacheOptions,
  ) {
    this.maxBytes = Math.max(0, options.maxBytes);
    this.maxEntryBytes = Math.min(options.maxEntryBytes ?? 2 * 1024 * 1024, this.maxBytes);
    this.recheckMs = options.recheckMs ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** Bytes held now. */
  get size(): number {
    return this.held;
  }

  /** A held picture checked recently enough, without waiting on anything. */
  fresh(name: string): CachedPicture | undefined {
    const entry = this.entries.get(name);
    if (!entry || this.now() - entry.checkedAt >= this.recheckMs) return undefined;
    // Most recently served last: the oldest end is evicted first.
    this.entries.delete(name);
    this.entries.set(name, entry);
    return entry;
  }

  /** The picture from memory when it is fresh, else from the store (one lookup per name at a time). */
  async lookup(name: string): Promise<Lookup> {
    const picture = this.fresh(name);
    if (picture) return { kind: 'memory', picture };
    let pending = this.loading.get(name);
    if (!pending) {
      pending = this.load(name).finally(() => this.loading.delete(name));
      this.loading.set(name, pending);
    }
    return pending;
  }

  /** Drops a picture, as when it is removed from the store. */
  forget(name: string): void {
    const entry = this.entries.get(name);
    if (!entry) return;
    this.entries.delete(name);
    this.held -= entry.data.length;
  }

  private async load(name: string): Promise<Lookup> {
    const file = await this.files.stat(name);
    const held = this.entries.get(name);
    if (!file) {
      this.forget(name);
      return { kind: 'missing' };
    }
    if (held && held.size === file.size && held.modifiedMs === file.modified.getTime()) {
      held.checkedAt = this.now();
      return { kind: 'memory', picture: held };
    }
    this.forget(name);
    if (file.size > this.maxEntryBytes) return { kind: 'stream', file };
    const content = await this.files.read(name);
    if (!content) return { kind: 'missing' };
    const picture: CachedPicture = {
      data: content.data,
      validators: validatorsOf(content),
      etag: etagOf(content),
      modifiedSeconds: Math.floor(content.modified.getTime() / 1000),
      size: content.size,
      modifiedMs: content.modified.getTime(),
      checkedAt: this.now(),
    };
    if (picture.data.length <= this.maxEntryBytes) this.hold(name, picture);
    return { kind: 'memory', picture };
  }

  private hold(name: string, picture: CachedPicture): void {
    this.entries.set(name, picture);
    this.held += picture.data.length;
    for (const [oldest, entry] of this.entries) {
      if (this.held <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.held -= entry.data.length;
    }
  }
}

/**
 * The file store as the rest of the server uses it: a file written or removed through it leaves
 * this process's cache at once (other processes notice at their next check), and its sized copies
 * go with it.
 */
export class CachedFileStore implements FileStore {
  readonly sweepPartials?: () => Promise<number>;

  constructor(
    private readonly files: FileStore,
    private readonly cache: PictureCache,
    private readonly copies?: SizedCopies,
  ) {
    if (files.sweepPartials) this.sweepPartials = () => files.sweepPartials!();
  }

  stat(name: string): Promise<StoredFile | undefined> {
    return this.files.stat(name);
  }

  open(name: string): Readable {
    return this.files.open(name);
  }

  read(name: string): Promise<FileContent | undefined> {
    return this.files.read(name);
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    try {
      await this.files.write(name, data);
    } finally {
      this.cache.forget(name);
    }
    await this.copies?.removeCopiesOf(name);
  }

  list(prefix?: string): AsyncIterable<{ name: string } & StoredFile> {
    return this.files.list(prefix);
  }

  async remove(name: string): Promise<void> {
    try {
      await this.files.remove(name);
    } finally {
      this.cache.forget(name);
    }
    await this.copies?.removeCopiesOf(name);
  }

  async close(): Promise<void> {
    await this.files.close?.();
  }
}
