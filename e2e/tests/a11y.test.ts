import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { aroundTests, ContentServer, phonePage, servePlainHomePage, shot, sleep, until } from '../lib/harness.ts';

let server: ContentServer;
let browser: Browser;

aroundTests((s, b) => {
  server = s;
  browser = b;
});

async function pageOfWidth(width: number, height = 800): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'en-US' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return page;
}

async function openHome(page: Page): Promise<void> {
  await page.goto(server.origin + '/');
  await page.getByTestId('category-grid').getByRole('button').first().waitFor();
}

// --- What axe may report: contrast that the app's fixed colours set, and nothing else. ---

/** The status palette; white text stands on each of these. */
const STATUS_PALETTE = ['#673ab7', '#ffc107', '#448aff', '#ff6e40', '#4caf50', '#e91e63'];
const BLUE_500 = '#2196f3';

function rgb(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

const near = (a: string, b: string, by = 16) => rgb(a).every((channel, i) => Math.abs(channel - rgb(b)[i]) <= by);

/**
 * Contrast the fixed colours decide: white on the blue 500 bars, tabs, buttons and labels (and the
 * blue under a pressed or hovered state layer), white status text on the palette colours, the ages
 * in black at 38 % opacity, the grey "read more" and the theme's blue text buttons on white.
 */
function isFixedContrast(fg: string, bg: string): boolean {
  if (fg === '#ffffff') return near(bg, BLUE_500) || STATUS_PALETTE.includes(bg);
  if (bg === '#ffffff') return fg === '#9e9e9e' || fg === '#808080' || fg === BLUE_500;
  return false;
}

interface ContrastData {
  fgColor: string;
  bgColor: string;
}

/** The violations axe finds on the page as it stands, less the fixed contrast above. */
async function violations(page: Page): Promise<string[]> {
  // Lets fading tiles and dialogs settle, so that colours are read as shown.
  await sleep(600);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => {
        if (violation.id !== 'color-contrast') return true;
        const data = node.any[0]?.data as ContrastData | undefined;
        return !data || !isFixedContrast(data.fgColor, data.bgColor);
      })
      .map((node) => `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim()}`),
  );
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  assert.deepEqual(await violations(page), [], `axe on ${screen}`);
}

// --- Keyboard helpers. ---

/** Role and name of what holds the focus, read as assistive technology would. */
function focused(page: Page): Promise<{ role: string; name: string; inDialog: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      name: (element?.getAttribute('aria-label') ?? element?.innerText ?? '').trim(),
      inDialog: !!element?.closest('[role="dialog"], [role="alertdialog"]'),
    };
  });
}

async function tabStops(page: Page, count: number): Promise<{ role: string; name: string }[]> {
  const stops = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  return stops;
}

/** The element's box once it has stopped moving (tab pages slide in). */
async function settledBox(locator: Locator) {
  let last = JSON.stringify(await locator.boundingBox());
  return until('the layout to settle', async () => {
    await sleep(150);
    const now = JSON.stringify(await locator.boundingBox());
    if (now === last && now !== 'null')
      return JSON.parse(now) as { x: number; y: number; width: number; height: number };
    last = now;
    return undefined;
  });
}

const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

