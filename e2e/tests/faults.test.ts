/*
 * Puts a misbehaving proxy between the app and its content server, and checks that each failure
 * leaves the user a way on: a dialog, a retry button, a toast or an error icon. A test spoils
 * chosen paths, triggers the request, waits for the fault to take effect, then heals the proxy,
 * and where the app offers another try, takes it. The suites share one proxy whose request and
 * stall lists keep growing, so tests note the lengths beforehand and look only at what came later.
 * Stalls are mostly brought to an end by moving the page's clock, not by waiting.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { FAULTS, FaultProxy, type Fault, type Stall } from '../lib/faultProxy.ts';
import { aroundTests, ContentServer, phonePage, shot, sleep, until } from '../lib/harness.ts';

/** The app's default request time-out, and a little more for the jump past it. */
const PAST_REQUEST_TIMEOUT = 30_000 + 1_000;
/**
 * Compared with the app's toast character for character, both in the page and through an exact
 * locator, so the two texts have to change together.
 */
const DOWNLOAD_FAILED = 'Could not download the picture. Please try again.';

let server: ContentServer;
let browser: Browser;
let proxy: FaultProxy;

// Hands over the shared server and browser once they are up. Until then both variables are
// undefined, so suites read them only inside hooks and tests.
aroundTests((s, b) => {
  server = s;
  browser = b;
});

// Root hooks of a file run side by side, so the proxy starts with the first suite, once the server is up.
let proxyStarted: Promise<FaultProxy> | undefined;
async function startProxy(): Promise<void> {
  // The promise is stored, not the finished proxy, so a second suite that calls this while the
  // start is still running waits for the same proxy instead of starting another.
  proxyStarted ??= FaultProxy.start(server.origin);
  proxy = await proxyStarted;
}

after(async () => {
  // The proxy is undefined if no suite got as far as starting it.
  await proxy?.close();
});

/**
 * Builds the path test that `spoil` expects: `onPath('/data/getall')` accepts any path beginning
 * with `/api/data/getall`, including one with a query.
 */
const onPath = (prefix: string) => (path: string) => path.startsWith('/api' + prefix);
const loader = (page: Page) => page.getByLabel('Loading', { exact: true });
const grid = (page: Page) => page.getByTestId('category-grid').getByRole('button');
const pictureTiles = (page: Page) => page.getByRole('button', { name: /^DP picture/ });

/** A phone page whose clock the test can move past the request time-out. */
async function clockedPage(): Promise<{ context: BrowserContext; page: Page }> {
  // Without the offline worker: its kept answers would stand in for the faults under test.
  const { context, page } = await phonePage(browser, { serviceWorkers: 'block' });
  // Installed before the page goes anywhere, so the app's timers are created on the controllable
  // clock. Timers made on the real clock could not be moved forward later.
  await page.clock.install();
  return { context, page };
}

/** Waits until the request reached the misbehaving server; a stall then waits out the app's time-out. */
async function sufferFault(page: Page, fault: Fault, requestsBefore: number, prefix: string) {
  // Only requests after `requestsBefore` count, as earlier tests have asked for the same paths.
  // For a stall this wait is essential: a jump of the clock before the request exists would not
  // touch its time-out.
  await until(`a request for ${prefix}`, async () =>
    proxy.requests.slice(requestsBefore).some(({ path }) => path.startsWith('/api' + prefix)) ? true : undefined,
  );
  // The other faults end the request by themselves, so only a stall needs the clock moved.
  if (fault === 'stall') {
    // A font still loading would take the jump for its own time-out.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await page.clock.fastForward(PAST_REQUEST_TIMEOUT);
  }
}

