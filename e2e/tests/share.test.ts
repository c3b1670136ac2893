/*
 * Checks sharing in a browser that has no share sheet, where the app offers its own menu and
 * confirms each choice with a toast. withoutShareSheet prepares the context for each test, and
 * choose and openWhatsapp then act on a menu the test has already opened. Results are read from
 * outside the app's own state: the clipboard, the address of the opened window and the downloads
 * the browser reports. The server and browser come from the aroundTests callback before a test
 * runs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { aroundTests, ContentServer, phonePage, shot, sleep } from '../lib/harness.ts';
import type { ItemJson } from '../lib/records.ts';

let server: ContentServer;
let browser: Browser;

aroundTests((s, b) => {
  server = s;
  browser = b;
});

/** A browser without the Web Share API, whose clipboard the test reads, WhatsApp's page stood in for. */
async function withoutShareSheet(): Promise<{ context: BrowserContext; page: Page; downloads: Download[] }> {
  const { context, page } = await phonePage(browser);
  // Reading the clipboard from script needs a permission that would otherwise be prompted for or
  // refused. It is granted for the app's origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
  // A string: the test runner's compiler would wrap a function in helpers the page lacks.
  await context.addInitScript('delete Navigator.prototype.share; delete Navigator.prototype.canShare;');
  // Routed on the context, not the page, because the link opens in a new window that a page route
  // would not cover.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
  );
  // Filled by the listener for as long as the page lives, so a test can also assert that nothing
  // was downloaded.
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  return { context, page, downloads };
}

/**
 * A locator is looked up anew at each use, so this keeps working when the menu closes and opens
 * again.
 */
const menu = (page: Page) => page.getByRole('dialog', { name: 'Share' });
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

/**
 * The menu must be open already. Waiting for it to detach means the next press of share meets a
 * fresh menu, not one that is closing.
 */
async function choose(page: Page, choice: string) {
  await menu(page).getByRole('button', { name: choice, exact: true }).click();
  await menu(page).waitFor({ state: 'detached' });
}

/** Presses "Open in WhatsApp" in the menu and gives the address the new window opened. */
async function openWhatsapp(context: BrowserContext, page: Page): Promise<string> {
  // Listening starts before the choice is made, or the new window could open unnoticed.
  const popup = context.waitForEvent('page');
  await choose(page, 'Open in WhatsApp');
  const opened = await popup;
  // A new window may begin at a blank address, so its URL is read only after loading.
  await opened.waitForLoadState();
  await toast(page, 'Opening WhatsApp');
  const url = opened.url();
  await opened.close();
  return url;
}

