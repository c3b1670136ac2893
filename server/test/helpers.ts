import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.ts';
import { dropSchema } from '../src/testing.ts';
import type { Config } from '../src/plugins/config.ts';
import type { Kysely } from 'kysely';
import { connect, type Database } from '../src/store/database.ts';
import type { FileStore } from '../src/store/file-store.ts';

export interface Backend {
  name: 'sqlite' | 'postgres';
  databaseUrl?: string;
}

const postgresUrl = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;

/** SQLite always; PostgreSQL too when DATABASE_URL points at one. */
export const backends: Backend[] = [
  { name: 'sqlite' },
  ...(postgresUrl ? [{ name: 'postgres' as const, databaseUrl: postgresUrl }] : []),
];

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** A connection of the test's own to the app's database, to check what was stored. */
  readonly db: Kysely<Database>;
  close(): Promise<void>;
}

/**
 * A ready app on a fresh store: a temporary folder and, on PostgreSQL, a schema of its own that is
 * dropped again on close. No web build unless `overrides.webDir` names one.
 */
export async function createApp(backend: Backend, overrides: Partial<Config> = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vandora-test-'));
  const schema = backend.databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
  const app = await buildApp({
    env: {},
    logger: false,
    config: {
      dataDir,
      databaseUrl: backend.databaseUrl,
      databaseSchema: schema,
      webDir: join(dataDir, 'no-web-build'),
      ...overrides,
    },
  });
  let db: Kysely<Database> | undefined;
  return {
    app,
    dataDir,
    get db() {
      db ??= connect({ dataDir, databaseUrl: backend.databaseUrl, databaseSchema: schema }).db;
      return db;
    },
    async close() {
      await db?.destroy();
      await app.close();
      if (schema) await dropSchema(backend.databaseUrl!, schema);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The names a file store holds, sorted. */
export async function storedNames(files: FileStore): Promise<string[]> {
  const names: string[] = [];
  for await (const { name } of files.list()) names.push(name);
  return names.sort();
}

/** One app shared by the tests of a suite that only read; built before them, closed after. */
export function suiteApp(backend: Backend, overrides: Partial<Config> = {}): () => TestApp {
  let current: TestApp | undefined;
  before(async () => {
    current = await createApp(backend, overrides);
  });
  after(async () => {
    await current?.close();
  });
  return () => {
    assert.ok(current, 'suite app not built');
    return current;
  };
}

export async function getJson<T = unknown>(
  app: FastifyInstance,
  url: string,
): Promise<{ status: number; body: T; response: LightMyRequestResponse }> {
  const response = await app.inject({ method: 'GET', url });
  assert.match(String(response.headers['content-type']), /^application\/json/, `${url} answers JSON`);
  return { status: response.statusCode, body: response.json<T>(), response };
}

type JsonType = 'integer' | 'string' | 'boolean' | 'string|null';

/** Asserts exactly these keys, each of its JSON type. */
export function assertShape(value: unknown, shape: Record<string, JsonType>, label = 'object'): void {
  assert.equal(typeof value, 'object', `${label} is an object`);
  assert.ok(value !== null && !Array.isArray(value), `${label} is a plain object`);
  const record = value as Record<string, unknown>;
  assert.deepEqual(Object.keys(record).sort(), Object.keys(shape).sort(), `${label} has exactly the expected keys`);
  for (const [key, type] of Object.entries(shape)) {
    const v = record[key];
    const ok =
      type === 'integer'
        ? Number.isInteger(v)
        : type === 'string'
          ? typeof v === 'string'
          : type === 'boolean'
            ? typeof v === 'boolean'
            : v === null || typeof v === 'string';
    assert.ok(ok, `${label}.${key} should be ${type}, got ${JSON.stringify(v)}`);
  }
}

/** Every value of these keys is written in the raw JSON as a plain integer (no "12.0", no exponent). */
export function assertIntegersWritten(rawJson: string, keys: readonly string[]): void {
  for (const key of keys) {
    const pattern = new RegExp(`"${key}":(-?[0-9][^,}\\]]*)`, 'g');
    const values = [...rawJson.matchAll(pattern)].map((m) => m[1]!);
    assert.ok(values.length > 0, `"${key}" occurs`);
    for (const v of values) assert.match(v, /^-?(0|[1-9][0-9]*)$/, `"${key}" written as an integer, got ${v}`);
  }
}

export const CATEGORY_SHAPE = {
  userID: 'integer',
  categoryName: 'string',
  categoryPhotoUrl: 'string',
  categoryPhotoName: 'string|null',
  categoryPosition: 'integer',
  totalPosts: 'integer',
  enabled: 'boolean',
} as const;

export const SUBCATEGORY_SHAPE = {
  userID: 'integer',
  totalPosts: 'integer',
  category: 'integer',
  subCategoryPhotoName: 'string|null',
  subCategoryPhotoUrl: 'string',
  subCategoryName: 'string',
  enabled: 'boolean',
  categoryPosition: 'integer',
} as const;

export const ITEM_SHAPE = {
  id: 'integer',
  category: 'integer',
  subCategory: 'integer',
  dateTime: 'string',
  views: 'integer',
  data: 'string|null',
  fileName: 'string|null',
  dataType: 'integer',
} as const;

export interface CategoryBody {
  userID: number;
  categoryName: string;
  categoryPhotoUrl: string;
  categoryPhotoName: string | null;
  categoryPosition: number;
  totalPosts: number;
  enabled: boolean;
}

export interface SubcategoryBody {
  userID: number;
  totalPosts: number;
  category: number;
  subCategoryPhotoName: string | null;
  subCategoryPhotoUrl: string;
  subCategoryName: string;
  enabled: boolean;
  categoryPosition: number;
}

export interface ItemBody {
  id: number;
  category: number;
  subCategory: number;
  dateTime: string;
  views: number;
  data: string | null;
  fileName: string | null;
  dataType: number;
}

export function feedUrl(query: { type: number; cat: number; rndm: number; pageNo: number; size: number }): string {
  return `/api/data/getall?type=${query.type}&cat=${query.cat}&rndm=${query.rndm}&pageNo=${query.pageNo}&size=${query.size}`;
}

/** Walks a feed page by page until a page comes back short. */
export async function allPages(
  app: FastifyInstance,
  query: { type: number; cat: number; rndm: number; size: number },
): Promise<ItemBody[][]> {
  const pages: ItemBody[][] = [];
  for (let pageNo = 1; pageNo < 1000; pageNo++) {
    const { status, body } = await getJson<ItemBody[]>(app, feedUrl({ ...query, pageNo }));
    assert.equal(status, 200);
    pages.push(body);
    if (body.length < query.size) return pages;
  }
  throw new Error('feed never ended');
}

export { dropSchema };

/** Whether a process (a server's worker, say) is still there. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
