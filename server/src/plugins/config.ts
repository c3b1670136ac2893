import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import fp from 'fastify-plugin';
import { repoRoot } from '../paths.ts';

export interface Config {
  port: number;
  host: string;
  /** Holds the SQLite file and, unless `filesDir` says otherwise, the files folder. */
  dataDir: string;
  filesDir: string;
  /** postgres://… selects PostgreSQL; anything else keeps the SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to keep the tables in (tests use one per test). */
  databaseSchema: string | undefined;
  /** PostgreSQL connections one process opens at most, shared by the catalogue, pictures and notices. */
  databasePoolSize: number;
  /** Prefix of every API route, "" or "/something" without a trailing slash. */
  contextPath: string;
  webDir: string;
  logLevel: string;
  /** Share of ordinary requests logged (0 to 1); errors and slow requests always are. */
  logRequests: number;
  /** A request that takes longer than this many milliseconds is logged as slow. */
  logSlowMs: number;
  /** Bytes of serialised answers kept in memory; 0 turns the cache off. */
  answerCacheBytes: number;
  /** Seconds a client or shared cache may reuse a JSON answer without asking again. */
  cacheMaxAge: number;
  /** Seconds after that during which a cache may serve it while it asks again in the background. */
  cacheStaleWhileRevalidate: number;
  /** On PostgreSQL, no answer rests on versions confirmed longer ago than this many milliseconds. */
  versionBoundMs: number;
  /** On PostgreSQL, hear of other instances' writes through LISTEN; off for a pooler that cannot. */
  databaseListen: boolean;
  /** Anchor spacing and the items a long job changes per write; tests make them small to exercise them. */
  storeTuning?: { anchorSpacing?: number; writeBatch?: number };
  /** When unset the publisher routes are not registered at all. */
  adminToken: string | undefined;
  /** Seed the sample catalogue into an empty store at start. */
  seed: boolean;
  /** Largest accepted image upload, in bytes. */
  uploadLimit: number;
  /** Server processes on this machine; more than one runs a cluster over the same store. */
  workers: number;
  /** Where pictures live: the files folder, or PostgreSQL so that every instance reads them. */
  fileStore: FileStoreKind;
  /** Total bytes of pictures kept in memory by each process; 0 turns the cache off. */
  pictureCacheBytes: number;
  /** Sized copies each process makes at once; more wait their turn. */
  pictureResizes: number;
  /** Bytes of decoded pixels the resizes of a process hold at once (one runs whatever its size). */
  pictureResizeBytes: number;
  /** An upload with a longer side is refused before it is decoded; nor is one resized. */
  pictureMaxSide: number;
  /** Total bytes of sized copies kept; the least recently served are removed first. */
  pictureSizesBytes: number;
  /** A request's headers must arrive within this many milliseconds. */
  headersTimeout: number;
  /** The whole request, body included, must arrive within this many milliseconds, answered or not. */
  requestTimeout: number;
  /** A request not answered within this many milliseconds is answered 503. */
  answerTimeout: number;
  /** A connection with no traffic either way for this many milliseconds is closed. */
  idleTimeout: number;
  /** On shutdown, requests under way get this many milliseconds before every connection is closed. */
  shutdownTimeout: number;
  /** Open event streams, over all clients. */
  pushMaxStreams: number;
  /** Open event streams from one client address. */
  pushMaxStreamsPerClient: number;
  /** A stream whose unsent data passes this many bytes is closed. */
  pushStreamBuffer: number;
  /** Publisher requests one client address may make per `adminRateWindow`. */
  adminRateLimit: number;
  adminRateWindow: number;
  /** An uploaded file that nothing names this many milliseconds after its upload is removed. */
  uploadGrace: number;
  /**
   * Which proxies' `X-Forwarded-For` to believe for a client's address (what the stream and rate
   * limits count by): how many stand in front, or their addresses or ranges. Off by default, as
   * the header is anyone's to write.
   */
  trustProxy: false | number | string;
  /** Service-account key file for Firebase Cloud Messaging; without it notices reach the relay only. */
  firebaseCredentials: string | undefined;
  /** Base address of the FCM API. */
  fcmUrl: string;
  /** How long sending one notice to FCM may take, sign-in included, in milliseconds. */
  fcmTimeoutMs: number;
  /** A notice FCM has not taken after this many tries is given up. */
  fcmMaxAttempts: number;
  /** The first wait before trying FCM again, in milliseconds; it doubles with each try. */
  fcmRetryBase: number;
  /** How long FCM keeps a notice for a phone that is off, in milliseconds; a later one is stale. */
  pushTtl: number;
  /** The address phones reach this server by (`https://host`), which makes picture names absolute for FCM. */
  publicUrl: string | undefined;
}

