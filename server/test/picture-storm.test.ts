import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { get, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import pg from 'pg';
import sharp from 'sharp';
import { PICTURE_SIDES } from '../src/pictures/sizes.ts';
import { startServer, type RunningServer } from '../src/testing.ts';
import { backends, dropSchema, type Backend } from './helpers.ts';

const TOKEN = 'storm-token-8080';
const SLOTS = 2;

/** A smooth 2000 x 2000 picture: small to upload, a real resize to make. */
const bigPicture = (hue: number) =>
  sharp({
    create: { width: 2000, height: 2000, channels: 3, background: { r: hue, g: 120, b: 255 - hue } },
  })
    .composite([
      {
        input: Buffer.from(
          `<svg width="2000" height="2000"><circle cx="1000" cy="1000" r="${700 + hue}" fill="#fff" /></svg>`,
        ),
      },
    ])
    .png()
    .toBuffer();

/** A GET on a connection of its own; its answer's status and bytes. */
function fetchBytes(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/** Asks and leaves at once, before any answer. */
function askAndLeave(url: string): Promise<void> {
  return new Promise((resolve) => {
    const asking = request(url, { agent: false, headers: { accept: 'image/webp' } });
    asking.on('error', () => resolve());
    asking.end(() => setTimeout(() => (asking.destroy(), resolve()), 20));
  });
}

async function upload(server: RunningServer, picture: Buffer): Promise<string> {
  const response = await fetch(`${server.apiUrl}/admin/images`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'image/png' },
    body: new Uint8Array(picture),
  });
  assert.equal(response.status, 201);
  return ((await response.json()) as { fileName: string }).fileName;
}

async function copiesOf(backend: Backend, dataDir: string, schema: string | undefined, fileName: string) {
  if (!backend.databaseUrl)
    return (await readdir(join(dataDir, 'picture-sizes'))).filter((n) => n.startsWith(fileName));
  const client = new pg.Client({ connectionString: backend.databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      `select name from "${schema}".picture_sizes where starts_with(name, $1)`,
      [fileName],
    );
    return rows.map((row) => row.name);
  } finally {
    await client.end();
  }
}

for (const backend of backends) {
  describe(`a storm of sized pictures on ${backend.name}`, () => {
    it('leaves ordinary downloads answered, and makes no copy that nobody waits for', async (t) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'vandora-storm-'));
      const schema = backend.databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
      t.after(async () => {
        if (schema) await dropSchema(backend.databaseUrl!, schema);
        await rm(dataDir, { recursive: true, force: true });
      });
      const server = await startServer({
        dataDir,
        databaseUrl: backend.databaseUrl,
        databaseSchema: schema,
        adminToken: TOKEN,
        // Every ordinary download is read from the store, as one not held in memory is.
        settings: { seed: false, pictureResizes: SLOTS, pictureCacheBytes: 0 },
      });
      t.after(() => server.close());
      const sizes = server.app.pictureSizes;

      const stormed = [await upload(server, await bigPicture(10)), await upload(server, await bigPicture(90))];
      const abandoned = await upload(server, await bigPicture(170));
      const ordinaryBytes = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#123456' } })
        .png()
        .toBuffer();
      const ordinary = await upload(server, ordinaryBytes);

      // Every size of both pictures, each asked for twice at once.
      const urls = stormed.flatMap((name) =>
        PICTURE_SIDES.map((side) => `${server.apiUrl}/data/download/${name}?w=${side}`),
      );
      let answered = 0;
      let mostRunning = 0;
      let mostWaiting = 0;
      const watch = setInterval(() => {
        mostRunning = Math.max(mostRunning, sizes.running);
        mostWaiting = Math.max(mostWaiting, sizes.waiting);
      }, 2);
      const storm = [...urls, ...urls].map((url) =>
        fetchBytes(url, { accept: 'image/webp' }).then((response) => {
          answered++;
          return response;
        }),
      );
      await Promise.all(
        PICTURE_SIDES.map((side) => askAndLeave(`${server.apiUrl}/data/download/${abandoned}?w=${side}`)),
      );

      const plain = await fetchBytes(`${server.apiUrl}/data/download/${ordinary}`);
      const answeredMeanwhile = answered;
      assert.equal(plain.status, 200);
      assert.deepEqual(plain.body, ordinaryBytes);
      assert.ok(
        answeredMeanwhile < storm.length / 2,
        `the download waited for ${answeredMeanwhile} of ${storm.length} sized answers`,
      );

      const sized = await Promise.all(storm);
      clearInterval(watch);
      assert.equal(mostRunning, SLOTS, 'resizes at once');
      assert.ok(mostWaiting > 0, 'the storm queued');
      assert.deepEqual(
        sized.map((response) => response.status),
        storm.map(() => 200),
      );
      for (const response of sized) assert.equal((await sharp(response.body).metadata()).format, 'webp');
      // At most the ones that had a slot before their asker left were made.
      const made = await copiesOf(backend, dataDir, schema, abandoned);
      assert.ok(made.length <= SLOTS, `${made.length} copies made for nobody: ${made.join(', ')}`);
    });
  });
}
