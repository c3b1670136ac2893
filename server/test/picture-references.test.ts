import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { dropSchema, startServer, type RunningServer } from '../src/testing.ts';
import { backends } from './helpers.ts';

const TOKEN = 'pictures-token-9753';
const ROUNDS = 30;

function picture(seed: number): Buffer {
  const png = new PNG({ width: 2, height: 2 });
  for (let i = 0; i < png.data.length; i++) png.data[i] = (seed * 31 + i * 7) % 256;
  return PNG.sync.write(png);
}

async function admin(server: RunningServer, method: string, path: string, body: unknown) {
  const response = await fetch(`${server.apiUrl}/admin${path}`, {
    method,
    headers: {
      authorization: `Bearer ${TOKEN}`,
      ...(body !== undefined && { 'content-type': Buffer.isBuffer(body) ? 'image/png' : 'application/json' }),
    },
    body: body === undefined ? undefined : Buffer.isBuffer(body) ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

for (const backend of backends) {
  describe(`a picture removed and named again at once, on ${backend.name}`, () => {
    it('never leaves an item naming a deleted file, in whichever order the two land', async (t) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'vandora-refs-'));
      const schema = backend.databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
      const server = await startServer({
        dataDir,
        databaseUrl: backend.databaseUrl,
        databaseSchema: schema,
        adminToken: TOKEN,
        settings: { seed: false, adminRateLimit: 100_000 },
      });
      t.after(async () => {
        await server.close();
        if (schema) await dropSchema(backend.databaseUrl!, schema);
        await rm(dataDir, { recursive: true, force: true });
      });
      const category = await admin(server, 'POST', '/categories', { name: 'Pictures' });
      const sub = await admin(server, 'POST', '/subcategories', { categoryId: category.body.userID, name: 'All' });
      const subCategory = sub.body.userID;

      const outcomes = { bothAcknowledged: 0, reuseRefused: 0 };
      for (let round = 0; round < ROUNDS; round++) {
        const upload = await admin(server, 'POST', '/images', picture(round));
        assert.equal(upload.status, 201);
        const fileName = upload.body.fileName as string;
        const first = await admin(server, 'POST', '/items', { subCategory, type: 1, fileName });
        assert.equal(first.status, 201);
        // Both at once, the reuse sent a little before, with, or after the removal.
        const lead = (round % 6) * 2 - 8;
        // Every other round the new item comes through the bulk import.
        const viaImport = round % 2 === 1;
        const [removal, reuse] = await Promise.all([
          sleep(Math.max(0, lead)).then(() => admin(server, 'DELETE', `/items/${first.body.id}`, undefined)),
          sleep(Math.max(0, -lead)).then(async () => {
            if (!viaImport) return admin(server, 'POST', '/items', { subCategory, type: 1, fileName });
            const item = { key: `round-${round}`, subCategory, type: 1, fileName };
            const imported = await admin(server, 'POST', '/items/bulk', { items: [item] });
            assert.equal(imported.status, 200, JSON.stringify(imported.body));
            const [error] = imported.body.errors as { message: string }[];
            return imported.body.added === 1 ? { status: 201, body: {} } : { status: 400, body: { ...error } };
          }),
        ]);
        assert.equal(removal.status, 200, JSON.stringify(removal.body));
        assert.ok([201, 400].includes(reuse.status), JSON.stringify(reuse.body));
        const download = await fetch(`${server.apiUrl}/data/download/${fileName}`);
        await download.arrayBuffer();
        if (reuse.status === 201) {
          outcomes.bothAcknowledged++;
          assert.equal(download.status, 200, `round ${round}: the new item's picture is still there`);
        } else {
          outcomes.reuseRefused++;
          assert.match(String(reuse.body.message), /upload it first/);
        }
      }
      t.diagnostic(
        `${outcomes.bothAcknowledged} rounds with both acknowledged, ${outcomes.reuseRefused} reuses refused`,
      );

      // Every picture any item names is there, read from the store itself.
      const page = await fetch(`${server.apiUrl}/data/getall?type=1&cat=${subCategory}&rndm=0&pageNo=1&size=50`);
      for (const item of (await page.json()) as { fileName: string }[]) {
        assert.ok(await server.app.fileStore.stat(item.fileName), `${item.fileName} is stored`);
      }
    });
  });
}
