/*
 * Checks how settings are read, how the app routes and fails, and the two ways of starting a
 * server. The settings tests pass `loadConfig` a literal environment and need no store, while the
 * app tests inject requests into instances from `createApp`. The last two suites make real network
 * requests, one to a server from `startServer` and one to a `ServerProcess` stopped by a signal.
 * Apps and processes are released through `t.after`, so a failed assertion does not leave them
 * running.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { loadConfig, normaliseContextPath, type Config } from '../src/plugins/config.ts';
import { repoRoot } from '../src/paths.ts';
import { ServerProcess, startServer } from '../src/testing.ts';
import { backends, createApp, getJson, type CategoryBody } from './helpers.ts';

/**
 * Only the first backend is used, since nothing below depends on which database is underneath. The
 * `!` at each use tells the compiler that the list is not empty.
 */
const [backend] = backends;

describe('settings', () => {
  it('defaults to 127.0.0.1:8080, /api and folders under the repository root', () => {
    const config = loadConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.contextPath, '/api');
    assert.equal(config.dataDir, join(repoRoot, 'data'));
    assert.equal(config.filesDir, join(repoRoot, 'data', 'files'));
    assert.equal(config.webDir, join(repoRoot, 'app', 'dist'));
    assert.equal(config.logLevel, 'info');
    assert.equal(config.databaseUrl, undefined);
    assert.equal(config.adminToken, undefined);
    // Guards the assertions above: they build their expected paths from `repoRoot` themselves, so
    // a wrong root would pass unnoticed without this check.
    assert.ok(existsSync(join(repoRoot, 'server', 'package.json')), 'repoRoot is the repository root');
  });

  it('resolves relative folders from the repository root, whatever the working directory', () => {
    // `FILES_DIR` is not given, so `filesDir` has to follow the changed `DATA_DIR`. An absolute
    // folder, as in the last assertion, is taken as it is.
    const config = loadConfig({ DATA_DIR: 'tmp/store', WEB_DIR: 'web' });
    assert.equal(config.dataDir, join(repoRoot, 'tmp', 'store'));
    assert.equal(config.filesDir, join(repoRoot, 'tmp', 'store', 'files'));
    assert.equal(config.webDir, join(repoRoot, 'web'));
    assert.equal(loadConfig({ DATA_DIR: '/srv/vandora' }).dataDir, '/srv/vandora');
  });

  it('takes PostgreSQL only from a postgres:// address', () => {
    assert.equal(
      loadConfig({ DATABASE_URL: 'postgres://u:p@127.0.0.1/db' }).databaseUrl,
      'postgres://u:p@127.0.0.1/db',
    );
    assert.equal(loadConfig({ DATABASE_URL: 'postgresql://127.0.0.1/db' }).databaseUrl, 'postgresql://127.0.0.1/db');
    // Another scheme is no error; it leaves `databaseUrl` unset.
    assert.equal(loadConfig({ DATABASE_URL: 'file:store.sqlite' }).databaseUrl, undefined);
  });

  // The result has a leading slash and no trailing one, so a route such as `/category/all` can be
  // appended directly. The root therefore becomes an empty string; keeping "/" would give
  // `//category/all`.
  const paths: [input: string, expected: string][] = [
    ['/api', '/api'],
    ['/api/', '/api'],
    ['api', '/api'],
    ['/v2/content', '/v2/content'],
    ['', ''],
    ['/', ''],
  ];
  for (const [input, expected] of paths) {
    it(`reads CONTEXT_PATH "${input}" as "${expected}"`, () => assert.equal(normaliseContextPath(input), expected));
  }

  // Each entry has to make `loadConfig` throw instead of falling back to a default. Some values
  // are wrong alone, such as port 70000, which is above 65535. Others are wrong only together: 40
  // seconds for the headers cannot fit in a request allowed 30.
  for (const [name, env] of [
    ['a port that is not a number', { PORT: 'eighty' }],
    ['a port out of range', { PORT: '70000' }],
    ['a context path with spaces', { CONTEXT_PATH: '/my api' }],
    ['a schema name that is not an identifier', { DATABASE_SCHEMA: 'a;drop' }],
    ['a time-out that is not a number', { REQUEST_TIMEOUT_SECONDS: 'soon' }],
    ['a time-out of nothing', { SHUTDOWN_TIMEOUT_SECONDS: '0' }],
    ['headers given longer than the whole request', { HEADERS_TIMEOUT_SECONDS: '40', REQUEST_TIMEOUT_SECONDS: '30' }],
    ['a stream limit that is not a whole number', { PUSH_MAX_STREAMS: '1.5' }],
    ['a stream buffer below a kilobyte', { PUSH_STREAM_BUFFER_BYTES: '10' }],
    ['a proxy that is not an address', { TRUST_PROXY: 'everyone' }],
    ['a hop count of none', { TRUST_PROXY: '0' }],
    ['a hop count past any real chain of proxies', { TRUST_PROXY: '17' }],
    ['a list with a name among the addresses', { TRUST_PROXY: '10.0.0.5, garbage' }],
  ] as const) {
    // The pattern ties the failure to a settings message, so an unrelated exception such as a
    // TypeError is unlikely to pass for a refusal.
    it(`refuses ${name}`, () => assert.throws(() => loadConfig(env), /must|not a plain path/));
  }

  it('refuses TRUST_PROXY=true, saying why and what to give instead', () => {
    for (const value of ['true', 'TRUE']) {
      // Both halves of the message are required, the reason and the alternative, and the loop
      // shows that letter case makes no difference.
      assert.throws(
        () => loadConfig({ TRUST_PROXY: value }),
        (error: Error) =>
          /slip past the per-client limits/.test(error.message) && /number of proxies/.test(error.message),
      );
    }
  });

  // A hop count becomes a number while an address or a list stays a string. `assert.equal` is
  // strict here, so the text '1' would not pass for 1, and `JSON.stringify` makes the difference
  // visible in the test titles.
  const proxies: [value: string, expected: Config['trustProxy']][] = [
    ['', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', '10.0.0.5'],
    ['10.0.0.0/24, ::1', '10.0.0.0/24, ::1'],
  ];
  for (const [value, expected] of proxies) {
    it(`reads TRUST_PROXY "${value}" as ${JSON.stringify(expected)}`, () =>
      assert.equal(loadConfig({ TRUST_PROXY: value }).trustProxy, expected));
  }
});

