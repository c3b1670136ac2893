import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { chooseEncoding, COMPRESS_MIN_BYTES } from '../src/plugins/compress.ts';
import { IMMUTABLE, REVALIDATE } from '../src/plugins/web.ts';
import { backends, createApp, suiteApp } from './helpers.ts';

const [backend] = backends;

describe('chooseEncoding', () => {
  const cases: [header: string | undefined, expected: string | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['gzip;q=0, *;q=0.1', 'br'],
    ['deflate', undefined],
  ];
  for (const [header, expected] of cases) {
    it(`answers ${String(header)} with ${String(expected)}`, () => {
      assert.equal(chooseEncoding(header), expected);
    });
  }
});

describe('JSON answers', () => {
  const seeded = suiteApp(backend!);

  it('are compressed when asked for and large enough, and decode to the same body', async () => {
    const { app } = seeded();
    const plain = await app.inject('/api/category/all');
    assert.ok(plain.rawPayload.length >= COMPRESS_MIN_BYTES, `the category list is ${plain.rawPayload.length} B`);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.match(String(plain.headers.vary), /accept-encoding/i);

    const br = await app.inject({ url: '/api/category/all', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.match(String(br.headers.vary), /accept-encoding/i);
    assert.match(String(br.headers['content-type']), /^application\/json/);
    assert.ok(
      br.rawPayload.length < plain.rawPayload.length / 2,
      `${br.rawPayload.length} of ${plain.rawPayload.length}`,
    );
    assert.equal(Number(br.headers['content-length']), br.rawPayload.length);
    assert.deepEqual(brotliDecompressSync(br.rawPayload), plain.rawPayload);

    const gzip = await app.inject({ url: '/api/category/all', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.deepEqual(gunzipSync(gzip.rawPayload), plain.rawPayload);
  });

  it('are sent as they are when small, refused or not JSON', async () => {
    const { app } = seeded();
    const headers = { 'accept-encoding': 'br, gzip' };
    const small = await app.inject({ url: '/api/data/getall?type=2&cat=0&rndm=0&pageNo=1&size=1', headers });
    assert.ok(small.rawPayload.length < COMPRESS_MIN_BYTES);
    assert.equal(small.headers['content-encoding'], undefined);
    const error = await app.inject({ url: '/api/data/getall?type=9', headers });
    assert.equal(error.statusCode, 400);
    assert.equal(error.headers['content-encoding'], undefined);
    const refused = await app.inject({ url: '/api/category/all', headers: { 'accept-encoding': 'br;q=0, gzip;q=0' } });
    assert.equal(refused.headers['content-encoding'], undefined);
    JSON.parse(refused.body);
    const [category] = JSON.parse(refused.body) as { categoryPhotoName: string }[];
    const picture = await app.inject({ url: `/api/data/download/${category!.categoryPhotoName}`, headers });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-encoding'], undefined);
  });
});

describe('the web build', () => {
  it('is sent precompressed by what the browser takes, hashed files kept for good and the page revalidated', async (t) => {
    const test = await createApp(backend!, { seed: false });
    t.after(() => test.close());
    const webDir = join(test.dataDir, 'web');
    const bundle = join(webDir, '_expo', 'static', 'js', 'web');
    await mkdir(bundle, { recursive: true });
    await mkdir(join(webDir, 'assets', 'fonts'), { recursive: true });
    const html = '<!doctype html><title>Vandora</title>' + ' '.repeat(2000);
    const script = 'console.log("app");'.repeat(200);
    const files: [path: string, body: string][] = [
      ['index.html', html],
      ['_expo/static/js/web/index-0123abcd.js', script],
      ['push-worker.js', 'self.addEventListener("push", () => {});'],
      ['assets/fonts/Face.0123abcd.woff2', 'wOF2'],
    ];
    for (const [path, body] of files) await writeFile(join(webDir, path), body);
    for (const [path, body] of files.slice(0, 2)) {
      await writeFile(join(webDir, path + '.br'), brotliCompressSync(body));
      await writeFile(join(webDir, path + '.gz'), gzipSync(body));
    }
    const web = await createApp(backend!, { seed: false, webDir });
    t.after(() => web.close());

    const cases: [url: string, acceptEncoding: string | undefined, encoding: string | undefined, cache: string][] = [
      ['/', 'gzip, deflate, br', 'br', REVALIDATE],
      ['/', 'gzip', 'gzip', REVALIDATE],
      ['/', undefined, undefined, REVALIDATE],
      ['/_expo/static/js/web/index-0123abcd.js', 'gzip, br', 'br', IMMUTABLE],
      ['/_expo/static/js/web/index-0123abcd.js', 'gzip', 'gzip', IMMUTABLE],
      ['/_expo/static/js/web/index-0123abcd.js', undefined, undefined, IMMUTABLE],
      ['/assets/fonts/Face.0123abcd.woff2', 'br', undefined, IMMUTABLE],
      ['/push-worker.js', 'br', undefined, REVALIDATE],
    ];
    for (const [url, acceptEncoding, encoding, cache] of cases) {
      const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
      const response = await web.app.inject({ url, headers });
      const label = `${url} with ${String(acceptEncoding)}`;
      assert.equal(response.statusCode, 200, label);
      assert.equal(response.headers['content-encoding'], encoding, label);
      assert.equal(response.headers['cache-control'], cache, label);
      const body =
        encoding === 'br'
          ? brotliDecompressSync(response.rawPayload)
          : encoding === 'gzip'
            ? gunzipSync(response.rawPayload)
            : response.rawPayload;
      const [, expected] = files.find(([path]) => url === '/' + path || (url === '/' && path === 'index.html'))!;
      assert.equal(body.toString(), expected, label);
      if (url.endsWith('.js') && url.includes('_expo')) {
        assert.match(String(response.headers['content-type']), /javascript/, label);
        assert.match(String(response.headers.vary), /accept-encoding/i, label);
      }
    }

    // The page is asked after on every visit and answered "not modified" while it is the same.
    const first = await web.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    const again = await web.app.inject({
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.statusCode, 304);

    // A deep link gets the same page, compressed and revalidated.
    const deepLink = await web.app.inject({
      url: '/category/12',
      headers: { accept: 'text/html', 'accept-encoding': 'br' },
    });
    assert.equal(deepLink.statusCode, 200);
    assert.equal(deepLink.headers['content-encoding'], 'br');
    assert.equal(deepLink.headers['cache-control'], REVALIDATE);
    assert.equal(brotliDecompressSync(deepLink.rawPayload).toString(), html);
  });
});
