import sharp from 'sharp';
import type { FileContent, FileStore } from '../store/file-store.ts';
import { FORMATS, formatOfName } from './formats.ts';
import { copyName, type Box, type SizedCopies, type SizedFormat } from './sized-copies.ts';

export type { Box, SizedFormat } from './sized-copies.ts';

export { PICTURE_SIDES } from './sides.ts';

export const CONTENT_TYPE_OF_FORMAT: Record<SizedFormat, string> = {
  webp: FORMATS.webp.contentType,
  png: FORMATS.png.contentType,
  jpeg: FORMATS.jpeg.contentType,
};

/** WebP for a client that takes it; otherwise JPEG stays JPEG and everything else becomes PNG. */
export function sizedFormat(accept: string | undefined, fileName: string): SizedFormat {
  if (accept && /(^|[,\s])image\/webp\s*(,|;(?!\s*q=0(\.0*)?\s*(,|$))|$)/i.test(accept)) return 'webp';
  return formatOfName(fileName) === 'jpeg' ? 'jpeg' : 'png';
}

/** Threads of libuv's pool left to file reads and the rest while resizes take theirs. */
export const THREADS_KEPT_FREE = 2;

/** Resizes that may run at once here: as many as asked, leaving file reads threads of their own. */
export function resizeSlots(asked: number, threadPoolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4): number {
  return Math.max(1, Math.min(asked, threadPoolSize - THREADS_KEPT_FREE));
}

/**
 * Waits until `bytes` of decoded pixels may be held, and answers the function that gives them
 * back. One resize always may, however large.
 */
export type Admit = (bytes: number) => Promise<() => void>;

/** Reads the original, or answers undefined when it is gone. */
export type Load = () => Promise<Buffer | undefined>;

/** Makes a copy's bytes, or undefined when the original is missing or not a picture this resizes. */
export type Resize = (load: Load, box: Box, format: SizedFormat, admit: Admit) => Promise<Buffer | undefined>;

const INPUT = { failOn: 'error', limitInputPixels: 50_000_000 } as const;

/** The bytes a picture decodes to, from its header, or undefined when it is not to be resized. */
async function decodedBytes(load: Load, maxSide: number): Promise<number | undefined> {
  const original = await load();
  if (!original) return undefined;
  const { width, height, channels = 4 } = await sharp(original, INPUT).metadata();
  // A picture stored before the bound on sides would hold a thread for a minute: sent as it is.
  return width && height && width <= maxSide && height <= maxSide ? width * height * channels : undefined;
}

/** sharp's resize: covers the box (cropping is the view's), never larger than the original. */
export function sharpResize(maxSide: number): Resize {
  return async (load, box, format, admit) => {
    let release = () => {};
    try {
      const bytes = await decodedBytes(load, maxSide);
      if (bytes === undefined) return undefined;
      // The original is not held while its turn for the budget comes: it is read again then.
      release = await admit(bytes);
      const original = await load();
      if (!original) return undefined;
      const sized = sharp(original, { ...INPUT, sequentialRead: true })
        .rotate()
        .resize(box.width, box.height, { fit: 'outside', withoutEnlargement: true });
      return await (
        format === 'webp'
          ? sized.webp({ quality: 80 })
          : format === 'jpeg'
            ? sized.jpeg({ quality: 82, mozjpeg: true })
            : sized.png({ compressionLevel: 9, palette: true, quality: 90 })
      ).toBuffer();
    } catch {
      return undefined;
    } finally {
      release();
    }
  };
}

/** Bytes handed out in turn, first come first served, never more than the budget but to one alone. */
class Budget {
  private used = 0;
  private readonly queue: { bytes: number; grant: () => void }[] = [];

  constructor(private readonly bytes: number) {}

  readonly admit: Admit = (bytes) =>
    new Promise((resolve) => {
      const grant = () => {
        this.used += bytes;
        let given = false;
        resolve(() => {
          if (given) return;
          given = true;
          this.used -= bytes;
          this.next();
        });
      };
      this.queue.push({ bytes, grant });
      this.next();
    });

