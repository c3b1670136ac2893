import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import type { PushMessage } from './relay.ts';

/** Google's OAuth2 token endpoint, where the auth library asks for access tokens. */
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** Google's FCM API; the send address is `<this>/v1/projects/<project>/messages:send`. */
export const GOOGLE_FCM_URL = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The channel the app posts its notices on; Android shows FCM's own notices there too. */
export const ANDROID_CHANNEL = 'big_picture';

/** FCM takes messages of up to this many bytes. */
export const FCM_MAX_BYTES = 4096;

/** What one attempt to hand a notice to Firebase Cloud Messaging came to. */
export type FcmAttempt =
  | { status: 'sent'; name: string }
  /** Worth trying again (429, 5xx, no answer); `retryAfterMs` is FCM's own ask. */
  | { status: 'retry'; error: string; errorCode?: string; retryAfterMs?: number }
  /** Trying again would meet the same answer. */
  | { status: 'refused'; error: string; errorCode?: string };

export interface FcmOptions {
  /** Base address of the FCM API (Google's by default). */
  apiUrl?: string;
  /** How long one attempt, sign-in and send together, may take in milliseconds; then it is aborted. */
  timeoutMs?: number;
}

export class FcmConfigError extends Error {}

interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | undefined;
  tokenUri: string;
}

function text(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Reads a service-account key file as the Firebase console hands it out. Errors name the file
 * and the missing field, never the file's content.
 */
export function readServiceAccount(path: string): ServiceAccount {
  let raw: string;
  try {
    raw = readFileSync(path, 'utf8');
  } catch (error) {
    throw new FcmConfigError(`FIREBASE_CREDENTIALS: cannot read ${path} (${(error as NodeJS.ErrnoException).code})`);
  }
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    // JSON.parse quotes the text around a fault, and this text holds a private key.
    throw new FcmConfigError(`FIREBASE_CREDENTIALS: ${path} is not JSON`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new FcmConfigError(`FIREBASE_CREDENTIALS: ${path} is not a service-account key file`);
  }
  const record = json as Record<string, unknown>;
  if (record.type !== 'service_account') {
    throw new FcmConfigError(
      `FIREBASE_CREDENTIALS: ${path} is not a service-account key file (its type is not "service_account")`,
    );
  }
  const need = (key: string) => {
    const value = text(record, key);
    if (value === undefined) throw new FcmConfigError(`FIREBASE_CREDENTIALS: ${path} has no "${key}"`);
    return value;
  };
  const account: ServiceAccount = {
    projectId: need('project_id'),
    clientEmail: need('client_email'),
    privateKey: need('private_key'),
    privateKeyId: text(record, 'private_key_id'),
    tokenUri: text(record, 'token_uri') ?? GOOGLE_TOKEN_URL,
  };
  try {
    createPrivateKey(account.privateKey);
  } catch {
    throw new FcmConfigError(`FIREBASE_CREDENTIALS: the "private_key" in ${path} is not a PEM private key`);
  }
  if (!/^https?:\/\//.test(account.tokenUri)) {
    throw new FcmConfigError(`FIREBASE_CREDENTIALS: "token_uri" in ${path} is not an http(s) address`);
  }
  return account;
}

export interface FcmMessageOptions {
  /** Where a stored picture's name is appended to make the address phones load it from; none without a public address. */
  pictureBase: string | undefined;
  /** Milliseconds FCM keeps the notice for a phone that is off. */
  ttl: number;
}

/** A picture as a phone can fetch it: complete addresses as they are, stored names under `base`. */
export function pictureAddress(img: string | undefined, base: string | undefined): string | undefined {
  if (!img) return undefined;
  if (/^https?:\/\//i.test(img)) return img;
  return base === undefined ? undefined : `${base}/${encodeURIComponent(img)}`;
}

/**
 * The FCM HTTP v1 message for a notice to a topic. A notice with a title or body is drawn by
 * Android itself (with its picture, on the app's channel), so the app posts nothing for it; one
 * without is data only, which the app draws. Notices to a topic collapse, so a phone that was off
 * gets the latest, and none outlives its time to live.
 */
export function fcmMessage(topic: string, message: PushMessage, options: FcmMessageOptions) {
  const { title, body } = message.notification ?? {};
  const notification = {
    ...(title !== undefined && { title }),
    ...(body !== undefined && { body }),
  };
  const shown = Object.keys(notification).length > 0;
  const image = shown ? pictureAddress(message.data.img, options.pictureBase) : undefined;
  return {
    message: {
      topic,
      ...(shown && { notification }),
      data: { ...message.data },
      android: {
        priority: 'high',
        ttl: `${Math.ceil(options.ttl / 1000)}s`,
        collapse_key: topic,
        ...(shown && { notification: { channel_id: ANDROID_CHANNEL, ...(image !== undefined && { image }) } }),
      },
    },
  };
}

export type FcmMessage = ReturnType<typeof fcmMessage>;

/** The size FCM counts a message at: its JSON in UTF-8. */
export function fcmMessageBytes(message: FcmMessage): number {
  return Buffer.byteLength(JSON.stringify(message.message));
}

interface TokenFailure {
  name?: string;
  code?: string;
  message?: string;
  status?: number;
  response?: { status?: number; statusText?: string; data?: unknown };
  cause?: { code?: string };
}

interface FcmErrorBody {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] } | string;
  error_description?: string;
}

