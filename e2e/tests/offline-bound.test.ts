import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { aroundTests, ContentServer, phonePage, repoRoot, sleep, until, webDir } from '../lib/harness.ts';

// The web build with a worker that keeps at most 100 KB of what is seen, so a few feed pages pass it.
const BOUND_MB = 0.1;
const BOUND_BYTES = Math.round(BOUND_MB * 1024 * 1024);
const boundWebDir = mkdtempSync(join(tmpdir(), 'vandora-bound-'));
cpSync(webDir, boundWebDir, { recursive: true });
// The compressed copies are of the worker with the default bound.
for (const suffix of ['.br', '.gz']) rmSync(join(boundWebDir, 'service-worker.js' + suffix), { force: true });
execFileSync(process.execPath, [join(repoRoot, 'app', 'scripts', 'build-service-worker.mjs'), boundWebDir], {
  env: { ...process.env, EXPO_PUBLIC_OFFLINE_CACHE_MB: String(BOUND_MB) },
  stdio: 'ignore',
});
after(() => rmSync(boundWebDir, { recursive: true, force: true }));

let server: ContentServer;
let browser: Browser;
aroundTests(
  (s, b) => {
    server = s;
    browser = b;
  },
  { webDir: boundWebDir },
);

interface Kept {
  url: string;
  bytes: number;
}

describe('what is kept for offline use', () => {
  it('stays within its bound, the least recently shown going first, and never takes a saved item', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(server.origin + '/');
    await page.getByTestId('category-grid').getByRole('button').first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
    const firstFeedPage = server.api + '/data/getall?type=1&cat=0&rndm=1&pageNo=1&size=6';

    const pages: number[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/data/getall')) pages.push(Number(url.searchParams.get('pageNo')));
    });
    await page.getByRole('tab', { name: 'DP' }).click();
    await until('the first feed page kept', () =>
      page.evaluate(async (url) => ((await caches.match(url, { ignoreVary: true })) ? true : undefined), firstFeedPage),
    );
    const saved = page.getByRole('button', { name: 'add to saved', exact: true }).first();
    await saved.click();
    await page.getByRole('button', { name: 'remove from saved', exact: true }).first().waitFor();
    const savedName = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('vandora-saved');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const request = db.transaction('pictures').objectStore('pictures').getAllKeys();
        request.onsuccess = () => resolve(request.result);
      });
      return String(keys[0]);
    });

    // Pages of pictures, far more than the bound holds.
    await page.mouse.move(200, 500);
    for (let i = 0; i < 40 && !pages.includes(4); i++) {
      await page.mouse.wheel(0, 1500);
      await sleep(200);
    }
    assert.ok(pages.includes(4), 'four feed pages were seen');
    await sleep(2000);

    const kept = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('vandora-kept');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      return new Promise<{ url: string; bytes: number }[]>((resolve) => {
        const request = db.transaction('entries').objectStore('entries').index('usedAt').getAll();
        request.onsuccess = () => resolve(request.result);
      });
    });
    const total = kept.reduce((sum: number, entry: Kept) => sum + entry.bytes, 0);
    assert.ok(total <= BOUND_BYTES, `${total} bytes kept, bound ${BOUND_BYTES}`);
    assert.ok(kept.length > 0, 'something is kept');
    const stillCached = await page.evaluate(
      async (urls) => Promise.all(urls.map(async (url) => !!(await caches.match(url, { ignoreVary: true })))),
      [firstFeedPage, ...kept.map((entry: Kept) => entry.url)],
    );
    assert.equal(stillCached[0], false, 'the first feed page, kept before the pages after it, went first');
    assert.ok(stillCached.slice(1).every(Boolean), 'what the index counts is what the caches hold');

    // The saved picture is apart from the bound: offline, the Saved screen still draws it.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Saved', exact: true }).click();
    await until('the saved DP drawn offline', () =>
      page.evaluate(
        (name) =>
          [...document.querySelectorAll(`[data-testid="dp-${name}"] img`)].some(
            (img) => (img as HTMLImageElement).naturalWidth > 0,
          )
            ? true
            : undefined,
        savedName,
      ),
    );
    await context.close();
  });
});
