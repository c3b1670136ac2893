/*
 * Drives the app in a real browser page against a content server, checking what is on screen and
 * which feed pages were requested. The aroundTests callback supplies the server and browser, and
 * each test opens its own page from that browser through phonePage. Where expected values are
 * needed, a test reads the records straight from the server and compares them with what the page
 * shows. Request counting depends on order: recordFeedRequests has to be attached before openHome,
 * since a listener misses whatever was sent earlier.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { aroundTests, ContentServer, phonePage, shot, sleep } from '../lib/harness.ts';
import type { CategoryJson, SubCategoryJson, ItemJson } from '../lib/records.ts';

/**
 * Assigned by the aroundTests callback, so both are undefined while the describe blocks are being
 * set up. Read them only inside a running test or a helper called from one.
 */
let server: ContentServer;
let browser: Browser;

aroundTests((s, b) => {
  server = s;
  browser = b;
});

/** The feed requests the page made: "type/cat/rndm/pageNo". */
function recordFeedRequests(page: Page): string[] {
  // The array is returned while still empty and the listener keeps filling it, so a test holds one
  // live list and can compare it again after each step.
  const requests: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Comparing the pathname leaves the query out of the match, and all other traffic of the page
    // is ignored.
    if (!url.pathname.endsWith('/api/data/getall')) return;
    const q = url.searchParams;
    // A request with type=1, cat=7, rndm=0 and pageNo=1 is recorded as "1/7/0/1". Other parameters
    // such as size are dropped, and an absent one would appear as the word "null".
    requests.push(`${q.get('type')}/${q.get('cat')}/${q.get('rndm')}/${q.get('pageNo')}`);
  });
  return requests;
}

async function openHome(page: Page) {
  await page.goto(server.origin + '/');
  // The load event alone does not mean the categories have arrived. Waiting for the first button
  // in the grid lets callers click right away.
  await page.getByTestId('category-grid').getByRole('button').first().waitFor();
}

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so "DP" would also
 * accept a longer heading containing those letters.
 */
const title = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });

