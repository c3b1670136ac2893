import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { runCli } from '../src/cli.ts';
import { startServer, type RunningServer } from '../src/testing.ts';

const TOKEN = 'cli-secret-token-4242';
const THIS_FILE = fileURLToPath(import.meta.url);

describe('publisher tool', () => {
  let server: RunningServer;
  let dir: string;
  let picture: string;
  const printed: string[] = [];

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vandora-cli-'));
    server = await startServer({ dataDir: join(dir, 'store'), adminToken: TOKEN });
    const png = new PNG({ width: 3, height: 3 });
    png.data.fill(120);
    picture = join(dir, 'sunset.png');
    await writeFile(picture, PNG.sync.write(png));
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
    assert.ok(!printed.join('\n').includes(TOKEN), 'the token was never printed');
  });

  async function run(args: string[], env: Record<string, string | undefined> = { ADMIN_TOKEN: TOKEN }) {
    let stdout = '';
    let stderr = '';
    const code = await runCli([...args, '--url', server.apiUrl], {
      env,
      stdout: (t) => (stdout += t),
      stderr: (t) => (stderr += t),
    });
    printed.push(stdout, stderr);
    return { code, stdout, stderr, json: () => JSON.parse(stdout) as Record<string, unknown> };
  }

  it('builds a category with a picture, a subcategory, a status and a DP that the app then reads', async () => {
    const category = await run(['add-category', 'Travel', '--position', '40', '--picture', picture]);
    assert.equal(category.code, 0, category.stderr);
    const categoryId = category.json().userID as number;
    assert.match(String(category.json().categoryPhotoName), /^[0-9a-f-]{36}\.png$/);

    const sub = await run(['add-subcategory', String(categoryId), 'Mountains']);
    assert.equal(sub.code, 0, sub.stderr);
    const subId = sub.json().userID as number;

    const status = await run([
      'add-status',
      String(subId),
      'Pack light, travel far.',
      '--date',
      '2026-03-01T10:00:00Z',
    ]);
    assert.equal(status.code, 0, status.stderr);
    assert.equal(status.json().dateTime, '2026-03-01T10:00:00.000Z');
    const dp = await run(['add-picture', String(subId), picture, '--views', '7']);
    assert.equal(dp.code, 0, dp.stderr);
    assert.equal(dp.json().views, 7);

    const feed = await fetch(`${server.apiUrl}/data/getall?type=1&cat=${subId}&rndm=0&pageNo=1&size=6`);
    const items = (await feed.json()) as { fileName: string }[];
    assert.deepEqual(
      items.map((i) => i.fileName),
      [dp.json().fileName],
    );
    const download = await fetch(`${server.apiUrl}/data/download/${items[0]!.fileName}`);
    assert.equal(download.headers.get('content-type'), 'image/png');

    assert.equal((await run(['disable-subcategory', String(subId)])).json().enabled, false);
    const listed = await run(['subcategories', String(categoryId)]);
    assert.deepEqual(
      (JSON.parse(listed.stdout) as { subCategoryName: string; enabled: boolean }[]).map((s) => [
        s.subCategoryName,
        s.enabled,
      ]),
      [['Mountains', false]],
    );
    const renamed = await run(['update-category', String(categoryId), '--name', 'Journeys']);
    assert.equal(renamed.json().categoryName, 'Journeys');
    assert.equal((await run(['disable-category', String(categoryId)])).json().enabled, false);
    const all = JSON.parse((await run(['categories'])).stdout) as { categoryName: string; enabled: boolean }[];
    assert.deepEqual(all.find((c) => c.categoryName === 'Journeys')?.enabled, false);
  });

  it('takes an item back with remove-item', async () => {
    const sub = (await run(['subcategories', '1'])).stdout;
    const subId = (JSON.parse(sub) as { userID: number }[])[0]!.userID;
    const status = await run(['add-status', String(subId), 'Posted by mistake.']);
    const itemId = status.json().id as number;
    const removed = await run(['remove-item', String(itemId)]);
    assert.equal(removed.code, 0, removed.stderr);
    assert.equal(removed.json().id, itemId);
    const feed = await fetch(`${server.apiUrl}/data/getall?type=2&cat=${subId}&rndm=0&pageNo=1&size=50`);
    assert.ok(!((await feed.json()) as { id: number }[]).some((i) => i.id === itemId));
    const missing = await run(['remove-item', String(itemId)]);
    assert.equal(missing.code, 1);
    assert.match(missing.stderr, /404/);
  });

  it('reads the token from a file', async () => {
    const file = join(dir, 'token.txt');
    await writeFile(file, `${TOKEN}\n`);
    const result = await run(['categories', '--token-file', file], {});
    assert.equal(result.code, 0, result.stderr);
  });

  const failures: [
    label: string,
    args: string[],
    env: Record<string, string | undefined>,
    code: number,
    message: RegExp,
  ][] = [
    ['a wrong token', ['categories'], { ADMIN_TOKEN: 'wrong' }, 1, /401/],
    ['no token at all', ['categories'], {}, 2, /no token/],
    ['an unknown command', ['remove-everything'], { ADMIN_TOKEN: TOKEN }, 2, /unknown command/],
    ['an id that is not a number', ['enable-category', 'seven'], { ADMIN_TOKEN: TOKEN }, 2, /positive whole number/],
    ['an update that changes nothing', ['update-category', '1'], { ADMIN_TOKEN: TOKEN }, 2, /say what to change/],
    ['a bad date', ['add-status', '1', 'hi', '--date', 'soon'], { ADMIN_TOKEN: TOKEN }, 2, /--date/],
    ['an unknown option', ['categories', '--colour', 'red'], { ADMIN_TOKEN: TOKEN }, 2, /colour/],
    [
      'a picture file that is not there',
      ['upload', join(tmpdir(), 'no-such-file.png')],
      { ADMIN_TOKEN: TOKEN },
      2,
      /cannot read/,
    ],
    ['a file that is not a picture', ['upload', THIS_FILE], { ADMIN_TOKEN: TOKEN }, 1, /400.*not a PNG/],
    ['an unknown category', ['enable-category', '99999'], { ADMIN_TOKEN: TOKEN }, 1, /404/],
  ];
  for (const [label, args, env, code, message] of failures) {
    it(`exits ${code} on ${label}, saying why`, async () => {
      const result = await run(args, env);
      assert.equal(result.code, code);
      assert.match(result.stderr, message);
      assert.equal(result.stdout, '');
    });
  }

  it('says where it could not connect without showing the token', async () => {
    let stderr = '';
    const code = await runCli(['categories', '--url', 'http://127.0.0.1:9/api'], {
      env: { ADMIN_TOKEN: TOKEN },
      stdout: () => undefined,
      stderr: (t) => (stderr += t),
    });
    printed.push(stderr);
    assert.equal(code, 1);
    assert.match(stderr, /cannot reach http:\/\/127\.0\.0\.1:9\/api/);
  });

  it('runs as a command through npm', async () => {
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'publisher', '--', 'categories', '--url', server.apiUrl],
      {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, ADMIN_TOKEN: TOKEN },
      },
    );
    printed.push(stdout);
    const categories = JSON.parse(stdout) as unknown[];
    assert.ok(categories.length >= 12);
  });
});
