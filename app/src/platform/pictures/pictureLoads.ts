import { boundedGet } from '../../lib/request';
import { maxPictureBytes, requestTimeoutMs } from '../../settings';

export type PictureState = { status: 'loading' } | { status: 'loaded'; url: string } | { status: 'failed' };

/**
 * A browser keeps at most six connections to one server over HTTP/1.1, and the push relay's
 * event stream holds one for good: pictures take at most four, so the app's own requests always
 * find one free, however many pictures stall.
 */
export const MAX_PICTURE_LOADS = 4;

export interface PictureLoadsOptions {
  maxConcurrent: number;
  /** Fetches one picture; the signal ends it early. */
  fetchPicture: (uri: string, signal: AbortSignal) => Promise<Blob>;
  createUrl: (blob: Blob) => string;
  revokeUrl: (url: string) => void;
  /** A picture on screen could not be loaded. */
  onFailed?: () => void;
}

interface Entry {
  uri: string;
  state: PictureState;
  watchers: Set<(state: PictureState) => void>;
  controller: AbortController;
}

const LOADING: PictureState = { status: 'loading' };

/** What an image element would say: the server then sends a sized copy as WebP. */
const PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

export async function fetchWithinLimits(uri: string, signal: AbortSignal): Promise<Blob> {
  const response = await boundedGet(uri, {
    timeoutMs: requestTimeoutMs,
    maxBytes: maxPictureBytes,
    signal,
    headers: { accept: PICTURE_ACCEPT },
  });
  if (response.statusCode < 200 || response.statusCode > 299)
    throw new Error(`Picture answered ${response.statusCode}`);
  return new Blob([response.bodyBytes as BlobPart], { type: response.headers['content-type'] ?? '' });
}

const defaults: PictureLoadsOptions = {
  maxConcurrent: MAX_PICTURE_LOADS,
  fetchPicture: fetchWithinLimits,
  createUrl: (blob) => URL.createObjectURL(blob),
  revokeUrl: (url) => URL.revokeObjectURL(url),
};

/**
 * The pictures on screen, each fetched once however many views show it, a bounded number at a
 * time, in the order asked for. A picture no view shows any more is aborted or dropped.
 */
export class PictureLoads {
  private readonly options: PictureLoadsOptions;
  private readonly entries = new Map<string, Entry>();
  private readonly waiting: Entry[] = [];
  private running = 0;

  constructor(options: Partial<PictureLoadsOptions> = {}) {
    this.options = { ...defaults, ...options };
  }

  stateOf(uri: string): PictureState {
    return this.entries.get(uri)?.state ?? LOADING;
  }

  /** Calls onChange as the picture's state changes; the returned function stops watching. */
  watch(uri: string, onChange: (state: PictureState) => void): () => void {
    let entry = this.entries.get(uri);
    if (!entry) {
      entry = { uri, state: LOADING, watchers: new Set(), controller: new AbortController() };
      this.entries.set(uri, entry);
      this.waiting.push(entry);
    }
    entry.watchers.add(onChange);
    onChange(entry.state);
    this.startWaiting();
    const watched = entry;
    return () => {
      watched.watchers.delete(onChange);
      if (watched.watchers.size === 0) this.drop(watched);
    };
  }

  /** Asks again for every picture on screen that failed, as when the network is back. */
  retryFailed(): void {
    for (const entry of this.entries.values()) {
      if (entry.state.status !== 'failed') continue;
      entry.state = LOADING;
      entry.controller = new AbortController();
      entry.watchers.forEach((watch) => watch(LOADING));
      this.waiting.push(entry);
    }
    this.startWaiting();
  }

  private drop(entry: Entry): void {
    this.entries.delete(entry.uri);
    const at = this.waiting.indexOf(entry);
    if (at >= 0) this.waiting.splice(at, 1);
    if (entry.state.status === 'loaded') this.options.revokeUrl(entry.state.url);
    // A load still running is aborted, which frees its place for the next.
    entry.controller.abort();
  }

  private startWaiting(): void {
    while (this.running < this.options.maxConcurrent && this.waiting.length > 0) {
      this.start(this.waiting.shift()!);
    }
  }

  private start(entry: Entry): void {
    this.running++;
    this.options
      .fetchPicture(entry.uri, entry.controller.signal)
      .then(
        (blob): PictureState => ({ status: 'loaded', url: this.options.createUrl(blob) }),
        (): PictureState => ({ status: 'failed' }),
      )
      .then((state) => {
        this.running--;
        if (this.entries.get(entry.uri) === entry) {
          entry.state = state;
          entry.watchers.forEach((watch) => watch(state));
          if (state.status === 'failed') this.options.onFailed?.();
        } else if (state.status === 'loaded') {
          // Nobody shows it any more.
          this.options.revokeUrl(state.url);
        }
        this.startWaiting();
      });
  }
}
