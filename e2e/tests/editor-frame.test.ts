import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { PNG } from 'pngjs';
import type { Browser, Locator, Page } from 'playwright-core';
import { aroundTests, shot, type ContentServer } from '../lib/harness.ts';

let server: ContentServer;
let browser: Browser;
aroundTests((s, b) => {
  server = s;
  browser = b;
});

/** Long enough to fill the box at every ratio, with vowel signs at the ends of its words. */
const TEXT =
  'जिम की मेंबरशिप ली, नए जूते लिए, फ़ोटो भी डाल दी, बस अब एक दिन जिम जाना बाकी है, वो भी किसी अच्छे मुहूर्त पर। ' +
  'सुबह की चाय ठंडी हो गई, बातें अधूरी रह गईं, फिर भी मुस्कान बनी रही।';
const RATIOS: [label: string, ratio: number][] = [
  ['9:16', 9 / 16],
  ['1:1', 1],
  ['16:9', 16 / 9],
  ['3:2', 1.5],
];
/** The first face, and the third, whose vowel signs reach furthest. */
const FACES: [family: string, presses: number][] = [
  ['AmitaRegular', 0],
  ['Baloo', 2],
];
const WINDOWS = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
];

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Layout {
  frame: Rect;
  box: Rect;
  /** Each word's line pieces, as the browser lays them out. */
  words: Rect[][];
  fontSize: string;
}

