/*
 * Tests the HTML served at `/`, which draws the category tiles and inlines the category list ahead
 * of the app's own script. The tests write a small fake web build to disk, start an app on it, add
 * categories through the admin route and inspect the returned page. They also cover compression
 * and revalidation, and the fallback to the untouched `index.html` when the list or the build's
 * files are not available.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { REVALIDATE } from '../src/plugins/web.ts';
import { backends, createApp, type TestApp } from './helpers.ts';

/**
 * Only the first backend is used here, unlike the feed tests, which loop over them all.
 */
const [backend] = backends;
/**
 * Given to the app as its admin token and sent back by `addCategory`, so both uses must stay the
 * same.
 */
const TOKEN = 'test-token-0123456789';

/**
 * The deferred script tag and the empty root element are needed: the tests check that the drawn
 * page changes both, and that the fallback page returns this text unchanged.
 */
const TEMPLATE =
  '<!doctype html><html><head><title>Vandora</title></head><body><div id="root"></div>' +
  '<script src="/_expo/static/js/web/index-0123abcd.js" defer></script></body></html>';

/** A web build with the files the drawing names, under their hashed names. */
async function webBuild(dir: string): Promise<void> {
  // Only the names matter for the fonts and pictures, whose content is a single letter. The hashed
  // names appear again in the assertions on the page.
  const files = [
    'index.html',
    'assets/assets/fonts/web/Mukta-Regular-latin.0a1b.woff2',
    'assets/assets/fonts/web/Mukta-Regular-devanagari.0a1c.woff2',
    'assets/assets/fonts/web/Mukta-Bold-latin.0a1d.woff2',
    'assets/assets/fonts/web/Mukta-Bold-devanagari.0a1e.woff2',
    'assets/assets/images/gallery.0b1a.png',
    'assets/assets/images/note.0b1b.png',
  ];
  for (const file of files) {
    // Joining with `..` gives the file's parent folder, and `recursive` also keeps a folder that
    // already exists from being an error.
    await mkdir(join(dir, file, '..'), { recursive: true });
    await writeFile(join(dir, file), file === 'index.html' ? TEMPLATE : 'x');
  }
}

async function addCategory(app: FastifyInstance, payload: Record<string, unknown>): Promise<void> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/admin/categories',
    headers: { authorization: `Bearer ${TOKEN}` },
    payload,
  });
  // The response body serves as the failure message, so a refused category shows its reason.
  assert.equal(response.statusCode, 201, response.body);
}

/**
 * Two apps are created because the build has to be on disk before the app that serves it starts.
 * The first one only lends its data folder as a place to write.
 */
async function homeApp(t: { after: (fn: () => Promise<void>) => void }): Promise<TestApp> {
  const scratch = await createApp(backend!, { seed: false });
  t.after(() => scratch.close());
  const webDir = join(scratch.dataDir, 'web');
  await webBuild(webDir);
  const test = await createApp(backend!, { seed: false, webDir, adminToken: TOKEN });
  t.after(() => test.close());
  return test;
}

/** The values of one attribute on the drawing's tiles, in page order. */
const tileAttribute = (html: string, name: string) =>
  [...html.matchAll(new RegExp(`<button type="button" class="fp-cell"[^>]*\\b${name}="([^"]*)"`, 'g'))].map(
    (m) => m[1],
  );

