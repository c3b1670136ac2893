import { randomBytes, randomInt } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../../server/src/app.ts';
import { dropSchema } from '../../server/src/testing.ts';
import type { BulkItem } from '../../server/src/store/index.ts';
import type { StoreLocation } from './servers.ts';

export interface SeededStore extends StoreLocation {
  items: number;
  /** The subcategory whose feeds are measured: deep enough for page 10000 of its statuses. */
  subcategoryId: number;
  /** Visible statuses of every category, and of that subcategory. */
  statuses: { all: number; subcategory: number };
  seedSeconds: number;
  /** Removes the store (folder, PostgreSQL schema). */
  drop(): Promise<void>;
}

const HALF_YEAR_MS = 180 * 24 * 3600 * 1000;
/** A share of the items goes to one subcategory, so that its feeds reach page 10000 as well. */
const DEEP_SHARE = 0.15;

async function withClient(url: string, work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A store with the sample catalogue, grown to `total` items of both types spread over every
 * subcategory, through the store's bulk path (counts and feed anchors kept).
 */
export async function seedStore(total: number, databaseUrl?: string): Promise<SeededStore> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vandora-bench-'));
  const databaseSchema = databaseUrl ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const drop = async () => {
    if (databaseUrl) await dropSchema(databaseUrl, databaseSchema!);
    await rm(dataDir, { recursive: true, force: true });
  };
  const started = performance.now();
  const app = await buildApp({ env: {}, logger: false, config: { dataDir, databaseUrl, databaseSchema, seed: true } });
  try {
    const { store } = app;
    const categories = await store.listings('category');
    const subs = (
      await Promise.all(
        categories.map(async (c) =>
          (await store.listings('subcategory', { parentId: c.id })).map((sub) => ({
            id: sub.id,
            visible: sub.enabled && c.enabled,
          })),
        ),
      )
    )
      .flat()
      .sort((a, b) => a.id - b.id);
    const deep = subs.find((sub) => sub.visible)!.id;
    const pictures: string[] = [];
    for await (const { name } of app.fileStore.list()) if (name.startsWith('dp-')) pictures.push(name);
    const existing = categories.reduce((n, c) => n + c.totalPosts, 0);
    const now = Date.now();
    const items: BulkItem[] = [];
    for (let i = existing; i < total; i++) {
      const subcategoryId = Math.random() < DEEP_SHARE ? deep : subs[i % subs.length]!.id;
      const type = i % 2 === 0 ? 2 : 1;
      items.push({
        subcategoryId,
        type,
        publishedAt: now - randomInt(HALF_YEAR_MS),
        views: randomInt(5000),
        data: type === 2 ? `Status number ${i}: a few words of good wishes, as long as a real one tends to be.` : null,
        fileName: type === 1 ? pictures[i % pictures.length]! : null,
      });
    }
    await store.insertItems(items);
    if (databaseUrl) {
      // What autovacuum would have done by now on a live store: statistics and the visibility map.
      await withClient(databaseUrl, (c) => c.query(`vacuum analyze "${databaseSchema}".items`));
    }
    const countStatuses = (subcategoryId = 0) => store.feedLength({ type: 2, subcategoryId });
    return {
      dataDir,
      databaseUrl,
      databaseSchema,
      items: Math.max(total, existing),
      subcategoryId: deep,
      statuses: { all: await countStatuses(), subcategory: await countStatuses(deep) },
      seedSeconds: (performance.now() - started) / 1000,
      drop,
    };
  } catch (error) {
    await app.close();
    await drop();
    throw error;
  } finally {
    await app.close().catch(() => undefined);
  }
}