describe('app', () => {
  it('puts every route under CONTEXT_PATH, picture addresses included', async (t) => {
    const test = await createApp(backend!, { seed: false, contextPath: '/v2/content' });
    t.after(() => test.close());
    // The store takes only a picture it holds.
    await test.app.fileStore.write('only.png', Buffer.from('a picture'));
    // The name given here has to match the file written above, because the listing is refused
    // otherwise.
    await test.app.store.createListing('category', { name: 'Only', photoName: 'only.png' });
    const { status, body } = await getJson<CategoryBody[]>(test.app, '/v2/content/category/all');
    assert.equal(status, 200);
    assert.equal(body[0]!.categoryPhotoUrl, '/v2/content/data/download/only.png');
    // Moving the context path leaves nothing behind at the default one.
    assert.equal((await test.app.inject('/api/category/all')).statusCode, 404);
  });

  it('answers an unknown address with 404 JSON', async (t) => {
    const test = await createApp(backend!, { seed: false });
    t.after(() => test.close());
    const { status, body } = await getJson<{ statusCode: number }>(test.app, '/api/nothing/here');
    assert.equal(status, 404);
    assert.equal(body.statusCode, 404);
  });

  it('hides the details of a failure behind a plain 500', async (t) => {
    const test = await createApp(backend!, { seed: false });
    t.after(() => test.close());
    // A store that fails under the route: its database is gone.
    await test.app.store.close();
    const response = await test.app.inject('/api/category/all');
    assert.equal(response.statusCode, 500);
    const body = response.json<{ statusCode: number; message: string }>();
    assert.equal(body.statusCode, 500);
    assert.equal(body.message, 'Something went wrong');
    // The words cover what a database error or a stack trace would typically contain, so neither
    // may leak into the body.
    assert.doesNotMatch(response.body, /destroyed|driver|sqlite|stack/i);
  });

  it('says how to build the web app when its build is missing', async (t) => {
    const test = await createApp(backend!, { seed: false });
    t.after(() => test.close());
    // A missing build is answered with 200 and plain text, so whoever opens the address reads the
    // instruction in the browser.
    const response = await test.app.inject('/');
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/plain/);
    assert.match(response.body, /npm run build:web/);
  });

  it('serves the web build at "/", its files, and its index for the app\'s own deep links', async (t) => {
    // This first app is here for its data folder, in which the small web build is written. The
    // second app, `web`, is the one under test.
    const test = await createApp(backend!, { seed: false });
    t.after(() => test.close());
    const webDir = join(test.dataDir, 'web');
    await mkdir(join(webDir, '_expo'), { recursive: true });
    await writeFile(join(webDir, 'index.html'), '<!doctype html><title>Vandora</title>');
    await writeFile(join(webDir, '_expo', 'app.js'), 'console.log(1)');
    const web = await createApp(backend!, { seed: false, webDir });
    t.after(() => web.close());

    const index = await web.app.inject('/');
    assert.equal(index.statusCode, 200);
    assert.match(String(index.headers['content-type']), /^text\/html/);
    assert.match(index.body, /<title>Vandora<\/title>/);
    const script = await web.app.inject('/_expo/app.js');
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /javascript/);
    // The address matches no file; the `accept` header marks it as a page visit, which is answered
    // with the index.
    const deepLink = await web.app.inject({ url: '/category/12', headers: { accept: 'text/html,*/*' } });
    assert.equal(deepLink.statusCode, 200);
    assert.match(deepLink.body, /<title>Vandora/);
    // Every address of the app, a gone item's included, is the page; the API under it never is.
    for (const url of ['/dp', '/all/status', '/category/3/7', '/dp/5', '/status/99999', '/status/4/edit']) {
      const page = await web.app.inject({ url, headers: { accept: 'text/html' } });
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /<title>Vandora/, url);
      // `no-cache` lets a browser keep the page but makes it ask again before using it, so a new
      // build is noticed.
      assert.equal(page.headers['cache-control'], 'no-cache', url);
    }
    // Asking for HTML does not turn an API address into a page: the missing item is still reported
    // as JSON.
    const apiItem = await web.app.inject({ url: '/api/data/item/99999', headers: { accept: 'text/html' } });
    assert.equal(apiItem.statusCode, 404);
    assert.match(String(apiItem.headers['content-type']), /^application\/json/);
    // The API keeps its JSON 404s, and a missing asset is not answered with the page.
    assert.equal((await web.app.inject({ url: '/api/nope', headers: { accept: 'text/html' } })).statusCode, 404);
    assert.equal((await web.app.inject('/_expo/missing.js')).statusCode, 404);
  });
});

