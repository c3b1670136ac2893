import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, CDPSession, Page, Response } from 'playwright-core';
import { aroundTests, ContentServer, phonePage, until } from '../lib/harness.ts';
import type { CategoryJson } from '../lib/records.ts';

let server: ContentServer;
let browser: Browser;

aroundTests((s, b) => {
  server = s;
  browser = b;
});

const IMMUTABLE = 'public, max-age=31536000, immutable';
const SIDES = [32, 48, 64, 96, 128, 160, 192, 256, 320, 384, 480, 640, 800, 1024, 1280];
const sideFor = (px: number) => SIDES.find((side) => side >= Math.ceil(px))!;

interface Transfer {
  url: string;
  bytes: number;
  fromCache: boolean;
}

/** Bytes on the wire per request, as the browser counts them, and whether its cache answered. */
async function recordTransfers(page: Page): Promise<{ cdp: CDPSession; transfers: Map<string, Transfer> }> {
  const cdp = await page.context().newCDPSession(page);
  const transfers = new Map<string, Transfer>();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) =>
    transfers.set(event.requestId, { url: event.request.url, bytes: 0, fromCache: false }),
  );
  cdp.on('Network.requestServedFromCache', (event) => {
    const transfer = transfers.get(event.requestId);
    if (transfer) transfer.fromCache = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const transfer = transfers.get(event.requestId);
    if (transfer && event.response.fromDiskCache) transfer.fromCache = true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const transfer = transfers.get(event.requestId);
    if (transfer) transfer.bytes = event.encodedDataLength;
  });
  return { cdp, transfers };
}

/** A picture's size in pixels, decoded by the browser. */
function dimensions(page: Page, bytes: Buffer): Promise<{ width: number; height: number }> {
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data]));
    return { width: bitmap.width, height: bitmap.height };
  }, bytes.toString('base64'));
}

/** Waits until every tile picture on screen has arrived and decoded. */
async function gridPictures(page: Page) {
  await page.getByTestId('category-grid').getByRole('button').first().waitFor();
  await page.waitForFunction(() => {
    const images = [...document.querySelectorAll('[data-testid="category-grid"] img')] as HTMLImageElement[];
    return images.length >= 4 && images.every((img) => img.complete && img.naturalWidth > 0);
  });
  return page
    .getByTestId('category-grid')
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((img) => img.complete && img.naturalWidth > 0)
        .map((img) => {
          const box = img.getBoundingClientRect();
          return {
            src: img.currentSrc || img.src,
            naturalWidth: img.naturalWidth,
            naturalHeight: img.naturalHeight,
            width: box.width,
            height: box.height,
          };
        }),
    );
}

