/**
 * Runs the real content server on a seeded temporary store, serving the exported web
 * build, and drives Debian's Chromium against it through playwright-core.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';

export const repoRoot = resolve(import.meta.dirname, '..', '..');
/** The exported web build; E2E_WEB_DIR points at another export. */
export const webDir = process.env.E2E_WEB_DIR ?? join(repoRoot, 'app', 'dist');
/** The web build whose ad stand-in fills every request (EXPO_PUBLIC_WEB_ADS=fill); E2E_ADS_WEB_DIR points elsewhere. */
export const adsWebDir = process.env.E2E_ADS_WEB_DIR ?? join(repoRoot, 'app', 'dist-ads');

/** A phone held upright. */
export const PHONE = { width: 400, height: 800 };

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface ServerOptions {
  env?: Record<string, string>;
  /** A web export other than the default one. */
  webDir?: string;
}

/** The content server as a child process, stoppable and startable again on the same port and store. */
export class ContentServer {
  private child: ChildProcess | undefined;
  private log = '';

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly env: Record<string, string>,
    private readonly webDir: string,
  ) {}

  /** env: further settings for the server, such as ADMIN_TOKEN to turn the publisher API on. */
  static async start(options: ServerOptions = {}): Promise<ContentServer> {
    const web = options.webDir ?? webDir;
    if (!existsSync(join(web, 'index.html'))) {
      throw new Error(`No web build in ${web}: run "npm run build:web -w app" first`);
    }
    const server = new ContentServer(
      await freePort(),
      mkdtempSync(join(tmpdir(), 'vandora-e2e-')),
      options.env ?? {},
      web,
    );
    await server.resume();
    return server;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get api(): string {
    return this.origin + '/api';
  }

  async resume(): Promise<void> {
    // The browser tests use the embedded store, whatever the environment says.
    const { DATABASE_URL: _unused, ...inherited } = process.env;
    const env = {
      ...inherited,
      ...this.env,
      PORT: String(this.port),
      HOST: '127.0.0.1',
      DATA_DIR: this.dataDir,
      WEB_DIR: this.webDir,
    };
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'server.ts')], {
      cwd: join(repoRoot, 'server'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout?.on('data', (chunk) => (this.log += chunk));
    child.stderr?.on('data', (chunk) => (this.log += chunk));
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error('The content server stopped at start:\n' + this.log);
      try {
        const response = await fetch(this.api + '/category/all');
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
    throw new Error('The content server did not come up in time:\n' + this.log);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, sleep(10_000).then(() => child.kill('SIGKILL'))]);
    this.child = undefined;
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  async json<T>(path: string): Promise<T> {
    const response = await fetch(this.api + path);
    return (await response.json()) as T;
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function phonePage(
  browser: Browser,
  /** serviceWorkers 'block': the page's requests stay where page.route sees them. */
  options: { deviceScaleFactor?: number; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    acceptDownloads: true,
    locale: 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  if (process.env.E2E_CONSOLE) page.on('console', (message) => console.error('console:', message.text()));
  return { context, page };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/**
 * Serves the web build from disk inside the browser, so that the page loads even while
 * the content server is down; requests to the API still go to the real port.
 */
export async function serveWebBuildFromDisk(page: Page, origin: string, dir: string = webDir): Promise<void> {
  await page.route(
    (url) => url.origin === origin && !url.pathname.startsWith('/api/'),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      const file = join(dir, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
      if (!file.startsWith(dir) || !existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
      await route.fulfill({
        status: 200,
        body: readFileSync(file),
        contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      });
    },
  );
}

/**
 * Opens "/" as the export's plain page, without the home screen drawn in or the category list
 * inlined, as the server sends it when it cannot get the list: the app then asks for the list.
 */
export async function servePlainHomePage(page: Page, origin: string, dir: string = webDir): Promise<void> {
  await page.route(
    (url) => url.origin === origin && url.pathname === '/',
    (route) =>
      route.fulfill({ status: 200, body: readFileSync(join(dir, 'index.html')), contentType: CONTENT_TYPES['.html'] }),
  );
}

export { sleep };

/** Runs the probe until it answers something other than undefined; fails, naming what, after ms. */
export async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const answer = await withDeadline(what, probe(), deadline - Date.now());
    if (answer !== undefined) return answer;
    if (Date.now() >= deadline) break;
    await sleep(50);
  }
  throw new Error(`Timed out after ${ms} ms waiting for ${what}`);
}

/** The promise's value, or a failure naming what once ms have passed; for calls that have no timeout of their own. */
export async function withDeadline<T>(what: string, promise: Promise<T>, ms = 20_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out after ${ms} ms: ${what}`)), Math.max(ms, 0));
  });
  try {
    return await Promise.race([promise, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** Where screenshots of the runs are kept for a person to look at. */
export function shot(name: string): string {
  const dir = join(repoRoot, 'e2e', 'screenshots');
  mkdirSync(dir, { recursive: true });
  return join(dir, name + '.png');
}

/**
 * Starts the content server and the browser before a test file's tests and stops both
 * after them; started tells the file what it got.
 */
export function aroundTests(
  started: (server: ContentServer, browser: Browser) => void,
  options: ServerOptions = {},
): void {
  let server: ContentServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await ContentServer.start(options);
    browser = await launchBrowser();
    started(server, browser);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
}