export type FileStoreKind = 'local' | 'postgres';

/** A mistyped WORKERS should not fork a machine's worth of processes. */
export const MAX_WORKERS = 256;

type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new ConfigError(`PORT must be 0..65535, got "${value}"`);
  return n;
}

/** `WORKERS`: a count, or "auto" for one process per core; one by default. */
export function parseWorkers(value: string | undefined, cores = availableParallelism()): number {
  if (value === undefined || value.trim() === '') return 1;
  const text = value.trim().toLowerCase();
  if (text === 'auto') return cores;
  const n = Number(text);
  if (!/^[0-9]+$/.test(text) || n < 1 || n > MAX_WORKERS) {
    throw new ConfigError(`WORKERS must be "auto" or a whole number 1..${MAX_WORKERS}, got "${value}"`);
  }
  return n;
}

function httpUrl(name: string, value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  if (!/^https?:\/\/[^/]+/.test(value)) throw new ConfigError(`${name} must be an http(s) address, got "${value}"`);
  return value;
}

/** `PUBLIC_URL`: an origin with an optional path, kept without its trailing slash. */
function publicUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const text = value.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address such as https://vandora.example.com, got "${value}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash) {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address such as https://vandora.example.com, got "${value}"`);
  }
  return text.replace(/\/+$/, '');
}

function whole(name: string, value: string | undefined, fallback: number, min = 1): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!/^[0-9]+$/.test(value.trim()) || !Number.isSafeInteger(n) || n < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${value}"`);
  }
  return n;
}

function fileStoreKind(value: string | undefined, databaseUrl: string | undefined): FileStoreKind {
  const kind = value?.trim().toLowerCase() || (databaseUrl ? 'postgres' : 'local');
  if (kind !== 'local' && kind !== 'postgres')
    throw new ConfigError(`FILE_STORE must be "local" or "postgres", got "${value}"`);
  if (kind === 'postgres' && !databaseUrl) throw new ConfigError('FILE_STORE=postgres needs DATABASE_URL');
  return kind;
}

function megabytes(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new ConfigError(`${name} must be a number of megabytes, got "${value}"`);
  return Math.floor(n * 1024 * 1024);
}

/** A duration given in (possibly fractional) units of `unitMs`, as milliseconds. */
function duration(name: string, value: string | undefined, fallbackMs: number, unitMs: number): number {
  if (value === undefined || value === '') return fallbackMs;
  const n = Number(value);
  const ms = Math.round(n * unitMs);
  // Node's timers take at most 2^31 - 1 ms.
  if (!/^[0-9]+(\.[0-9]+)?$/.test(value.trim()) || ms < 1 || ms > 2_147_483_647) {
    throw new ConfigError(`${name} must be a positive number, got "${value}"`);
  }
  return ms;
}

function fraction(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!/^[0-9]+(\.[0-9]+)?$/.test(value.trim()) || n > 1) {
    throw new ConfigError(`${name} must be a number from 0 to 1, got "${value}"`);
  }
  return n;
}

/** Proxies in front of the server that a client's address can pass through, at most. */
const MAX_PROXY_HOPS = 16;

/**
 * `TRUST_PROXY`: how many proxies stand in front (a hop count), or their addresses and ranges.
 * Believing every `X-Forwarded-For` would let each request name its own client, and so slip
 * past the per-client limits.
 */
