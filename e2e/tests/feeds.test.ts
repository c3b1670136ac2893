/*
 * Drives the home screen in a browser against a content server and checks what the Status and DP
 * feeds request, show and do when pressed. `recordPages` collects feed responses in an array that
 * keeps filling while a test runs, and the tests compare it with the screen, read through
 * `statusEntries` and `shorten`. Its listener has to be attached before navigation, or the first
 * feed page could go unrecorded; `openHomeTab` keeps that order. The tests share `server` and
 * `browser`, so the one that stops the server also resumes it for those that follow.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { aroundTests, ContentServer, PHONE, phonePage, shot, sleep, until } from '../lib/harness.ts';
import type { ItemJson } from '../lib/records.ts';

/**
 * Assigned by the callback given to `aroundTests`, so these have no value while the module loads;
 * read them only inside tests or helpers that tests call.
 */
let server: ContentServer;
let browser: Browser;

aroundTests((s, b) => {
  server = s;
  browser = b;
});

/** Feed pages the page asked the server for, in order, with what came back. */
function recordPages(page: Page) {
  // Returned while still empty and filled by the listener later, so callers must keep the array
  // itself and read it again after each wait.
  const pages: { pageNo: number; type: number; cat: number; rndm: number; items: ItemJson[] }[] = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!url.pathname.endsWith('/api/data/getall')) return;
    // A parameter missing from the URL reads as 0, because `Number(null)` is 0.
    const param = (key: string) => Number(url.searchParams.get(key));
    try {
      // The entry is pushed only after its body has been parsed, so `pages.length` counts pages
      // whose items are already readable.
      pages.push({
        pageNo: param('pageNo'),
        type: param('type'),
        cat: param('cat'),
        rndm: param('rndm'),
        items: await response.json(),
      });
    } catch {
      // an aborted response has no body
    }
  });
  return pages;
}

/** What a status feed shows on screen, top to bottom: the text of each tile, or "ad" for an advertisement. */
function statusEntries(page: Page): Promise<string[]> {
  // Tiles partly in view count too, while those scrolled out or collapsed to no height are
  // dropped. Only the first line of a tile's text is kept, which leaves out its button labels on
  // later lines.
  return page.evaluate(() =>
    [...document.querySelectorAll('[aria-label="open status"], [aria-label="Native advertisement"]')]
      .map((node) => ({ node, box: node.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > 0 && box.top < window.innerHeight && box.height > 0)
      // Recycled views keep their place in the document: the order on screen is the order of their tops.
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ node }) =>
        node.getAttribute('aria-label') === 'Native advertisement'
          ? 'ad'
          : (node as HTMLElement).innerText.split('\n')[0],
      ),
  );
}

async function scrollFeed(page: Page, times = 1, step = 1500) {
  // Wheel events go to whatever lies under the pointer, so it is first placed over the feed.
  await page.mouse.move(200, 500);
  for (let i = 0; i < times; i++) {
    await page.mouse.wheel(0, step);
    // Gives the list time to render and to ask for its next page before the following step.
    await sleep(150);
  }
}

/** Joins the entries on screen now onto those seen before, where the two overlap most. */
function mergeWindow(before: string[], now: string[]): string[] {
  // The longest overlap is tried first. With `before` a, b, c and `now` b, c, d, k = 3 fails and k
  // = 2 matches b, c, so only d is added. If `now` is already the tail of `before`, nothing is
  // added.
  for (let k = Math.min(before.length, now.length); k > 0; k--) {
    if (before.slice(before.length - k).every((entry, i) => entry === now[i])) return [...before, ...now.slice(k)];
  }
  // Without any overlap the whole window is appended, so entries skipped by too large a scroll
  // step would simply be absent from the result.
  return [...before, ...now];
}

