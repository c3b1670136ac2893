import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  adsWebDir,
  aroundTests,
  ContentServer,
  phonePage,
  serveWebBuildFromDisk,
  shot,
  sleep,
} from '../lib/harness.ts';

// These tests load the build whose ad stand-in fills every request, so interstitials are ready.
let server: ContentServer;
let browser: Browser;
aroundTests((s, b) => {
  server = s;
  browser = b;
});

/** The stand-in answers a load after 300 ms; this leaves it time to be ready. */
const AD_READY_MS = 800;

async function openWithAds(): Promise<Page> {
  const { context, page } = await phonePage(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
  await serveWebBuildFromDisk(page, server.origin, adsWebDir);
  await page.goto(server.origin + '/');
  await page.getByTestId('category-grid').getByRole('button').first().waitFor();
  return page;
}

const interstitial = (page: Page) => page.getByRole('alert', { name: 'Interstitial advertisement' });
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('interstitials', () => {
  it('hold a tile copy back until the ad is closed', async () => {
    const page = await openWithAds();
    await page.getByRole('tab', { name: 'Status' }).click();
    const card = page.locator('[data-testid="card"]').first();
    await card.waitFor();
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await sleep(AD_READY_MS);

    await card.getByRole('button', { name: 'copy' }).click();
    await interstitial(page).waitFor();
    await page.screenshot({ path: shot('ads-interstitial') });
    assert.equal(await clipboard(page), 'before', 'nothing is copied while the ad shows');

    await page.getByRole('button', { name: 'close advertisement' }).click();
    await page.getByText('Text Copied', { exact: true }).waitFor();
    assert.notEqual(await clipboard(page), 'before');
    await page.close();
  });

  it('follow the copy in the full status viewer, which says so first', async () => {
    const page = await openWithAds();
    await page.getByRole('tab', { name: 'Status' }).click();
    await page.getByLabel('open status').first().click();
    await page.getByLabel('status text').waitFor();
    await sleep(AD_READY_MS);
    await page.evaluate(() => navigator.clipboard.writeText('before'));

    await page.getByRole('button', { name: 'copy' }).click();
    await page.getByText('Text Copied to clipboard', { exact: true }).waitFor();
    assert.notEqual(await clipboard(page), 'before');
    await interstitial(page).waitFor();
    await page.getByRole('button', { name: 'close advertisement' }).click();
    await interstitial(page).waitFor({ state: 'detached' });
    await page.close();
  });

  it('show over the home screen when a category screen is left, which closes at once', async () => {
    const page = await openWithAds();
    await page.getByRole('button', { name: 'Status', exact: true }).click();
    await page.getByRole('heading', { name: 'STATUS', exact: true }).waitFor();
    await sleep(AD_READY_MS);
    await page.getByRole('button', { name: 'back' }).click();
    await interstitial(page).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'STATUS', exact: true }).count(), 0);
    await page.getByRole('button', { name: 'close advertisement' }).click();
    await page.getByTestId('category-grid').waitFor();
    await page.close();
  });

  it('let the image viewer download only after the ad shown for share is closed', async () => {
    const page = await openWithAds();
    const downloads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/data/download/dp')) downloads.push(request.url());
    });
    await page.getByRole('tab', { name: 'DP' }).click();
    await page
      .getByRole('button', { name: /^DP picture/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'share' }).waitFor();
    await sleep(AD_READY_MS);
    const shown = downloads.length;

    await page.getByRole('button', { name: 'share' }).click();
    await interstitial(page).waitFor();
    assert.equal(downloads.length, shown, 'no download while the ad shows');
    await page.getByRole('button', { name: 'close advertisement' }).click();
    await page.waitForFunction(() => !document.querySelector('[aria-label="Loading"]'));
    assert.equal(downloads.length, shown + 1);
    await page.close();
  });
});
