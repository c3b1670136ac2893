/**
 * Whether a downloaded answer is a whole picture: a 2xx status, every declared byte, and
 * bytes that open and close as a PNG, JPEG, GIF or WebP file does. An error page, an empty
 * answer or half a picture is never handed on as if it were the picture.
 */
import type { HttpResponse } from './request';

export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp';

export class NotAPictureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotAPictureError';
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The format its first bytes announce, if any. */
export function pictureFormatOf(bytes: Uint8Array): PictureFormat | undefined {
  if (startsWith(bytes, PNG_SIGNATURE)) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return undefined;
}

const uint32be = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const uint32le = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** Chunk after chunk, each inside the file, up to the closing IEND chunk. */
function pngEnd(b: Uint8Array): number | undefined {
  let at = PNG_SIGNATURE.length;
  while (at + 12 <= b.length) {
    const length = uint32be(b, at);
    const end = at + 12 + length;
    if (end > b.length) return undefined;
    if (b[at + 4] === 0x49 && b[at + 5] === 0x45 && b[at + 6] === 0x4e && b[at + 7] === 0x44) return end;
    at = end;
  }
  return undefined;
}

/** Marker segments up to the scan, then the scan's data up to the end-of-image marker. */
function jpegEnd(b: Uint8Array): number | undefined {
  let at = 2;
  while (at + 1 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
    } else if (marker === 0xd9) {
      return at + 2;
    } else if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
    } else {
      if (at + 3 >= b.length) return undefined;
      const end = at + 2 + ((b[at + 2] << 8) | b[at + 3]);
      if (end > b.length) return undefined;
      at = end;
      if (marker === 0xda) {
        // Entropy-coded data: an 0xff is followed by 0x00 (a stuffed byte) or a restart marker, else a marker.
        while (
          at + 1 < b.length &&
          !(b[at] === 0xff && b[at + 1] !== 0x00 && !(b[at + 1] >= 0xd0 && b[at + 1] <= 0xd7))
        ) {
          at++;
        }
      }
    }
  }
  return undefined;
}

/** Skips a run of data sub-blocks, each led by its length; a zero length ends the run. */
function skipSubBlocks(b: Uint8Array, at: number): number | undefined {
  while (at < b.length) {
    const size = b[at];
    at += 1 + size;
    if (size === 0) return at;
  }
  return undefined;
}

/** Header, colour table, then extension and image blocks up to the trailer byte. */
function gifEnd(b: Uint8Array): number | undefined {
  if (b.length < 13) return undefined;
  const globalTable = b[10] & 0x80 ? 3 * (1 << ((b[10] & 0x07) + 1)) : 0;
  let at: number | undefined = 13 + globalTable;
  while (at !== undefined && at < b.length) {
    const introducer = b[at];
    if (introducer === 0x3b) return at + 1;
    if (introducer === 0x21) {
      at = skipSubBlocks(b, at + 2);
    } else if (introducer === 0x2c) {
      if (at + 10 > b.length) return undefined;
      const packed = b[at + 9];
      const localTable = packed & 0x80 ? 3 * (1 << ((packed & 0x07) + 1)) : 0;
      // descriptor, colour table, the LZW code size byte, then the image data
      at = skipSubBlocks(b, at + 10 + localTable + 1);
    } else {
      return undefined;
    }
  }
  return undefined;
}

/** The RIFF header says how long the file is. */
function webpEnd(b: Uint8Array): number | undefined {
  const end = 8 + uint32le(b, 4);
  return b.length >= 12 && b.length >= end ? end : undefined;
}

const END_OF: Record<PictureFormat, (bytes: Uint8Array) => number | undefined> = {
  png: pngEnd,
  jpeg: jpegEnd,
  gif: gifEnd,
  webp: webpEnd,
};

/** Where the picture the bytes start with ends, or undefined when they are cut off or no picture. */
export function pictureEnd(bytes: Uint8Array): number | undefined {
  const format = pictureFormatOf(bytes);
  return format && END_OF[format](bytes);
}

/** True when the bytes are one whole picture of a format they announce (bytes after its end allowed). */
export function isWholePicture(bytes: Uint8Array): boolean {
  return pictureEnd(bytes) !== undefined;
}

/** The picture's bytes, or a NotAPictureError saying why the answer is not one. */
export function pictureBytes(response: HttpResponse): Uint8Array {
  const { statusCode, headers, bodyBytes } = response;
  if (statusCode < 200 || statusCode > 299) throw new NotAPictureError(`The server answered ${statusCode}`);
  if (bodyBytes.length === 0) throw new NotAPictureError('The answer was empty');
  // A compressed answer declares the length it had on the wire, not the length read.
  const encoding = (headers['content-encoding'] ?? 'identity').toLowerCase();
  const declared = Number(headers['content-length'] ?? NaN);
  if (encoding === 'identity' && Number.isFinite(declared) && declared !== bodyBytes.length) {
    throw new NotAPictureError(`The answer was cut off: ${bodyBytes.length} of ${declared} bytes`);
  }
  const format = pictureFormatOf(bodyBytes);
  if (!format) throw new NotAPictureError('The answer is not a picture');
  if (END_OF[format](bodyBytes) === undefined)
    throw new NotAPictureError(`The ${format.toUpperCase()} picture was cut off`);
  return bodyBytes;
}
