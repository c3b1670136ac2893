import assert from 'node:assert/strict';
import { request } from 'node:http';
import { readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { backends, createApp, suiteApp } from './helpers.ts';

const SECRET = 'not for download';
const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** Sends the path exactly as written, without the client tidying "..". */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

// The files folder on SQLite; the files table on PostgreSQL.
for (const store of backends) {
  describe(`GET /data/download/:fileName, pictures on ${store.name}`, () => {
    const files = suiteApp(store, { seed: false });

    const setUp = async () => {
      const { app, dataDir } = files();
      await app.fileStore.write('pic.png', PNG_BYTES);
      for (const name of ['photo.jpg', 'photo.JPEG', 'anim.gif', 'pic.webp', 'notes.bin'])
        await app.fileStore.write(name, Buffer.from(name));
      // Beside the files folder: must never be reachable.
      await writeFile(join(dataDir, 'secret.txt'), SECRET);
      await writeFile(join(dataDir, 'vandora.sqlite.txt'), SECRET);
      return app;
    };

    it('serves a stored file with its type, length and long-lived caching headers', async () => {
      const app = await setUp();
      const response = await app.inject('/api/data/download/pic.png');
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.rawPayload, PNG_BYTES);
      assert.equal(response.headers['content-type'], 'image/png');
      assert.equal(response.headers['content-length'], String(PNG_BYTES.length));
      assert.match(String(response.headers['cache-control']), /public/);
      assert.match(String(response.headers['cache-control']), /immutable/);
      assert.ok(Number(/max-age=(\d+)/.exec(String(response.headers['cache-control']))?.[1]) >= 86400 * 30);
      assert.ok(response.headers.etag);
      assert.ok(response.headers['last-modified']);

      const again = await app.inject({
        url: '/api/data/download/pic.png',
        headers: { 'if-none-match': String(response.headers.etag) },
      });
      assert.equal(again.statusCode, 304);
      assert.equal(again.rawPayload.length, 0);

      const head = await app.inject({ method: 'HEAD', url: '/api/data/download/pic.png' });
      assert.equal(head.statusCode, 200);
      assert.equal(head.headers['content-length'], String(PNG_BYTES.length));
    });

    const types: [name: string, type: string][] = [
      ['photo.jpg', 'image/jpeg'],
      ['photo.JPEG', 'image/jpeg'],
      ['anim.gif', 'image/gif'],
      ['pic.webp', 'image/webp'],
      ['notes.bin', 'application/octet-stream'],
    ];
    for (const [name, type] of types) {
      it(`names ${name} as ${type}`, async () => {
        const app = await setUp();
        const response = await app.inject(`/api/data/download/${name}`);
        assert.equal(response.statusCode, 200);
        assert.equal(response.headers['content-type'], type);
        assert.equal(response.body, name);
      });
    }

    it('answers alike from memory and streamed from the store, conditions included', async (t) => {
      const app = await setUp();
      // A second server over the same pictures, holding none in memory.
      const uncached = await createApp(store, {
        seed: false,
        pictureCacheBytes: 0,
        filesDir: app.config.filesDir,
        databaseSchema: app.config.databaseSchema,
      });
      t.after(() => uncached.close());
      const headersOf = (r: { headers: Record<string, unknown> }) =>
        Object.fromEntries(
          ['content-type', 'content-length', 'cache-control', 'etag', 'last-modified', 'x-content-type-options'].map(
            (k) => [k, r.headers[k]],
          ),
        );
      const answers = [];
      for (const server of [app, app, uncached.app]) {
        const response = await server.inject('/api/data/download/pic.png');
        assert.equal(response.statusCode, 200);
        assert.deepEqual(response.rawPayload, PNG_BYTES);
        answers.push(headersOf(response));
      }
      assert.deepEqual(answers[1], answers[0], 'from memory as when first read');
      assert.deepEqual(answers[2], answers[0], 'from memory as streamed');
      assert.equal(app.pictureCache.size, PNG_BYTES.length);
      assert.equal(uncached.app.pictureCache.size, 0);

      const { etag, 'last-modified': lastModified } = answers[0]! as { etag: string; 'last-modified': string };
      const conditions: [headers: Record<string, string>, status: number][] = [
        [{ 'if-none-match': etag }, 304],
        [{ 'if-none-match': `"nope", W/${etag}` }, 304],
        [{ 'if-modified-since': lastModified }, 304],
        [{ 'if-none-match': '"nope"', 'if-modified-since': lastModified }, 200],
        [{ 'if-modified-since': new Date(Date.parse(lastModified) - 1000).toUTCString() }, 200],
      ];
      for (const [headers, status] of conditions) {
        for (const server of [app, uncached.app]) {
          const response = await server.inject({ url: '/api/data/download/pic.png', headers });
          assert.equal(response.statusCode, status, JSON.stringify(headers));
          assert.equal(response.headers.etag, etag);
          assert.match(String(response.headers['cache-control']), /immutable/);
          if (status === 304) assert.equal(response.rawPayload.length, 0);
        }
      }
    });

    it('stops serving a picture held in memory once it is removed', async () => {
      const app = await setUp();
      await app.fileStore.write('taken-back.png', PNG_BYTES);
      assert.equal((await app.inject('/api/data/download/taken-back.png')).statusCode, 200);
      await app.fileStore.remove('taken-back.png');
      assert.equal((await app.inject('/api/data/download/taken-back.png')).statusCode, 404);
    });

    it('answers a missing file with 404 JSON', async () => {
      const app = await setUp();
      const response = await app.inject('/api/data/download/missing.png');
      assert.equal(response.statusCode, 404);
      assert.equal(response.json().statusCode, 404);
    });

    const escapes = [
      '..',
      '../secret.txt',
      '..%2Fsecret.txt',
      '%2e%2e%2Fsecret.txt',
      '%2E%2E%2fsecret.txt',
      '%2e%2e',
      '.%2e/secret.txt',
      '%2Fetc%2Fpasswd',
      '%2F' + encodeURIComponent(process.cwd()) + '%2Fpackage.json',
      'pic.png%00.txt',
      '%00',
      '..%5Csecret.txt',
      'a%5Cb.png',
      'C:%5Cwindows',
      '.hidden',
      'a..b.png',
      'pic.png%2F',
      'x'.repeat(201),
      '%20pic.png',
      'pic%3F.png',
    ];

    it('never leaves the files folder: every escape is 400 or 404, over inject and raw HTTP', async () => {
      const app = await setUp();
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      for (const name of escapes) {
        for (const via of ['inject', 'http'] as const) {
          const path = `/api/data/download/${name}`;
          const { status, body } =
            via === 'inject'
              ? await app.inject(path).then((r) => ({ status: r.statusCode, body: r.body }))
              : await rawGet(port, path);
          assert.ok(status === 400 || status === 404, `${via} ${name} gave ${status}`);
          assert.ok(!body.includes(SECRET), `${via} ${name} leaked a file`);
          assert.doesNotThrow(() => JSON.parse(body), `${via} ${name} answered JSON`);
        }
      }
    });

    it('keeps a stored name to one safe segment in the file store itself', async () => {
      const { app } = files();
      for (const name of ['../x.png', '/etc/passwd', 'a/b.png', '.x', 'a\\b']) {
        await assert.rejects(app.fileStore.write(name, PNG_BYTES), /Unsafe file name/);
        await assert.rejects(app.fileStore.stat(name), /Unsafe file name/);
      }
    });
  });
}

