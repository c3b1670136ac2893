/*
 * Drives the status editor in a real browser against a running content server, and judges it by
 * laid-out rectangles, computed styles and the pixels of the saved PNG. The server, browser and
 * scratch directory start once and are shared, while each test opens a page of its own, works the
 * controls by their accessible names and closes the page at its end. Rectangles are in page
 * coordinates and the exported picture starts at the frame's top left corner, so pixel checks
 * subtract the frame's position first. Panels and dialogs are waited away before a test goes on to
 * the controls behind them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import type { Browser, Locator, Page } from 'playwright-core';
import { ContentServer, launchBrowser, phonePage, shot } from '../lib/harness.ts';

/**
 * The order matters: the font walk compares both the faces seen and the faces fetched with this
 * list. The first entry has to be the font a newly opened editor shows, since the walk starts
 * there and wraps back to it.
 */
const FONTS = ['AmitaRegular', 'Arya', 'Baloo', 'Eczar', 'Gotu', 'Hind', 'Khand', 'Laila', 'Modak', 'Mukta'];
/** The box's colour when the editor opens, red 500. */
const BOX_RED = [244, 67, 54, 255];

/**
 * These three are assigned in the `before` hook, so they can be read inside hooks and tests but
 * not while the file is still being loaded.
 */
let server: ContentServer;
let browser: Browser;
let scratch: string;

before(async () => {
  server = await ContentServer.start();
  browser = await launchBrowser();
  // `mkdtempSync` appends random characters to the prefix, so two runs at the same time do not
  // share or delete each other's files.
  scratch = mkdtempSync(join(tmpdir(), 'vandora-editor-'));
});

