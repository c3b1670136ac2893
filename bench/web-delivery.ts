/**
 * Web delivery of the home screen, in Debian's Chromium against the real server on 127.0.0.1:
 * - bytes on the wire for a first visit to the full home grid;
 * - cold load to the full grid (every tile picture decoded) against a bare Expo web page's first
 *   paint, exported and served the same way, alternating in the same run (the ratio is the figure);
 * - the editor's first open and its export, and the cost of compressing JSON answers;
 * - a press on a category tile as soon as the page has drawn the grid, on slow 4G at 4x CPU
 *   slowdown applied for real, to its screen showing its subcategories;
 * - Lighthouse's mobile audit of the home screen and of the bare page, by both throttling methods
 *   (simulated slow 4G, and the same applied for real in the browser, "devtools"): performance,
 *   largest contentful paint, total blocking time, layout shift, time to interactive, and the
 *   tasks over 50 ms with the script each is put down to; accessibility and best practices.
 *
 *   npm run build:web && npx tsx bench/web-delivery.ts
 *
 * Bounded: a fixed number of rounds of each, BENCH_ROUNDS (default 5), and LIGHTHOUSE_RUNS audits
 * of each page by each method (default 3).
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
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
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

/** The grid as the user first sees it: the page's own drawing of it, or the app's, four pictures decoded. */
async function gridShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      ['#first-paint img.fp-picture', '[data-testid="category-grid"] img'].some((selector) => {
        const images = [...document.querySelectorAll(selector)].slice(0, 4) as HTMLImageElement[];
        return images.length === 4 && images.every((img) => img.complete && img.naturalWidth > 0);
      }),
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

interface LongTask {
  url: string;
  startTime: number;
  duration: number;
}

interface LighthouseFigures {
  performance: number;
  tti: number;
  longTasks: LongTask[];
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

type Throttling = 'simulate' | 'devtools';

/** In a process of its own, while this one serves the pages. */
async function lighthouse(url: string, throttling: Throttling): Promise<LighthouseFigures> {
  const { stdout } = await execFileAsync(
    process.execPath,
    [join(repoRoot, 'bench', 'lighthouse.mjs'), url, chromiumPath(), throttling],
    { encoding: 'utf8', timeout: 180_000, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as LighthouseFigures;
}

const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;

/** One line of the audit table: every run's score, the medians of the rest. */
function auditLine(page: string, throttling: Throttling, runs: LighthouseFigures[]): string {
  const med = (pick: (run: LighthouseFigures) => number) => median(runs.map(pick));
  return (
    `${page.padEnd(11)} ${throttling.padEnd(8)} performance ${runs.map((r) => r.performance.toFixed(2)).join('/')}, ` +
    `LCP ${seconds(med((r) => r.lcp))}, FCP ${seconds(med((r) => r.fcp))}, TBT ${ms(med((r) => r.tbt))}, ` +
    `CLS ${med((r) => r.cls).toFixed(3)}, TTI ${seconds(med((r) => r.tti))}`
  );
}

/** The tasks over 50 ms of the run with the median blocking time, by start, with their scripts. */
function longTaskLines(runs: LighthouseFigures[], origin: string): string[] {
  const run = [...runs].sort((a, b) => a.tbt - b.tbt)[Math.floor(runs.length / 2)]!;
  return [...run.longTasks]
    .sort((a, b) => a.startTime - b.startTime)
    .map(
      (task) =>
        `    at ${ms(task.startTime)}: ${ms(task.duration)}, ${task.url.startsWith(origin) ? task.url.slice(origin.length) : task.url}`,
    );
}

/** Lighthouse's figures for slow 4G in the browser itself: its "devtools" throttling. */
const SLOW_4G = { latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };

/**
 * Milliseconds from the page's first paint to the first category's subcategories on screen, the
 * tile pressed as soon as it is drawn, on slow 4G at 4x CPU slowdown.
 */
async function pressToScreen(browser: Browser, url: string, firstCategory: string): Promise<number> {
  const { context, page } = await phonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const tile = page.locator('#first-paint').getByRole('button', { name: firstCategory, exact: true });
  await tile.click({ timeout: 60_000 });
  await page.getByTestId('subcategory-list').getByRole('button').first().waitFor({ timeout: 60_000 });
  const elapsed = (await page.evaluate(
    "performance.now() - performance.getEntriesByName('first-contentful-paint')[0].startTime",
  )) as number;
  await context.close();
  return elapsed;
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
      appTimes.push(await coldLoad(browser, home, gridShown));
    }
    const ratio = median(appTimes) / median(bareTimes);
    console.log(
      `cold load, loopback: home grid on screen ${ms(median(appTimes))}, bare Expo page ${ms(median(bareTimes))}: ` +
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

    const listed = (await (await fetch(`${app.apiUrl}/category/all`)).json()) as {
      categoryName: string;
      categoryPosition: number;
      enabled: boolean;
    }[];
    const first = listed.filter((c) => c.enabled).sort((a, b) => a.categoryPosition - b.categoryPosition)[0]!;
    const presses = [];
    for (let round = 0; round < Math.min(ROUNDS, 3); round++) {
      presses.push(await pressToScreen(browser, home, first.categoryName));
    }
    console.log(
      `a press on a tile as soon as it is drawn, slow 4G and 4x CPU in the browser: its screen ` +
        `${seconds(median(presses))} after the first paint (target <= 3 s; runs ${presses.map(seconds).join(', ')})`,
    );

    await browser.close();
    browser = undefined;
    // The bare page in the same run, so that the machine's load weighs on both alike.
    console.log(`Lighthouse mobile, slow 4G at 4x CPU, ${LIGHTHOUSE_RUNS} runs each (targets for the home screen: `);
    console.log(
      '  LCP <= 1.5 s simulated and <= 2.0 s devtools, performance >= 0.9 in each run, TBT <= 200 ms, CLS 0):',
    );
    for (const throttling of ['simulate', 'devtools'] as const) {
      const homeRuns: LighthouseFigures[] = [];
      const bareRuns: LighthouseFigures[] = [];
      for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
        bareRuns.push(await lighthouse(bare.url + '/', throttling));
        homeRuns.push(await lighthouse(home, throttling));
      }
      console.log(auditLine('home screen', throttling, homeRuns));
      console.log('  its tasks over 50 ms (the run with the median blocking time):');
      for (const line of longTaskLines(homeRuns, app.url)) console.log(line);
      console.log(auditLine('bare Expo', throttling, bareRuns));
      const last = homeRuns[homeRuns.length - 1]!;
      if (throttling === 'simulate') {
        console.log(
          `  home screen: ${kb(last.bytes)} in all; accessibility ${last.accessibility.toFixed(2)}, best practices ` +
            `${last.bestPractices.toFixed(2)} (targets >= 0.95); speed index ${seconds(last.speedIndex)}; ` +
            `largest paint: ${last.lcpElement}; audits short of full marks: ${JSON.stringify(last.failing)}`,
        );
      }
    }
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