async function openHomeTab(tab: 'DP' | 'Status'): Promise<{ page: Page; pages: ReturnType<typeof recordPages> }> {
  const { page } = await phonePage(browser);
  // Must come before `goto`: responses that arrive before the listener exists are not replayed.
  const pages = recordPages(page);
  await page.goto(server.origin + '/');
  await page.getByTestId('category-grid').getByRole('button').first().waitFor();
  await page.getByRole('tab', { name: tab }).click();
  return { page, pages };
}

/**
 * Splits by what a reader sees as one letter, so an emoji or a letter with combining marks made of
 * several code units stays in one piece.
 */
const letters = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/** A long text's first 100 code units and "...", cut back to the last whole letter. */
function shorten(text: string): string {
  if (text.length < 100) return text;
  let end = 0;
  // `index` is where a letter starts, so `end` becomes the last start not beyond 100. In 150 plain
  // letters that is 100. If a two-unit emoji starts at 99, the next start is 101, so the cut falls
  // at 99 and the emoji is left out whole.
  for (const { index } of letters.segment(text)) {
    if (index > 100) break;
    end = index;
  }
  return text.slice(0, end) + '...';
}

describe('home feeds', () => {
  it('pages through the Status tab six at a time, with an advertisement before every fifth status', async () => {
    const { page, pages } = await openHomeTab('Status');
    await page.getByLabel('open status').first().waitFor();
    await page.screenshot({ path: shot('feeds-status') });
    // Gather the feed screen by screen while scrolling less than a tile at a time.
    let shown = await statusEntries(page);
    // Stops once three pages have come back and 21 entries were seen: 18 statuses plus 3
    // advertisements. The cap of 80 steps lets a feed that stalls fail in the assertions below
    // rather than loop forever.
    for (let i = 0; i < 80 && (pages.length < 3 || shown.length < 21); i++) {
      await scrollFeed(page, 1, 200);
      shown = mergeWindow(shown, await statusEntries(page));
    }
    await page.waitForFunction(() => !document.querySelector('[aria-label="Loading more"]'));

    // Only the first three pages are compared, since scrolling may already have fetched more.
    assert.deepEqual(
      pages.slice(0, 3).map((p) => [p.type, p.cat, p.rndm, p.pageNo, p.items.length]),
      [
        [2, 0, 1, 1, 6],
        [2, 0, 1, 2, 6],
        [2, 0, 1, 3, 6],
      ],
    );
    const ids = pages.slice(0, 3).flatMap((p) => p.items.map((item) => item.id));
    // Three pages of six give 18 ids; a status served twice would shrink the set.
    assert.equal(new Set(ids).size, 18, 'no status repeats across pages');
    const t = pages.slice(0, 3).flatMap((p) => p.items.map((item) => shorten(item.data ?? '')));
    // The advertisements stand before the 5th, 10th and 15th status, at indexes 4, 10 and 16. The
    // runs of 4, 5, 5 and 4 statuses plus three advertisements make the 21 entries.
    assert.deepEqual(shown.slice(0, 21), [
      ...t.slice(0, 4),
      'ad',
      ...t.slice(4, 9),
      'ad',
      ...t.slice(9, 14),
      'ad',
      ...t.slice(14, 18),
    ]);
    await page.close();
  });

  it('pages through the DP tab in groups of four pictures and an advertisement', async () => {
    const { page, pages } = await openHomeTab('DP');
    await page
      .getByRole('button', { name: /^DP picture/ })
      .first()
      .waitFor();
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // one really arrived.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
    );
    await page.screenshot({ path: shot('feeds-dp') });
    // Pictures side by side share a top, so the left edge breaks the tie and gives reading order.
    // A picture is named by its test id without the `dp-` prefix, which is compared with the
    // served `fileName`; the advertisement falls back to its label.
    const firstGroup = await page.evaluate(() =>
      [...document.querySelectorAll('[aria-label^="DP picture"], [aria-label="Native advertisement"]')]
        .map((node) => ({
          label: node.getAttribute('data-testid')?.replace(/^dp-/, '') ?? node.getAttribute('aria-label'),
          box: node.getBoundingClientRect(),
        }))
        .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
        .slice(0, 6)
        .map(({ label }) => label),
    );
    const names = pages[0].items.map((item) => item.fileName);
    // Six entries cover one whole group and the start of the next: four pictures, the
    // advertisement, then the fifth picture.
    assert.deepEqual(firstGroup, [...names.slice(0, 4), 'Native advertisement', names[4]]);

    for (let i = 0; i < 20 && pages.length < 3; i++) await scrollFeed(page);
    assert.deepEqual(
      pages.slice(0, 3).map((p) => [p.type, p.rndm, p.pageNo, p.items.length]),
      [
        [1, 1, 1, 6],
        [1, 1, 2, 6],
        [1, 1, 3, 6],
      ],
    );
    await page.close();
  });

  it('ends the spinner when a page fails, and asks for it again once the server is back', async () => {
    const { page, pages } = await openHomeTab('Status');
    await page.getByLabel('open status').first().waitFor();
    await server.stop();
    // Requests that get no response land here and not in `pages`, which is why page 2 can later be
    // counted as served exactly once.
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(request.url()));
    for (let i = 0; i < 10 && failed.length === 0; i++) await scrollFeed(page);
    assert.ok(
      failed.some((url) => url.includes('pageNo=2')),
      'page 2 was asked for while the server was down',
    );
    // The failure must also clear the loading indicator; otherwise this wait times out.
    await page.waitForFunction(() => !document.querySelector('[aria-label="Loading more"]'));

    await server.resume();
    // The list already stands at its end: move back a little and down again.
    for (let i = 0; i < 10 && !pages.some((p) => p.pageNo === 2); i++) {
      await page.mouse.wheel(0, -300);
      await sleep(150);
      await scrollFeed(page);
    }
    // The full list is compared, so a repeated page 1 or a second successful page 2 would fail
    // here.
    assert.deepEqual(
      pages.map((p) => p.pageNo),
      [1, 2],
    );
    // Having the response is not enough: the first status of page 2 must also appear in the list.
    const secondPage = shorten(pages[1].items[0].data ?? '');
    await page.getByText(secondPage, { exact: true }).first().waitFor();
    await page.close();
  });
});