describe('the page at /', () => {
  it('holds the enabled categories drawn by position, and the list the API answers inlined as it stands', async (t) => {
    const { app } = await homeApp(t);
    // Added out of position order, so a page that followed insertion order would fail. The
    // disabled category has the lowest position and would come first if it leaked through.
    await addCategory(app, { name: 'Rain', position: 3 });
    await addCategory(app, { name: 'Hidden', position: 1, enabled: false });
    // This name would break out of an attribute or a script element if written raw, so it tests
    // the escaping in both places.
    await addCategory(app, { name: '<b>"Tom\'s" & </script>', position: 2 });
    await addCategory(app, { name: 'होली', position: 4 });

    const page = await app.inject({ url: '/' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.equal(page.headers['cache-control'], REVALIDATE);
    const html = page.body;

    // The values are read from the raw HTML, so they are expected in escaped form.
    assert.deepEqual(tileAttribute(html, 'aria-label'), [
      '&lt;b&gt;&quot;Tom&#39;s&quot; &amp; &lt;/script&gt;',
      'Rain',
      'होली',
    ]);
    // The only "</script" is the ones that close the page's own two scripts; the app's own is
    // no longer a tag but asked for by the drawing's script.
    assert.equal(html.split('</script').length - 1, 2);
    assert.doesNotMatch(html, /defer>/);
    assert.match(html, /\["\/_expo\/static\/js\/web\/index-0123abcd\.js"\]/);
    // The lazy match stops at the first closing script tag. An unescaped one inside a name would
    // cut the JSON short and make the parse below fail.
    const inlined = /<script id="category-list" type="application\/json">(.*?)<\/script>/s.exec(html)?.[1];
    const list = await app.inject({ url: '/api/category/all' });
    assert.deepEqual(JSON.parse(inlined!), JSON.parse(list.body) as unknown);
    // Once the escaped `<` is undone, the inlined text must equal the API's body character for
    // character, not just parse to the same value.
    assert.equal(inlined!.replace(/\\u003c/g, '<'), list.body);

    assert.match(html, /<span class="fp-name" lang="hi" data-text="होली">/);
    // The root stays in the page but hidden while the drawing is shown.
    assert.match(html, /<div id="root" style="visibility:hidden"><\/div>/);
    assert.match(
      html,
      /<link rel="preload" href="\/assets\/assets\/fonts\/web\/Mukta-Bold-latin\.0a1d\.woff2" as="font" type="font\/woff2" crossorigin>/,
    );
    assert.match(html, /<img src="\/assets\/assets\/images\/gallery\.0b1a\.png" alt="">/);
    assert.ok(html.indexOf('id="first-paint"') < html.indexOf('id="root"'), 'the drawing stands before the root');
  });

  it('is compressed as the browser asks, answered "not modified" while the list is the same, and new with it', async (t) => {
    const { app } = await homeApp(t);
    await addCategory(app, { name: 'Rain', position: 1 });
    // Sent without `accept-encoding`, so its body is the uncompressed reference for both encodings
    // below.
    const plain = await app.inject({ url: '/' });
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const response = await app.inject({ url: '/', headers: { 'accept-encoding': encoding } });
      assert.equal(response.headers['content-encoding'], encoding);
      // Without this header a shared cache could hand a brotli body to a client that asked for
      // gzip.
      assert.match(String(response.headers.vary), /accept-encoding/i);
      assert.equal(decode(response.rawPayload).toString(), plain.body, encoding);
    }
    const etag = String(plain.headers.etag);
    const same = await app.inject({ url: '/', headers: { 'if-none-match': etag } });
    assert.equal(same.statusCode, 304);

    // A new category changes the page, so the old tag must stop matching and the full page must be
    // sent again.
    await addCategory(app, { name: 'Snow', position: 2 });
    const changed = await app.inject({ url: '/', headers: { 'if-none-match': etag } });
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, etag);
    assert.deepEqual(tileAttribute(changed.body, 'aria-label'), ['Rain', 'Snow']);
  });

  it('is the plain page when the category list cannot be had, and the app then asks for it itself', async (t) => {
    const { app } = await homeApp(t);
    await addCategory(app, { name: 'Rain', position: 1 });
    // The cast allows methods on the live store to be replaced. This comes after `addCategory`, so
    // the category is already stored and its absence from the page can only come from the failing
    // reads.
    const store = app.store as unknown as Record<string, unknown>;
    for (const read of ['listings', 'version']) {
      store[read] = async () => {
        throw new Error('the database is down');
      };
    }
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    assert.equal(page.statusCode, 200);
    assert.equal(page.headers['cache-control'], REVALIDATE);
    // Either encoding is accepted here. A brotli body has to be decoded from the raw bytes, not
    // from the string form.
    const html =
      page.headers['content-encoding'] === 'br' ? brotliDecompressSync(page.rawPayload).toString() : page.body;
    // An exact match means the app's own script tag is still in place, so the app loads in the
    // ordinary way.
    assert.equal(html, TEMPLATE);
  });

  it("is the plain page for a build without the drawing's files", async (t) => {
    const scratch = await createApp(backend!, { seed: false });
    t.after(() => scratch.close());
    const webDir = join(scratch.dataDir, 'web');
    await mkdir(webDir, { recursive: true });
    // The same setup as `homeApp`, but with `index.html` as the build's only file.
    await writeFile(join(webDir, 'index.html'), TEMPLATE);
    const test = await createApp(backend!, { seed: false, webDir, adminToken: TOKEN });
    t.after(() => test.close());
    await addCategory(test.app, { name: 'Rain', position: 1 });
    // A category exists and the store works, so the missing fonts and pictures are what leads to
    // the plain page.
    assert.equal((await test.app.inject({ url: '/' })).body, TEMPLATE);
  });
});
