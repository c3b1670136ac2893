/*
 * Compares the home screen drawn in the served page, `#first-paint`, with the one the app renders
 * in its place. `openHeld` loads the page but keeps the app's scripts pending, so a test can
 * measure or press the drawing first and then call `release`. The layout tests read the same boxes
 * before and after the hand-off, and the press tests check which screen or tab the app opens.
 * Reading the app's side too early would find the drawing still there, which is why `handedOff`
 * waits for its removal.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';
import { aroundTests, ContentServer, until } from '../lib/harness.ts';
import type { CategoryJson } from '../lib/records.ts';

/**
 * Set by the `aroundTests` callback, so usable only once tests run, not while the module or a
 * `describe` body is being evaluated.
 */
let server: ContentServer;
let browser: Browser;

aroundTests((s, b) => {
  server = s;
  browser = b;
});

async function gridNames(): Promise<CategoryJson[]> {
  const categories = await server.json<CategoryJson[]>('/category/all');
  // This is the order the tiles are expected in, so element 0 is the first tile on screen.
  // `filter` returns a new array, so the sort leaves the fetched list alone.
  return categories.filter((c) => c.enabled).sort((a, b) => a.categoryPosition - b.categoryPosition);
}

/** Opens the home page with the app's code held back until release() is called. */
async function openHeld(width: number, height: number, deviceScaleFactor = 1) {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor, locale: 'en-US' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const held: Route[] = [];
  let released = false;
  // Until the release a request is only stored, neither continued nor aborted, so the browser
  // keeps waiting for it. Scripts requested afterwards, such as those the app loads later, pass
  // straight through.
  await page.route('**/_expo/static/js/**', (route) => (released ? route.continue() : void held.push(route)));
  // Every shift of the page's layout, from the first paint on, with when it happened.
  await page.addInitScript(
    'window.shifts = []; new PerformanceObserver((list) => window.shifts.push(...list.getEntries().map((e) => ({ value: e.value, at: e.startTime })))).observe({ type: "layout-shift", buffered: true });',
  );
  // Filled from before navigation on, so a request made at any point of the start-up is counted.
  const categoryRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/category/all')) categoryRequests.push(request.url());
  });
  // Deferred scripts hold DOMContentLoaded back; the drawing is there before them.
  await page.goto(server.origin + '/', { waitUntil: 'commit' });
  await page.locator('#first-paint .fp-cell').first().waitFor();
  const release = async () => {
    // The flag is set before the stored routes continue; a script requested in between would
    // otherwise be stored with nobody left to continue it.
    released = true;
    await Promise.all(held.map((route) => route.continue()));
  };
  return { context, page, release, categoryRequests };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface TileBoxes {
  name: string;
  cell: Box;
  picture: Box;
  title: Box;
  /**
   * Null where the tile holds no `img`; the comparison of pictures then skips that tile.
   */
  pictureUrl: string | null;
}

/** The boxes of the tiles in view, in the drawing (before the app) or in the app's grid. */
function tileBoxes(page: Page, where: 'drawing' | 'app'): Promise<TileBoxes[]> {
  // A string: the runner's compiler would wrap a function handed to the page.
  return page.evaluate(`(() => {
    const box = (el) => { const b = el.getBoundingClientRect(); return { x: b.x, y: b.y, width: b.width, height: b.height }; };
    const drawing = ${where === 'drawing'};
    const cells = drawing
      ? [...document.querySelectorAll('#first-paint .fp-cell')]
      : [...document.querySelectorAll('[data-testid="category-grid"] [role="button"]')];
    return cells
      .filter((cell) => cell.getBoundingClientRect().bottom <= window.innerHeight)
      .map((cell) => {
        const img = cell.querySelector('img');
        // The picture's box: the drawing's own, or the first of the app tile's column.
        const picture = drawing ? cell.querySelector('.fp-picture') : cell.firstElementChild.firstElementChild;
        const title = drawing ? cell.querySelector('.fp-name') : [...cell.querySelectorAll('div')].find((d) => d.children.length === 0 && d.textContent);
        return { name: cell.getAttribute('aria-label'), cell: box(cell), picture: box(picture), title: box(title), pictureUrl: img ? img.src : null };
      });
  })()`);
}

