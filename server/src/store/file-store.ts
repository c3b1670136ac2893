import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { isSafeFileName } from '../schemas/file.ts';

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
  /** Every stored name. */
  list(): Promise<string[]>;
  close?(): Promise<void>;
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
  }

  private path(name: string): string {
    if (!isSafeFileName(name)) throw new UnsafeFileNameError(name);
    return join(this.dir, name);
  }

  async stat(name: string): Promise<StoredFile | undefined> {
    try {
      const info = await stat(this.path(name));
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

  async list(): Promise<string[]> {
    // Files being written aside are not stored yet.
    return (await readdir(this.dir, { withFileTypes: true }))
      .filter((entry) => entry.isFile() && isSafeFileName(entry.name) && !entry.name.endsWith('.part'))
      .map((entry) => entry.name);
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    const target = this.path(name);
    // Written aside and renamed, so a reader never sees half a file.
    const temporary = `${target}.${process.pid}.part`;
    await writeFile(temporary, data);
    await rename(temporary, target);
  }
}