  private next(): void {
    while (this.queue.length > 0 && (this.used === 0 || this.used + this.queue[0]!.bytes <= this.bytes)) {
      this.queue.shift()!.grant();
    }
  }
}

export interface PictureSizesOptions {
  originals: FileStore;
  copies: SizedCopies;
  /** Resizes at once; more wait their turn. */
  slots: number;
  /** Bytes of decoded pixels that resizes at once may hold; more wait their turn. */
  memoryBytes: number;
  resize: Resize;
  /** A copy made but not kept (the store failed) is still sent. */
  onError?: (error: unknown) => void;
}

interface Job {
  name: string;
  waiters: number;
  started: boolean;
  run(): void;
  done: Promise<FileContent | undefined>;
}

/**
 * Smaller copies of the stored pictures, made once for each size and kept among the sized copies.
 * A bounded number are made at once, one at a time for each copy however many ask for it, and a
 * copy that every asker has given up on before its turn is not made.
 */
export class PictureSizes {
  private readonly jobs = new Map<string, Job>();
  private readonly queue: Job[] = [];
  private active = 0;
  private readonly budget: Budget;

  constructor(private readonly options: PictureSizesOptions) {
    this.budget = new Budget(options.memoryBytes);
  }

  /** Resizes running now. */
  get running(): number {
    return this.active;
  }

  /** Copies waiting for a free slot. */
  get waiting(): number {
    return this.queue.length;
  }

  /**
   * The copy of a stored picture for a box, or undefined when the stored file is missing or not a
   * picture that resizes. Rejects with the signal's reason once it aborts.
   */
  async get(fileName: string, box: Box, format: SizedFormat, signal?: AbortSignal): Promise<FileContent | undefined> {
    const name = copyName(fileName, box, format);
    let job = this.jobs.get(name);
    if (!job) {
      const kept = await this.options.copies.get(name);
      if (kept) return kept;
      signal?.throwIfAborted();
      job = this.jobs.get(name);
    }
    if (!job) {
      job = this.job(name, fileName, box, format);
      this.jobs.set(name, job);
      this.queue.push(job);
    }
    job.waiters++;
    this.next();
    return signal ? this.wait(job, signal) : job.done;
  }

  private wait(job: Job, signal: AbortSignal): Promise<FileContent | undefined> {
    return new Promise((resolve, reject) => {
      const leave = () => {
        job.waiters--;
        if (!job.started && job.waiters === 0) {
          this.jobs.delete(job.name);
          this.queue.splice(this.queue.indexOf(job), 1);
        }
        reject(signal.reason);
      };
      if (signal.aborted) return leave();
      signal.addEventListener('abort', leave, { once: true });
      job.done.then(
        (copy) => {
          signal.removeEventListener('abort', leave);
          resolve(copy);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', leave);
          reject(error);
        },
      );
    });
  }

  private job(name: string, fileName: string, box: Box, format: SizedFormat): Job {
    let start!: () => void;
    const begun = new Promise<void>((resolve) => (start = resolve));
    const done = begun.then(() => this.make(name, fileName, box, format));
    // Nobody may be waiting by the time it settles.
    done.catch(() => undefined);
    const job: Job = { name, waiters: 0, started: false, run: start, done };
    return job;
  }

  private next(): void {
    while (this.active < this.options.slots && this.queue.length > 0) {
      const job = this.queue.shift()!;
      job.started = true;
      this.active++;
      job.done
        .catch(() => undefined)
        .finally(() => {
          this.active--;
          this.jobs.delete(job.name);
          this.next();
        });
      job.run();
    }
  }

  private async make(name: string, fileName: string, box: Box, format: SizedFormat): Promise<FileContent | undefined> {
    // An asker that looked before the last job for this copy kept it finds it here, not made twice.
    const kept = await this.options.copies.get(name);
    if (kept) return kept;
    // The original is read only in the job's slot, and held only once the pixel budget admits it.
    const load = async () => (await this.options.originals.read(fileName))?.data;
    const data = await this.options.resize(load, box, format, this.budget.admit);
    if (!data) return undefined;
    try {
      await this.options.copies.put(name, data);
    } catch (error) {
      this.options.onError?.(error);
    }
    return { data, size: data.length, modified: new Date() };
  }
}