describe('the category list from a misbehaving server', () => {
  let page: Page;
  before(async () => {
    await startProxy();
    ({ page } = await clockedPage());
  });
  after(async () => {
    await page.context().close();
  });

  // One test per fault, all on the same page. The `goto` in each of them starts the app afresh, so
  // nothing shown by the previous fault remains.
  for (const fault of FAULTS) {
    it(`${fault}: the loader closes for the failure dialog, whose "OK" loads the list once the server is well`, async () => {
      // Spoiled before the navigation, because the app asks for the categories as soon as it
      // opens.
      proxy.spoil(onPath('/category/all'), fault);
      const requestsBefore = proxy.requests.length;
      await page.goto(proxy.origin + '/');
      await sufferFault(page, fault, requestsBefore, '/category/all');
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText(/^Failed\.\.\. /).waitFor();
      const title = await dialog.getByText(/^Failed\.\.\. /).innerText();
      // The dialog names the kind of error, which tells a time-out or an oversized answer from a
      // general failure. The names are checked for these two faults only.
      if (fault === 'stall') assert.match(title, /^Failed\.\.\. TimeoutError: /);
      if (fault === 'huge') assert.match(title, /^Failed\.\.\. ResponseTooLargeError: /);
      assert.equal(await loader(page).count(), 0, 'no loader behind the dialog');
      assert.equal(await grid(page).count(), 0, 'nothing of the bad answer is shown');
      if (fault === 'stall') await page.screenshot({ path: shot('faults-category-timeout') });

      // Healed before the press, since "OK" sends the request again at once and would otherwise
      // meet the same fault.
      proxy.heal();
      await dialog.getByText('OK', { exact: true }).click();
      await grid(page).first().waitFor();
      assert.equal(await page.getByRole('alertdialog').count(), 0);
    });
  }
});

describe('a feed page from a misbehaving server', () => {
  let page: Page;
  before(async () => {
    await startProxy();
    ({ page } = await clockedPage());
  });
  after(async () => {
    await page.context().close();
  });

  for (const fault of FAULTS) {
    it(`${fault}: the spinner ends on "Try again", which loads the page once the server is well`, async () => {
      await page.goto(proxy.origin + '/');
      await grid(page).first().waitFor();
      // The home screen has loaded by now, so the fault meets only the feed. The fresh `goto`
      // above also takes the app back from the tab opened by the previous test.
      proxy.spoil(onPath('/data/getall'), fault);
      const requestsBefore = proxy.requests.length;
      await page.getByRole('tab', { name: 'DP' }).click();
      await sufferFault(page, fault, requestsBefore, '/data/getall');
      const retry = page.getByRole('button', { name: 'Try again' });
      await retry.waitFor();
      await page.getByText('This page could not be loaded.', { exact: true }).waitFor();
      assert.equal(await page.getByLabel('Loading more').count(), 0, 'the spinner has ended');
      assert.equal(await pictureTiles(page).count(), 0);
      if (fault === 'stall') await page.screenshot({ path: shot('faults-feed-retry') });

      proxy.heal();
      await retry.click();
      await pictureTiles(page).first().waitFor();
      assert.equal(await retry.count(), 0);
    });
  }
});