function trustProxy(value: string | undefined): false | number | string {
  const text = value?.trim() ?? '';
  if (text === '' || text === 'false') return false;
  if (text.toLowerCase() === 'true') {
    throw new ConfigError(
      'TRUST_PROXY=true would believe any X-Forwarded-For, so every request could name its own client ' +
        'and slip past the per-client limits; give the number of proxies in front (for example 1) ' +
        'or their addresses (for example 10.0.0.5 or 10.0.0.0/24)',
    );
  }
  if (/^[0-9]+$/.test(text)) {
    const hops = Number(text);
    if (hops < 1 || hops > MAX_PROXY_HOPS) {
      throw new ConfigError(`TRUST_PROXY must be a hop count 1..${MAX_PROXY_HOPS} or proxy addresses, got "${value}"`);
    }
    return hops;
  }
  const isAddress = (entry: string) => /^[0-9A-Fa-f.:/]+$/.test(entry) && /[.:]/.test(entry);
  if (!text.split(',').every((entry) => isAddress(entry.trim()))) {
    throw new ConfigError(`TRUST_PROXY must be a hop count or proxy addresses, got "${value}"`);
  }
  return text;
}

const SECOND = 1000;
const HOUR = 3600 * SECOND;

function fromRepo(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

export function normaliseContextPath(value: string): string {
  const trimmed = value.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  const path = trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
  if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(path)) throw new ConfigError(`CONTEXT_PATH is not a plain path: "${value}"`);
  return path;
}

function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