// Only SQLite from here: these are about the files folder.
const [backend] = backends;

describe('download with a files folder outside the data folder', () => {
  it('serves from FILES_DIR', async (t) => {
    const test = await createApp(backend!, { seed: false });
    t.after(() => test.close());
    const other = await createApp(backend!, { seed: false, filesDir: join(test.dataDir, 'elsewhere') });
    t.after(() => other.close());
    await other.app.fileStore.write('only-here.png', PNG_BYTES);
    assert.equal((await other.app.inject('/api/data/download/only-here.png')).statusCode, 200);
    assert.equal((await test.app.inject('/api/data/download/only-here.png')).statusCode, 404);
  });
});

describe('files left behind or never used', () => {
  it('never serves a part file, and sweeps those a crash left at start', async (t) => {
    const first = await createApp(backend!, { seed: false });
    t.after(() => first.close());
    const { filesDir } = first.app.config;
    // Left by a crash in the middle of a write: the older naming, and the current one of a gone process.
    const leftovers = ['f2b1c3.png.4242.part', '.upload-999999-0a1b2c.part'];
    const twoHoursAgo = new Date(Date.now() - 7_200_000);
    for (const name of leftovers) {
      await writeFile(join(filesDir, name), PNG_BYTES);
      await utimes(join(filesDir, name), twoHoursAgo, twoHoursAgo);
    }
    const served = await first.app.inject(`/api/data/download/${leftovers[0]}`);
    assert.equal(served.statusCode, 404, 'not served while it is there');

    const restarted = await createApp(backend!, { seed: false, dataDir: first.dataDir });
    t.after(() => restarted.app.close());
    const names = await readdir(filesDir);
    for (const name of leftovers) assert.ok(!names.includes(name), `${name} was swept at start`);
    assert.equal((await restarted.app.inject(`/api/data/download/${leftovers[0]}`)).statusCode, 404);
  });

  it('removes uploads that nothing names once the grace period is over, and keeps the rest', async (t) => {
    const test = await createApp(backend!, { seed: false, uploadGrace: 60_000 });
    t.after(() => test.close());
    const { app } = test;
    for (const name of ['item.png', 'category.png', 'subcategory.png', 'unused.png', 'fresh.png']) {
      await app.fileStore.write(name, PNG_BYTES);
    }
    const category = await app.store.createListing('category', { name: 'C', photoName: 'category.png' });
    const sub = await app.store.createListing('subcategory', {
      parentId: category.id,
      name: 'S',
      photoName: 'subcategory.png',
    });
    await app.store.createItem({ subcategoryId: sub!.id, type: 1, data: null, fileName: 'item.png' });

    const later = Date.now() + 120_000;
    // Written just before the sweep: still within its grace period.
    await utimes(join(app.config.filesDir, 'fresh.png'), new Date(later - 1000), new Date(later - 1000));
    assert.deepEqual(await app.sweepFiles(later), ['unused.png']);
    for (const name of ['item.png', 'category.png', 'subcategory.png', 'fresh.png']) {
      assert.equal((await app.inject(`/api/data/download/${name}`)).statusCode, 200, `${name} kept`);
    }
    assert.equal((await app.inject('/api/data/download/unused.png')).statusCode, 404);
  });
});