describe('startServer', () => {
  it('listens on 127.0.0.1 with a seeded store and closes cleanly', async (t) => {
    const test = await createApp(backend!, { seed: false });
    t.after(() => test.close());
    // A folder of its own inside the test's data folder keeps this store apart from that of
    // `test`. Seeding is not switched off here, which is why at least 12 categories are expected
    // below.
    const server = await startServer({ dataDir: join(test.dataDir, 'harness') });
    try {
      assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.equal(server.apiUrl, `${server.url}/api`);
      const response = await fetch(`${server.apiUrl}/category/all`);
      assert.equal(response.status, 200);
      const categories = (await response.json()) as CategoryBody[];
      assert.ok(categories.length >= 12);
    } finally {
      // Closed here and not in `t.after`, because the assertion that follows needs the server to
      // be gone. The `finally` covers a failure in between.
      await server.close();
    }
    // With nothing listening any more the connection is refused, so `fetch` rejects instead of
    // returning a status.
    await assert.rejects(fetch(`${server.apiUrl}/category/all`));
  });
});

describe('server.ts', () => {
  it('starts from the environment, logs its requests and stops cleanly on SIGTERM', async (t) => {
    const test = await createApp(backend!, { seed: false });
    t.after(() => test.close());
    // `SEED: '0'` leaves the store without categories, so the request below can expect exactly
    // `[]`.
    const server = await ServerProcess.start({
      env: { DATA_DIR: test.dataDir, DATABASE_URL: '', SEED: '0', LOG_REQUESTS: '1' },
    });
    // A last resort for when an assertion fails before `stop` is reached.
    t.after(() => server.kill('SIGKILL'));
    const response = await fetch(`${server.url}/api/category/all`);
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), []);
    // The process has to exit with code 0 by itself. The output is read only after this, since the
    // shutdown line is written while stopping.
    assert.equal(await server.stop(), 0);
    const log = server.output;
    assert.match(log, /"url":"\/api\/category\/all"/, 'the request was logged, as LOG_REQUESTS=1 asks');
    assert.match(log, /shutting down/);
  });
});
