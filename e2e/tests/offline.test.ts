import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { aroundTests, ContentServer, phonePage, shot, sleep, until } from '../lib/harness.ts';
import type { CategoryJson, SubCategoryJson, ItemJson } from '../lib/records.ts';

const ADMIN_TOKEN = 'e2e-offline';
const OFFLINE = 'You are offline — showing what you saw last';

let server: ContentServer;
let browser: Browser;

aroundTests(
  (s, b) => {
    server = s;
    browser = b;
  },
  { env: { ADMIN_TOKEN } },
);

// Each test has its own browser profile: its own worker, caches and saved items.
const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  if (serverStopped) await server.resume();
  serverStopped = false;
});

// A test that stops the server has it started again for the next, passed or not.
let serverStopped = false;

async function newContext(): Promise<BrowserContext> {
  const { context, page } = await phonePage(browser);
  await page.close();
  contexts.push(context);
  return context;
}

async function categories(): Promise<CategoryJson[]> {
  return (await server.json<CategoryJson[]>('/category/all'))
    .filter((c) => c.enabled)
    .sort((a, b) => a.categoryPosition - b.categoryPosition);
}

const grid = (page: Page) => page.getByTestId('category-grid');

/** Opens the app and waits until its worker answers for the page and has kept it. */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  if (process.env.E2E_CONSOLE) page.on('console', (message) => console.error('console:', message.text()));
  await page.goto(server.origin + '/');
  await grid(page).getByRole('button').first().waitFor();
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
  // The page, which carries the category list within it.
  await untilKept(page, server.origin + '/');
  return page;
}

/** Until the worker keeps an answer for the address. */
async function untilKept(page: Page, url: string): Promise<void> {
  await until(`${url} kept`, () =>
    page.evaluate(async (address) => ((await caches.match(address, { ignoreVary: true })) ? true : undefined), url),
  );
}

/** The DP tiles on screen whose picture has been drawn, in reading order. */
async function drawnDpPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="dp-"]')]
      .filter((tile) => [...tile.querySelectorAll('img')].some((img) => img.naturalWidth > 0))
      .map((tile) => ({ name: tile.getAttribute('data-testid')!.slice(3), box: tile.getBoundingClientRect() }))
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
      .map(({ name }) => name),
  );
}

/** Requests the page sent whose address holds the fragment, counted from now. */
function countRequests(page: Page, fragment: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes(fragment)) count++;
  });
  return () => count;
}

const randomPage = (type: number) => `/data/getall?type=${type}&cat=0&rndm=1&pageNo=1&size=6`;