after(async () => {
  // The optional calls and the check on `scratch` cover a start that stopped halfway, when some of
  // the three variables are still undefined. Without them, the clean-up would throw an error of
  // its own on top of the first one.
  await browser?.close();
  await server?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * These are locators, not elements: they look the page up again on every use and so survive a
 * re-render. `words` matches one button per word, so a caller that needs a single word has to
 * narrow it with `first` or `nth`.
 */
interface Editor {
  page: Page;
  editor: Locator;
  frame: Locator;
  box: Locator;
  words: Locator;
}

/** Opens the app, goes to the "Status" tab and presses the first tile's edit button. */
async function openEditor(deviceScaleFactor = 1): Promise<Editor> {
  const { page } = await phonePage(browser, { deviceScaleFactor });
  return openEditorOn(page);
}

/**
 * Kept apart from `openEditor` for tests that must prepare the page before it navigates, such as
 * the font test with its request listener. It returns only once the first word is visible, so
 * callers can measure straight away.
 */
async function openEditorOn(page: Page): Promise<Editor> {
  await page.goto(server.origin + '/');
  await page.getByRole('tab', { name: 'Status' }).click();
  // Without `exact`, the name would match as a substring, and buttons such as "edit text" would
  // count too.
  await page.getByRole('button', { name: 'edit', exact: true }).first().click();
  const editor = page.getByTestId('status-editor');
  const box = editor.getByTestId('status-box');
  const words = box.getByTestId('status-words').getByRole('button');
  await words.first().waitFor();
  return { page, editor, frame: editor.getByTestId('status-frame'), box, words };
}

/**
 * `boundingBox` gives null for an element that is not visible; the assertion turns that into a
 * readable failure and narrows the type for the callers. The result is a snapshot in CSS pixels,
 * so it has to be taken again after anything moves.
 */
async function rect(locator: Locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box;
}

/** Computed style values of every matched element. */
function computed(locator: Locator, property: 'color' | 'fontFamily' | 'backgroundColor' | 'opacity') {
  // The callback runs in the browser and cannot see this function's variables, so the property
  // name travels as an argument; the cast only satisfies the type checker. `evaluateAll` does not
  // wait and yields an empty array for no match, so callers that take element 0 must know the
  // element is already there.
  return locator.evaluateAll((elements, name) => elements.map((e) => getComputedStyle(e)[name as 'color']), property);
}

/**
 * A computed font family may be quoted and followed by fallbacks: `"Baloo", serif` becomes
 * `Baloo`.
 */
const family = (value: string) => value.replace(/["']/g, '').split(',')[0].trim();

/** Parses "rgb(…)" or "rgba(…)" into four channels, alpha scaled to 0–255. */
function channels(css: string): number[] {
  // A colour without alpha has three numbers, so the default of 1 makes it opaque, 255. For
  // `rgba(255, 0, 0, 0.5)` the result is 255, 0, 0, 128, as 127.5 rounds up.
  const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
  return [r, g, b, Math.round(a * 255)];
}

function assertColor(actual: string, expected: number[], message?: string) {
  const got = channels(actual);
  // One unit of tolerance per channel absorbs the trip of alpha through a decimal fraction: an
  // expected 127 still matches a CSS alpha of 0.5, which is read back as 128.
  got.forEach((value, i) => assert.ok(Math.abs(value - expected[i]) <= 1, `${message ?? ''} ${actual} ≠ ${expected}`));
}

/** A touch on the hue bar at a position of its 0…width range (the bar's touch area starts at the panel's left edge). */
async function pickHue(page: Page, position: number) {
  await page.getByLabel('hue', { exact: true }).click({ position: { x: position, y: 22 } });
}

/** Saves the frame and decodes the download. */
async function saveFrame(page: Page, editor: Locator): Promise<{ name: string; png: PNG }> {
  // The wait is registered before the click and awaited after it. Registered later, it could miss
  // a download that starts at once, and awaited earlier, it would block the click that causes it.
  const download = page.waitForEvent('download');
  await editor.getByRole('button', { name: 'save', exact: true }).click();
  const file = await download;
  // `path` resolves only when the download has finished, so the file read next is complete.
  const path = await file.path();
  return { name: file.suggestedFilename(), png: PNG.sync.read(readFileSync(path)) };
}

function pixel(png: PNG, x: number, y: number): number[] {
  // Four bytes per pixel, row after row, with fractional coordinates from `rect` floored first. In
  // a picture 300 wide, the point 10.6,2.3 is pixel 2 × 300 + 10 = 610, at byte 2440. `x` has to
  // stay below the width, or the index falls into the next row.
  const i = (Math.floor(y) * png.width + Math.floor(x)) * 4;
  return [...png.data.subarray(i, i + 4)];
}

function assertPixel(png: PNG, x: number, y: number, expected: number[], what: string) {
  const got = pixel(png, x, y);
  got.forEach((value, i) =>
    assert.ok(Math.abs(value - expected[i]) <= 2, `${what} at ${x},${y}: ${got} ≠ ${expected}`),
  );
}

/** Makes the box narrower by steps of the background panel, then closes the panel. */
async function narrowBox(page: Page, editor: Locator, steps: number) {
  await editor.getByRole('button', { name: 'box background' }).click();
  const narrower = page.getByRole('button', { name: 'box narrower', exact: true });
  for (let i = 0; i < steps; i++) await narrower.click();
  await page.getByRole('button', { name: 'close', exact: true }).click();
  // Callers measure and drag the box right after this, so the panel has to be gone from the page
  // and not merely told to close.
  await narrower.waitFor({ state: 'detached' });
}

describe('status editor', () => {
  it('opens from a status tile with a 9:16 frame and the box at its top left', async () => {
    const { page, frame, box, words } = await openEditor();
    const f = await rect(frame);
    const b = await rect(box);
    // 9/16 is 0.5625. The tolerance leaves room for whole-pixel sizes: 360×641 gives 0.5616 and
    // still passes.
    assert.ok(Math.abs(f.width / f.height - 9 / 16) < 0.005, `frame ${f.width}×${f.height}`);
    assert.equal(b.x, f.x);
    // Half a hundredth of the frame's height below its top, under its hairline.
    const top = f.height / 200;
    // With a frame 640 high, `top` is 3.2, so the box may start between 3.2 and 4.3 pixels down.
    assert.ok(b.y - f.y >= top && b.y - f.y <= top + 1.1, `box top ${b.y - f.y} below the frame's`);
    // Layout reports whole pixels.
    assert.ok(Math.abs(b.width - f.width) < 1, `the box ${b.width} as wide as the frame ${f.width}`);
    assert.ok((await words.count()) > 1);
    // The space belongs to the word that follows it, so even the first word begins with one.
    for (const text of await words.allTextContents()) assert.match(text, /^ /);
    await page.screenshot({ path: shot('e2e-editor') });
    await page.close();
  });

  it('walks the ten fonts, each fetched when it is chosen, and comes back to "AmitaRegular" on the tenth press', async () => {
    // The page's own fetches: the offline worker keeps every built file for itself, faces too.
    const { page } = await phonePage(browser, { serviceWorkers: 'block' });
    const fetched: string[] = [];
    // The listener is attached before the page navigates, so that the fetch of the very first font
    // is recorded as well.
    page.on('request', (request) => {
      // The captured group is the face's name between `Editor-` and the hexadecimal hash; requests
      // for other files do not match and are ignored.
      const face = /Editor-(\w+)\.[0-9a-f]+\.woff2/.exec(request.url());
      if (face) fetched.push(face[1]!);
    });
    const { editor, words } = await openEditorOn(page);
    // `document.fonts.check` alone is not enough, because it also answers true when no declared
    // face has that name. The second condition asks for a face of exactly this family that has
    // finished loading, with quotes stripped because browsers may report the name quoted.
    const loadedFace = (face: string) =>
      page.waitForFunction(
        (f) =>
          document.fonts.check(`25px "${f}"`) &&
          [...document.fonts].some((font) => font.family.replace(/"/g, '') === f && font.status === 'loaded'),
        face,
      );

    const seen: string[] = [];
    // Eleven rounds for ten presses: round 0 looks at the editor as it opened, and round 10 at the
    // state after the tenth press, which is the first font again.
    for (let press = 0; press <= FONTS.length; press++) {
      const families = new Set((await computed(words, 'fontFamily')).map(family));
      assert.equal(families.size, 1, 'all words share the font');
      const face = [...families][0]!;
      seen.push(face);
      // The face arrives after it is chosen, and only then.
      await loadedFace(face);
      // After 3 presses the first four faces must have been fetched, in that order. After the
      // tenth, `Math.min` holds the list at ten, so coming back to the first font must not fetch
      // it a second time. The family "AmitaRegular" comes from a file named "Amita", hence the
      // mapping.
      const expected = FONTS.slice(0, Math.min(press + 1, FONTS.length)).map((f) =>
        f === 'AmitaRegular' ? 'Amita' : f,
      );
      assert.deepEqual(fetched, expected, `faces fetched after ${press} presses`);
      if (press < FONTS.length) await editor.getByRole('button', { name: 'next font' }).click();
    }
    assert.deepEqual(seen, [...FONTS, 'AmitaRegular']);
    await page.close();
  });

  it('toggles a tapped word between two colours, and new panel colours reset every word', async () => {
    const { page, editor, words } = await openEditor();
    await editor.getByRole('button', { name: 'text color' }).click();
    const label = page.getByLabel('text colors');
    await label.waitFor();
    assert.equal(await label.textContent(), 'Text Color:Primary/Secondary');

    // Secondary: red at the shade bar's middle opacity.
    await page.getByRole('switch', { name: 'edit secondary' }).click();
    await pickHue(page, 50);
    const red = [255, 0, 0, 127];
    assertColor((await computed(label.getByText('Secondary', { exact: true }), 'color'))[0], red, 'label');

    const word = words.nth(1);
    // Reads the style anew on each call, as the colour changes between the assertions.
    const colorOfWord = async () => (await computed(word, 'color'))[0];
    assertColor(await colorOfWord(), [255, 255, 255, 255], 'before a tap');
    await word.click();
    assertColor(await colorOfWord(), red, 'after one tap');
    await word.click();
    assertColor(await colorOfWord(), [255, 255, 255, 255], 'after two taps');

    // The word is put back on the secondary colour first, so that the reset below has a word to
    // bring back and not only untouched ones.
    await word.click();
    assertColor(await colorOfWord(), red);
    // A new primary, yellow (the hue bar's fourth stop), resets every word to it.
    await page.getByRole('switch', { name: 'edit secondary' }).click();
    await pickHue(page, 100);
    const yellow = [255, 255, 0, 127];
    for (const color of await computed(words, 'color')) assertColor(color, yellow, 'reset word');
    assertColor((await computed(label.getByText('Primary', { exact: true }), 'color'))[0], yellow, 'label');
    await page.screenshot({ path: shot('e2e-editor-colours') });

    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await label.waitFor({ state: 'detached' });
    await page.close();
  });

  it('steps text size, alignment, line spacing and the box size one step per press', async () => {
    const { page, editor, box, words } = await openEditor();
    const fill = box.getByTestId('status-box-fill');
    // Looks at the first match only and returns the values in the order of `names`, so the results
    // can be compared with plain arrays. The names are passed as an argument because the callback
    // runs in the browser.
    const styleOf = (locator: Locator, names: string[]) =>
      locator.first().evaluate((e, keys) => {
        const style = getComputedStyle(e) as unknown as Record<string, string>;
        return keys.map((k) => style[k]);
      }, names);
    const press = (name: string) => page.getByRole('button', { name, exact: true }).click();

    await editor.getByRole('button', { name: 'text size' }).click();
    await page.getByText('Line Spacing', { exact: true }).waitFor();
    // The line height is the font size times the spacing: 25 × 1.5 = 37.5. One size step makes it
    // 26 × 1.5 = 39.
    assert.deepEqual(await styleOf(words, ['fontSize', 'lineHeight']), ['25px', '37.5px']);
    await press('text size up');
    assert.deepEqual(await styleOf(words, ['fontSize', 'lineHeight']), ['26px', '39px']);
    await press('text size down');
    await press('text size down');
    await press('line spacing up');
    // Two steps down from 26 give 24, and one spacing step up gives 1.6, so 24 × 1.6 = 38.4. Two
    // spacing steps down then lead to 1.4 and 24 × 1.4 = 33.6.
    assert.deepEqual(await styleOf(words, ['fontSize', 'lineHeight']), ['24px', '38.4px']);
    await press('line spacing down');
    await press('line spacing down');
    assert.deepEqual(await styleOf(words, ['fontSize', 'lineHeight']), ['24px', '33.6px']);

    const paragraph = box.getByTestId('status-words');
    for (const [button, align] of [
      ['align left', 'left'],
      ['align right', 'right'],
      ['align center', 'center'],
    ]) {
      await press(button);
      assert.deepEqual(await styleOf(paragraph, ['textAlign']), [align]);
    }

    // Measured after the text steps, since the size and spacing of the text may change the box.
    // The later differences all count from this rectangle.
    const start = await rect(fill);
    await press('frame narrower');
    await press('frame narrower');
    await press('frame wider');
    // Two steps in and one out leave a single step, which is 3 pixels. Pressing both directions
    // shows that they undo each other.
    assert.equal((await rect(fill)).width, start.width - 3);
    await page.screenshot({ path: shot('e2e-editor-text-size') });
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText('Line Spacing', { exact: true }).waitFor({ state: 'detached' });

    await editor.getByRole('button', { name: 'box background' }).click();
    await page.getByText('BackGround Padding', { exact: true }).waitFor();
    await press('box shorter');
    await press('box shorter');
    await press('box taller');
    await press('box narrower');
    // Inside this test the name hides the imported `after` hook.
    const after = await rect(fill);
    assert.equal(after.height, start.height - 3);
    // The text panel's "frame narrower" and this panel's "box narrower" act on the same width: 3
    // pixels are left from the first panel and 3 more come from here. The height had no earlier
    // change, so it is down by one net step only.
    assert.equal(after.width, start.width - 6);

    assert.deepEqual(await styleOf(fill, ['borderTopLeftRadius']), ['1px']);
    const slider = page.getByRole('slider', { name: 'corner radius' });
    const track = await rect(slider);
    // The click lands at 40% of the track, halfway down its height. The range checked below is
    // wide on purpose, so the test proves that the slider works without fixing its exact scale.
    await page.mouse.click(track.x + track.width * 0.4, track.y + track.height / 2);
    const radius = parseFloat((await styleOf(fill, ['borderTopLeftRadius']))[0]);
    assert.ok(radius > 20 && radius < 60, `corner radius ${radius}`);
    await page.screenshot({ path: shot('e2e-editor-background') });
    await page.getByRole('button', { name: 'close', exact: true }).click();
    await page.getByText('BackGround Padding', { exact: true }).waitFor({ state: 'detached' });
    await page.close();
  });

  it('keeps the ratio dialog open across picks and closes it on a tap outside', async () => {
    const { page, editor, frame } = await openEditor();
    await editor.getByRole('button', { name: 'aspect ratio' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Aspect Ration', { exact: true }).waitFor();
    const ratio = async () => {
      const f = await rect(frame);
      return f.width / f.height;
    };

    await dialog.getByRole('button', { name: '16:9', exact: true }).click();
    // The click can return before the new layout is in place, so the test waits for a wide frame
    // before it measures the ratio. The function runs in the page, where Playwright's locators do
    // not exist, hence the plain selector.
    await page.waitForFunction(() => {
      const f = document.querySelector('[data-testid="status-frame"]')!.getBoundingClientRect();
      return f.width > f.height;
    });
    assert.ok(Math.abs((await ratio()) - 16 / 9) < 0.01);
    await dialog.getByRole('button', { name: '1:1', exact: true }).click();
    await page.waitForFunction(() => {
      const f = document.querySelector('[data-testid="status-frame"]')!.getBoundingClientRect();
      return Math.abs(f.width - f.height) < 1;
    });
    assert.ok(await dialog.isVisible(), 'the dialog stays open');
    await page.screenshot({ path: shot('e2e-editor-ratio') });

    // The point has to lie outside the dialog, near the bottom of the phone page; a tap on the
    // dialog itself would leave it open.
    await page.mouse.click(200, 780);
    await dialog.waitFor({ state: 'detached' });
    assert.ok(Math.abs((await ratio()) - 1) < 0.01);
    await page.close();
  });

  it("edits the text with its line breaks and sets, then hides, the writer's name", async () => {
    const { page, editor, box, words } = await openEditor();
    await editor.getByRole('button', { name: 'edit text' }).click();
    const dialog = page.getByRole('dialog');
    const text = dialog.getByLabel('status text');
    await text.waitFor();
    assert.equal(await text.evaluate((field) => getComputedStyle(field).textAlign), 'center');

    // A tap outside does not close it.
    await page.mouse.click(10, 790);
    assert.ok(await dialog.isVisible());

    await text.fill('First line\nsecond  line');
    await dialog.getByLabel('Writers Name').fill('Ravi');
    await dialog.getByRole('button', { name: 'done' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The text is split at single spaces only. `First line\nsecond  line` gives "First",
    // "line\nsecond", an empty piece between the two spaces, and "line", and each piece gets its
    // leading space. The line break stays inside its word.
    assert.deepEqual(await words.allTextContents(), [' First', ' line\nsecond', ' ', ' line']);
    const name = box.getByText('Ravi', { exact: true });
    await name.waitFor();
    const n = await rect(name);
    const b = await rect(box);
    // The right and bottom edges of the name meet those of the box, within a pixel.
    assert.ok(Math.abs(n.x + n.width - (b.x + b.width)) < 1 && Math.abs(n.y + n.height - (b.y + b.height)) < 1);
    await page.screenshot({ path: shot('e2e-editor-text') });

    // Back closes it without a report.
    await editor.getByRole('button', { name: 'edit text' }).click();
    await dialog.getByLabel('status text').fill('Not kept');
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // "Not kept" would have made two words, so a count of four shows that the old text is still
    // there.
    assert.equal(await words.count(), 4);
    assert.ok(await name.isVisible());

    // The dialog opens with the present text and an empty name; confirming hides the name.
    await editor.getByRole('button', { name: 'edit text' }).click();
    assert.equal(await dialog.getByLabel('status text').inputValue(), 'First line\nsecond  line');
    assert.equal(await dialog.getByLabel('Writers Name').inputValue(), '');
    await dialog.getByRole('button', { name: 'done' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await box.getByText('Ravi', { exact: true }).count(), 0);
    assert.equal(await words.count(), 4);
    await page.close();
  });

  it('moves the box by the drag, with a following copy and a faded place meanwhile', async () => {
    const { page, frame, box, editor } = await openEditor();
    // Narrower than the frame, so that it can move sideways inside it.
    await narrowBox(page, editor, 20);
    const before = await rect(box);
    const start = { x: before.x + 60, y: before.y + 40 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 20, start.y + 30, { steps: 5 });
    // Both moves count from `start`, so the total is 45 across and 120 down, not the sum of the
    // two. The intermediate steps send a run of move events, as a finger would.
    await page.mouse.move(start.x + 45, start.y + 120, { steps: 10 });
    const copy = editor.getByTestId('status-box-copy');
    await copy.waitFor();
    assert.equal((await computed(box, 'opacity'))[0], '0.3');
    const c = await rect(copy);
    assert.ok(
      Math.abs(c.x - (before.x + 45)) < 1 && Math.abs(c.y - (before.y + 120)) < 1,
      `the copy at ${c.x},${c.y} follows from ${before.x},${before.y}`,
    );
    await page.mouse.up();
    await copy.waitFor({ state: 'detached' });

    const after = await rect(box);
    assert.ok(Math.abs(after.x - (before.x + 45)) < 1, `dropped at x ${after.x}, from ${before.x}`);
    assert.ok(Math.abs(after.y - (before.y + 120)) < 1, `dropped at y ${after.y}, from ${before.y}`);
    assert.equal((await computed(box, 'opacity'))[0], '1');

    // A second drag starts from where the first one left it.
    const f = await rect(frame);
    await page.mouse.move(after.x + 10, after.y + 10);
    await page.mouse.down();
    // From the grab point at +10,+10 to −35,−90 is a move of −45,−100. Had the second drag started
    // from the box's original place, it would end 45 further left and 120 higher than expected.
    await page.mouse.move(after.x - 35, after.y - 90, { steps: 10 });
    await page.mouse.up();
    const again = await rect(box);
    assert.ok(Math.abs(again.x - (after.x - 45)) < 1 && Math.abs(again.y - (after.y - 100)) < 1);
    assert.ok(again.x >= f.x && again.y >= f.y);
    await page.close();
  });

  it('sets a gallery picture behind a transparent box, and a later box colour fills the box again', async () => {
    const { page, editor, frame, box } = await openEditor();
    const green = new PNG({ width: 8, height: 8 });
    // Four bytes make one pixel, so the step of 4 fills the picture with opaque green.
    for (let i = 0; i < green.data.length; i += 4) green.data.set([0, 200, 0, 255], i);
    const file = join(scratch, 'green.png');
    writeFileSync(file, PNG.sync.write(green));

    // Like the download, the file chooser is awaited only after the click, but the wait has to be
    // registered before it.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: 'pick picture' }).click();
    await (await chooser).setFiles(file);
    await frame.getByLabel('background picture').waitFor();
    const boxFill = box.getByTestId('status-box-fill');
    // Picking a picture clears the box's own colour; otherwise it would cover the picture at the
    // point sampled below.
    assert.equal((await computed(boxFill, 'backgroundColor'))[0], 'rgba(0, 0, 0, 0)');

    const f = await rect(frame);
    const b = await rect(box);
    const { png } = await saveFrame(page, editor);
    assertPixel(png, b.x - f.x + 30, b.y - f.y + 30, [0, 200, 0, 255], 'picture through the box');
    assertPixel(png, 10, f.height - 10, [0, 200, 0, 255], 'picture below the box');
    await page.screenshot({ path: shot('e2e-editor-picture') });

    await editor.getByRole('button', { name: 'box background' }).click();
    await page.getByText('BackGround Color', { exact: true }).waitFor();
    await pickHue(page, 50);
    assertColor((await computed(boxFill, 'backgroundColor'))[0], [255, 0, 0, 127], 'box');
    assert.ok(await frame.getByLabel('background picture').isVisible(), 'the picture stays');
    await page.close();
  });

  it('with a clear box, exports only the words and the two hairlines on a transparent ground', async () => {
    const { page, editor, frame, box } = await openEditor();
    await editor.getByRole('button', { name: 'box background' }).click();
    // The left end of the shade bar stands for no opacity at all: the box turns white with alpha
    // 0.
    await page.getByLabel('shade', { exact: true }).click({ position: { x: 0, y: 7 } });
    assertColor((await computed(box.getByTestId('status-box-fill'), 'backgroundColor'))[0], [255, 255, 255, 0]);

    const f = await rect(frame);
    const p = await rect(box.getByTestId('status-words'));
    const { png } = await saveFrame(page, editor);
    for (const y of [0, png.height - 1]) assertPixel(png, png.width / 2, y, [158, 158, 158, 255], 'hairline');

    // Glyphs may reach a little past their line boxes.
    const slack = 4;
    // Moves the paragraph's rectangle into the picture's coordinates by subtracting the frame's
    // corner, then widens it by `slack` on all four sides.
    const inWords = (x: number, y: number) =>
      x >= p.x - f.x - slack &&
      x <= p.x - f.x + p.width + slack &&
      y >= p.y - f.y - slack &&
      y <= p.y - f.y + p.height + slack;
    let inked = 0;
    // The first and last rows are left out, as they hold the hairlines checked above.
    for (let y = 1; y < png.height - 1; y++) {
      for (let x = 0; x < png.width; x++) {
        const [r, g, b, a] = pixel(png, x, y);
        // Outside the words a pixel must be fully clear. Inside, only pixels more than half opaque
        // are judged, because the soft edges of glyphs carry little alpha.
        if (!inWords(x, y)) assert.equal(a, 0, `only the words cover the frame, not ${x},${y}`);
        else if (a > 128) {
          inked++;
          assert.ok(r > 200 && g > 200 && b > 200, `white words, not ${[r, g, b, a]} at ${x},${y}`);
        }
      }
    }
    // An export without any words would pass the loop above, so a minimum of drawn pixels is
    // required too.
    assert.ok(inked > 500, `the words are drawn: ${inked} pixels`);
    writeFileSync(shot('e2e-editor-export-clear-box'), PNG.sync.write(png));
    await page.close();
  });

  // A factor of 2 doubles the device pixels but not the CSS size, so the same size checks show
  // that the saved file does not grow with the screen's density.
  for (const deviceScaleFactor of [1, 2]) {
    it(`saves exactly the frame as a PNG of its CSS size at device scale factor ${deviceScaleFactor}`, async () => {
      const { page, editor, frame, box } = await openEditor(deviceScaleFactor);
      const f = await rect(frame);
      const b = await rect(box);
      const { name, png } = await saveFrame(page, editor);
      assert.match(name, /^\d{1,3}\.png$/);
      assert.equal(png.width, Math.ceil(f.width));
      assert.equal(png.height, Math.ceil(f.height));

      // The box's colour inside it, a clear ground below it where nothing covers the frame.
      assertPixel(png, 8, b.y - f.y + 8, BOX_RED, 'box');
      // Samples near the bottom right corner of the box. When the box is wider than the frame, the
      // point is taken from the frame's right edge instead, as the picture ends there.
      assertPixel(png, b.width > f.width ? f.width - 8 : b.width - 8, b.y - f.y + b.height - 8, BOX_RED, 'box');
      // A precondition for the two samples below: they expect clear ground, which exists only if
      // the box ends well above the frame's bottom.
      assert.ok(b.y - f.y + b.height < f.height - 20, 'the box leaves the frame bottom uncovered');
      assertPixel(png, 10, f.height - 10, [0, 0, 0, 0], 'frame bottom');
      assertPixel(png, f.width / 2, b.y - f.y + b.height + 5, [0, 0, 0, 0], 'under the box');
      writeFileSync(shot(`e2e-editor-export-${deviceScaleFactor}x`), PNG.sync.write(png));
      await page.close();
    });
  }
});
