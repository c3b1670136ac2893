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
  /** Prefix of every API route, "" or "/something" without a trailing slash. */
  contextPath: string;
  webDir: string;
  logLevel: string;
  /** When unset the publisher routes are not registered at all. */
  adminToken: string | undefined;
  /** Seed the sample catalogue into an empty store at start. */
  seed: boolean;
  /** Largest accepted image upload, in bytes. */
  uploadLimit: number;
  /** Service-account key file for Firebase Cloud Messaging; without it notices reach the relay only. */
  firebaseCredentials: string | undefined;
  /** Base address of the FCM API. */
  fcmUrl: string;
  /** How long each call to FCM may take, in milliseconds. */
  fcmTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new ConfigError(`PORT must be 0..65535, got "${value}"`);
  return n;
}

function httpUrl(name: string, value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  if (!/^https?:\/\/[^/]+/.test(value)) throw new ConfigError(`${name} must be an http(s) address, got "${value}"`);
  return value;
}

function milliseconds(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new ConfigError(`${name} must be a whole number of milliseconds, got "${value}"`);
  return n;
}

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
  const config: Config = {
    port: overrides.port ?? port(env.PORT, 8080),
    host: overrides.host ?? (env.HOST || '127.0.0.1'),
    dataDir,
    filesDir: fromRepo(overrides.filesDir ?? (env.FILES_DIR || join(dataDir, 'files'))),
    databaseUrl: isPostgresUrl(databaseUrl) ? databaseUrl : undefined,
    databaseSchema: schema,
    contextPath: normaliseContextPath(overrides.contextPath ?? env.CONTEXT_PATH ?? '/api'),
    webDir: fromRepo(overrides.webDir ?? (env.WEB_DIR || 'app/dist')),
    logLevel: overrides.logLevel ?? (env.LOG_LEVEL || 'info'),
    adminToken: overrides.adminToken ?? (env.ADMIN_TOKEN || undefined),
    seed: overrides.seed ?? env.SEED !== '0',
    uploadLimit: overrides.uploadLimit ?? 5 * 1024 * 1024,
    firebaseCredentials:
      overrides.firebaseCredentials ?? (env.FIREBASE_CREDENTIALS ? fromRepo(env.FIREBASE_CREDENTIALS) : undefined),
    fcmUrl: overrides.fcmUrl ?? httpUrl('FCM_URL', env.FCM_URL, 'https://fcm.googleapis.com'),
    fcmTimeoutMs: overrides.fcmTimeoutMs ?? milliseconds('FCM_TIMEOUT_MS', env.FCM_TIMEOUT_MS, 10_000),
  };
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