describe('a picture download from a misbehaving server', () => {
  let context: BrowserContext;
  let page: Page;
  let fileName: string;
  let original: Buffer;
  const downloads: Download[] = [];
  // Reads the list kept in the page by the init script below, one `name:size` entry per shared
  // file. The cast is needed because `window` declares no such property.
  const shared = () => page.evaluate(() => (window as unknown as { shared: string[] }).shared);

  before(async () => {
    await startProxy();
    ({ context, page } = await clockedPage());
    // The share sheet is recorded rather than shown. A string: the runner's compiler would wrap a function.
    await context.addInitScript(
      'window.shared = []; navigator.canShare = () => true; navigator.share = async (data) => { window.shared.push(...(data.files || []).map((f) => f.name + ":" + f.size)); };',
    );
    page.on('download', (download) => downloads.push(download));
    // Init scripts apply only to later navigations, so the page is opened after the fake share
    // sheet has been registered.
    await page.goto(proxy.origin + '/');
    await grid(page).first().waitFor();
    await page.getByRole('tab', { name: 'DP' }).click();
    const first = pictureTiles(page).first();
    await first.waitFor();
    // The tile's test id is `dp-` followed by the file name, which is also the last part of the
    // download path.
    fileName = (await first.getAttribute('data-testid'))!.replace(/^dp-/, '');
    // Fetched from the content server directly, past the proxy, so that the reference bytes cannot
    // be affected by a fault.
    original = Buffer.from(await (await fetch(`${server.api}/data/download/${fileName}`)).arrayBuffer());
    await first.click();
    // The viewer's own picture is in before the download goes wrong.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img[alt^="DP picture"]')].some(
        (img) => (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
  });
  after(async () => {
    await context.close();
  });

  /** Presses the button while the download misbehaves: nothing is handed on, the loader closes, a toast says so. */
  async function pressWhileSpoiled(button: string, fault: Fault) {
    // Counts from before the press: the suite keeps one page and one list throughout, so only a
    // change in length tells whether something was handed on.
    const [downloadsBefore, sharedBefore] = [downloads.length, (await shared()).length];
    proxy.spoil(onPath('/data/download/' + fileName), fault);
    const requestsBefore = proxy.requests.length;
    // The toast lasts two seconds while the page's clock runs: a test process held up that long would miss it.
    await page.evaluate((text) => {
      const seen = window as unknown as { toastSeen?: boolean };
      // The flag is cleared first, as a true left over from the previous press would pass for a
      // new toast.
      seen.toastSeen = false;
      new MutationObserver((_, observer) => {
        if (!document.body.textContent?.includes(text)) return;
        seen.toastSeen = true;
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    }, DOWNLOAD_FAILED);
    // Pressed only after the observer is in place, so even a toast that comes and goes between two
    // polls is recorded.
    await page.getByRole('button', { name: button }).click();
    await sufferFault(page, fault, requestsBefore, '/data/download/');
    await until('the toast saying the download failed', async () =>
      (await page.evaluate(() => (window as unknown as { toastSeen?: boolean }).toastSeen)) ? true : undefined,
    );
    await until('the loader to close', async () => ((await loader(page).count()) === 0 ? true : undefined));
    if (fault === 'stall') await page.screenshot({ path: shot('faults-download-toast') });
    // That nothing happens cannot be waited for, so a short real pause gives a wrongly started
    // save or share time to show up before the counts are compared.
    await sleep(300);
    assert.equal(downloads.length, downloadsBefore, 'nothing saved');
    assert.equal((await shared()).length, sharedBefore, 'nothing shared');
    proxy.heal();
    // Past the toast, so the next one is seen anew.
    await page.clock.fastForward(3_000);
    await page.getByText(DOWNLOAD_FAILED, { exact: true }).waitFor({ state: 'detached' });
  }

  for (const fault of FAULTS) {
    it(`${fault}: save keeps nothing and says so; the next press saves the picture`, async () => {
      await pressWhileSpoiled('download', fault);
      const started = page.waitForEvent('download');
      await page.getByRole('button', { name: 'download' }).click();
      const download = await started;
      assert.equal(download.suggestedFilename(), fileName);
      // The whole content is compared, so a file cut short or swapped for an error page fails even
      // under the right name.
      assert.ok((await readFile((await download.path())!)).equals(original), 'the saved file is the picture');
      // The next test presses the same button on this page, so the loader has to be gone first.
      await until('the loader to close', async () => ((await loader(page).count()) === 0 ? true : undefined));
    });
  }

  for (const fault of ['stall', 'cutOff', 'html'] as const) {
    it(`${fault}: share hands on nothing and says so; the next press shares the picture`, async () => {
      await pressWhileSpoiled('share', fault);
      const sharedBefore = (await shared()).length;
      await page.getByRole('button', { name: 'share' }).click();
      await until('the share', async () => ((await shared()).length > sharedBefore ? true : undefined));
      // The recorded entry holds only name and size, so a share is checked by its length and not
      // byte by byte.
      assert.equal((await shared()).at(-1), `${fileName}:${original.length}`);
    });
  }
});

describe('pictures that stall', () => {
  /** Where the app's code was first asked for, once the page came: the drawn page's own pictures precede it. */
  const codeAskedAt = (requestsBefore: number) =>
    proxy.requests.findIndex((request, at) => at >= requestsBefore && request.path.startsWith('/_expo/static/js/'));
  /** The stalls of the app's own picture loads. */
  const appStalls = (requestsBefore: number, stallsBefore: number): Stall[] => {
    // Requests before the app's code belong to the page as it was delivered. If the code is
    // request 7, a stall at 5 is the page's own and one at 9 is the app's. While the code has not
    // been asked for, the list is empty, so polling callers keep waiting.
    const codeAt = codeAskedAt(requestsBefore);
    return codeAt < 0 ? [] : proxy.stalls.slice(stallsBefore).filter((stall) => stall.at > codeAt);
  };

  it('time out like any request, show their error icon, and make way for the next pictures', async () => {
    await startProxy();
    const { context, page } = await clockedPage();
    proxy.spoil(onPath('/data/download/'), 'stall');
    const [requestsBefore, stallsBefore] = [proxy.requests.length, proxy.stalls.length];
    try {
      // The page's own pictures hang too: its load event never comes.
      await page.goto(proxy.origin + '/', { waitUntil: 'domcontentloaded' });
      await grid(page).first().waitFor();
      // The page's own pictures have to be let go first, so that what still hangs is the work of
      // the app's loader alone.
      await until("the drawn page's pictures to be given up", async () =>
        proxy.stalls
          .slice(stallsBefore)
          .filter((stall) => stall.at < codeAskedAt(requestsBefore))
          .every((stall) => stall.abandoned)
          ? true
          : undefined,
      );
      await until('pictures to hang', async () =>
        appStalls(requestsBefore, stallsBefore).length >= 4 ? true : undefined,
      );
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      // A snapshot of the first batch, kept for the check after the time-out. An exact count of
      // four, with more pictures waiting, shows the loader's limit.
      const first = appStalls(requestsBefore, stallsBefore);
      assert.equal(first.length, 4, 'four pictures at a time');
      assert.equal(await page.getByLabel('Picture not available').count(), 0);

      await page.clock.fastForward(PAST_REQUEST_TIMEOUT);
      await page.getByLabel('Picture not available').first().waitFor();
      assert.ok(
        first.every((stall) => stall.abandoned),
        'the hanging pictures were given up',
      );
      // More than four stalls means that giving up the first batch freed its places for new
      // requests.
      await until('the next pictures to be asked for', async () =>
        appStalls(requestsBefore, stallsBefore).length > 4 ? true : undefined,
      );
    } finally {
      // Done even when the test fails, as the proxy is shared and would go on stalling pictures
      // for the next test.
      proxy.heal();
      await context.close();
    }
  });

  it('are dropped when their views leave, and never keep a feed page from loading', async () => {
    await startProxy();
    // A page without the installed clock: here pictures must be dropped because their views leave,
    // not because time was moved past their time-out.
    const { context, page } = await phonePage(browser);
    proxy.spoil(onPath('/data/download/'), 'stall');
    const [requestsAtOpen, stallsBefore] = [proxy.requests.length, proxy.stalls.length];
    try {
      // The page's own pictures hang too: its load event never comes.
      await page.goto(proxy.origin + '/', { waitUntil: 'domcontentloaded' });
      await grid(page).first().waitFor();
      await until('pictures to hang', async () =>
        appStalls(requestsAtOpen, stallsBefore).length >= 4 ? true : undefined,
      );
      // Keeps the stall records of the home screen. Their `abandoned` flags are read again after
      // the tab changes, which shows whether these very requests were let go.
      const homeStalls = appStalls(requestsAtOpen, stallsBefore);
      const waiting = await page.getByLabel('Loading picture').count();
      assert.ok(waiting >= 6, `pictures waiting on screen: ${waiting}, enough to take every connection`);

      // Leaving the tab lets go of its pictures.
      await page.getByRole('tab', { name: 'DP' }).click();
      await until('the home pictures to be dropped', async () =>
        homeStalls.every((stall) => stall.abandoned) ? true : undefined,
      );

      // The first page's pictures hang on screen while the user scrolls on to the second page.
      await pictureTiles(page).first().waitFor();
      // The home pictures have been dropped by now, so four stalls that are still open belong to
      // the feed.
      await until('the pictures of page 1 to hang', async () =>
        proxy.stalls.filter((stall) => !stall.abandoned).length >= 4 ? true : undefined,
      );
      const requestsBefore = proxy.requests.length;
      await page.mouse.move(200, 500);
      // Scrolls a little further on each poll until the request for the second page is seen, so
      // the test does not depend on how tall the tiles are.
      await until('page 2 to be asked for', async () => {
        await page.mouse.wheel(0, 600);
        return proxy.requests.slice(requestsBefore).find(({ path }) => path.includes('pageNo=2'));
      });
      const second = proxy.requests.slice(requestsBefore).find(({ path }) => path.includes('pageNo=2'))!;
      // Proves that the situation under test really arose: pictures were still hanging at the
      // moment page 2 was asked for, and its tiles have to appear all the same.
      assert.ok(second.openStalls >= 4, `hanging pictures when page 2 came: ${second.openStalls}`);
      await until('the tiles of page 2', async () => ((await pictureTiles(page).count()) > 6 ? true : undefined));
      await page.screenshot({ path: shot('faults-stalled-pictures') });
    } finally {
      proxy.heal();
      await context.close();
    }
  });
});
