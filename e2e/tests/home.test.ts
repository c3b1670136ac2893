import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { aroundTests, ContentServer, phonePage, serveWebBuildFromDisk, shot, sleep } from '../lib/harness.ts';
import type { CategoryJson } from '../lib/records.ts';

let server: ContentServer;
let browser: Browser;

aroundTests((s, b) => {
  server = s;
  browser = b;
});

async function openHome(): Promise<Page> {
  const { page } = await phonePage(browser);
  await page.goto(server.origin + '/');
  return page;
}

/** The names on the category tiles, in grid order. */
async function tileNames(page: Page): Promise<string[]> {
  return page
    .getByTestId('category-grid')
    .getByRole('button')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label') ?? ''));
}

async function expectedGrid(): Promise<string[]> {
  const categories = await server.json<CategoryJson[]>('/category/all');
  return categories
    .filter((c) => c.enabled)
    .sort((a, b) => a.categoryPosition - b.categoryPosition)
    .map((c) => c.categoryName);
}

describe('home screen', () => {
  it('shows the title, the three tabs and the enabled categories in position order with their pictures', async () => {
    const page = await openHome();
    assert.equal(await page.title(), 'Vandora');
    await page.getByText('Vandora', { exact: true }).waitFor();
    for (const tab of ['Home', 'DP', 'Status']) await page.getByRole('tab', { name: tab }).waitFor();

    const expected = await expectedGrid();
    const categories = await server.json<CategoryJson[]>('/category/all');
    assert.ok(
      categories.some((c) => !c.enabled),
      'the sample catalogue has a disabled category',
    );
    await page.getByTestId('category-grid').getByRole('button', { name: expected[0], exact: true }).waitFor();
    assert.deepEqual(await tileNames(page), expected);

    // Every visible tile's picture arrives and decodes.
    const grid = page.getByTestId('category-grid');
    await page.waitForFunction(() => {
      const images = [...document.querySelectorAll('[data-testid="category-grid"] img')] as HTMLImageElement[];
      return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
    });
    const pictures = await grid.locator('img').count();
    assert.ok(pictures >= 4, `pictures shown: ${pictures}`);
    await page.screenshot({ path: shot('e2e-home') });
    await page.close();
  });

  it('shows the loader, then the failure dialog, and loads again on "OK" once the server is back', async () => {
    await server.stop();
    const { page } = await phonePage(browser, { serviceWorkers: 'block' });
    await serveWebBuildFromDisk(page, server.origin);
    // A slow refusal, so that the loader can be seen before the dialog.
    await page.route('**/api/**', async (route) => {
      await sleep(400);
      await route.continue();
    });
    await page.goto(server.origin + '/');
    await page.getByLabel('Loading', { exact: true }).waitFor();

    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(/^Failed\.\.\. TypeError: /).waitFor();
    await dialog.getByText('Data Loading failed..', { exact: false }).waitFor();
    assert.match(
      await dialog.innerText(),
      /Data Loading failed\.\.\n\s*Please check internet connection, then click ok/,
    );
    await page.screenshot({ path: shot('e2e-home-failed') });

    // Still down: "OK" tries again and fails again.
    await dialog.getByText('OK', { exact: true }).click();
    await page.getByLabel('Loading', { exact: true }).waitFor();
    await page
      .getByRole('alertdialog')
      .getByText(/^Failed\.\.\. /)
      .waitFor();

    await server.resume();
    await page.getByRole('alertdialog').getByText('OK', { exact: true }).click();
    const expected = await expectedGrid();
    await page.getByTestId('category-grid').getByRole('button', { name: expected[0], exact: true }).waitFor();
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.deepEqual(await tileNames(page), expected);
    await page.close();
  });

  it('searches the catalogue, and an empty search sends nothing', async () => {
    const page = await openHome();
    const searches: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/category/search/')) searches.push(request.url());
    });
    await page.getByTestId('category-grid').getByRole('button').first().waitFor();
    await page.getByRole('button', { name: 'search', exact: true }).click();
    const field = page.getByLabel('Search...');
    await field.waitFor();

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await sleep(300);
    assert.equal(searches.length, 0);
    assert.equal(await page.getByLabel('Loading', { exact: true }).count(), 0);

    await field.fill('love');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const results = await server.json<Record<string, unknown>[]>('/category/search/love');
    const names = results.map((r) => String('categoryName' in r ? r.categoryName : r.subCategoryName));
    assert.ok(names.length >= 2, `results for "love": ${names.join(', ')}`);
    for (const name of names) await page.getByRole('button', { name, exact: true }).first().waitFor();
    assert.equal(searches.length, 1);
    assert.ok(searches[0].endsWith('/api/category/search/love'));
    await page.screenshot({ path: shot('e2e-search') });

    // The field stops at the longest text the server searches for.
    await field.fill('a'.repeat(150));
    assert.equal((await field.inputValue()).length, 100);

    // ...and cuts a longer paste at a whole letter, never inside one.
    await field.fill('a'.repeat(99) + 'किसी');
    assert.equal(await field.inputValue(), 'a'.repeat(99));

    // Enter in the field searches as the button does; a search that finds nothing says so.
    await field.fill('qqzzqq');
    await field.press('Enter');
    await page.getByText('No categories found for \u201cqqzzqq\u201d', { exact: true }).waitFor();
    assert.equal(searches.length, 2);
    assert.ok(searches[1].endsWith('/api/category/search/qqzzqq'));
    await page.screenshot({ path: shot('e2e-search-none') });
    await field.fill('love');
    await field.press('Enter');
    await page.getByRole('button', { name: names[0], exact: true }).first().waitFor();
    assert.equal(await page.getByText(/^No categories found/).count(), 0);
    assert.equal(searches.length, 3);
    await page.close();
  });

  it('keeps the keyboard off the screen while the search loads, so Enter cannot search twice', async () => {
    const page = await openHome();
    let searches = 0;
    await page.route('**/api/category/search/**', async (route) => {
      searches++;
      await sleep(1000);
      await route.continue();
    });
    await page.getByTestId('category-grid').getByRole('button').first().waitFor();
    await page.getByRole('button', { name: 'search', exact: true }).click();
    await page.getByLabel('Search...').fill('love');
    const button = page.getByRole('button', { name: 'Search', exact: true });
    await button.focus();
    await page.keyboard.press('Enter');
    await page.getByLabel('Loading', { exact: true }).waitFor();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');

    await page.getByLabel('Loading', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(searches, 1);
    assert.equal(await page.getByTestId('dialog-barrier').count(), 0);
    const love = page.getByRole('button', { name: 'Love', exact: true });
    await love.first().waitFor();
    assert.equal(await love.count(), 1, 'each result once');
    await page.close();
  });

  it('asks before leaving on back, and stays on "No" or a tap outside', async () => {
    const { page } = await phonePage(browser);
    await page.goto('about:blank');
    await page.goto(server.origin + '/');
    await page.getByTestId('category-grid').getByRole('button').first().waitFor();

    await page.goBack();
    const prompt = page.getByRole('alertdialog');
    await prompt.getByText('Exit App', { exact: true }).waitFor();
    await prompt.getByText('Do you want to exit an App?').waitFor();
    await page.mouse.click(10, 10);
    await prompt.waitFor({ state: 'detached' });
    assert.ok(page.url().startsWith(server.origin));

    await page.goBack();
    await prompt.getByRole('button', { name: 'No' }).click();
    await prompt.waitFor({ state: 'detached' });
    assert.ok(page.url().startsWith(server.origin));

    await page.goBack();
    await prompt.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL('about:blank');
    await page.close();
  });

  it('still leaves on "Yes" after the page was reloaded', async () => {
    const { page } = await phonePage(browser);
    await page.goto('about:blank');
    await page.goto(server.origin + '/');
    await page.getByTestId('category-grid').getByRole('button').first().waitFor();
    await page.reload();
    await page.getByTestId('category-grid').getByRole('button').first().waitFor();

    await page.goBack();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL('about:blank');
    await page.close();
  });
});
