import { useEffect, useState } from 'react';
import { isFirstPaintPicture } from '../firstPaint';
import { loadWhenOnline } from '../network';
import { PictureLoads, type PictureState } from './pictureLoads';
import type { PictureSource } from './types';

/**
 * Pictures are fetched here rather than by the image element, so that each is bounded by the
 * request time-out, is aborted when its view leaves the screen, and never takes the last of
 * the browser's connections to the server from the app's own requests.
 */
const loads: PictureLoads = new PictureLoads({
  // Pictures that failed while offline load again by themselves once the server answers.
  onFailed: () => loadWhenOnline(loads, () => loads.retryFailed()),
});

const NO_PICTURE: PictureState = { status: 'failed' };

export function usePicture(uri: string): PictureSource {
  // The page's first drawing has this picture already: the image element takes it from there.
  const drawn = isFirstPaintPicture(uri);
  const [shown, setShown] = useState<{ uri: string; state: PictureState }>({ uri, state: loads.stateOf(uri) });
  useEffect(() => (uri && !drawn ? loads.watch(uri, (state) => setShown({ uri, state })) : undefined), [uri, drawn]);
  if (drawn) return { uri, failed: false };
  // Until the effect runs for a new address, the old address's picture must not show.
  const state = !uri ? NO_PICTURE : shown.uri === uri ? shown.state : loads.stateOf(uri);
  return { uri: state.status === 'loaded' ? state.url : undefined, failed: state.status === 'failed' };
}