/** Reads the settings from the environment; `overrides` (used by tests and harnesses) win. */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = fromRepo(overrides.dataDir ?? (env.DATA_DIR || 'data'));
  const databaseUrl = overrides.databaseUrl ?? env.DATABASE_URL;
  const schema = overrides.databaseSchema ?? (env.DATABASE_SCHEMA || undefined);
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new ConfigError(`DATABASE_SCHEMA must be a lower-case identifier, got "${schema}"`);
  }
  const postgresUrl = isPostgresUrl(databaseUrl) ? databaseUrl : undefined;
  const seconds = (name: string, fallback: number) => duration(name, env[name], fallback * SECOND, SECOND);
  const count = (name: string, fallback: number, min?: number) => whole(name, env[name], fallback, min);
  const config: Config = {
    port: overrides.port ?? port(env.PORT, 8080),
    host: overrides.host ?? (env.HOST || '127.0.0.1'),
    dataDir,
    filesDir: fromRepo(overrides.filesDir ?? (env.FILES_DIR || join(dataDir, 'files'))),
    databaseUrl: postgresUrl,
    databaseSchema: schema,
    databasePoolSize: overrides.databasePoolSize ?? count('DATABASE_POOL_SIZE', 10),
    contextPath: normaliseContextPath(overrides.contextPath ?? env.CONTEXT_PATH ?? '/api'),
    webDir: fromRepo(overrides.webDir ?? (env.WEB_DIR || 'app/dist')),
    logLevel: overrides.logLevel ?? (env.LOG_LEVEL || 'info'),
    logRequests: overrides.logRequests ?? fraction('LOG_REQUESTS', env.LOG_REQUESTS, 0.01),
    logSlowMs: overrides.logSlowMs ?? whole('LOG_SLOW_MS', env.LOG_SLOW_MS, 1000),
    answerCacheBytes: overrides.answerCacheBytes ?? whole('ANSWER_CACHE_MB', env.ANSWER_CACHE_MB, 64, 0) * 1024 * 1024,
    cacheMaxAge: overrides.cacheMaxAge ?? count('CACHE_MAX_AGE_SECONDS', 10, 0),
    cacheStaleWhileRevalidate:
      overrides.cacheStaleWhileRevalidate ?? count('CACHE_STALE_WHILE_REVALIDATE_SECONDS', 60, 0),
    versionBoundMs: overrides.versionBoundMs ?? seconds('VERSION_BOUND_SECONDS', 1),
    databaseListen: overrides.databaseListen ?? env.DATABASE_LISTEN !== '0',
    storeTuning: overrides.storeTuning,
    adminToken: overrides.adminToken ?? (env.ADMIN_TOKEN || undefined),
    seed: overrides.seed ?? env.SEED !== '0',
    uploadLimit: overrides.uploadLimit ?? 5 * 1024 * 1024,
    workers: overrides.workers ?? parseWorkers(env.WORKERS),
    fileStore: overrides.fileStore ?? fileStoreKind(env.FILE_STORE, postgresUrl),
    pictureCacheBytes:
      overrides.pictureCacheBytes ?? megabytes('PICTURE_CACHE_MB', env.PICTURE_CACHE_MB, 64 * 1024 * 1024),
    pictureResizes: overrides.pictureResizes ?? count('PICTURE_RESIZES', Math.max(1, availableParallelism() - 1)),
    pictureResizeBytes:
      overrides.pictureResizeBytes ?? megabytes('PICTURE_RESIZE_MB', env.PICTURE_RESIZE_MB, 16 * 1024 * 1024),
    pictureMaxSide: overrides.pictureMaxSide ?? count('PICTURE_MAX_SIDE', 12_000),
    pictureSizesBytes:
      overrides.pictureSizesBytes ?? megabytes('PICTURE_SIZES_MB', env.PICTURE_SIZES_MB, 256 * 1024 * 1024),
    headersTimeout: overrides.headersTimeout ?? seconds('HEADERS_TIMEOUT_SECONDS', 10),
    requestTimeout: overrides.requestTimeout ?? seconds('REQUEST_TIMEOUT_SECONDS', 30),
    answerTimeout: overrides.answerTimeout ?? seconds('ANSWER_TIMEOUT_SECONDS', 30),
    idleTimeout: overrides.idleTimeout ?? seconds('IDLE_TIMEOUT_SECONDS', 60),
    shutdownTimeout: overrides.shutdownTimeout ?? seconds('SHUTDOWN_TIMEOUT_SECONDS', 10),
    pushMaxStreams: overrides.pushMaxStreams ?? count('PUSH_MAX_STREAMS', 1000),
    pushMaxStreamsPerClient: overrides.pushMaxStreamsPerClient ?? count('PUSH_MAX_STREAMS_PER_CLIENT', 20),
    pushStreamBuffer: overrides.pushStreamBuffer ?? count('PUSH_STREAM_BUFFER_BYTES', 1024 * 1024, 1024),
    adminRateLimit: overrides.adminRateLimit ?? count('ADMIN_RATE_LIMIT', 600),
    adminRateWindow: overrides.adminRateWindow ?? seconds('ADMIN_RATE_WINDOW_SECONDS', 60),
    uploadGrace: overrides.uploadGrace ?? duration('UPLOAD_GRACE_HOURS', env.UPLOAD_GRACE_HOURS, 24 * HOUR, HOUR),
    trustProxy: overrides.trustProxy ?? trustProxy(env.TRUST_PROXY),
    firebaseCredentials:
      overrides.firebaseCredentials ?? (env.FIREBASE_CREDENTIALS ? fromRepo(env.FIREBASE_CREDENTIALS) : undefined),
    fcmUrl: overrides.fcmUrl ?? httpUrl('FCM_URL', env.FCM_URL, 'https://fcm.googleapis.com'),
    fcmTimeoutMs: overrides.fcmTimeoutMs ?? seconds('FCM_TIMEOUT_SECONDS', 10),
    fcmMaxAttempts: overrides.fcmMaxAttempts ?? count('FCM_MAX_ATTEMPTS', 12),
    fcmRetryBase: overrides.fcmRetryBase ?? seconds('FCM_RETRY_SECONDS', 1),
    pushTtl: overrides.pushTtl ?? seconds('PUSH_TTL_SECONDS', 24 * 60 * 60),
    publicUrl: overrides.publicUrl ?? publicUrl(env.PUBLIC_URL),
  };
  if (config.headersTimeout > config.requestTimeout) {
    throw new ConfigError('HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS');
  }
  return config;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export default fp<{ config: Config }>(
  async (app, opts) => {
    app.decorate('config', opts.config);
  },
  { name: 'config' },
);
