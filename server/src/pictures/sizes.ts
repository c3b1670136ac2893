import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import type { FileStore } from '../store/file-store.ts';

/**
 * The sides, in device pixels, a picture may be asked for. A fixed set, so that a client cannot
 * fill the disk with sizes, and tiles on many screens share their copies.
 */
export const PICTURE_SIDES = [32, 48, 64, 96, 128, 160, 192, 256, 320, 384, 480, 640, 800, 1024, 1280] as const;

export type SizedFormat = 'webp' | 'png' | 'jpeg';

export interface SizedPicture {
  path: string;
  size: number;
  modified: Date;
  format: SizedFormat;
}

export interface Box {
  width?: number;
  height?: number;
}

export const CONTENT_TYPE_OF_FORMAT: Record<SizedFormat, string> = {
  webp: 'image/webp',
  png: 'image/png',
  jpeg: 'image/jpeg',
};

/** WebP for a client that takes it; otherwise JPEG stays JPEG and everything else becomes PNG. */
export function sizedFormat(accept: string | undefined, fileName: string): SizedFormat {
  if (accept && /(^|[,\s])image\/webp\s*(,|;(?!\s*q=0(\.0*)?\s*(,|$))|$)/i.test(accept)) return 'webp';
  return /\.jpe?g$/i.test(fileName) ? 'jpeg' : 'png';
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Smaller copies of the stored pictures, made once for each size and kept beside the store: a
 * copy covers the asked box (cropping is the view's), never larger than the original.
 */
export class PictureSizes {
  private readonly making = new Map<string, Promise<SizedPicture | undefined>>();

  constructor(
    private readonly dir: string,
    private readonly files: FileStore,
  ) {}

  /** The copy of a stored picture for a box, or undefined when the stored file is not a picture that decodes. */
  get(fileName: string, box: Box, format: SizedFormat): Promise<SizedPicture | undefined> {
    const key = `${box.width ?? 0}x${box.height ?? 0}/${fileName}.${format}`;
    let pending = this.making.get(key);
    if (!pending) {
      pending = this.find(key, fileName, box, format).finally(() => this.making.delete(key));
      this.making.set(key, pending);
    }
    return pending;
  }

  private async find(key: string, fileName: string, box: Box, format: SizedFormat): Promise<SizedPicture | undefined> {
    const path = join(this.dir, key);
    const kept = await stat(path).catch(() => undefined);
    if (kept) return { path, size: kept.size, modified: kept.mtime, format };

    const original = await readAll(this.files.open(fileName));
    let bytes: Buffer;
    try {
      const image = sharp(original, { failOn: 'error', limitInputPixels: 50_000_000 })
        .rotate()
        .resize(box.width, box.height, { fit: 'outside', withoutEnlargement: true });
      bytes = await (
        format === 'webp'
          ? image.webp({ quality: 80 })
          : format === 'jpeg'
            ? image.jpeg({ quality: 82, mozjpeg: true })
            : image.png({ compressionLevel: 9, palette: true, quality: 90 })
      ).toBuffer();
    } catch {
      return undefined;
    }
    await mkdir(join(path, '..'), { recursive: true });
    // Written aside and renamed, so a reader never sees half a copy.
    const temporary = `${path}.${process.pid}.part`;
    await writeFile(temporary, bytes);
    await rename(temporary, path);
    const made = await stat(path);
    return { path, size: made.size, modified: made.mtime, format };
  }
}
