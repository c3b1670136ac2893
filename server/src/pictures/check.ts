import sharp from 'sharp';
import { pictureEnd, sniffImage, type ImageKind } from './layout.ts';

/** Pictures larger than this are refused before they are decoded. */
export const MAX_IMAGE_PIXELS = 40_000_000;

export class ImageRefused extends Error {}

export interface CheckedImage {
  kind: ImageKind;
  width: number;
  height: number;
}

/**
 * Makes sure `bytes` are one whole picture and nothing more: the format its first bytes claim,
 * laid out to its end with nothing after it (a PNG with an archive appended, a GIF header followed
 * by a page), no side longer than `maxSide`, and decoded through to its last pixel by sharp.
 */
export async function checkImage(bytes: Uint8Array, maxSide: number): Promise<CheckedImage> {
  const kind = sniffImage(bytes);
  if (!kind) throw new ImageRefused('not a PNG, JPEG, WebP or GIF image');
  const name = kind.format.toUpperCase();
  const end = pictureEnd(bytes);
  if (end === undefined) throw new ImageRefused(`a broken or cut-off ${name} image`);
  if (end !== bytes.length) throw new ImageRefused(`${bytes.length - end} bytes after the end of the ${name} image`);
  const options = { failOn: 'warning', limitInputPixels: MAX_IMAGE_PIXELS, animated: true } as const;
  try {
    // The header alone: its sides are known before a single pixel is decoded.
    const meta = await sharp(bytes, options).metadata();
    if (meta.format !== kind.format || !meta.width || !meta.height) {
      throw new ImageRefused(`not a readable ${name} image`);
    }
    const height = meta.pageHeight ?? meta.height;
    if (meta.width > maxSide || height > maxSide) {
      throw new ImageRefused(`the image is ${meta.width} x ${height} pixels; no side may pass ${maxSide}`);
    }
    // Reads every pixel, without holding them all, so a damaged image is found here.
    await sharp(bytes, options).stats();
    return { kind, width: meta.width, height };
  } catch (error) {
    if (error instanceof ImageRefused) throw error;
    throw new ImageRefused(`not a readable ${name} image: ${(error as Error).message}`);
  }
}
