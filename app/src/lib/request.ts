/** One GET with a deadline for the whole exchange and a bound on the body it reads. */

/** What a request completes with: the server's answer, unchanged. */
export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  bodyBytes: Uint8Array;
}

export class RequestTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`No answer from the server within ${formatSeconds(timeoutMs)}`);
    this.name = 'TimeoutError';
  }
}

export class ResponseTooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly maxBytes: number,
  ) {
    super(`The answer is larger than ${formatBytes(maxBytes)}`);
    this.name = 'ResponseTooLargeError';
  }
}

/** No answer at all: no network, or no server within the time-out (fetch fails with a TypeError). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof RequestTimeoutError || error instanceof TypeError;
}

export interface RequestLimits {
  /** From asking to the last byte of the body. */
  timeoutMs: number;
  /** The body is refused, and no longer read, past this many bytes. */
  maxBytes?: number;
  /** Ends the request early, as when the picture it is for leaves the screen. */
  signal?: AbortSignal;
  /** Request headers, such as the formats a picture may come in. */
  headers?: Record<string, string>;
}

function formatSeconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

function formatBytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${bytes} bytes`;
}

async function readBody(response: Response, maxBytes: number, tooLarge: () => Error): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) throw tooLarge();
  // React Native's fetch has no body stream: the whole body comes at once.
  const reader = response.body?.getReader?.();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw tooLarge();
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * Fails with RequestTimeoutError when the answer, body included, has not come within the
 * deadline, and with ResponseTooLargeError when its body passes maxBytes; either way the
 * request is aborted, so that it holds no connection afterwards.
 */
export function boundedGet(url: string, limits: RequestLimits): Promise<HttpResponse> {
  const { timeoutMs, maxBytes = Number.POSITIVE_INFINITY, signal, headers: requestHeaders } = limits;
  const controller = new AbortController();
  return new Promise<HttpResponse>((resolve, reject) => {
    const settle = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const fail = (error: unknown) => {
      settle();
      reject(error);
      controller.abort(error);
    };
    const timer = setTimeout(() => fail(new RequestTimeoutError(url, timeoutMs)), timeoutMs);
    const onAbort = () => fail(signal?.reason ?? new Error('Request aborted'));
    if (signal?.aborted) onAbort();
    signal?.addEventListener('abort', onAbort);
    const exchange = async (): Promise<HttpResponse> => {
      const response = await fetch(url, { signal: controller.signal, headers: requestHeaders });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key] = value;
      });
      const bodyBytes = await readBody(response, maxBytes, () => new ResponseTooLargeError(url, maxBytes));
      return { statusCode: response.status, headers, bodyBytes };
    };
    exchange().then((response) => {
      settle();
      resolve(response);
    }, fail);
  });
}