describe('status tiles', () => {
  it('expands a long text in place, and its text opens the full viewer in its colour; back returns to the feed', async () => {
    const { page, pages } = await openHomeTab('Status');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
    await page.getByLabel('open status').first().waitFor();
    // Strictly more than 100 code units, so `shorten` is sure to cut this text and the tile has
    // something to expand.
    const long = pages[0].items.find((item) => (item.data ?? '').length > 100);
    assert.ok(long, 'the first page holds a long status');
    const text = long.data!;
    await page.getByText(shorten(text), { exact: true }).waitFor();
    const tile = page.getByTestId('status-block').filter({ hasText: shorten(text) });
    await tile.getByRole('button', { name: 'read more' }).click();
    // Locators are looked up afresh at each use. Once expanded, the tile no longer contains the
    // shortened text with its dots, so `tile` stops matching and the full text has to identify it.
    const expanded = page.getByTestId('status-block').filter({ has: page.getByText(text, { exact: true }) });
    await expanded.getByRole('button', { name: 'read less' }).waitFor();
    await page.screenshot({ path: shot('tile-expanded') });

    // Read before the press, because the viewer's background is compared with it afterwards.
    const tileColour = await expanded.evaluate((node) => getComputedStyle(node).backgroundColor);
    await page.getByText(text, { exact: true }).click();
    const block = page.getByLabel('status text');
    await block.getByText(text, { exact: true }).waitFor();
    assert.equal(await block.evaluate((node) => getComputedStyle(node).backgroundColor), tileColour);
    await page.screenshot({ path: shot('full-status') });

    // In the viewer the copy comes first and says so at once.
    await page.getByRole('button', { name: 'copy' }).click();
    // An exact match, because the feed's shorter "Text Copied" message must not be confused with
    // this one.
    await page.getByText('Text Copied to clipboard', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), text);

    await page.goBack();
    // Waits until the viewer has left the document, not merely until it is covered, before
    // checking that the Status tab is still the selected one.
    await page.getByLabel('status text').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Status', selected: true }).waitFor();
    await page.close();
  });

  it('keeps only the expanded tile expanded while the list reuses tiles for further statuses', async () => {
    const { page, pages } = await openHomeTab('Status');
    await page.getByLabel('open status').first().waitFor();
    const long = pages[0].items.find((item) => (item.data ?? '').length > 100)!;
    const block = page.getByTestId('status-block').filter({ hasText: shorten(long.data!) });
    // A press while the tab still slides in would make the browser scroll the pager sideways to reach the button.
    let lastX = NaN;
    await until('the Status tab to finish sliding in', async () => {
      const box = await block.boundingBox();
      const settled = box !== null && box.x === lastX && box.x >= 0 && box.x + box.width <= PHONE.width;
      lastX = box?.x ?? NaN;
      return settled ? true : undefined;
    });
    await block.getByRole('button', { name: 'read more' }).click();
    // Searched on the whole page, since `block` is tied to the shortened text that expanding
    // removes.
    await page.getByRole('button', { name: 'read less' }).waitFor();

    // Evaluated anew at each call, without waiting for a match. An empty result is fine: the
    // expanded tile may have been scrolled out of the list.
    const expandedTexts = () =>
      page
        .getByTestId('status-block')
        .filter({ has: page.getByRole('button', { name: 'read less' }) })
        .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).innerText.split('\n')[0]));
    for (let step = 0; step < 12; step++) {
      await scrollFeed(page, 1, 700);
      // A reused tile that kept the expanded state would show another status here, and its first
      // 40 characters would not occur in the long text.
      for (const shown of await expandedTexts()) assert.ok(long.data!.includes(shown.slice(0, 40)), shown);
    }
    // Guards the loop above: without further pages there would have been little reuse to check.
    assert.ok(pages.length >= 3, 'the scroll reached further pages');
    await page.close();
  });

  it('copies the text with "Text Copied", shares it and sends it to WhatsApp', async () => {
    // Opens the page by hand instead of through `openHomeTab`, because the permissions, the init
    // script and the route must be in place before navigation.
    const { context, page } = await phonePage(browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
    // The share sheet of the browser is recorded rather than shown.
    // A string, not a function: the test runner's compiler would wrap a function in helpers the page lacks.
    await context.addInitScript(
      'window.shared = []; Object.defineProperty(navigator, "share", { value: async (data) => { window.shared.push(data); } });',
    );
    let whatsappUrl = '';
    // Set on the context rather than the page, because the link opens in a new page. The request
    // is answered here and does not reach the network.
    await context.route('https://wa.me/**', async (route) => {
      whatsappUrl = route.request().url();
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' });
    });
    const pages = recordPages(page);
    await page.goto(server.origin + '/');
    await page.getByTestId('category-grid').getByRole('button').first().waitFor();
    await page.getByRole('tab', { name: 'Status' }).click();
    const firstTile = page.getByLabel('open status').first();
    await firstTile.waitFor();
    const text = pages[0].items[0].data!;
    const card = page.locator('[data-testid="card"]').first();

    await card.getByRole('button', { name: 'copy' }).click();
    await page.getByText('Text Copied', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), text);

    await card.getByRole('button', { name: 'share' }).click();
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1);
    // A strict comparison: the shared data must hold the text and no other field, such as a title
    // or URL.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared), [{ text }]);

    // Starts listening before the click and is awaited after it, so a page that opens at once is
    // not missed.
    const popup = context.waitForEvent('page');
    await card.getByRole('button', { name: 'whatsapp' }).click();
    await (await popup).waitForLoadState();
    assert.equal(whatsappUrl, 'https://wa.me/?text=' + encodeURIComponent(text));
    await context.close();
  });
});
