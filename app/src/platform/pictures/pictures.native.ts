import { useMemo } from 'react';
import { mimeTypeOf } from '../channel/files';
import { useIsOffline } from '../network';
import { savedPictureBytes } from '../saved/saved.native';
import type { PictureSource } from './types';

/** The stored name of a content server picture, from its address (a sized copy's too). */
function fileNameOf(uri: string): string | undefined {
  const match = /\/data\/download\/([^/?#]+)/.exec(uri);
  return match ? decodeURIComponent(match[1]) : undefined;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A saved item's picture from the device, as the server cannot be asked for it. */
function savedPictureUri(uri: string): string | undefined {
  const name = fileNameOf(uri);
  const bytes = name ? savedPictureBytes(name) : undefined;
  return name && bytes ? `data:${mimeTypeOf(name)};base64,${toBase64(bytes)}` : undefined;
}

/**
 * The native image loader has its own connections, time-outs and disk cache: it is given the
 * address as it is. Offline, a saved item's picture comes from the saved store instead.
 */
export function usePicture(uri: string): PictureSource {
  const offline = useIsOffline();
  const saved = useMemo(() => (offline ? savedPictureUri(uri) : undefined), [offline, uri]);
  return { uri: saved ?? uri, failed: false };
}