describe('delivery of the home screen', () => {
  for (const deviceScaleFactor of [1, 2]) {
    it(`sends tile pictures as WebP at their size on a screen of density ${deviceScaleFactor}, the first tile's first`, async () => {
      const { context, page } = await phonePage(browser, { deviceScaleFactor });
      const pictures: Response[] = [];
      const asked: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/data/download/')) asked.push(request.url());
      });
      page.on('response', (response) => {
        if (response.url().includes('/api/data/download/')) pictures.push(response);
      });
      await page.goto(server.origin + '/');
      const tiles = await gridPictures(page);
      const box = { width: tiles[0]!.width, height: tiles[0]!.height };
      const w = sideFor(box.width * deviceScaleFactor);
      const h = sideFor(box.height * deviceScaleFactor);

      const categories = await server.json<CategoryJson[]>('/category/all');
      const grid = categories.filter((c) => c.enabled).sort((a, b) => a.categoryPosition - b.categoryPosition);
      assert.ok(asked[0]!.includes(`/download/${grid[0]!.categoryPhotoName}?`), `${asked[0]} asked first`);

      const sized = pictures.filter((r) => new URL(r.url()).searchParams.has('w'));
      const copies = new Set<string>();
      assert.ok(sized.length >= 4, `sized pictures: ${sized.length}`);
      for (const response of sized) {
        const url = new URL(response.url());
        assert.deepEqual([url.searchParams.get('w'), url.searchParams.get('h')], [String(w), String(h)], url.href);
        const headers = await response.allHeaders();
        assert.equal(headers['content-type'], 'image/webp', url.href);
        assert.equal(headers['cache-control'], IMMUTABLE, url.href);
        // The copy covers the box in device pixels, or is the whole picture when that is smaller.
        const copy = await dimensions(page, await response.body());
        copies.add(`${copy.width}x${copy.height}`);
        const plain = await fetch(url.origin + url.pathname);
        const original = await dimensions(page, Buffer.from(await plain.arrayBuffer()));
        const scale = Math.min(1, Math.max(w / original.width, h / original.height));
        const expected = { width: Math.round(original.width * scale), height: Math.round(original.height * scale) };
        assert.ok(Math.abs(copy.width - expected.width) <= 1, `${url.href}: ${JSON.stringify({ copy, original })}`);
        assert.ok(Math.abs(copy.height - expected.height) <= 1, `${url.href}: ${JSON.stringify({ copy, original })}`);
      }
      // What the tiles show is those copies.
      for (const tile of tiles) {
        assert.ok(
          copies.has(`${tile.naturalWidth}x${tile.naturalHeight}`),
          `${JSON.stringify(tile)} in ${[...copies]}`,
        );
      }
      await context.close();
    });
  }

  it('compresses the bundle and the category list, keeps hashed files for good and asks after the page', async () => {
    const { context, page } = await phonePage(browser);
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    const { transfers } = await recordTransfers(page);
    await page.goto(server.origin + '/');
    await gridPictures(page);

    const find = (what: string, test: (url: URL) => boolean) => {
      const response = responses.find((r) => test(new URL(r.url())));
      assert.ok(response, `a response for ${what}`);
      return response;
    };
    const page_ = await find('the page', (u) => u.pathname === '/').allHeaders();
    assert.equal(page_['content-encoding'], 'br');
    assert.equal(page_['cache-control'], 'no-cache');
    const bundles = responses.filter((r) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(r.url()));
    assert.equal(bundles.length, 1);
    const bundle = await bundles[0]!.allHeaders();
    assert.equal(bundle['content-encoding'], 'br');
    assert.equal(bundle['cache-control'], IMMUTABLE);
    assert.match(bundle.vary ?? '', /accept-encoding/i);
    // The page carries the category list: the app asks for it no more, and the list asked for alone comes compressed.
    assert.ok(!responses.some((r) => new URL(r.url()).pathname === '/api/category/all'), 'no category request');
    const categories = await fetch(server.api + '/category/all', { headers: { 'accept-encoding': 'br' } });
    assert.equal(categories.headers.get('content-encoding'), 'br');
    const font = await find('a UI font', (u) =>
      /Mukta-(Regular|Bold)-latin\.[0-9a-f]+\.woff2$/.test(u.pathname),
    ).allHeaders();
    assert.equal(font['cache-control'], IMMUTABLE);
    // No page of the home screen fetches the editor's faces or the whole icon font.
    assert.ok(!responses.some((r) => /Editor-|MaterialIcons\.[0-9a-f]+\.ttf/.test(r.url())));
    // Only the first screen's code: the other screens come later, when idle or when opened.
    const firstVisit = [...transfers.values()].reduce((sum, t) => sum + t.bytes, 0);
    console.log(`first visit to the home grid: ${(firstVisit / 1024).toFixed(0)} KB on the wire`);

    // A second visit takes the hashed files from the browser's cache and only asks after the page.
    transfers.clear();
    await page.reload();
    await gridPictures(page);
    const again = [...transfers.values()];
    const bundleAgain = again.find((t) => /\/index-[0-9a-f]+\.js$/.test(t.url));
    assert.ok(bundleAgain?.fromCache, 'the bundle comes from the cache');
    const picturesAgain = again.filter((t) => t.url.includes('/api/data/download/'));
    assert.ok(picturesAgain.length > 0 && picturesAgain.every((t) => t.fromCache), 'tile pictures come from the cache');
    await context.close();
  });

  it('sets each screen its own title, and the page a description', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(server.origin + '/');
    assert.equal(await page.title(), 'Vandora');
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    assert.ok(description && description.length > 50, String(description));
    const categories =
      await server.json<{ categoryName: string; enabled: boolean; categoryPosition: number }[]>('/category/all');
    const first = categories.filter((c) => c.enabled).sort((a, b) => a.categoryPosition - b.categoryPosition)[0]!;
    await page.getByTestId('category-grid').getByRole('button', { name: first.categoryName, exact: true }).click();
    await until('the category title', async () =>
      (await page.title()) === `${first.categoryName} · Vandora` ? true : undefined,
    );
    await page.goBack();
    await until('the home title', async () => ((await page.title()) === 'Vandora' ? true : undefined));
    await page.getByRole('button', { name: 'DP', exact: true }).click();
    await until('the DP title', async () => ((await page.title()) === 'DP pictures · Vandora' ? true : undefined));
    await page
      .getByRole('button', { name: /^DP picture/ })
      .first()
      .click();
    await until('the viewer title', async () => ((await page.title()) === 'Picture · Vandora' ? true : undefined));
    await context.close();
  });
});

describe('the full picture', () => {
  it('shows the stored picture in the viewer and saves it byte for byte under its name', async () => {
    const { context, page } = await phonePage(browser, { deviceScaleFactor: 2 });
    await page.goto(server.origin + '/');
    const sizedTile = page.waitForResponse(
      (r) => /\/download\/[^/?]+\?w=\d+&h=\d+$/.test(r.url()) && !r.url().includes('category-'),
    );
    await page.getByRole('tab', { name: 'DP' }).click();
    const first = page.getByRole('button', { name: /^DP picture/ }).first();
    await first.waitFor();
    // The feed's tiles come sized.
    assert.equal((await sizedTile).status(), 200);
    const fileName = (await first.getAttribute('data-testid'))!.replace(/^dp-/, '');
    const stored = await readFile(join(server.dataDir, 'files', fileName));

    const viewerPicture = page.waitForResponse((r) => r.url().endsWith(`/api/data/download/${fileName}`));
    await first.click();
    const shown = await viewerPicture;
    assert.ok((await shown.body()).equals(stored), 'the viewer shows the stored picture itself');

    const downloadStarted = page.waitForEvent('download');
    await page.getByRole('button', { name: 'download' }).click();
    const download = await downloadStarted;
    assert.equal(download.suggestedFilename(), fileName);
    const saved = await readFile((await download.path())!);
    assert.ok(saved.equals(stored), 'the saved file is the stored original');
    await context.close();
  });
});
