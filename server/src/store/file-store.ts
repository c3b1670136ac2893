import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { isSafeFileName } from '../records.ts';

export interface StoredFile {
  size: number;
  modified: Date;
}

/** Where pictures live. Names are checked here too, so no caller can reach outside the store. */
export interface FileStore {
  stat(name: string): Promise<StoredFile | undefined>;
  open(name: string): Readable;
  write(name: string, data: Uint8Array): Promise<void>;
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

  async write(name: string, data: Uint8Array): Promise<void> {
    const target = this.path(name);
    // Written aside and renamed, so a reader never sees half a file.
    const temporary = `${target}.${process.pid}.part`;
    await writeFile(temporary, data);
    await rename(temporary, target);
  }
}