describe('category and subcategory screens', () => {
  it('opens a category, its subcategories sorted, and a subcategory whose feeds keep their pages', async () => {
    const { page } = await phonePage(browser);
    const requests = recordFeedRequests(page);
    await openHome(page);
    // Rebuilds the expected order independently of the page: disabled categories dropped, the rest
    // ascending by position. The sort is stable, so equal positions keep the server's order.
    const categories = (await server.json<CategoryJson[]>('/category/all'))
      .filter((c) => c.enabled)
      .sort((a, b) => a.categoryPosition - b.categoryPosition);
    const category = categories[0];
    const subcategories = (await server.json<SubCategoryJson[]>(`/subcategory/all/${category.userID}`)).sort(
      (a, b) => a.categoryPosition - b.categoryPosition,
    );
    // A list of one row would pass the order check below whatever the sorting did.
    assert.ok(subcategories.length >= 2);

    await page.getByTestId('category-grid').getByRole('button', { name: category.categoryName, exact: true }).click();
    await title(page, category.categoryName).waitFor();
    const rows = page.getByRole('button', { name: subcategories[0].subCategoryName, exact: true });
    // evaluateAll reads whatever is present and does not wait, so the first row must be there
    // before the labels are collected.
    await rows.waitFor();
    // Takes the labels in document order. Buttons without an aria-label and the back button are
    // filtered out, which leaves the subcategory rows.
    const shown = await page
      .getByRole('button')
      .evaluateAll((nodes) =>
        nodes.map((n) => n.getAttribute('aria-label')).filter((label) => label && label !== 'back'),
      );
    // Compares order and content together: a missing, extra or misplaced row fails here.
    assert.deepEqual(
      shown,
      subcategories.map((s) => s.subCategoryName),
    );
    await page.screenshot({ path: shot('subcategories') });

    const sub = subcategories[0];
    await rows.click();
    await title(page, sub.subCategoryName).waitFor();
    await page.getByRole('tab', { name: 'DP' }).waitFor();
    await page.getByRole('tab', { name: 'Latest' }).waitFor();
    await page
      .getByRole('button', { name: /^DP picture/ })
      .first()
      .waitFor();
    await page.screenshot({ path: shot('subcategory-dp') });
    // Opening the subcategory may ask for one thing only: type 1, rndm 0, page 1. A request made
    // early for Random, Status or a second page would make the list longer and fail.
    assert.deepEqual(requests, [`1/${sub.userID}/0/1`]);

    await page.getByRole('tab', { name: 'Random' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[aria-label^="DP picture"]').length > 0);
    // There is no event for a request that is not made, so the test pauses to let a surplus one
    // show up before comparing the list.
    await sleep(1200);
    // Random differs from Latest only in the third part, rndm, which goes from 0 to 1. It starts
    // at its own page 1.
    assert.deepEqual(requests, [`1/${sub.userID}/0/1`, `1/${sub.userID}/1/1`]);

    // Back to "Latest": its pages are still held, so nothing is asked for.
    await page.getByRole('tab', { name: 'Latest' }).click();
    // Gives a repeated request for Latest time to be recorded; checking at once could pass before
    // it was sent.
    await sleep(1200);
    await page
      .getByRole('button', { name: /^DP picture/ })
      .first()
      .waitFor();
    assert.equal(requests.length, 2);

    await page.getByRole('tab', { name: 'Status' }).click();
    await page.getByLabel('open status').first().waitFor();
    // Index 2 is the third request, and the first with type 2. A status is already visible at this
    // point, so its feed has been asked for.
    assert.equal(requests[2], `2/${sub.userID}/0/1`);
    await page.screenshot({ path: shot('subcategory-status') });

    // The app's back button leaves the subcategory and the browser's history leaves the category,
    // so both ways of going up one level are covered.
    await page.getByRole('button', { name: 'back' }).click();
    await title(page, category.categoryName).waitFor();
    await page.getByRole('button', { name: sub.subCategoryName, exact: true }).waitFor();
    await page.goBack();
    await page.getByTestId('category-grid').waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Home', selected: true }).count(), 1);
    await page.close();
  });

  it('opens "DP" and "Status" from the home tab with their Latest and Random feeds', async () => {
    const { page } = await phonePage(browser);
    const requests = recordFeedRequests(page);
    await openHome(page);
    // The exact match matters: "Status" as a substring would also fit the "open status" buttons.
    await page.getByRole('button', { name: 'Status', exact: true }).click();
    await title(page, 'STATUS').waitFor();
    await page.getByLabel('open status').first().waitFor();
    // From the home tab cat is 0, where a subcategory's feed sends its userID.
    assert.deepEqual(requests, ['2/0/0/1']);
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByRole('button', { name: 'DP', exact: true }).click();
    await title(page, 'DP').waitFor();
    await page
      .getByRole('button', { name: /^DP picture/ })
      .first()
      .waitFor();
    assert.equal(requests[1], '1/0/0/1');
    await page.close();
  });

  it('stops paging a feed whose first page was short', async () => {
    const categories = await server.json<CategoryJson[]>('/category/all');
    // Holds the first subcategory that qualifies, with the picture count the page must show at the
    // end.
    let target: { sub: SubCategoryJson; count: number } | undefined;
    for (const category of categories.filter((c) => c.enabled)) {
      for (const sub of await server.json<SubCategoryJson[]>(`/subcategory/all/${category.userID}`)) {
        const items = await server.json<ItemJson[]>(`/data/getall?type=1&cat=${sub.userID}&rndm=0&pageNo=1&size=6`);
        // With size=6, a subcategory of 4 pictures qualifies and count becomes 4. One with 0 would
        // leave no picture to wait for, and one with 6 fills its page, so a second request would
        // be legitimate. The ??= keeps the first match while the loops run on.
        if (items.length > 0 && items.length < 6) target ??= { sub, count: items.length };
      }
    }
    // Fails with a clear message if the catalogue offers no such subcategory, and narrows target
    // so that it can be used below without undefined.
    assert.ok(target, 'the sample catalogue has a subcategory with fewer than six pictures');
    const { page } = await phonePage(browser);
    const requests = recordFeedRequests(page);
    await openHome(page);
    await page.getByRole('button', { name: 'search', exact: true }).click();
    await page.getByLabel('Search...').fill(target.sub.subCategoryName);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // Playwright refuses to click when several elements match, so first() covers a name that
    // appears more than once in the results.
    await page.getByRole('button', { name: target.sub.subCategoryName, exact: true }).first().click();
    await title(page, target.sub.subCategoryName).waitFor();
    await page
      .getByRole('button', { name: /^DP picture/ })
      .first()
      .waitFor();
    // Wheel events go to whatever lies under the pointer, so it is moved over the feed before
    // scrolling.
    await page.mouse.move(200, 400);
    // Five steps of 1000 pixels scroll up to 5000, far more than a few pictures need, with a pause
    // after each so the page can react to reaching the end.
    for (let i = 0; i < 5; i++) {
      await page.mouse.wheel(0, 1000);
      await sleep(150);
    }
    await sleep(500);
    // Still just page 1 after all the scrolling: the short page has to count as the last.
    assert.deepEqual(requests, [`1/${target.sub.userID}/0/1`]);
    // The same number as the server returned, so scrolling neither repeated nor lost a picture.
    assert.equal(await page.getByRole('button', { name: /^DP picture/ }).count(), target.count);
    await page.close();
  });
});

describe('an empty feed', () => {
  it('says "Nothing here yet." in its area, with no retry and no spinner, while the other feeds show theirs', async () => {
    const categories = (await server.json<CategoryJson[]>('/category/all')).filter((c) => c.enabled);
    // Taken in the server's order, unsorted; any subcategory with pictures serves, because it is
    // reached by name through the search.
    const sub = (await server.json<SubCategoryJson[]>(`/subcategory/all/${categories[0].userID}`))[0];
    // The feed's request stays where page.route sees it, not in the offline worker.
    const { page } = await phonePage(browser, { serviceWorkers: 'block' });
    // This subcategory has published no statuses yet: its feeds answer an empty first page.
    await page.route(`**/api/data/getall?type=2&cat=${sub.userID}&**`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    // The route is in place before the first load. Its pattern ends in "&" after the cat value, so
    // an ID of 1 does not also catch 12, and rndm and pageNo stay open, which covers Latest and
    // Random alike.
    await openHome(page);
    await page.getByRole('button', { name: 'search', exact: true }).click();
    await page.getByLabel('Search...').fill(sub.subCategoryName);
    // Starts the search with Enter, where the other tests press the Search button.
    await page.getByLabel('Search...').press('Enter');
    await page.getByRole('button', { name: sub.subCategoryName, exact: true }).first().click();
    await title(page, sub.subCategoryName).waitFor();
    await page
      .getByRole('button', { name: /^DP picture/ })
      .first()
      .waitFor();
    // count() does not wait, so the check comes after a picture has appeared and the feed has
    // settled.
    assert.equal(await page.getByText('Nothing here yet.').count(), 0, 'the pictures feed is not empty');
    await page.getByRole('tab', { name: 'Status' }).click();
    await page.getByText('Nothing here yet.', { exact: true }).first().waitFor();
    // The empty message is already up, so a retry or a spinner still present would be left over
    // beside it.
    assert.equal(await page.getByText('Try again').count(), 0);
    assert.equal(await page.getByLabel('Loading more').count(), 0);
    await page.screenshot({ path: shot('feed-empty') });
    await page.close();
  });
});

describe('search results', () => {
  it('open the category or the subcategory they stand for, and back returns to the results', async () => {
    const { page } = await phonePage(browser);
    await openHome(page);
    await page.getByRole('button', { name: 'search', exact: true }).click();
    await page.getByLabel('Search...').fill('love');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const results = await server.json<Record<string, unknown>[]>('/category/search/love');
    // Results of both kinds come in one list; the presence of the categoryPhotoName key is what
    // marks a category. The exclamation mark only quiets the compiler, and the assertion below
    // does the real check.
    const category = results.find((r) => 'categoryPhotoName' in r)!;
    const sub = results.find((r) => !('categoryPhotoName' in r))!;
    assert.ok(category && sub, 'both kinds of result');

    await page.getByRole('button', { name: String(category.categoryName), exact: true }).click();
    await title(page, String(category.categoryName)).waitFor();
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByLabel('Search...').waitFor();
    // The search text survives the round trip, so the results screen was restored and not opened
    // afresh.
    assert.equal(await page.getByLabel('Search...').inputValue(), 'love');

    await page.getByRole('button', { name: String(sub.subCategoryName), exact: true }).click();
    await title(page, String(sub.subCategoryName)).waitFor();
    await page.getByRole('tab', { name: 'DP' }).waitFor();
    // Returns by browser history this time, as the first result used the app's back button.
    await page.goBack();
    await page.getByRole('button', { name: String(sub.subCategoryName), exact: true }).waitFor();
    await page.close();
  });
});

describe('full image viewer', () => {
  it('saves the picture under its server name with its bytes, and shares or sends it as a file', async () => {
    const { context, page } = await phonePage(browser);
    // Record the share sheet instead of showing it. A string: the runner's compiler would wrap a function.
    await context.addInitScript(
      'window.shared = []; navigator.canShare = () => true; navigator.share = async (data) => { window.shared.push((data.files || []).map((f) => f.name + ":" + f.size)); };',
    );
    // Collects the parsed feed answers as they arrive, which later gives the full record behind a
    // picture on screen.
    const pages: ItemJson[][] = [];
    page.on('response', async (response) => {
      if (response.url().includes('/api/data/getall')) pages.push(await response.json());
    });
    await openHome(page);
    await page.getByRole('tab', { name: 'DP' }).click();
    const first = page.getByRole('button', { name: /^DP picture/ }).first();
    await first.waitFor();
    // The test id is "dp-" followed by the file name, so "dp-a.jpg" yields "a.jpg". The pattern is
    // anchored, so a later "dp-" inside the name stays.
    const fileName = (await first.getAttribute('data-testid'))!.replace(/^dp-/, '');
    // Looks in the first feed answer only, so that answer has to be the one the picture tab was
    // drawn from.
    const item = pages[0].find((i) => i.fileName === fileName)!;
    const categories = await server.json<(CategoryJson & { categoryPhotoName: string })[]>('/category/all');
    const categoryName = categories.find((c) => c.userID === item.category)!.categoryName;

    await first.click();
    await title(page, categoryName).waitFor();
    // naturalWidth stays 0 until an image has loaded, and also when it is broken, so this waits
    // for real pixels before the screenshot.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img[alt^="DP picture"]')].some(
        (img) => (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await page.screenshot({ path: shot('full-image') });

    // The wait is set up before the click; a download starting sooner would otherwise be missed.
    // The same order is used for each download.
    const downloadStarted = page.waitForEvent('download');
    await page.getByRole('button', { name: 'download' }).click();
    const download = await downloadStarted;
    assert.equal(download.suggestedFilename(), fileName);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const saved = await readFile((await download.path())!);
    const original = Buffer.from(await (await fetch(`${server.api}/data/download/${fileName}`)).arrayBuffer());
    assert.ok(saved.equals(original), 'the saved file holds the picture byte for byte');
    // Waits for the loading dialog to go before the next button is pressed.
    await page.getByLabel('Loading', { exact: true }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'share' }).click();
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1);
    await page.getByRole('button', { name: 'whatsapp' }).click();
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 2);
    const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
    // Both buttons handed over the same single file. For a picture a.jpg of 2048 bytes the list is
    // [["a.jpg:2048"], ["a.jpg:2048"]].
    assert.deepEqual(shared, [[`${fileName}:${original.length}`], [`${fileName}:${original.length}`]]);
    assert.equal(await page.getByLabel('Loading', { exact: true }).count(), 0);

    await page.goBack();
    await page.getByRole('tab', { name: 'DP', selected: true }).waitFor();
    await context.close();
  });

  it('closes the loading dialog when the download fails, and the button works again', async () => {
    // Playwright's page routing does not see requests a service worker handles, so the worker is
    // blocked to let the abort below take effect.
    const { page } = await phonePage(browser, { serviceWorkers: 'block' });
    await openHome(page);
    await page.getByRole('tab', { name: 'DP' }).click();
    const first = page.getByRole('button', { name: /^DP picture/ }).first();
    await first.waitFor();
    await first.click();
    await page.getByRole('button', { name: 'download' }).waitFor();
    await page.route('**/api/data/download/**', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'download' }).click();
    await page.getByLabel('Loading', { exact: true }).waitFor({ state: 'detached' });
    // The pattern must equal the one given to route. From here on requests reach the server again,
    // so the second press can succeed.
    await page.unroute('**/api/data/download/**');
    const downloadStarted = page.waitForEvent('download');
    await page.getByRole('button', { name: 'download' }).click();
    // Resolves only if the second press really starts a download, which shows that the failure did
    // not leave the button stuck.
    await downloadStarted;
    await page.close();
  });
});
