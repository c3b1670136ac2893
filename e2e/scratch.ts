import { ContentServer, launchBrowser } from './lib/harness.ts';
const server = await ContentServer.start();
const browser = await launchBrowser();
for (const width of [360, 393, 412, 1280]) {
  const context = await browser.newContext({ viewport: { width, height: 800 }, locale: 'en-US' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('pageerror', e.message));
  await page.goto(server.origin + '/');
  await page.getByTestId('category-grid').getByRole('button').first().waitFor();
  if (width === 1280) await page.screenshot({ path: '/tmp/wt-a11y/wide-home.png' });
  await page.getByRole('tab', { name: 'DP' }).click();
  await page.locator('[aria-label^="picture"]').first().waitFor();
  await new Promise((r) => setTimeout(r, 1000));
  const xs = await page.evaluate(() => [...document.querySelectorAll('[aria-label^="picture"]')].map((n) => { const b = n.getBoundingClientRect(); return `${Math.round(b.x)},${Math.round(b.y)},${Math.round(b.width)}`; }));
  console.log(width, xs.join(' '));
  if (width === 1280) await page.screenshot({ path: '/tmp/wt-a11y/wide-dp.png' });
  await context.close();
}
await browser.close();
await server.close();
