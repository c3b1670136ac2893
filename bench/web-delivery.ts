/**
 * Web delivery of the home screen, in Debian's Chromium against the real server on 127.0.0.1:
 * - bytes on the wire for a first visit to the full home grid;
 * - cold load to the full grid (every tile picture decoded) against a bare Expo web page's first
 *   paint, exported and served the same way, alternating in the same run (the ratio is the figure);
 * - the editor's first open and its export, and the cost of compressing JSON answers;
 * - Lighthouse's mobile audit (simulated slow 4G): performance, largest contentful paint, bytes,
 *   accessibility and best practices.
 *
 *   npm run build:web && npx tsx bench/web-delivery.ts
 *
 * Bounded: a fixed number of rounds of each, BENCH_ROUNDS (default 5).
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchBrowser, phonePage, repoRoot, webDir } from '../e2e/lib/harness.ts';
import { startServer, type RunningServer } from '../server/src/testing.ts';

const execFileAsync = promisify(execFile);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Exports the bare page once into a temporary folder. */
function exportBarePage(into: string): string {
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', into], {
    cwd: join(repoRoot, 'bench', 'bare-expo'),
    stdio: 'ignore',
    env: { ...process.env, TMPDIR: join(into, '..') },
  });
  execFileSync(process.execPath, [join(repoRoot, 'app', 'scripts', 'precompress.mjs'), into], { stdio: 'ignore' });
  return into;
}

async function gridComplete(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const grid = document.querySelector('[data-testid="category-grid"]');
      const images = [...(grid?.querySelectorAll('img') ?? [])] as HTMLImageElement[];
      return images.length >= 4 && images.every((img) => img.complete && img.naturalWidth > 0);
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
}

/** Milliseconds from the start of navigation until `ready` holds, in the page's own clock. */
async function coldLoad(browser: Browser, url: string, ready: (page: Page) => Promise<void>): Promise<number> {
  const { context, page } = await phonePage(browser);
  await page.goto(url, { waitUntil: 'commit' });
  await ready(page);
  const elapsed = await page.evaluate(() => performance.now());
  await context.close();
  return elapsed;
}

async function firstVisitBytes(browser: Browser, url: string): Promise<{ total: number; byType: Map<string, number> }> {
  const { context, page } = await phonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const types = new Map<string, string>();
  const bytes = new Map<string, number>();
  cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) => bytes.set(event.requestId, event.encodedDataLength));
  await page.goto(url);
  await gridComplete(page);
  const byType = new Map<string, number>();
  let total = 0;
  for (const [id, size] of bytes) {
    const type = types.get(id) ?? 'Other';
    byType.set(type, (byType.get(type) ?? 0) + size);
    total += size;
  }
  await context.close();
  return { total, byType };
}

async function editorTimes(browser: Browser, url: string): Promise<{ open: number; exported: number }> {
  const { context, page } = await phonePage(browser);
  await page.goto(url);
  await gridComplete(page);
  await page.getByRole('tab', { name: 'Status' }).click();
  const edit = page.getByRole('button', { name: 'edit', exact: true }).first();
  await edit.waitFor();
  // A string: the runner's compiler would wrap a function handed to the page.
  // The press goes through the browser's input, so the figure includes a few ms of its round trip.
  await page.evaluate('window.editStarted = performance.now()');
  await edit.click();
  await page.waitForFunction('document.querySelector(\'[data-testid="status-words"] [role="button"]\')', undefined, {
    polling: 'raf',
  });
  const open = (await page.evaluate('performance.now() - window.editStarted')) as number;
  const save = page.getByTestId('status-editor').getByRole('button', { name: 'save', exact: true });
  const started = Date.now();
  const download = page.waitForEvent('download');
  await save.click();
  await download;
  const exported = Date.now() - started;
  await context.close();
  return { open, exported };
}

