import type { ChannelArguments } from './types';

/** The "file" argument: the bytes of the file. */
export function fileArgument(args: ChannelArguments): Uint8Array {
  const file = args.file;
  if (!(file instanceof Uint8Array)) throw new Error('"file" must be bytes');
  return file;
}

/** A text argument, or null when it is null or missing. */
export function textArgument(args: ChannelArguments, key: string): string | null {
  const value = args[key];
  return typeof value === 'string' ? value : null;
}

const MIME_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  txt: 'text/plain',
};

export function mimeTypeOf(fileName: string): string {
  const extension = fileName.split('.').pop()?.toLowerCase() ?? '';
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

/** The name itself when free, else "name (1).ext", "name (2).ext", …: a save never replaces an earlier one. */
export function freeFileName(name: string, isTaken: (candidate: string) => boolean): string {
  if (!isTaken(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!isTaken(candidate)) return candidate;
  }
}
