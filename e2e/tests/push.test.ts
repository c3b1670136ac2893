import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';
import { aroundTests, ContentServer, phonePage, shot, until, withDeadline } from '../lib/harness.ts';

const ADMIN_TOKEN = 'e2e-push-notices';
const TOPIC = 'KELVANEHINDI';

interface Notice {
  topic: string;
  notification?: { title?: string; body?: string };
  data?: { img?: string; msg?: string };
}

/** A notice as the browser holds it. */
interface Shown {
  title: string;
  body: string;
  icon: string;
  image: string;
  data: { launch?: string; message?: unknown };
}

let server: ContentServer;
let browser: Browser;

aroundTests(
  (s, b) => {
    server = s;
    browser = b;
  },
  { env: { ADMIN_TOKEN } },
);

/** A DP picture the sample catalogue holds. */
async function storedPicture(): Promise<string> {
  const items = await server.json<{ fileName: string }[]>('/data/getall?type=1&cat=0&rndm=0&pageNo=1&size=6');
  return items[0].fileName;
}

/**
 * Sends the notice through the publisher API. Pages are opened with their stream up, so the notice
 * always has a taker; streams of pages closed a moment ago may count among them.
 */
async function sendNotice(notice: Notice): Promise<void> {
  const response = await fetch(server.api + '/admin/push', {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(notice),
  });
  assert.equal(response.status, 202, await response.clone().text());
  const { delivered } = (await response.json()) as { delivered: number };
  assert.ok(delivered > 0, 'no page subscribed to the topic');
}

// Closed after each test, passed or not, so that no page of one test hears the next test's notices.
const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function newContext(): Promise<BrowserContext> {
  const { context, page } = await phonePage(browser);
  await page.close();
  contexts.push(context);
  return context;
}

async function openHome(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  if (process.env.E2E_CONSOLE) page.on('console', (message) => console.error('console:', message.text()));
  // The home screen subscribes to the topic; a notice sent before its stream is open would miss it.
  const stream = page.waitForResponse((response) => response.url().startsWith(server.api + '/push/events?'));
  await page.goto(server.origin + '/');
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  assert.equal((await stream).status(), 200);
  return page;
}

/**
 * A context whose pages may show browser notices. Each notice the browser took (its showNotification
 * resolved) is recorded in the page: headless Chromium's own list of shown notices loses one now and
 * then on a loaded machine, so the tests read what the app handed to the browser.
 */
async function grantedContext(): Promise<BrowserContext> {
  const context = await newContext();
  await context.grantPermissions(['notifications'], { origin: server.origin });
  await context.addInitScript(`
    window.__notices = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options = {}) {
      await show.call(this, title, options);
      window.__notices.push({
        title,
        body: options.body ?? '',
        icon: options.icon ?? '',
        image: options.image ?? '',
        data: options.data ?? null,
      });
    };
  `);
  return context;
}

/** The notices the page has shown, once there are as many as expected. */
async function shownNotices(page: Page, count: number): Promise<Shown[]> {
  return until(`${count} browser notice(s)`, async () => {
    const shown = await page.evaluate(() => (window as unknown as { __notices: Shown[] }).__notices);
    return shown.length >= count ? shown : undefined;
  });
}

/**
 * Clicks a notice. A script cannot make a trusted click, so the worker's own handler is run on a
 * constructed click carrying the notice's data, with its waitUntil stood in for. A string, since
 * the worker lacks the helpers tsx wraps functions with.
 */
async function clickNotice(worker: Worker, notice: Shown): Promise<void> {
  const clicked = worker.evaluate(`(async () => {
    let work = Promise.resolve();
    let closed = false;
    const click = new Event('notificationclick');
    Object.defineProperty(click, 'notification', {
      value: { data: ${JSON.stringify(notice.data)}, close: () => (closed = true) },
    });
    Object.defineProperty(click, 'waitUntil', { value: (promise) => (work = promise) });
    self.dispatchEvent(click);
    await work;
    if (!closed) throw new Error('the clicked notice was left open');
  })()`);
  await withDeadline('the notice worker to handle the click', clicked);
}

function noticeWorker(context: BrowserContext): Promise<Worker> {
  const [worker] = context.serviceWorkers();
  return worker ? Promise.resolve(worker) : context.waitForEvent('serviceworker');
}

/** The image viewer, opened with a picture's name only: a plain app bar and the picture. */
async function expectImageViewer(page: Page, name: string): Promise<void> {
  // The picture is fetched from its address and drawn from the bytes that came back.
  const address = `${server.api}/data/download/${name}`;
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img[alt^="DP picture"]')].some((img) => (img as HTMLImageElement).naturalWidth > 0),
  );
  const fetched = await page.evaluate(
    (url) => performance.getEntriesByType('resource').some((entry) => entry.name === url),
    address,
  );
  assert.ok(fetched, `the viewer fetched ${address}`);
  await page.getByRole('button', { name: 'share' }).waitFor();
  await page.getByRole('button', { name: 'back' }).waitFor();
}

async function expectHomeAgain(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByTestId('category-grid').waitFor();
  await page.getByRole('button', { name: 'share' }).waitFor({ state: 'detached' });
}

const utf8Bytes = (text: string) => JSON.stringify([...Buffer.from(text, 'utf8')]);

