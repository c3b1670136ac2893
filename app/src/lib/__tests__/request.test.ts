import { boundedGet, RequestTimeoutError, ResponseTooLargeError } from '../request';

const URL_ = 'http://server.test/api/category/all';

/** A body that sends the given chunks and then, unless told to end, nothing more. */
function streamOf(chunks: Uint8Array[], end = true) {
  let cancelled = false;
  let pulled = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (pulled < chunks.length) controller.enqueue(chunks[pulled++]);
      else if (end) controller.close();
      else return new Promise(() => undefined);
    },
    cancel() {
      cancelled = true;
    },
  });
  return { stream, wasCancelled: () => cancelled, pulled: () => pulled };
}

let signals: AbortSignal[];

function answerWith(response: () => Response | Promise<Response>) {
  signals = [];
  global.fetch = jest.fn(async (_url: string | URL | Request, init?: RequestInit) => {
    if (init?.signal) signals.push(init.signal);
    return response();
  }) as typeof fetch;
}

/** A fetch that, as a browser's does, fails once its signal is aborted. */
function answerNever() {
  signals = [];
  global.fetch = jest.fn(
    (_url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((_, reject) => {
        if (init?.signal) signals.push(init.signal);
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  ) as typeof fetch;
}

afterEach(() => jest.useRealTimers());

describe('boundedGet time-out', () => {
  // Body streams run on the real ticks.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] }));

  it('fails with a time-out when no answer comes, and aborts the request', async () => {
    answerNever();
    const result = boundedGet(URL_, { timeoutMs: 30_000 });
    const outcome = result.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(signals[0].aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(String(error)).toBe('TimeoutError: No answer from the server within 30 s');
    expect(signals[0].aborted).toBe(true);
  });

  it('counts the body too: headers in time and a body that stalls still time out', async () => {
    const body = streamOf([new TextEncoder().encode('[{"a":')], false);
    answerWith(() => new Response(body.stream));
    const outcome = boundedGet(URL_, { timeoutMs: 5000 }).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBeInstanceOf(RequestTimeoutError);
    expect(signals[0].aborted).toBe(true);
  });

  it('answers in time with status, headers and bytes, and clears its timer', async () => {
    answerWith(() => new Response('[1]', { status: 503, headers: { 'x-kind': 'test' } }));
    const response = await boundedGet(URL_, { timeoutMs: 5000 });
    expect(response.statusCode).toBe(503);
    expect(response.headers['x-kind']).toBe('test');
    expect(new TextDecoder().decode(response.bodyBytes)).toBe('[1]');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends early when its signal is aborted', async () => {
    answerNever();
    const caller = new AbortController();
    const outcome = boundedGet(URL_, { timeoutMs: 5000, signal: caller.signal }).catch((error: unknown) => error);
    caller.abort(new Error('left the screen'));
    expect(String(await outcome)).toBe('Error: left the screen');
    expect(signals[0].aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('boundedGet size bound', () => {
  const bytes = (n: number) => new Uint8Array(n).fill(0x20);

  it('refuses a declared length above the bound without reading the body', async () => {
    const body = streamOf([bytes(10)]);
    answerWith(() => new Response(body.stream, { headers: { 'content-length': '101' } }));
    await expect(boundedGet(URL_, { timeoutMs: 5000, maxBytes: 100 })).rejects.toThrow(ResponseTooLargeError);
    expect(body.pulled()).toBeLessThanOrEqual(1);
    expect(signals[0].aborted).toBe(true);
  });

  it('stops reading an undeclared body as soon as it passes the bound', async () => {
    const body = streamOf(Array.from({ length: 100 }, () => bytes(40)));
    answerWith(() => new Response(body.stream));
    const error = await boundedGet(URL_, { timeoutMs: 5000, maxBytes: 100 }).catch((e: unknown) => e);
    expect(String(error)).toBe('ResponseTooLargeError: The answer is larger than 100 bytes');
    expect(body.pulled()).toBeLessThan(10);
    expect(body.wasCancelled()).toBe(true);
  });

  it.each([
    ['with a stream', true],
    ['without one, as React Native gives', false],
  ])('takes a body of exactly the bound and refuses one byte more, %s', async (_how, streamed) => {
    const answer = (n: number) => {
      const response = new Response(bytes(n));
      if (!streamed) Object.defineProperty(response, 'body', { value: null });
      return response;
    };
    answerWith(() => answer(4 * 1024 * 1024));
    expect((await boundedGet(URL_, { timeoutMs: 5000, maxBytes: 4 * 1024 * 1024 })).bodyBytes).toHaveLength(
      4 * 1024 * 1024,
    );
    answerWith(() => answer(4 * 1024 * 1024 + 1));
    await expect(boundedGet(URL_, { timeoutMs: 5000, maxBytes: 4 * 1024 * 1024 })).rejects.toThrow(
      'The answer is larger than 4 MB',
    );
  });
});