describe('DP feeds', () => {
  /** Left edges and tops of the first four DP tiles. */
  async function firstFour(page: Page) {
    const tiles = page.getByRole('button', { name: /^DP picture/ });
    await tiles.nth(3).waitFor();
    const boxes = [];
    for (let i = 0; i < 4; i++) boxes.push(await settledBox(tiles.nth(i)));
    return boxes.map((box) => ({ x: box.x, y: Math.round(box.y), width: box.width }));
  }

  function assertTwoColumns(tiles: { x: number; y: number; width: number }[], width: number, where: string) {
    const half = width / 2;
    // Each box is half the row wide; the card inside it keeps a margin of 4.
    const columns = [4, half + 4, 4, half + 4];
    assert.ok(
      tiles.every(({ x }, i) => Math.abs(x - columns[i]) <= 1),
      `${where} at ${width}: two columns, at ${tiles.map(({ x }) => x)}`,
    );
    assert.equal(tiles[0].y, tiles[1].y, `${where} at ${width}: the first two share a row`);
    assert.equal(tiles[2].y, tiles[3].y, `${where} at ${width}: the next two share the next row`);
    assert.ok(tiles[2].y > tiles[0].y, `${where} at ${width}: the second row lies below the first`);
    for (const tile of tiles) assert.ok(Math.abs(tile.width - (half - 8)) < 1, `${where} at ${width}: half-wide tiles`);
  }

  for (const width of [360, 393, 412]) {
    it(`show two columns from the first open at ${width} pixels wide`, async () => {
      const page = await pageOfWidth(width);
      await openHome(page);
      await page.getByRole('tab', { name: 'DP' }).click();
      assertTwoColumns(await firstFour(page), width, 'home DP tab');

      // A subcategory's DP "Random" page, opened for the first time.
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByTestId('category-grid').getByRole('button').first().click();
      await page.getByTestId('subcategory-list').getByRole('button').first().click();
      await page.getByRole('tab', { name: 'Random' }).click();
      assertTwoColumns(await firstFour(page), width, 'subcategory DP Random');
      await page.screenshot({ path: shot(`a11y-dp-columns-${width}`) });
      await page.context().close();
    });
  }
});