describe('push notices', () => {
  it('show as browser notices with title, body and picture, and a click opens the image viewer', async () => {
    const context = await grantedContext();
    const page = await openHome(context);
    const name = await storedPicture();
    await sendNotice({
      topic: TOPIC,
      notification: { title: 'नई तस्वीरें', body: 'Fresh evening pictures' },
      data: { img: name },
    });

    const [shown] = await shownNotices(page, 1);
    const address = `${server.api}/data/download/${name}`;
    assert.equal(shown.title, 'नई तस्वीरें');
    assert.equal(shown.body, 'Fresh evening pictures');
    assert.equal(shown.image, address);
    assert.equal(shown.icon, address);
    const picture = await fetch(address);
    assert.equal(picture.status, 200);
    assert.match(picture.headers.get('content-type') ?? '', /^image\//);

    await clickNotice(await noticeWorker(context), shown);
    await expectImageViewer(page, name);
    await page.screenshot({ path: shot('push-opened-image') });
    await expectHomeAgain(page);
  });

  it('reach a page in the background through its background handler, and a click opens the status viewer', async () => {
    const context = await grantedContext();
    // The page reports itself hidden on demand, as when its tab is in the background.
    await context.addInitScript(`
      Object.defineProperty(Document.prototype, 'visibilityState', {
        configurable: true,
        get() { return window.__pageHidden ? 'hidden' : 'visible'; },
      });
    `);
    const page = await openHome(context);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await page.evaluate(() => ((window as unknown as { __pageHidden: boolean }).__pageHidden = true));

    const status = 'शुभ संध्या, आपका दिन मंगलमय हो';
    await sendNotice({
      topic: TOPIC,
      notification: { title: 'New status', body: 'A new status' },
      data: { msg: utf8Bytes(status) },
    });

    const [shown] = await shownNotices(page, 1);
    assert.equal(shown.title, 'New status');
    assert.equal(shown.body, 'A new status');
    assert.equal(shown.image, '', 'a notice without a picture has no image');
    assert.equal(shown.icon, '', 'nor an icon');
    assert.ok(
      logged.some((line) => line.startsWith('from backgound >>  ') && line.includes('A new status')),
      logged.join('\n'),
    );

    await page.evaluate(() => ((window as unknown as { __pageHidden: boolean }).__pageHidden = false));
    await clickNotice(await noticeWorker(context), shown);
    await page.getByText(status, { exact: true }).waitFor();
    await page.screenshot({ path: shot('push-opened-status') });
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByTestId('category-grid').waitFor();
    assert.equal(await page.getByText(status, { exact: true }).count(), 0);
  });

  it('show in the app where notices are refused, and pressing one opens its viewer', async () => {
    const page = await openHome(await newContext());
    assert.notEqual(await page.evaluate(() => Notification.permission), 'granted');

    const name = await storedPicture();
    await sendNotice({
      topic: TOPIC,
      notification: { title: 'New pictures', body: 'Ten new DP pictures' },
      data: { img: name },
    });
    const notice = page.getByRole('alert').filter({ hasText: 'New pictures' });
    await notice.getByText('Ten new DP pictures').waitFor();
    const address = `${server.api}/data/download/${name}`;
    assert.equal(await notice.getByRole('img', { name: 'notice picture' }).getAttribute('src'), address);
    await page.screenshot({ path: shot('push-in-app-notice') });

    await sendNotice({ topic: TOPIC, notification: { title: 'Second notice', body: 'Words only' } });
    await page.getByText('Second notice').waitFor();
    await page
      .getByRole('alert')
      .filter({ hasText: 'Second notice' })
      .getByRole('button', { name: 'dismiss notice' })
      .click();
    await page.getByText('Second notice').waitFor({ state: 'detached' });

    await notice.getByText('New pictures').click();
    await expectImageViewer(page, name);
    assert.equal(await page.getByRole('alert').filter({ hasText: 'New pictures' }).count(), 0);
    await expectHomeAgain(page);
  });

  /** The address a browser notice for the notice opens the app at, once no page of the app is left. */
  async function launchAddressOf(notice: Notice): Promise<{ context: BrowserContext; address: string }> {
    const context = await grantedContext();
    const page = await openHome(context);
    await sendNotice(notice);
    const [shown] = await shownNotices(page, 1);
    await page.close();
    assert.ok(shown.data.launch, 'the notice carries the address it opens');
    return { context, address: shown.data.launch };
  }

  it('launch the app at their address with the image viewer over the home screen', async () => {
    const name = await storedPicture();
    const { context, address } = await launchAddressOf({
      topic: TOPIC,
      notification: { title: 'New pictures', body: 'Fresh pictures' },
      data: { img: name },
    });
    const page = await context.newPage();
    await page.goto(address);
    await expectImageViewer(page, name);
    assert.equal(new URL(page.url()).search, '', 'the address no longer carries the notice');
    await expectHomeAgain(page);

    // Loading the page again starts at home: the notice opened the app once.
    await page.reload();
    await page.getByTestId('category-grid').waitFor();
    assert.equal(await page.getByRole('button', { name: 'share' }).count(), 0);
  });

  it('launch the app at their address with the status viewer showing the body when there is no picture', async () => {
    const body = 'Good morning! A new day, a new status.';
    const { context, address } = await launchAddressOf({
      topic: TOPIC,
      notification: { title: 'New status', body },
      data: { msg: 'not the launch text' },
    });
    const page = await context.newPage();
    await page.goto(address);
    await page.getByText(body, { exact: true }).waitFor();
    await page.screenshot({ path: shot('push-launched-status') });
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByTestId('category-grid').waitFor();
    assert.equal(await page.getByText(body, { exact: true }).count(), 0);
  });
});
