/** How a picture's bytes are laid out: its format from its first bytes, and where it ends. */
import { contentTypeOfFormat, extensionOf, type PictureFormat } from './formats.ts';

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** Tells a picture's format from its first bytes, whatever its name or declared type says. */
export function formatOfBytes(bytes: Uint8Array): PictureFormat | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && startsWith(bytes, ascii('IHDR'), 12)) {
    return 'png';
  }
  if (startsWith(bytes, [0xff, 0xd8, 0xff]) && bytes.length > 4) return 'jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) {
    return bytes.length > 13 ? 'gif' : undefined;
  }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8) && bytes.length > 16) {
    return 'webp';
  }
  return undefined;
}

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u32be = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) >>> 0) + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!);
const u32le = (b: Uint8Array, at: number) =>
  ((b[at + 3]! << 24) >>> 0) + ((b[at + 2]! << 16) | (b[at + 1]! << 8) | b[at]!);

/** PNG: chunks up to and including IEND. */
function pngEnd(b: Uint8Array): number | undefined {
  let at = 8;
  while (at + 12 <= b.length) {
    const length = u32be(b, at);
    const type = String.fromCharCode(b[at + 4]!, b[at + 5]!, b[at + 6]!, b[at + 7]!);
    at += 12 + length;
    if (type === 'IEND') return at <= b.length ? at : undefined;
  }
  return undefined;
}

/** JPEG: marker segments and entropy-coded scans up to the EOI marker. */
function jpegEnd(b: Uint8Array): number | undefined {
  let at = 2;
  while (at < b.length) {
    if (b[at] !== 0xff) return undefined;
    while (b[at] === 0xff) at++;
    const marker = b[at++];
    if (marker === undefined) return undefined;
    if (marker === 0xd9) return at;
    // Markers that stand alone, without a length.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (at + 2 > b.length) return undefined;
    at += u16be(b, at);
    if (marker === 0xda) {
      // Scan data runs to the next marker that is not a stuffed 0xFF00 or a restart marker.
      while (at + 1 < b.length && !(b[at] === 0xff && b[at + 1] !== 0 && !(b[at + 1]! >= 0xd0 && b[at + 1]! <= 0xd7))) {
        at++;
      }
      if (at + 1 >= b.length) return undefined;
    }
  }
  return undefined;
}

/** GIF: header, screen descriptor and colour table, then blocks up to the trailer. */
function gifEnd(b: Uint8Array): number | undefined {
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  const skipSubBlocks = (at: number): number | undefined => {
    while (at < b.length) {
      const size = b[at]!;
      at += 1 + size;
      if (size === 0) return at;
    }
    return undefined;
  };
  let at: number | undefined = 13 + colourTable(b[10] ?? 0);
  while (at !== undefined && at < b.length) {
    const block: number = b[at]!;
    if (block === 0x3b) return at + 1;
    if (block === 0x21) at = skipSubBlocks(at + 2);
    else if (block === 0x2c) {
      if (at + 10 > b.length) return undefined;
      // Descriptor, local colour table, the LZW code size, then the image data.
      at = skipSubBlocks(at + 10 + colourTable(b[at + 9]!) + 1);
    } else return undefined;
  }
  return undefined;
}

/** WebP: the RIFF container says its own length. */
function webpEnd(b: Uint8Array): number | undefined {
  const end = 8 + u32le(b, 4);
  return end <= b.length ? end : undefined;
}

const END_OF: Record<PictureFormat, (bytes: Uint8Array) => number | undefined> = {
  png: pngEnd,
  jpeg: jpegEnd,
  gif: gifEnd,
  webp: webpEnd,
};

/**
 * Where the picture that `bytes` start with ends, laid out by its format, or undefined when they
 * are not a picture or are cut off before its end.
 */
export function pictureEnd(bytes: Uint8Array): number | undefined {
  const format = formatOfBytes(bytes);
  return format && END_OF[format](bytes);
}

export interface ImageKind {
  format: PictureFormat;
  extension: string;
  contentType: string;
}

/** A picture's kind from its first bytes, with the name and type it is stored and sent under. */
export function sniffImage(bytes: Uint8Array): ImageKind | undefined {
  const format = formatOfBytes(bytes);
  return format && { format, extension: extensionOf(format), contentType: contentTypeOfFormat(format) };
}