/** Answers a second for one address over keep-alive connections, for a fixed time. */
async function throughput(url: string, headers: Record<string, string>, seconds = 2, connections = 8): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const until = Date.now() + seconds * 1000;
  let answers = 0;
  const one = () =>
    new Promise<void>((resolve, reject) =>
      get(url, { agent, headers }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${url}: ${res.statusCode}`))));
      }).on('error', reject),
    );
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) {
        await one();
        answers++;
      }
    }),
  );
  agent.destroy();
  return answers / seconds;
}

interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  fcp: number;
  tbt: number;
  speedIndex: number;
  cls: number;
  bytes: number;
  lcpElement: string | null;
  failing: { accessibility: string[]; bestPractices: string[] };
}

/** In a process of its own, while this one serves the pages. */
async function lighthouseHome(url: string): Promise<LighthouseFigures> {
  const { stdout } = await execFileAsync(
    process.execPath,
    [join(repoRoot, 'bench', 'lighthouse.mjs'), url, chromiumPath()],
    { encoding: 'utf8', timeout: 180_000 },
  );
  return JSON.parse(stdout) as LighthouseFigures;
}

async function main(): Promise<void> {
  if (!existsSync(join(webDir, 'index.html'))) throw new Error(`No web build in ${webDir}: run "npm run build:web"`);
  const scratch = mkdtempSync(join(tmpdir(), 'vandora-web-bench-'));
  let app: RunningServer | undefined;
  let bare: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    const bareDir = exportBarePage(join(scratch, 'bare'));
    app = await startServer({ dataDir: join(scratch, 'app-data'), webDir });
    bare = await startServer({ dataDir: join(scratch, 'bare-data'), webDir: bareDir, settings: { seed: false } });
    browser = await launchBrowser();
    const home = app.url + '/';

    const visit = await firstVisitBytes(browser, home);
    const parts = [...visit.byType].sort((a, b) => b[1] - a[1]).map(([type, size]) => `${type} ${kb(size)}`);
    console.log(`first visit to the home grid: ${kb(visit.total)} (target <= 500 KB): ${parts.join(', ')}`);

    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bareTimes.push(await coldLoad(browser, bare.url + '/', (page) => page.getByTestId('bare').waitFor()));
      appTimes.push(await coldLoad(browser, home, gridComplete));
    }
    const ratio = median(appTimes) / median(bareTimes);
    console.log(
      `cold load, loopback: full home grid ${ms(median(appTimes))}, bare Expo page ${ms(median(bareTimes))}: ` +
        `${ratio.toFixed(2)}x (target <= 1.5x; medians of ${ROUNDS})`,
    );

    const editor = [];
    for (let round = 0; round < ROUNDS; round++) editor.push(await editorTimes(browser, home));
    console.log(
      `editor, loopback: first open ${ms(median(editor.map((e) => e.open)))} (target <= 300 ms), ` +
        `export ${ms(median(editor.map((e) => e.exported)))} (target < 300 ms)`,
    );

    const categories = `${app.apiUrl}/category/all`;
    const plain = await throughput(categories, {});
    const brotli = await throughput(categories, { 'accept-encoding': 'br' });
    const gzip = await throughput(categories, { 'accept-encoding': 'gzip' });
    console.log(
      `category list answers a second: plain ${plain.toFixed(0)}, brotli ${brotli.toFixed(0)} ` +
        `(${(brotli / plain).toFixed(2)}x), gzip ${gzip.toFixed(0)} (${(gzip / plain).toFixed(2)}x)`,
    );

    await browser.close();
    browser = undefined;
    const audit = await lighthouseHome(home);
    console.log(
      `Lighthouse mobile, simulated slow 4G: performance ${audit.performance.toFixed(2)} (target >= 0.9), ` +
        `LCP ${(audit.lcp / 1000).toFixed(2)} s (target <= 2.5 s), FCP ${(audit.fcp / 1000).toFixed(2)} s, ` +
        `TBT ${ms(audit.tbt)}, ${kb(audit.bytes)} in all; accessibility ${audit.accessibility.toFixed(2)}, ` +
        `best practices ${audit.bestPractices.toFixed(2)} (targets >= 0.95); speed index ` +
        `${(audit.speedIndex / 1000).toFixed(2)} s, CLS ${audit.cls.toFixed(3)}; largest paint: ${audit.lcpElement}; ` +
        `audits short of full marks: ${JSON.stringify(audit.failing)}`,
    );
  } finally {
    await browser?.close();
    await app?.close();
    await bare?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
