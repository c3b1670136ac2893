import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import type { FastifyBaseLogger } from 'fastify';
import type { PushMessage } from './push-relay.ts';

/** Google's OAuth2 token endpoint, where the auth library asks for access tokens. */
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** Google's FCM API; the send address is `<this>/v1/projects/<project>/messages:send`. */
export const GOOGLE_FCM_URL = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The channel the app posts its notices on; Android shows FCM's own notices there too. */
export const ANDROID_CHANNEL = 'big_picture';

/** What became of a notice on its way to Firebase Cloud Messaging. */
export type FcmOutcome =
  | { status: 'sent'; name: string }
  | { status: 'failed'; error: string }
  /** The server has no Firebase credentials. */
  | { status: 'off' };

export interface FcmOptions {
  /** Base address of the FCM API (Google's by default). */
  apiUrl?: string;
  /** How long the token request and the send may each take, in milliseconds. */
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

/** The FCM HTTP v1 message for a notice to a topic. */
export function fcmMessage(topic: string, message: PushMessage) {
  const { title, body } = message.notification ?? {};
  const notification = {
    ...(title !== undefined && { title }),
    ...(body !== undefined && { body }),
  };
  return {
    message: {
      topic,
      ...(Object.keys(notification).length > 0 && { notification }),
      data: { ...message.data },
      android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL } },
    },
  };
}

interface HttpFailure {
  name?: string;
  code?: string;
  message?: string;
  status?: number;
  response?: { status?: number; statusText?: string; data?: unknown };
  cause?: { code?: string };
}

/** FCM's or the token endpoint's error, in words; never the request, whose headers carry the token. */
function inWords(stage: 'token' | 'send', error: unknown, timeoutMs: number): string {
  const failure = (error ?? {}) as HttpFailure;
  const what = stage === 'token' ? 'the token endpoint' : 'FCM';
  if (
    failure.name === 'TimeoutError' ||
    failure.name === 'AbortError' ||
    /timeout|aborted/i.test(failure.message ?? '')
  ) {
    return `${what} did not answer within ${timeoutMs} ms`;
  }
  const status = failure.response?.status ?? failure.status;
  if (status === undefined) {
    const code = failure.cause?.code ?? failure.code;
    return `cannot reach ${what}${code ? `: ${code}` : ''}`;
  }
  const data = failure.response?.data as
    { error?: string | { status?: string; message?: string }; error_description?: string } | undefined;
  let detail: string | undefined;
  if (typeof data?.error === 'object') detail = [data.error.status, data.error.message].filter(Boolean).join(': ');
  else if (typeof data?.error === 'string') detail = [data.error, data.error_description].filter(Boolean).join(': ');
  const prefix = stage === 'token' ? 'the token endpoint refused the service account' : 'FCM refused the notice';
  const reason = detail || failure.response?.statusText;
  return `${prefix}: ${status}${reason ? ` ${reason}` : ''}`;
}

/**
 * Sends notices to Firebase Cloud Messaging topics over the HTTP v1 API, signed in as a service
 * account. The credentials stay inside; nothing this class logs or answers carries them or a token.
 */
export class FcmSender {
  readonly #client: JWT;
  readonly #sendUrl: string;
  readonly #timeoutMs: number;
  readonly #log: FastifyBaseLogger | undefined;

  constructor(account: ServiceAccount, options: FcmOptions = {}, log?: FastifyBaseLogger) {
    this.#timeoutMs = options.timeoutMs ?? 10_000;
    const apiUrl = (options.apiUrl ?? GOOGLE_FCM_URL).replace(/\/+$/, '');
    this.#sendUrl = `${apiUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
    this.#log = log;
    this.#client = new JWT({
      email: account.clientEmail,
      key: account.privateKey,
      keyId: account.privateKeyId,
      scopes: [SCOPE],
      transporterOptions: { timeout: this.#timeoutMs },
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

  static fromFile(path: string, options?: FcmOptions, log?: FastifyBaseLogger): FcmSender {
    return new FcmSender(readServiceAccount(path), options, log);
  }

  /**
   * Sends one notice to the topic; resolves to what FCM made of it within the time-out, sign-in
   * and the library's own retries included, and never rejects.
   */
  async send(topic: string, message: PushMessage): Promise<FcmOutcome> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`FCM did not answer within ${this.#timeoutMs} ms`), this.#timeoutMs);
    });
    try {
      const outcome = await Promise.race([this.#send(topic, message), late.then((error) => ({ error }))]);
      if ('name' in outcome) return { status: 'sent', name: outcome.name };
      this.#log?.warn({ topic }, `FCM send failed: ${outcome.error}`);
      return { status: 'failed', error: outcome.error };
    } finally {
      clearTimeout(timer);
    }
  }

  async #send(topic: string, message: PushMessage): Promise<{ name: string } | { error: string }> {
    let stage: 'token' | 'send' = 'token';
    try {
      await this.#client.getAccessToken();
      stage = 'send';
      const response = await this.#client.request<{ name?: string }>({
        url: this.#sendUrl,
        method: 'POST',
        data: fcmMessage(topic, message),
        responseType: 'json',
        timeout: this.#timeoutMs,
      });
      return { name: String(response.data?.name ?? '') };
    } catch (error) {
      return { error: inWords(stage, error, this.#timeoutMs) };
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Undefined when the server has no Firebase credentials. */
    fcm: FcmSender | undefined;
  }
}