describe('sharing without the Web Share API', () => {
  it("offers a status's link, its text and WhatsApp in a menu, each confirmed, and the link opens the status", async () => {
    const { context, page, downloads } = await withoutShareSheet();
    // Asks for a single status, the first of the feed with rndm 0. An empty catalogue would make
    // status undefined and the next line throw.
    const [status] = await server.json<ItemJson[]>('/data/getall?type=2&cat=0&rndm=0&pageNo=1&size=1');
    await page.goto(`${server.origin}/status/${status!.id}`);
    await page.getByLabel('status text').getByText(status!.data!, { exact: true }).waitFor();

    await page.getByRole('button', { name: 'share' }).click();
    await menu(page).waitFor();
    // allInnerTexts does not wait, which is why the menu is awaited first. The comparison fixes
    // the order of the choices too.
    assert.deepEqual(await menu(page).getByRole('button').allInnerTexts(), [
      'Copy link',
      'Copy text',
      'Open in WhatsApp',
    ]);
    await page.screenshot({ path: shot('share-menu-status') });
    // Escape closes the menu and does nothing else.
    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'detached' });
    assert.equal(await page.getByText('Link copied').count(), 0);
    // Escape must not also act as "back": the address still has the form /status/ followed by
    // digits.
    assert.match(new URL(page.url()).pathname, /^\/status\/\d+$/, 'the viewer is still open');

    await page.getByRole('button', { name: 'share' }).click();
    await choose(page, 'Copy link');
    await toast(page, 'Link copied');
    const link = await clipboard(page);
    assert.equal(link, `${server.origin}/status/${status!.id}`);

    await page.getByRole('button', { name: 'share' }).click();
    await choose(page, 'Copy text');
    await toast(page, 'Text copied');
    // The text has replaced the link copied before, so a stale clipboard cannot pass.
    assert.equal(await clipboard(page), status!.data);

    await page.getByRole('button', { name: 'share' }).click();
    // WhatsApp receives the status text, not its link. Encoding matters: "joy & peace" becomes
    // "joy%20%26%20peace", while a bare "&" would cut the text off there.
    assert.equal(await openWhatsapp(context, page), 'https://wa.me/?text=' + encodeURIComponent(status!.data!));

    // Someone else pastes the copied link.
    const other = await phonePage(browser);
    // Uses the link exactly as read from the clipboard, in a separate context that shares no state
    // with the first.
    await other.page.goto(link);
    await other.page.getByLabel('status text').getByText(status!.data!, { exact: true }).waitFor();
    await other.context.close();

    // A download event may come late, so the test pauses before asserting that there was none.
    await sleep(300);
    assert.equal(downloads.length, 0, 'nothing was downloaded');
    await context.close();
  });

  it("offers a picture's link, its download and WhatsApp, downloading only when asked; a save says its name", async () => {
    const { context, page, downloads } = await withoutShareSheet();
    const [picture] = await server.json<ItemJson[]>('/data/getall?type=1&cat=0&rndm=0&pageNo=1&size=1');
    const fileName = picture!.fileName!;
    await page.goto(`${server.origin}/dp/${picture!.id}`);
    await page.getByRole('button', { name: 'share' }).waitFor();

    // Both buttons must lead to the same three choices when there is no share sheet.
    for (const button of ['share', 'whatsapp']) {
      await page.getByRole('button', { name: button }).click();
      await menu(page).waitFor();
      assert.deepEqual(await menu(page).getByRole('button').allInnerTexts(), [
        'Copy link',
        'Download',
        'Open in WhatsApp',
      ]);
      // A click near the page corner falls outside the dialog and dismisses it; the wait after it
      // lets the second round start with no menu.
      await page.mouse.click(5, 5);
      await menu(page).waitFor({ state: 'detached' });
    }
    await sleep(300);
    assert.equal(downloads.length, 0, 'nothing downloads unasked');

    await page.getByRole('button', { name: 'share' }).click();
    await page.screenshot({ path: shot('share-menu-picture') });
    await choose(page, 'Copy link');
    await toast(page, 'Link copied');
    const link = await clipboard(page);
    assert.equal(link, `${server.origin}/dp/${picture!.id}`);

    await page.getByRole('button', { name: 'share' }).click();
    // Set up after the menu is open but before the choice, so it catches the download that this
    // choice starts.
    const started = page.waitForEvent('download');
    await choose(page, 'Download');
    assert.equal((await started).suggestedFilename(), fileName);
    await toast(page, `Saved as ${fileName}`);

    await page.getByRole('button', { name: 'whatsapp' }).click();
    // A picture is sent as its link, whereas a status is sent as its text.
    assert.equal(await openWhatsapp(context, page), 'https://wa.me/?text=' + encodeURIComponent(link));

    // The viewer's own save confirms too.
    const saved = page.waitForEvent('download');
    await page.getByRole('button', { name: 'download' }).click();
    assert.equal((await saved).suggestedFilename(), fileName);
    await toast(page, `Saved as ${fileName}`);
    // One download from the menu and one from the viewer's button; copying the link and opening
    // WhatsApp added none.
    assert.equal(downloads.length, 2);
    await context.close();
  });

  it("confirms the editor's save with the name it was saved as", async () => {
    const { context, page } = await withoutShareSheet();
    await page.goto(server.origin + '/');
    await page.getByRole('tab', { name: 'Status' }).click();
    await page.getByRole('button', { name: 'edit', exact: true }).first().click();
    const editor = page.getByTestId('status-editor');
    await editor.waitFor();
    const saved = page.waitForEvent('download');
    // Searched within the editor, so a button named "save" elsewhere on the page cannot be hit.
    await editor.getByRole('button', { name: 'save', exact: true }).click();
    // The name is not known beforehand, so it is taken from the download itself and then expected
    // word for word in the toast.
    const name = (await saved).suggestedFilename();
    assert.match(name, /\.png$/);
    await toast(page, `Saved as ${name}`);
    await context.close();
  });
});
