import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { isSafeFileName } from '../records.ts';

export interface StoredFile {
  size: number;
  modified: Date;
}

export interface FileContent extends StoredFile {
  data: Buffer;
}

/** Where pictures live. Names are checked here too, so no caller can reach outside the store. */
export interface FileStore {
  stat(name: string): Promise<StoredFile | undefined>;
  open(name: string): Readable;
  /** The whole file with its details, read at one moment; for files small enough to hold. */
  read(name: string): Promise<FileContent | undefined>;
  write(name: string, data: Uint8Array): Promise<void>;
  /** Every stored file whose name starts with `prefix` (all by default), with its last change. */
  list(prefix?: string): AsyncIterable<{ name: string } & StoredFile>;
  /** Removes a file; nothing happens when there is none. */
  remove(name: string): Promise<void>;
  /** Removes what interrupted writes left behind, where a store can have such leftovers. */
  sweepPartials?(): Promise<number>;
  close?(): Promise<void>;
}

/** Files being written are kept under a name no request can name, so none is ever served. */
const PART = /\.part$/;
const partName = () => `.upload-${process.pid}-${randomBytes(6).toString('hex')}.part`;

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class UnsafeFileNameError extends Error {
  constructor(name: string) {
    super(`Unsafe file name: ${JSON.stringify(name)}`);
  }
}

export class LocalFileStore implements FileStore {
  constructor(readonly dir: string) {}

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await this.sweepPartials({ atStart: true });
  }

  /**
   * Removes what an interrupted write left behind: at start, every part file but those of other
   * live processes sharing the folder; later, those over an hour old as well.
   */
  async sweepPartials({ atStart = false } = {}): Promise<number> {
    let removed = 0;
    for (const name of await readdir(this.dir)) {
      if (!PART.test(name)) continue;
      const pid = Number(/^\.upload-(\d+)-/.exec(name)?.[1]);
      const path = join(this.dir, name);
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) continue;
      const isStale = Date.now() - info.mtimeMs > 3_600_000;
      const isAbandoned = !Number.isInteger(pid) || (atStart && pid === process.pid) || !isRunning(pid);
      if (isStale || isAbandoned) {
        await unlink(path).catch(() => undefined);
        removed++;
      }
    }
    return removed;
  }

  private path(name: string): string {
    if (!isSafeFileName(name)) throw new UnsafeFileNameError(name);
    return join(this.dir, name);
  }

  async stat(name: string): Promise<StoredFile | undefined> {
    // A part file is never a stored picture, even one an older version left under a safe name.
    if (PART.test(name)) {
      this.path(name);
      return undefined;
    }
    return this.statPath(this.path(name));
  }

  private async statPath(path: string): Promise<StoredFile | undefined> {
    try {
      const info = await stat(path);
      return info.isFile() ? { size: info.size, modified: info.mtime } : undefined;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  open(name: string): Readable {
    return createReadStream(this.path(name));
  }

  async read(name: string): Promise<FileContent | undefined> {
    if (PART.test(name)) {
      this.path(name);
      return undefined;
    }
    let handle;
    try {
      handle = await open(this.path(name), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    try {
      // Details and bytes from one open file, so a rename in between cannot pair them wrongly.
      const info = await handle.stat();
      if (!info.isFile()) return undefined;
      return { size: info.size, modified: info.mtime, data: await handle.readFile() };
    } finally {
      await handle.close();
    }
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    const target = this.path(name);
    // Written aside and renamed, so a reader never sees half a file.
    const temporary = join(this.dir, partName());
    try {
      await writeFile(temporary, data);
      await rename(temporary, target);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
  }

  async *list(prefix = ''): AsyncIterable<{ name: string } & StoredFile> {
    for (const name of await readdir(this.dir)) {
      if (!name.startsWith(prefix) || !isSafeFileName(name) || PART.test(name)) continue;
      const info = await this.statPath(join(this.dir, name));
      if (info) yield { name, ...info };
    }
  }

  async remove(name: string): Promise<void> {
    await unlink(this.path(name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
}
