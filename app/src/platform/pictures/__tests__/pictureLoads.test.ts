import { requestTimeoutMs } from '../../../settings';
import { MAX_PICTURE_LOADS, PictureLoads, type PictureState } from '../pictureLoads';

interface Pending {
  uri: string;
  signal: AbortSignal;
  resolve: (blob: Blob) => void;
  reject: (error: Error) => void;
}

function recordingLoads() {
  const pending: Pending[] = [];
  const revoked: string[] = [];
  let made = 0;
  const loads = new PictureLoads({
    fetchPicture: (uri, signal) =>
      new Promise<Blob>((resolve, reject) => {
        pending.push({ uri, signal, resolve, reject });
        // As fetch does.
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      }),
    createUrl: () => `blob:${++made}`,
    revokeUrl: (url) => revoked.push(url),
  });
  return { loads, pending, revoked, started: () => pending.map((p) => p.uri) };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));
const uris = (n: number) => Array.from({ length: n }, (_, i) => `http://server.test/api/data/download/dp_${i}.png`);

describe('PictureLoads', () => {
  it('fetches at most four pictures at a time, in the order asked for, whatever stalls', () => {
    const { loads, started } = recordingLoads();
    uris(10).forEach((uri) => loads.watch(uri, () => undefined));
    expect(MAX_PICTURE_LOADS).toBe(4);
    expect(started()).toEqual(uris(4));
  });

  it('aborts a picture no view shows any more, and its place goes to the next', () => {
    const { loads, pending, started } = recordingLoads();
    const stops = uris(6).map((uri) => loads.watch(uri, () => undefined));
    stops[5](); // waiting: dropped without being fetched
    stops[1](); // running: aborted
    expect(pending[1].signal.aborted).toBe(true);
    return flush().then(() => {
      expect(started()).toEqual([...uris(4), uris(6)[4]]);
    });
  });

  it('fetches a picture shown by several views once, and lets go of it after the last', async () => {
    const { loads, pending, revoked } = recordingLoads();
    const [uri] = uris(1);
    const seen: PictureState[][] = [[], []];
    const stops = seen.map((states) => loads.watch(uri, (state) => states.push(state)));
    expect(pending).toHaveLength(1);
    pending[0].resolve(new Blob(['png']));
    await flush();
    expect(seen).toEqual([
      [{ status: 'loading' }, { status: 'loaded', url: 'blob:1' }],
      [{ status: 'loading' }, { status: 'loaded', url: 'blob:1' }],
    ]);
    stops[0]();
    expect(revoked).toEqual([]);
    stops[1]();
    expect(revoked).toEqual(['blob:1']);
    expect(loads.stateOf(uri)).toEqual({ status: 'loading' });
  });

  it('reports a failed picture and frees its place; it is fetched anew once nothing shows it', async () => {
    const { loads, pending, started } = recordingLoads();
    const states: PictureState[] = [];
    const stop = loads.watch(uris(5)[0], (state) => states.push(state));
    uris(5)
      .slice(1)
      .forEach((uri) => loads.watch(uri, () => undefined));
    pending[0].reject(new Error('500'));
    await flush();
    expect(states.at(-1)).toEqual({ status: 'failed' });
    expect(started()).toEqual(uris(5));
    stop();
    loads.watch(uris(5)[0], () => undefined);
    expect(started()).toHaveLength(5);
    pending[1].resolve(new Blob(['png']));
    await flush();
    expect(started()).toEqual([...uris(5), uris(5)[0]]);
  });
});

describe('PictureLoads on the network', () => {
  afterEach(() => jest.useRealTimers());

  it('gives up on a stalled picture at the request time-out, which lets the next one start', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    const asked: string[] = [];
    global.fetch = jest.fn((url: string | URL | Request, init?: RequestInit) => {
      asked.push(String(url));
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }) as typeof fetch;
    const loads = new PictureLoads({ createUrl: () => 'blob:x', revokeUrl: () => undefined });
    const states: PictureState[] = [];
    loads.watch(uris(5)[0], (state) => states.push(state));
    uris(5)
      .slice(1)
      .forEach((uri) => loads.watch(uri, () => undefined));
    expect(asked).toHaveLength(4);
    await jest.advanceTimersByTimeAsync(requestTimeoutMs);
    expect(states).toEqual([{ status: 'loading' }, { status: 'failed' }]);
    expect(asked).toEqual(uris(5));
  });
});