/** FCM's own error code (`QUOTA_EXCEEDED`, `INVALID_ARGUMENT`, …) from its error details. */
function errorCodeOf(data: FcmErrorBody | undefined): string | undefined {
  if (typeof data?.error !== 'object') return undefined;
  return data.error.details?.find((detail) => typeof detail?.errorCode === 'string')?.errorCode;
}

/** An error answer in words: its status, then the body's status, code and message. */
function refusalInWords(prefix: string, status: number, statusText: string, data: FcmErrorBody | undefined): string {
  let detail: string | undefined;
  if (typeof data?.error === 'object') {
    const code = errorCodeOf(data);
    const named = [data.error.status, code && code !== data.error.status ? `(${code})` : undefined]
      .filter(Boolean)
      .join(' ');
    detail = [named, data.error.message].filter(Boolean).join(': ');
  } else if (typeof data?.error === 'string') detail = [data.error, data.error_description].filter(Boolean).join(': ');
  const reason = detail || statusText;
  return `${prefix}: ${status}${reason ? ` ${reason}` : ''}`;
}

/** Whether an answer with this status is worth asking again. */
const isRetryable = (status: number) => status === 429 || status >= 500;

/** `Retry-After` as milliseconds: seconds, or an HTTP date. */
export function retryAfterMs(value: string | null, now = Date.now()): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  if (/^\s*\d+\s*$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

class Aborted extends Error {}

/** The token endpoint's failure as an attempt; never the request, whose headers carry the token. */
function tokenFailure(error: unknown, timeoutMs: number): FcmAttempt {
  if (error instanceof Aborted)
    return { status: 'retry', error: `the token endpoint did not answer within ${timeoutMs} ms` };
  const failure = (error ?? {}) as TokenFailure;
  if (
    failure.name === 'TimeoutError' ||
    failure.name === 'AbortError' ||
    /timeout|aborted/i.test(failure.message ?? '')
  ) {
    return { status: 'retry', error: `the token endpoint did not answer within ${timeoutMs} ms` };
  }
  const status = failure.response?.status ?? failure.status;
  if (status === undefined) {
    const code = failure.cause?.code ?? failure.code;
    return { status: 'retry', error: `cannot reach the token endpoint${code ? `: ${code}` : ''}` };
  }
  const refusal = refusalInWords(
    'the token endpoint refused the service account',
    status,
    failure.response?.statusText ?? '',
    failure.response?.data as FcmErrorBody | undefined,
  );
  return isRetryable(status) ? { status: 'retry', error: refusal } : { status: 'refused', error: refusal };
}

/**
 * Sends notices to Firebase Cloud Messaging over the HTTP v1 API, signed in as a service
 * account. The credentials stay inside; nothing this class logs or answers carries them or a token.
 */
export class FcmSender {
  readonly #client: JWT;
  readonly #sendUrl: string;
  readonly timeoutMs: number;

  constructor(account: ServiceAccount, options: FcmOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    const apiUrl = (options.apiUrl ?? GOOGLE_FCM_URL).replace(/\/+$/, '');
    this.#sendUrl = `${apiUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
    this.#client = new JWT({
      email: account.clientEmail,
      key: account.privateKey,
      keyId: account.privateKeyId,
      scopes: [SCOPE],
      transporterOptions: { timeout: this.timeoutMs },
    });
    // The library always asks Google's token endpoint; the key file says where to ask.
    const tokenUri = new URL(account.tokenUri);
    this.#client.transporter.interceptors.request.add({
      resolved: async (request) => {
        if (String(request.url) === GOOGLE_TOKEN_URL) request.url = tokenUri;
        return request;
      },
    });
  }

  static fromFile(path: string, options?: FcmOptions): FcmSender {
    return new FcmSender(readServiceAccount(path), options);
  }

  /**
   * One attempt at handing the message to FCM, sign-in included, aborted at the time-out so that
   * no request runs on after it; never rejects.
   */
  async send(message: FcmMessage): Promise<FcmAttempt> {
    const abort = AbortSignal.timeout(this.timeoutMs);
    const late = `FCM did not answer within ${this.timeoutMs} ms`;
    let token: string;
    try {
      token = await abortable(this.#client.getAccessToken(), abort).then(({ token }) => String(token ?? ''));
    } catch (error) {
      return tokenFailure(error, this.timeoutMs);
    }
    try {
      const response = await fetch(this.#sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(message),
        signal: abort,
        redirect: 'error',
      });
      const text = await response.text();
      let data: (FcmErrorBody & { name?: string }) | undefined;
      try {
        data = JSON.parse(text) as FcmErrorBody & { name?: string };
      } catch {
        data = undefined;
      }
      if (response.ok) return { status: 'sent', name: String(data?.name ?? '') };
      const error = refusalInWords('FCM refused the notice', response.status, response.statusText, data);
      const errorCode = errorCodeOf(data);
      const code = errorCode !== undefined ? { errorCode } : {};
      if (!isRetryable(response.status)) return { status: 'refused', error, ...code };
      const wait = retryAfterMs(response.headers.get('retry-after'));
      return { status: 'retry', error, ...code, ...(wait !== undefined && { retryAfterMs: wait }) };
    } catch (error) {
      if (abort.aborted) return { status: 'retry', error: late };
      const code = (error as { cause?: { code?: string } }).cause?.code;
      return { status: 'retry', error: `cannot reach FCM${code ? `: ${code}` : ''}` };
    }
  }
}

/** Settles with `promise`, or rejects as soon as `signal` aborts. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new Aborted());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Aborted());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