describe('offline', () => {
  it('starts offline with the home grid, a seen feed and its pictures, and says so; an unseen feed offers its retry, and loads once when the network is back', async () => {
    const context = await newContext();
    const page = await openApp(context);
    const [first] = await categories();
    const dps = (await server.json<ItemJson[]>(randomPage(1))).map((item) => item.fileName!);
    await page.getByRole('tab', { name: 'DP' }).click();
    await until('the first DP pictures drawn', async () =>
      (await drawnDpPictures(page)).length >= 4 ? true : undefined,
    );
    await untilKept(page, server.api + randomPage(1));
    assert.equal(await page.getByText(OFFLINE).count(), 0, 'no offline bar while online');

    await context.setOffline(true);
    await page.goto(server.origin + '/');
    await grid(page).getByRole('button', { name: first.categoryName, exact: true }).waitFor();
    await page.getByText(OFFLINE).waitFor();
    await page.getByRole('tab', { name: 'DP' }).click();
    const drawn = await until('kept DP pictures drawn offline', async () => {
      const names = await drawnDpPictures(page);
      return names.length >= 4 ? names : undefined;
    });
    assert.ok(
      drawn.every((name) => dps.includes(name)),
      'the pictures are those of the page seen',
    );
    await page.screenshot({ path: shot('offline-dp-feed') });

    await page.getByRole('tab', { name: 'Status' }).click();
    await page.getByText('This page could not be loaded.').waitFor();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    await page.getByText(OFFLINE).waitFor();

    const statusPageLoads = countRequests(page, 'type=2&cat=0&rndm=1&pageNo=1');
    await context.setOffline(false);
    await page.getByText(OFFLINE).waitFor({ state: 'detached' });
    await page.getByLabel('open status').first().waitFor();
    // Time for a second, duplicate load to show itself.
    await sleep(1500);
    assert.equal(statusPageLoads(), 1);
  });

  it('keeps a seen subcategory list with the server stopped, offers a retry for an unseen one, which loads once the server is back', async () => {
    const context = await newContext();
    const page = await openApp(context);
    const [first, second] = await categories();
    const names = async (category: CategoryJson) =>
      (await server.json<SubCategoryJson[]>(`/subcategory/all/${category.userID}`)).map((s) => s.subCategoryName);
    const [firstNames, secondNames] = [await names(first), await names(second)];
    await grid(page).getByRole('button', { name: first.categoryName, exact: true }).click();
    await page.getByRole('button', { name: firstNames[0], exact: true }).waitFor();
    await untilKept(page, `${server.api}/subcategory/all/${first.userID}`);

    await server.stop();
    serverStopped = true;
    await page.goto(server.origin + '/');
    await grid(page).getByRole('button', { name: first.categoryName, exact: true }).waitFor();
    await page.getByText(OFFLINE).waitFor();
    await grid(page).getByRole('button', { name: first.categoryName, exact: true }).click();
    await page.getByRole('button', { name: firstNames[0], exact: true }).waitFor();
    await page.getByRole('button', { name: 'back' }).click();
    await grid(page).getByRole('button', { name: second.categoryName, exact: true }).click();
    await page.getByText('This page could not be loaded.').waitFor();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    await page.screenshot({ path: shot('offline-subcategories-retry') });

    const loads = countRequests(page, `/subcategory/all/${second.userID}`);
    await server.resume();
    serverStopped = false;
    await page.getByRole('button', { name: secondNames[0], exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText(OFFLINE).waitFor({ state: 'detached' });
    await sleep(1500);
    assert.equal(loads(), 1);
  });
});

async function deleteItem(id: number): Promise<void> {
  const response = await fetch(`${server.api}/admin/items/${id}`, {
    method: 'DELETE',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  assert.equal(response.status, 200, await response.text());
}

const tileHeart = (page: Page, fileName: string, label: 'add to saved' | 'remove from saved') =>
  page.getByTestId(`dp-${fileName}`).locator('xpath=..').getByRole('button', { name: label, exact: true });

describe('saved items', () => {
  it('are saved and removed from a tile and a viewer, listed newest first, and open offline, even once the server removed them', async () => {
    const context = await newContext();
    const page = await openApp(context);
    const [dp, later] = await server.json<ItemJson[]>(randomPage(1));
    const [status] = await server.json<ItemJson[]>(randomPage(2));

    // A DP from its tile; the viewer shows it saved, and unsaves and saves it again.
    await page.getByRole('tab', { name: 'DP' }).click();
    await tileHeart(page, dp.fileName!, 'add to saved').click();
    await tileHeart(page, dp.fileName!, 'remove from saved').waitFor();
    await page.getByTestId(`dp-${dp.fileName}`).click();
    const viewerHeart = (label: string) => page.getByRole('button', { name: label, exact: true });
    await viewerHeart('remove from saved').click();
    await viewerHeart('add to saved').click();
    await viewerHeart('remove from saved').waitFor();
    // A viewer opened with an item has its category's picture where a back arrow would be.
    await page.goBack();
    await tileHeart(page, later.fileName!, 'add to saved').click();
    await tileHeart(page, later.fileName!, 'remove from saved').waitFor();

    // A status from its viewer.
    await page.getByRole('tab', { name: 'Status' }).click();
    const text = status.data!;
    await page.getByLabel('open status').first().waitFor();
    await page
      .getByLabel('open status')
      .filter({ hasText: text.slice(0, 20) })
      .first()
      .click();
    await page.getByLabel('status text').waitFor();
    await viewerHeart('add to saved').click();
    await viewerHeart('remove from saved').waitFor();
    await page.goBack();

    // The server takes the picture back; the saved copy stays.
    await deleteItem(dp.id);

    await context.setOffline(true);
    await page.goto(server.origin + '/');
    await page.getByText(OFFLINE).waitFor();
    await page.getByRole('button', { name: 'Saved', exact: true }).click();
    const savedDps = await until('the saved DPs drawn offline', async () => {
      const drawn = await drawnDpPictures(page);
      return drawn.length === 2 ? drawn : undefined;
    });
    assert.deepEqual(savedDps, [later.fileName, dp.fileName], 'newest first');
    await page.screenshot({ path: shot('offline-saved-dp') });
    await page.getByRole('tab', { name: 'Status' }).click();
    await page.getByText(text.slice(0, 20)).first().waitFor();
    // Unsaved from its tile, it leaves the list.
    await page.getByRole('button', { name: 'remove from saved', exact: true }).click();
    await page.getByText(/^Nothing saved yet/).waitFor();
    await page.getByRole('tab', { name: 'DP' }).click();
    await page.getByTestId(`dp-${dp.fileName}`).click();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img[alt^="DP picture"]')].some(
        (img) => (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
  });
});