async function openEditor(width: number, height: number): Promise<{ page: Page; editor: Locator }> {
  const context = await browser.newContext({ viewport: { width, height }, acceptDownloads: true, locale: 'en-US' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(server.origin + '/');
  await page.getByRole('tab', { name: 'Status' }).click();
  await page.getByRole('button', { name: 'edit', exact: true }).first().click();
  const editor = page.getByTestId('status-editor');
  await editor.getByRole('button', { name: 'edit text' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('status text').fill(TEXT);
  await dialog.getByRole('button', { name: 'done' }).click();
  await dialog.waitFor({ state: 'detached' });
  return { page, editor };
}

function layout(page: Page): Promise<Layout> {
  // Plain rectangles, written out: functions named inside the page lose their helpers.
  return page.evaluate(() => {
    const frame = document.querySelector('[data-testid="status-frame"]')!;
    const box = frame.querySelector('[data-testid="status-box-fill"]')!;
    const words = [...box.querySelectorAll('[data-testid="status-words"] [role="button"]')];
    const f = frame.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    return {
      frame: { x: f.x, y: f.y, width: f.width, height: f.height },
      box: { x: b.x, y: b.y, width: b.width, height: b.height },
      words: words.map((word) =>
        [...word.getClientRects()].map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
      ),
      fontSize: words[0] ? getComputedStyle(words[0]).fontSize : '',
    };
  });
}

/** The layout once the face has arrived and the words have stopped shrinking to fit. */
async function settled(page: Page, family: string): Promise<Layout> {
  await page.waitForFunction(
    (f) => [...document.fonts].some((font) => font.family.replace(/"/g, '') === f && font.status === 'loaded'),
    family,
  );
  let last = JSON.stringify(await layout(page));
  for (let round = 0; round < 50; round++) {
    await page.waitForTimeout(100);
    const now = await layout(page);
    if (JSON.stringify(now) === last) return now;
    last = JSON.stringify(now);
  }
  throw new Error('the words never settled');
}

const SLACK = 0.5;
const inside = (inner: Rect, outer: Rect) =>
  inner.x >= outer.x - SLACK &&
  inner.y >= outer.y - SLACK &&
  inner.x + inner.width <= outer.x + outer.width + SLACK &&
  inner.y + inner.height <= outer.y + outer.height + SLACK;

function assertInside(at: Layout, what: string) {
  assert.ok(inside(at.box, at.frame), `${what}: the box ${JSON.stringify(at.box)} in ${JSON.stringify(at.frame)}`);
  assert.ok(at.words.length > 30, `${what}: the words are laid out`);
  at.words.forEach((pieces, i) => {
    assert.ok(pieces.length > 0, `${what}: word ${i} is laid out`);
    for (const piece of pieces) {
      assert.ok(
        inside(piece, at.box),
        `${what}: word ${i} ${JSON.stringify(piece)} in the box ${JSON.stringify(at.box)}`,
      );
    }
  });
}

async function chooseRatio(page: Page, editor: Locator, label: string, ratio: number) {
  await editor.getByRole('button', { name: 'aspect ratio' }).click();
  const dialog = page.getByRole('dialog', { name: 'Aspect Ration' });
  await dialog.getByRole('button', { name: label, exact: true }).click();
  await page.waitForFunction((r) => {
    const f = document.querySelector('[data-testid="status-frame"]')!.getBoundingClientRect();
    return Math.abs(f.width / f.height - r) < 0.01;
  }, ratio);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
}

async function saveFrame(page: Page, editor: Locator): Promise<PNG> {
  const download = page.waitForEvent('download');
  await editor.getByRole('button', { name: 'save', exact: true }).click();
  return PNG.sync.read(readFileSync(await (await download).path()));
}

/** White enough to be a word's ink on the red box, which has little green or blue. */
const isInk = (png: PNG, x: number, y: number) => {
  const i = (y * png.width + x) * 4;
  return png.data[i]! > 200 && png.data[i + 1]! > 200 && png.data[i + 2]! > 200 && png.data[i + 3]! > 200;
};

/** Every word's ink lies in the image where the word lies on screen, and no ink anywhere else. */
function assertExportHoldsWords(png: PNG, at: Layout, what: string) {
  assert.equal(png.width, Math.ceil(at.frame.width), `${what}: the image is the frame`);
  const pieces = at.words.map((word) =>
    word.map((r) => ({ x: r.x - at.frame.x, y: r.y - at.frame.y, width: r.width, height: r.height })),
  );
  // Glyphs reach a little past their line boxes.
  const near = (x: number, y: number, r: Rect, slack: number) =>
    x >= r.x - slack && x <= r.x + r.width + slack && y >= r.y - slack && y <= r.y + r.height + slack;
  const inkOf = pieces.map(() => 0);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (!isInk(png, x, y)) continue;
      const word = pieces.findIndex((word) => word.some((r) => near(x, y, r, 4)));
      assert.ok(word >= 0, `${what}: ink at ${x},${y} belongs to no word`);
      inkOf[word]!++;
    }
  }
  inkOf.forEach((ink, i) => assert.ok(ink > 0, `${what}: word ${i} is drawn in the image`));
  // Words that touch the frame's edge look cut.
  for (let y = 0; y < png.height; y++) {
    for (const x of [0, png.width - 1]) assert.ok(!isInk(png, x, y), `${what}: ink at the frame's edge, ${x},${y}`);
  }
}

describe('the words inside the frame', () => {
  for (const { width, height } of WINDOWS) {
    it(`stay inside it at ${width} px, at every ratio, in two faces, on screen and in the export`, async () => {
      const { page, editor } = await openEditor(width, height);
      let pressed = 0;
      for (const [family, presses] of FACES) {
        for (; pressed < presses; pressed++) await editor.getByRole('button', { name: 'next font' }).click();
        for (const [label, ratio] of RATIOS) {
          const what = `${width} px, ${family}, ${label}`;
          await chooseRatio(page, editor, label, ratio);
          const at = await settled(page, family);
          assertInside(at, what);
          assertExportHoldsWords(await saveFrame(page, editor), at, what);
          if (width === 412 && label === '16:9') await page.screenshot({ path: shot(`editor-412-16x9-${family}`) });
          if (width === 1280 && label === '9:16') await page.screenshot({ path: shot(`editor-1280-${family}`) });
        }
      }

      // Larger text at 1:1 still keeps its last line.
      await chooseRatio(page, editor, '1:1', 1);
      await editor.getByRole('button', { name: 'text size' }).click();
      const up = page.getByRole('button', { name: 'text size up', exact: true });
      for (let i = 0; i < 8; i++) await up.click();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await up.waitFor({ state: 'detached' });
      const at = await settled(page, 'Baloo');
      assertInside(at, `${width} px, 1:1, text size up`);
      assertExportHoldsWords(await saveFrame(page, editor), at, `${width} px, 1:1, text size up`);
      await page.context().close();
    });
  }
});

const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

/** Nothing from the focused element up to the page is scrolled. */
const scrolledNothing = (page: Page) =>
  page.evaluate(() => {
    for (let e = document.activeElement; e; e = e.parentElement)
      if (e.scrollLeft !== 0 || e.scrollTop !== 0) return false;
    return true;
  });

describe('the words from the keyboard', () => {
  it('are one Tab stop that the arrows walk and Enter swaps, and focus scrolls nothing', async () => {
    const { page, editor } = await openEditor(1280, 800);
    // A second colour, so that a swap shows.
    await editor.getByRole('button', { name: 'text color' }).click();
    await page.getByRole('switch', { name: 'edit secondary' }).click();
    await page.getByLabel('hue', { exact: true }).click({ position: { x: 50, y: 22 } });
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByRole('switch', { name: 'edit secondary' }).waitFor({ state: 'detached' });

    const box = editor.getByTestId('status-box');
    const words = box.getByTestId('status-words').getByRole('button');
    const count = await words.count();
    const place = await box.boundingBox();
    await box.focus();
    await page.keyboard.press('Tab');
    assert.ok(await isFocused(words.first()), 'Tab goes from the box to the first word');

    for (let i = 1; i < count; i++) {
      await page.keyboard.press(i % 2 ? 'ArrowRight' : 'ArrowDown');
      assert.ok(await isFocused(words.nth(i)), `an arrow reaches word ${i}`);
      assert.ok(await scrolledNothing(page), `focus on word ${i} scrolls nothing`);
    }
    for (const [key, index] of [
      ['ArrowRight', 0],
      ['ArrowLeft', count - 1],
      ['Home', 0],
      ['End', count - 1],
      ['ArrowUp', count - 2],
    ] as const) {
      await page.keyboard.press(key);
      assert.ok(await isFocused(words.nth(index)), `${key} reaches word ${index}`);
    }
    assert.deepEqual(await box.boundingBox(), place, 'the arrows walk the words, not the box');

    const word = words.nth(count - 2);
    const color = () => word.evaluate((e) => getComputedStyle(e).color);
    const white = await color();
    await page.keyboard.press('Enter');
    assert.notEqual(await color(), white, 'Enter swaps the word to the other colour');
    await page.keyboard.press('Enter');
    assert.equal(await color(), white, 'and back');

    await page.keyboard.press('Tab');
    assert.ok(await isFocused(editor.getByRole('button', { name: 'aspect ratio' })), 'one Tab leaves the words');
    await page.keyboard.press('Shift+Tab');
    assert.ok(await isFocused(word), 'coming back lands on the word last walked to');
    await page.keyboard.press('Shift+Tab');
    assert.ok(await isFocused(box), 'and one more step back is the box');
    await page.screenshot({ path: shot('editor-keyboard-1280') });
    await page.context().close();
  });
});

describe('dragging the box', () => {
  it('lets it go no further than the frame, whichever way it is thrown', async () => {
    const { page, editor } = await openEditor(412, 915);
    await editor.getByRole('button', { name: 'box background' }).click();
    for (let i = 0; i < 30; i++) await page.getByRole('button', { name: 'box narrower', exact: true }).click();
    for (let i = 0; i < 20; i++) await page.getByRole('button', { name: 'box shorter', exact: true }).click();
    await page.getByRole('button', { name: 'close', exact: true }).click();
    await page.getByText('BackGround Padding', { exact: true }).waitFor({ state: 'detached' });

    const box = editor.getByTestId('status-box');
    // Thrown well past the frame's corners.
    for (const [x, y, edge] of [
      [405, 700, 'bottom right'],
      [1, 1, 'top left'],
    ] as const) {
      const from = (await box.boundingBox())!;
      await page.mouse.move(from.x + 20, from.y + 20);
      await page.mouse.down();
      // A short move first, as a finger starts: the drag begins where the box is.
      await page.mouse.move(from.x + 20 + Math.sign(x - from.x) * 10, from.y + 20 + Math.sign(y - from.y) * 10, {
        steps: 5,
      });
      await page.mouse.move(x, y, { steps: 10 });
      await page.mouse.up();
      await editor.getByTestId('status-box-copy').waitFor({ state: 'detached' });
      const at = await settled(page, 'AmitaRegular');
      assertInside(at, `thrown to the ${edge}`);
      const gap =
        edge === 'top left'
          ? [at.box.x - at.frame.x, at.box.y - at.frame.y]
          : [
              at.frame.x + at.frame.width - (at.box.x + at.box.width),
              at.frame.y + at.frame.height - (at.box.y + at.box.height),
            ];
      // Against the frame's side, and against its hairline at the top or bottom.
      assert.ok(gap[0]! < 1 && gap[1]! < 2.5, `thrown to the ${edge}, it stops at it: ${gap}`);
    }
    await page.context().close();
  });
});
