import type { PictureSource } from './types';

/** The native image loader has its own connections and time-outs: it is given the address as it is. */
export function usePicture(uri: string): PictureSource {
  return { uri, failed: false };
}
