import { createHash } from 'node:crypto';
import type { FileContent, FileStore } from '../store/file-store.ts';

export type SizedFormat = 'webp' | 'png' | 'jpeg';

/** The box, in device pixels, a copy covers; a side left out follows the picture's proportions. */
export interface Box {
  width?: number | undefined;
  height?: number | undefined;
}

/** What follows an original's name in the name of one of its copies. */
const COPY_SUFFIX = /^\d+x\d+\.(webp|png|jpeg)$/;

// A copy's name must stay a storable name (at most 200 characters): longer originals go by a hash.
const MAX_STEM = 180;

function stemOf(fileName: string): string {
  const stem = fileName.length <= MAX_STEM ? fileName : createHash('sha256').update(fileName).digest('hex');
  return `${stem}.`;
}

/** The stored name of one copy, led by its original's name so that they can be found together. */
export function copyName(fileName: string, box: Box, format: SizedFormat): string {
  return `${stemOf(fileName)}${box.width ?? 0}x${box.height ?? 0}.${format}`;
}

/**
 * The sized copies, kept in a file store of their own within a bound on their total size: the
 * least recently served go first, and all of a picture's copies go with it. Each process keeps
 * its own order of use, and learns from the store now and then what others made.
 */
export class SizedCopies {
  /** Name to size, least recently used first. */
  private readonly entries = new Map<string, number>();
  private held = 0;

  constructor(
    private readonly files: FileStore,
    private readonly maxBytes: number,
  ) {}

  /** Bytes of copies this process knows of. */
  get size(): number {
    return this.held;
  }

  /** Takes stock of the store (copies made elsewhere included), then keeps within the bound. */
  async resync(): Promise<void> {
    const found: { name: string; size: number; modified: number }[] = [];
    for await (const file of this.files.list()) {
      found.push({ name: file.name, size: file.size, modified: file.modified.getTime() });
    }
    const sizes = new Map(found.map((file) => [file.name, file.size]));
    // Copies new to this process count as used when they were made, before those it served.
    const known = [...this.entries.keys()].filter((name) => sizes.has(name));
    const unknown = found.filter((file) => !this.entries.has(file.name)).sort((a, b) => a.modified - b.modified);
    this.entries.clear();
    this.held = 0;
    for (const name of [...unknown.map((file) => file.name), ...known]) this.track(name, sizes.get(name)!);
    await this.evict();
  }

  /** A kept copy, counted as just used, or undefined when there is none. */
  async get(name: string): Promise<FileContent | undefined> {
    const content = await this.files.read(name);
    this.forget(name);
    if (content) this.track(name, content.size);
    return content;
  }

  async put(name: string, data: Uint8Array): Promise<void> {
    await this.files.write(name, data);
    this.forget(name);
    this.track(name, data.length);
    await this.evict();
  }

  /** Removes every copy of a picture, wherever it was made. */
  async removeCopiesOf(fileName: string): Promise<void> {
    const stem = stemOf(fileName);
    for await (const { name } of this.files.list(stem)) {
      if (!COPY_SUFFIX.test(name.slice(stem.length))) continue;
      this.forget(name);
      await this.files.remove(name);
    }
  }

  private track(name: string, size: number): void {
    this.entries.set(name, size);
    this.held += size;
  }

  private forget(name: string): void {
    const size = this.entries.get(name);
    if (size === undefined) return;
    this.entries.delete(name);
    this.held -= size;
  }

  private async evict(): Promise<void> {
    for (const [name] of this.entries) {
      if (this.held <= this.maxBytes) return;
      // Out of the count first, so evictions under way at once never pick the same copy.
      this.forget(name);
      await this.files.remove(name);
    }
  }
}