/** The boxes of the app bar's actions, the tabs and the two entries, by name. */
function barBoxes(page: Page, where: 'drawing' | 'app'): Promise<Record<string, Box>> {
  // The prefixes `tab ` and `entry ` keep names such as DP, used by both a tab and an entry, from
  // overwriting each other. In the drawing an entry's name may exist only as `::before` content,
  // which has no text node, so it is read from the computed style and stripped of its quotes.
  return page.evaluate(`(() => {
    const box = (el) => { const b = el.getBoundingClientRect(); return { x: b.x, y: b.y, width: b.width, height: b.height }; };
    const scope = document.getElementById(${where === 'drawing' ? "'first-paint'" : "'root'"});
    const boxes = {};
    for (const action of scope.querySelectorAll('[aria-label="search"], [aria-label="Saved"]')) boxes[action.getAttribute('aria-label')] = box(action);
    for (const tab of scope.querySelectorAll('[role="tab"]')) boxes['tab ' + tab.getAttribute('aria-label')] = box(tab);
    const entries = ${where === 'drawing'}
      ? [...scope.querySelectorAll('.fp-menu')].map((entry) => [entry.textContent || getComputedStyle(entry.querySelector('.fp-name'), '::before').content.replace(/"/g, ''), entry])
      : [...scope.querySelectorAll('[role="button"]')].filter((b) => b.textContent === 'DP' || b.textContent === 'Status').map((entry) => [entry.textContent, entry]);
    for (const [name, entry] of entries) boxes['entry ' + name] = box(entry);
    return boxes;
  })()`);
}

/**
 * Allows a tenth of a pixel for fractional layout: an x of 12.05 matches 12, while 12.2 does not.
 */
const near = (a: Box, b: Box) =>
  Math.abs(a.x - b.x) <= 0.1 &&
  Math.abs(a.y - b.y) <= 0.1 &&
  Math.abs(a.width - b.width) <= 0.1 &&
  Math.abs(a.height - b.height) <= 0.1;

/**
 * The drawing has to be gone from the document, since a hidden one would still be found by the
 * selectors.
 */
const handedOff = (page: Page) =>
  page.waitForFunction(() => !document.getElementById('first-paint'), undefined, { timeout: 30_000 });

