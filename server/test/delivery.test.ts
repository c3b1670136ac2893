import assert from 'node:assert/strict';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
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

describe('pictures at the size they are shown', () => {
  const seeded = suiteApp(backend!);
  const webp = { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' };

  async function aPicture(): Promise<{ name: string; original: Buffer; width: number; height: number }> {
    const { app } = seeded();
    const [category] = (await app.inject('/api/category/all')).json<{ categoryPhotoName: string }[]>();
    const name = category!.categoryPhotoName;
    const original = (await app.inject(`/api/data/download/${name}`)).rawPayload;
    const { width, height } = await sharp(original).metadata();
    return { name, original, width: width!, height: height! };
  }

  it('come as WebP covering the asked box, made once and kept', async () => {
    const { app, dataDir } = seeded();
    const picture = await aPicture();
    const url = `/api/data/download/${picture.name}?w=96&h=64`;
    const first = await app.inject({ url, headers: webp });
    assert.equal(first.statusCode, 200);
    assert.equal(first.headers['content-type'], 'image/webp');
    assert.equal(first.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.match(String(first.headers.vary), /accept/i);
    const { width, height, format } = await sharp(first.rawPayload).metadata();
    assert.equal(format, 'webp');
    // It covers the box and keeps the picture's proportions.
    assert.ok(width! >= 96 && height! >= 64, `${width}x${height}`);
    assert.ok(width === 96 || height === 64, `${width}x${height}`);
    assert.ok(Math.abs(width! / height! - picture.width / picture.height) < 0.05);
    assert.ok(first.rawPayload.length < picture.original.length / 4, `${first.rawPayload.length} B`);

    const kept = join(dataDir, 'picture-sizes', `${picture.name}.96x64.webp`);
    const madeAt = (await stat(kept)).mtimeMs;
    const again = await app.inject({ url, headers: webp });
    assert.deepEqual(again.rawPayload, first.rawPayload);
    assert.equal((await stat(kept)).mtimeMs, madeAt, 'the copy is not made again');
    const revalidated = await app.inject({ url, headers: { ...webp, 'if-none-match': String(first.headers.etag) } });
    assert.equal(revalidated.statusCode, 304);
  });

  it('come in the original format for a client without WebP, never larger than the original', async () => {
    const { app } = seeded();
    const picture = await aPicture();
    const png = await app.inject({
      url: `/api/data/download/${picture.name}?w=128`,
      headers: { accept: 'image/png,*/*' },
    });
    assert.equal(png.headers['content-type'], 'image/png');
    assert.equal((await sharp(png.rawPayload).metadata()).width, Math.min(128, picture.width));
    const huge = await app.inject({ url: `/api/data/download/${picture.name}?w=1280&h=1280`, headers: webp });
    const { width, height } = await sharp(huge.rawPayload).metadata();
    assert.deepEqual([width, height], [picture.width, picture.height]);
  });

  it('leave the plain address with the stored bytes, and refuse sizes outside the set', async () => {
    const { app } = seeded();
    const picture = await aPicture();
    const plain = await app.inject({ url: `/api/data/download/${picture.name}`, headers: webp });
    assert.equal(plain.headers['content-type'], 'image/png');
    assert.deepEqual(plain.rawPayload, picture.original);
    for (const query of ['w=97', 'h=0', 'w=-96', 'w=big', 'w=96&w=128']) {
      const response = await app.inject({ url: `/api/data/download/${picture.name}?${query}`, headers: webp });
      assert.equal(response.statusCode, 400, query);
    }
    const missing = await app.inject({ url: '/api/data/download/no-such-file.png?w=96', headers: webp });
    assert.equal(missing.statusCode, 404);
  });

  it('send a stored file that does not decode as it is', async () => {
    const { app } = seeded();
    await app.fileStore.write('not-a-picture.png', Buffer.from('plain text, not a PNG'));
    const response = await app.inject({ url: '/api/data/download/not-a-picture.png?w=96&h=96', headers: webp });
    assert.equal(response.statusCode, 200);
    assert.equal(response.body, 'plain text, not a PNG');
  });
});