describe('every screen', () => {
  it('passes axe: home, tabs, search, dialogs, lists, feeds, viewers and the editor', async () => {
    const { page } = await phonePage(browser);
    await openHome(page);
    await expectAccessible(page, 'the home tab');

    await page.getByRole('tab', { name: 'DP' }).click();
    await page
      .getByRole('button', { name: /^DP picture/ })
      .first()
      .waitFor();
    await expectAccessible(page, 'the DP tab');

    await page.getByRole('tab', { name: 'Status' }).click();
    await page.getByRole('button', { name: 'open status' }).first().waitFor();
    await expectAccessible(page, 'the Status tab');

    await page.getByRole('button', { name: 'open status' }).first().click();
    await page.getByRole('button', { name: 'copy' }).waitFor();
    await expectAccessible(page, 'the full status viewer');
    await page.goBack();

    await page.getByRole('button', { name: 'edit', exact: true }).first().click();
    await page.getByTestId('status-box').waitFor();
    await expectAccessible(page, 'the editor');
    for (const [tool, close] of [
      ['box background', 'close'],
      ['text size', 'OK'],
      ['text color', 'OK'],
    ]) {
      await page.getByRole('button', { name: tool, exact: true }).click();
      await expectAccessible(page, `the editor's ${tool} panel`);
      await page.getByRole('button', { name: close, exact: true }).click();
    }
    await page.getByRole('button', { name: 'aspect ratio' }).click();
    await page.getByRole('dialog', { name: 'Aspect Ration' }).waitFor();
    await expectAccessible(page, 'the ratio dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'edit text' }).click();
    await page.getByRole('dialog', { name: 'Edit text' }).waitFor();
    await expectAccessible(page, 'the text dialog');
    await page.getByRole('button', { name: 'done' }).click();
    await page.getByRole('button', { name: 'back', exact: true }).click();

    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'DP', exact: true }).click();
    await page
      .getByRole('button', { name: /^DP picture/ })
      .first()
      .waitFor();
    await expectAccessible(page, 'all DP pictures');
    await page
      .getByRole('button', { name: /^DP picture/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'share' }).waitFor();
    await expectAccessible(page, 'the image viewer');
    await page.goBack();
    await page.goBack();

    await page.getByRole('button', { name: 'Status', exact: true }).click();
    await page.getByRole('button', { name: 'open status' }).first().waitFor();
    await expectAccessible(page, 'all statuses');
    await page.goBack();

    await page.getByTestId('category-grid').getByRole('button').first().click();
    await page.getByTestId('subcategory-list').getByRole('button').first().waitFor();
    await expectAccessible(page, 'a category');
    await page.getByTestId('subcategory-list').getByRole('button').first().click();
    await page
      .getByRole('button', { name: /^DP picture/ })
      .first()
      .waitFor();
    await expectAccessible(page, "a subcategory's pictures");
    await page.getByRole('tab', { name: 'Status' }).click();
    await page.getByRole('button', { name: 'open status' }).first().waitFor();
    await expectAccessible(page, "a subcategory's statuses");
    await page.goBack();
    await page.goBack();

    await page.getByRole('button', { name: 'search' }).click();
    await page.getByLabel('Search...').fill('Good');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('main').getByRole('button', { name: /Good/ }).first().waitFor();
    await expectAccessible(page, 'the search results');

    await page.goBack();
    await page.getByRole('alertdialog', { name: 'Exit App' }).waitFor();
    await expectAccessible(page, 'the exit prompt');
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it('passes axe with the loading dialog and the failure dialog', async () => {
    const { page } = await phonePage(browser, { serviceWorkers: 'block' });
    await servePlainHomePage(page, server.origin);
    await page.route('**/api/category/all', (route) => route.abort());
    await page.goto(server.origin + '/');
    await page.getByRole('alertdialog', { name: /^Failed\.\.\. / }).waitFor();
    await expectAccessible(page, 'the failure dialog');
    await page.unroute('**/api/category/all');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('category-grid').getByRole('button').first().waitFor();

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/category/search/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'search' }).click();
    await page.getByLabel('Search...').fill('Good');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('dialog', { name: 'Please wait' }).waitFor();
    await expectAccessible(page, 'the loading dialog');
    release();
    await page.getByRole('dialog', { name: 'Please wait' }).waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('the keyboard', () => {
  it('walks the home screen: named stops in order, one stop for the tabs, arrows between tabs', async () => {
    const { page } = await phonePage(browser);
    await openHome(page);
    const stops = await tabStops(page, 7);
    assert.deepEqual(
      stops.slice(0, 6).map(({ role, name }) => `${role} ${name}`),
      ['button search', 'button Saved', 'tab Home', 'button DP', 'button Status', `button ${stops[5].name}`],
    );
    for (const stop of stops) assert.notEqual(stop.name, '', `${stop.role} has a name`);
    assert.equal(stops.filter(({ role }) => role === 'tab').length, 1, 'the tab bar is one Tab stop');

    // From the selected tab, the arrows select and focus the next one.
    const home = page.getByRole('tab', { name: 'Home' });
    await home.focus();
    await page.keyboard.press('ArrowRight');
    const dp = page.getByRole('tab', { name: 'DP' });
    await until('the DP tab is selected', async () =>
      (await dp.getAttribute('aria-selected')) === 'true' ? true : undefined,
    );
    assert.ok(await isFocused(dp), 'the DP tab has the focus');
    await page
      .getByRole('button', { name: /^DP picture/ })
      .first()
      .waitFor();
    await page.keyboard.press('End');
    const status = page.getByRole('tab', { name: 'Status' });
    await until('the Status tab is selected', async () =>
      (await status.getAttribute('aria-selected')) === 'true' ? true : undefined,
    );
    await page.keyboard.press('ArrowRight');
    await until('going round to Home', async () =>
      (await home.getAttribute('aria-selected')) === 'true' ? true : undefined,
    );
    assert.ok(await isFocused(home));

    // A status tile's text and the search clear control are buttons.
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('button', { name: 'open status' }).first().waitFor();
    await page.keyboard.press('Home');
    await page.getByRole('button', { name: 'search' }).click();
    await page.getByRole('button', { name: 'clear' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.context().close();
  });

  it('finds the exit prompt a dialog that takes, holds and gives back the focus, and Escape closes it', async () => {
    const { page } = await phonePage(browser, { serviceWorkers: 'block' });
    await openHome(page);
    const search = page.getByRole('button', { name: 'search' });
    await search.focus();
    await page.goBack();
    const dialog = page.getByRole('alertdialog', { name: 'Exit App' });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    assert.deepEqual(await focused(page), { role: 'button', name: 'No', inDialog: true });
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      assert.ok((await focused(page)).inDialog, 'Tab stays in the dialog');
    }
    await page.keyboard.press('Shift+Tab');
    assert.ok((await focused(page)).inDialog, 'Shift+Tab stays in the dialog');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.ok(await isFocused(search), 'the focus is back where it was');
    await page.getByTestId('category-grid').waitFor();

    // The failure dialog closes only with its button, Escape or not.
    await page.route('**/api/category/search/**', (route) => route.abort());
    await search.click();
    await page.getByLabel('Search...').fill('Good');
    const searchButton = page.getByRole('button', { name: 'Search', exact: true });
    await searchButton.focus();
    await page.keyboard.press('Enter');
    const failure = page.getByRole('alertdialog', { name: /^Failed\.\.\. / });
    await failure.waitFor();
    assert.deepEqual(await focused(page), { role: 'button', name: 'OK', inDialog: true });
    await page.keyboard.press('Escape');
    assert.equal(await failure.count(), 1, 'Escape leaves a dialog that a tap outside leaves');
    await page.unroute('**/api/category/search/**');
    await page.keyboard.press('Enter');
    await failure.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('uses the editor: tools, dialogs, colour bars, corner slider, box and words', async () => {
    const { page } = await phonePage(browser);
    await openHome(page);
    await page.getByRole('tab', { name: 'Status' }).click();
    await page.getByRole('button', { name: 'edit', exact: true }).first().click();
    const box = page.getByTestId('status-box');
    const fill = page.getByTestId('status-box-fill');
    const words = page.getByTestId('status-words').getByRole('button');
    await words.first().waitFor();
    const style = (locator: Locator, name: 'backgroundColor' | 'borderTopLeftRadius' | 'color') =>
      locator.evaluate((element, property) => getComputedStyle(element)[property as 'color'], name);

    // The ratio dialog: Enter opens it, Escape closes it, the focus returns to its tool.
    const ratioTool = page.getByRole('button', { name: 'aspect ratio' });
    await ratioTool.focus();
    await page.keyboard.press('Enter');
    const ratio = page.getByRole('dialog', { name: 'Aspect Ration' });
    await ratio.waitFor();
    assert.ok((await focused(page)).inDialog);
    await page.keyboard.press('Escape');
    await ratio.waitFor({ state: 'detached' });
    assert.ok(await isFocused(ratioTool));

    // Narrower than the frame, the box has room to move sideways.
    await page.getByRole('button', { name: 'box background' }).focus();
    await page.keyboard.press('Enter');
    const narrower = page.getByRole('button', { name: 'box narrower' });
    await narrower.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'close' }).focus();
    await page.keyboard.press('Enter');
    await narrower.waitFor({ state: 'detached' });

    // The box moves with the arrow keys.
    const before = (await box.boundingBox())!;
    await box.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    const after = (await box.boundingBox())!;
    assert.equal(Math.round(after.x - before.x), 12, 'three steps of 4 to the right');
    assert.equal(Math.round(after.y - before.y), 20, 'one large step down');

    // Background panel: the hue and shade bars and the corner slider take keys.
    await page.getByRole('button', { name: 'box background' }).focus();
    await page.keyboard.press('Enter');
    const hue = page.getByRole('slider', { name: 'hue' });
    await hue.waitFor();
    const red = await style(fill, 'backgroundColor');
    await hue.focus();
    await page.keyboard.press('End');
    assert.equal(await hue.getAttribute('aria-valuenow'), '100');
    assert.equal(await style(fill, 'backgroundColor'), 'rgba(0, 0, 0, 0.5)', 'black at half shade');
    assert.notEqual(red, await style(fill, 'backgroundColor'));
    const shade = page.getByRole('slider', { name: 'shade' });
    await shade.focus();
    await page.keyboard.press('Home');
    assert.equal(await shade.getAttribute('aria-valuenow'), '0');
    assert.equal(await style(fill, 'backgroundColor'), 'rgba(0, 0, 0, 0)');
    await page.keyboard.press('PageUp');
    assert.equal(await shade.getAttribute('aria-valuenow'), '10');
    const corner = page.getByRole('slider', { name: 'corner radius' });
    await corner.focus();
    await page.keyboard.press('End');
    assert.equal(await corner.getAttribute('aria-valuenow'), '100');
    assert.equal(await style(fill, 'borderTopLeftRadius'), '100px');
    await page.keyboard.press('ArrowLeft');
    assert.equal(await style(fill, 'borderTopLeftRadius'), '99px');
    await page.getByRole('button', { name: 'close' }).focus();
    await page.keyboard.press('Enter');

    // Text colours: a secondary colour set by keys, then a word swapped to it with Enter.
    await page.getByRole('button', { name: 'text color' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('switch', { name: 'edit secondary' }).focus();
    await page.keyboard.press('Space');
    await page.getByRole('slider', { name: 'hue' }).focus();
    await page.keyboard.press('End');
    await page.getByRole('button', { name: 'OK' }).focus();
    await page.keyboard.press('Enter');
    const word = words.first();
    const white = await style(word, 'color');
    await word.focus();
    assert.ok(await isFocused(word), 'a word takes the focus');
    await page.keyboard.press('Enter');
    assert.notEqual(await style(word, 'color'), white, 'Enter swaps the word to the other colour');
    await page.keyboard.press('Enter');
    assert.equal(await style(word, 'color'), white, 'and back');
    // The arrow keys reach the next word.
    await page.keyboard.press('ArrowRight');
    assert.ok(await isFocused(words.nth(1)));

    // The text dialog takes the focus; Escape does not close it, its done button does.
    await page.getByRole('button', { name: 'edit text' }).focus();
    await page.keyboard.press('Enter');
    const text = page.getByRole('dialog', { name: 'Edit text' });
    await text.waitFor();
    await page.keyboard.press('Escape');
    assert.equal(await text.count(), 1);
    await page.getByRole('button', { name: 'done' }).focus();
    await page.keyboard.press('Enter');
    await text.waitFor({ state: 'detached' });
    assert.ok(await isFocused(page.getByRole('button', { name: 'edit text' })));
    await page.screenshot({ path: shot('a11y-editor-keyboard') });
    await page.context().close();
  });
});

describe('text', () => {
  it('keeps the 15 of the text style in the titles of pushed screens', async () => {
    const { page } = await phonePage(browser);
    await openHome(page);
    const titleSize = () =>
      page
        .getByRole('heading')
        .first()
        .evaluate((element) => getComputedStyle(element).fontSize);
    await page.getByRole('button', { name: 'DP', exact: true }).click();
    await page.getByRole('heading', { name: 'DP' }).waitFor();
    assert.equal(await titleSize(), '15px', 'DP');
    await page.goBack();
    await page.getByRole('button', { name: 'Status', exact: true }).click();
    await page.getByRole('heading', { name: 'STATUS' }).waitFor();
    assert.equal(await titleSize(), '15px', 'STATUS');
    await page.goBack();
    const category = page.getByTestId('category-grid').getByRole('button').first();
    const name = (await category.getAttribute('aria-label'))!;
    await category.click();
    await page.getByRole('heading', { name }).waitFor();
    assert.equal(await titleSize(), '15px', 'a category');
    const subcategory = page.getByTestId('subcategory-list').getByRole('button').first();
    const subName = (await subcategory.getAttribute('aria-label'))!;
    await subcategory.click();
    await page.getByRole('heading', { name: subName }).waitFor();
    assert.equal(await titleSize(), '15px', 'a subcategory');
    await page.context().close();
  });

  it('wraps a word wider than the screen in the full status viewer, as the tile does', async () => {
    // The viewer's list would come through the service worker, out of the route's reach.
    const { page } = await phonePage(browser, { serviceWorkers: 'block' });
    const link = 'https://example.org/' + 'a-very-long-path-segment/'.repeat(8) + 'end';
    await page.route('**/api/data/getall?type=2**', async (route) => {
      const response = await route.fetch();
      const items = (await response.json()) as { data: string }[];
      items[0].data = 'Read this: ' + link;
      await route.fulfill({ response, json: items });
    });
    await openHome(page);
    await page.getByRole('tab', { name: 'Status' }).click();
    const tile = page.getByRole('button', { name: 'open status' }).first();
    await tile.waitFor();
    await tile.click();
    const text = page.getByText('Read this: ' + link, { exact: true });
    await text.waitFor();
    const box = (await text.boundingBox())!;
    const width = page.viewportSize()!.width;
    assert.ok(box.x >= 0 && box.x + box.width <= width, `the text lies within the screen: ${JSON.stringify(box)}`);
    const lines = await text.evaluate((element) => Math.round(element.getBoundingClientRect().height / 28));
    assert.ok(lines >= 3, `the link wraps onto several lines (${lines})`);
    assert.ok(await text.evaluate((element) => element.scrollWidth <= element.clientWidth), 'nothing of it overflows');
    await page.screenshot({ path: shot('a11y-full-status-long-word') });
    await page.context().close();
  });

  it('shows the search field and the text dialog in the bundled faces, Hindi tagged as Hindi', async () => {
    const { page } = await phonePage(browser, { serviceWorkers: 'block' });
    const hindi = 'सुप्रभात मित्र';
    await page.route('**/api/data/getall?type=2**', async (route) => {
      const response = await route.fetch();
      const items = (await response.json()) as { data: string }[];
      items[0].data = hindi;
      await route.fulfill({ response, json: items });
    });
    await openHome(page);
    const family = (locator: Locator) =>
      locator.evaluate((element) => getComputedStyle(element).fontFamily.replace(/["']/g, '').split(',')[0].trim());

    await page.getByRole('button', { name: 'search' }).click();
    const field = page.getByLabel('Search...');
    await field.fill(hindi);
    assert.equal(await family(field), 'fontRegular');
    assert.equal(await field.getAttribute('lang'), 'hi');
    await page.getByRole('button', { name: 'clear' }).click();

    await page.getByRole('tab', { name: 'Status' }).click();
    const tileText = page.getByText(hindi, { exact: true }).first();
    await tileText.waitFor();
    assert.equal(await tileText.getAttribute('lang'), 'hi', 'the tile');
    assert.equal(await page.locator('html').getAttribute('lang'), 'en-US', 'the page stays English');

    await page.getByRole('button', { name: 'edit', exact: true }).first().click();
    assert.equal(await page.getByTestId('status-words').getAttribute('lang'), 'hi', 'the editor');
    await page.getByRole('button', { name: 'edit text' }).click();
    const statusField = page.getByLabel('status text');
    assert.equal(await family(statusField), 'fontRegular');
    assert.equal(await family(page.getByLabel('Writers Name')), 'fontRegular');
    assert.equal(await statusField.getAttribute('lang'), 'hi');
    await page.context().close();
  });

  it('grows status text with browser zoom as titles grow', async () => {
    // A 200 % zoom halves the window in CSS pixels and doubles the pixel ratio.
    const sizes = [];
    for (const [width, height, deviceScaleFactor] of [
      [400, 800, 1],
      [200, 400, 2],
    ]) {
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor, locale: 'en-US' });
      const page = await context.newPage();
      await openHome(page);
      await page.getByRole('tab', { name: 'Status' }).click();
      const tile = page.getByRole('button', { name: 'open status' }).first();
      await tile.waitFor({ state: 'attached' });
      sizes.push(
        await tile.evaluate((element) => {
          // The tile's first line, its category's name in the app's 15-pixel style.
          const category = element.closest('[data-testid="card"]')?.querySelector('[dir="auto"]');
          const [status, name] = [element.firstElementChild, category].map((node) =>
            node ? parseFloat(getComputedStyle(node).fontSize) : NaN,
          );
          return { status, category: name };
        }),
      );
      await context.close();
    }
    assert.deepEqual(sizes[0], { status: 16.8, category: 15 }, 'the sizes of an 800-high phone');
    // The same CSS size at both zooms, so twice as large on screen at 200 %, as a title is.
    assert.deepEqual(sizes[1], sizes[0]);
  });
});

describe('a wide window', () => {
  it('holds the app in a centred phone-width column', async () => {
    const page = await pageOfWidth(1280);
    await openHome(page);
    const column = { left: (1280 - 480) / 2, right: (1280 + 480) / 2 };
    const within = async (locator: Locator, what: string) => {
      const box = await settledBox(locator);
      assert.ok(
        box.x >= column.left - 0.5 && box.x + box.width <= column.right + 0.5,
        `${what}: ${JSON.stringify(box)}`,
      );
      return box;
    };
    const main = await within(page.getByRole('main'), 'the app');
    assert.equal(main.width, 480);
    await within(page.getByTestId('category-grid'), 'the home grid');
    const banner = await within(page.getByLabel('Advertisement').first(), 'the banner');
    assert.ok(Math.abs(banner.x + banner.width / 2 - 640) <= 1, 'the banner centred in the column');
    const tiles = page.getByTestId('category-grid').getByRole('button');
    const first = await within(tiles.nth(0), 'a category tile');
    const second = await within(tiles.nth(1), 'a category tile');
    assert.ok(Math.abs(first.width - 240) < 1 && Math.abs(second.x - 880 + 240) < 1, 'two half-column cells');

    await page.getByRole('tab', { name: 'Status' }).click();
    await within(page.getByRole('button', { name: 'open status' }).first(), 'a status tile');
    await page.getByRole('button', { name: 'edit', exact: true }).first().click();
    const frame = await within(page.getByTestId('status-frame'), "the editor's frame");
    // The box starts as wide as the frame, at the frame's left edge.
    const box = await settledBox(page.getByTestId('status-box-fill'));
    // Layout reports whole pixels.
    assert.ok(Math.abs(box.width - frame.width) < 1, `the box ${box.width} as wide as the frame ${frame.width}`);
    assert.ok(Math.abs(box.x - frame.x) < 1, "the box starts at the frame's left edge");
    await page.screenshot({ path: shot('a11y-wide-window') });
    await page.context().close();
  });
});

describe('the share menu and an address of nothing', () => {
  it('pass axe; the menu holds the keyboard and gives it back when it closes', async () => {
    const { context, page } = await phonePage(browser);
    await context.addInitScript('delete Navigator.prototype.share; delete Navigator.prototype.canShare;');
    const [status] = await server.json<{ id: number }[]>('/data/getall?type=2&cat=0&rndm=0&pageNo=1&size=1');
    await page.goto(`${server.origin}/status/${status!.id}`);
    const share = page.getByRole('button', { name: 'share' });
    await share.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('dialog', { name: 'Share' });
    await menu.waitFor();
    await expectAccessible(page, 'the share menu');
    const stops = await tabStops(page, 4);
    assert.ok(
      stops.every((stop) => stop.name !== 'share'),
      'Tab stays in the menu',
    );
    assert.deepEqual(new Set(stops.map((stop) => stop.name)), new Set(['Copy link', 'Copy text', 'Open in WhatsApp']));
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    assert.equal((await focused(page)).name, 'share', 'the focus is back on the share button');

    await page.goto(`${server.origin}/status/2147483000`);
    await page.getByText('This item is no longer available.', { exact: true }).waitFor();
    await expectAccessible(page, 'an unknown item');
    await context.close();
  });
});