describe('the home screen drawn before the app has run', () => {
  // A tile count and size that fit one width prove nothing about another, so two phone widths and
  // a wide window are each tested separately.
  for (const [width, height] of [
    [360, 780],
    [412, 915],
    [1280, 800],
  ] as const) {
    it(`draws the tiles where the app then draws them, at ${width} px, without a shift`, async () => {
      const { context, page, release, categoryRequests } = await openHeld(width, height);
      const expected = await gridNames();
      // Waits for two pictures that truly loaded; a failed image is `complete` as well but has a
      // natural width of 0.
      await page.waitForFunction(() => {
        const pictures = [...document.querySelectorAll('#first-paint .fp-picture')].slice(0, 2) as HTMLImageElement[];
        return pictures.length === 2 && pictures.every((img) => img.complete && img.naturalWidth > 0);
      });
      // Title boxes depend on the font in use, so measuring waits for the fonts being loaded at
      // this point.
      await page.evaluate(() => document.fonts.ready);
      const drawn = await tileBoxes(page, 'drawing');
      const drawnBar = await barBoxes(page, 'drawing');
      // Without a minimum, an empty drawing would pass the loops below with nothing compared.
      assert.ok(drawn.length >= 2, `tiles in view: ${drawn.length}`);
      assert.deepEqual(
        drawn.map((tile) => tile.name),
        expected.slice(0, drawn.length).map((c) => c.categoryName),
      );
      // The pictures are sized copies, of the size the app asks for.
      assert.match(drawn[0]!.pictureUrl ?? '', /\/api\/data\/download\/[^/?]+\?w=\d+&h=\d+$/);

      // The UI face may arrive after the first paint and re-centre the names; the hand-off is what counts here.
      const releasedAt = (await page.evaluate('performance.now()')) as number;
      await release();
      await handedOff(page);
      const shown = await tileBoxes(page, 'app');
      const shownBar = await barBoxes(page, 'app');
      // Checked first so that each box below has a counterpart under the same name.
      assert.deepEqual(Object.keys(shownBar).sort(), Object.keys(drawnBar).sort());
      for (const [name, box] of Object.entries(shownBar)) {
        assert.ok(near(box, drawnBar[name]!), `${name}: ${JSON.stringify([drawnBar[name], box])}`);
      }
      // Equal names in equal order also mean equal counts, which makes pairing the tiles by index
      // valid in the loop below.
      assert.deepEqual(
        shown.map((tile) => tile.name),
        drawn.map((tile) => tile.name),
      );
      for (const [index, tile] of shown.entries()) {
        const before = drawn[index]!;
        for (const part of ['cell', 'picture', 'title'] as const) {
          assert.ok(
            near(tile[part], before[part]),
            `${tile.name} ${part}: ${JSON.stringify([before[part], tile[part]])}`,
          );
        }
        if (before.pictureUrl) {
          // The same URL means the app reuses the copy already on screen instead of swapping in
          // one of another size.
          assert.equal(tile.pictureUrl, before.pictureUrl, `${tile.name} shows the copy the page showed`);
        }
      }
      // Entries are delivered after a frame.
      await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100)))');
      const shifts = (await page.evaluate('window.shifts')) as { value: number; at: number }[];
      assert.deepEqual(
        shifts.filter((shift) => shift.at >= releasedAt),
        [],
        "no layout shift from the app's start on",
      );
      assert.deepEqual(categoryRequests, [], 'the app takes the list the page came with');
      await context.close();
    });
  }

  // A press on the drawing before the app has started, and what the app then shows.
  const presses: { what: string; press: (page: Page, first: string) => Promise<void>; shown: RegExp }[] = [
    {
      what: 'a category tile',
      press: (page, first) => page.locator('#first-paint').getByRole('button', { name: first, exact: true }).click(),
      shown: /^(.+) · Vandora$/,
    },
    {
      what: 'the DP entry',
      press: (page) => page.locator('#first-paint').getByRole('button', { name: 'DP', exact: true }).click(),
      shown: /^DP pictures · Vandora$/,
    },
    {
      what: 'the Saved button',
      press: (page) => page.locator('#first-paint').getByRole('button', { name: 'Saved', exact: true }).click(),
      shown: /^Saved · Vandora$/,
    },
  ];
  for (const { what, press, shown } of presses) {
    it(`keeps a press on ${what} made before the app started, and opens its screen once it has`, async () => {
      const { context, page, release } = await openHeld(400, 800);
      const first = (await gridNames())[0]!.categoryName;
      await press(page, first);
      // The title is still that of the home page, so the press has not opened anything while the
      // scripts are held back.
      assert.equal(await page.title(), 'Vandora');
      await release();
      // Returning undefined keeps the polling going; the first title that matches is handed back
      // for the check below.
      const title = await until('the opened screen', async () => {
        const now = await page.title();
        return shown.test(now) ? now : undefined;
      });
      if (what === 'a category tile') assert.equal(title, `${first} · Vandora`);
      await context.close();
    });
  }

  it('keeps a press on a tab, and the app opens that tab', async () => {
    const { context, page, release } = await openHeld(400, 800);
    await page.locator('#first-paint').getByRole('tab', { name: 'Status' }).click();
    await release();
    // The drawing has a Status tab of its own, so looking before the hand-off could read that one
    // instead of the app's.
    await handedOff(page);
    await until('the Status tab selected', async () =>
      (await page.getByRole('tab', { name: 'Status' }).getAttribute('aria-selected')) === 'true' ? true : undefined,
    );
    await context.close();
  });
});
