/*
 * Runs the import command against a live server with its own store and checks what it prints, its
 * exit code and what the feeds hold afterwards. One suite shares a server, a picture and a
 * subcategory across its tests, so counts are taken before an import and compared after it. A
 * small file covers each kind of refused line and a second run over the same keys; a large one
 * covers batching and paging. The last suite checks the progress line alone, as a pure function of
 * its four numbers.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { runCli } from '../src/cli.ts';
import { progressLine } from '../src/publisher-import.ts';
import { startServer, type RunningServer } from '../src/testing.ts';
import { allPages, type ItemBody, type SubcategoryBody } from './helpers.ts';

const TOKEN = 'import-secret-token-1618';

describe('publisher import', () => {
  let server: RunningServer;
  let dir: string;
  let picture: string;
  let sub: number;

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vandora-import-'));
    // Few requests allowed: an import of thousands of items has to count batches, not items.
    server = await startServer({ dataDir: join(dir, 'store'), adminToken: TOKEN, settings: { adminRateLimit: 12 } });
    // A real PNG, because the import line names it by path and the test later downloads what the
    // server stored.
    const png = new PNG({ width: 4, height: 4 });
    png.data.fill(200);
    picture = join(dir, 'dp.png');
    await writeFile(picture, PNG.sync.write(png));
    // Takes the first subcategory of category 1 from the store just started; the tests add to it
    // and never reset it.
    const subs = (await server.app.inject('/api/subcategory/all/1')).json<SubcategoryBody[]>();
    sub = subs[0]!.userID;
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Writes the lines to a new file and runs the command in this process, gathering both outputs as
  // text. The random name gives a second run a different file, so lines found already there are
  // recognised by their key and not by the file.
  async function runImport(lines: string[]) {
    const file = join(dir, `import-${Math.random().toString(36).slice(2)}.jsonl`);
    await writeFile(file, lines.join('\n'));
    let stdout = '';
    let stderr = '';
    const code = await runCli(['import', file, '--url', server.apiUrl], {
      env: { ADMIN_TOKEN: TOKEN },
      stdout: (t) => (stdout += t),
      stderr: (t) => (stderr += t),
    });
    return { code, stdout, stderr, file };
  }

  // Asks the server anew on each call, so the difference between two calls is what an import added
  // to the count.
  const totalOf = async () =>
    (await server.app.inject('/api/subcategory/all/1')).json<SubcategoryBody[]>().find((s) => s.userID === sub)!
      .totalPosts;

  it('adds the good lines, reports each bad one by number and reason, and adds nothing twice', async () => {
    const status = (key: string, data: string) => JSON.stringify({ key, subCategory: sub, type: 2, data });
    const lines = [
      status('a', 'First imported status'),
      JSON.stringify({ key: 'dp', subCategory: sub, type: 1, picture, dateTime: '2026-03-01T10:00:00Z', views: 7 }),
      '{"key": "broken", ',
      '',
      JSON.stringify({ subCategory: sub, type: 2, data: 'no key' }),
      JSON.stringify({ key: 'nowhere', subCategory: 987654, type: 2, data: 'lost' }),
      JSON.stringify({ key: 'both', subCategory: sub, type: 2, data: 'x', fileName: 'a.png' }),
      JSON.stringify({ key: 'when', subCategory: sub, type: 2, data: 'x', dateTime: 'yesterday' }),
      JSON.stringify({ key: 'gone', subCategory: sub, type: 1, picture: join(dir, 'missing.png') }),
      status('a', 'The same key again'),
      status('b', 'Second imported status'),
    ];
    const before = await totalOf();
    const first = await runImport(lines);
    assert.equal(first.code, 1, 'bad lines make the run fail');
    // Lines refused here come at once, those the server refused with their batch's answer.
    const reported = [...first.stderr.matchAll(/^line (\d+): (.*)$/gm)].map((m) => [Number(m[1]), m[2]!] as const);
    assert.deepEqual(
      reported.map(([line]) => line).sort((a, b) => a - b),
      [3, 5, 6, 7, 8, 9],
    );
    // Keyed by line number, which loses nothing, as the check above has shown each refused line to
    // be reported once.
    const reasons = Object.fromEntries(reported);
    assert.match(String(reasons[3]), /not JSON/);
    assert.match(String(reasons[5]), /^key/);
    assert.match(String(reasons[6]), /no subcategory 987654/);
    assert.match(String(reasons[7]), /a status \(type 2\) needs data and no fileName/);
    assert.match(String(reasons[8]), /dateTime/);
    assert.match(String(reasons[9]), /^picture: cannot read/);
    // The 11 lines add up as 3 imported, 1 repeated key, 6 refused and 1 blank, which appears in
    // no count.
    assert.match(first.stdout, /Imported 3 items; 1 line already there; 6 lines refused/);
    assert.match(first.stderr, /\[#+\] 100% .*items\/s .* left/);
    assert.equal(await totalOf(), before + 3);

    const feed = (await allPages(server.app, { type: 2, cat: sub, rndm: 0, size: 50 })).flat();
    assert.ok(feed.some((i) => i.data === 'First imported status'));
    assert.ok(!feed.some((i) => i.data === 'The same key again'), 'a key counts once within a file too');
    const dps = (await allPages(server.app, { type: 1, cat: sub, rndm: 0, size: 50 })).flat();
    // Found by its date, as the stored file name is not known here. The date comes back with
    // milliseconds, so the text differs from the one in the line.
    const dp = dps.find((i) => i.dateTime === '2026-03-01T10:00:00.000Z')!;
    assert.equal(dp.views, 7);
    assert.equal((await server.app.inject(`/api/data/download/${dp.fileName}`)).statusCode, 200);

    const again = await runImport(lines.filter((_, i) => ![2, 4, 5, 6, 7, 8].includes(i)));
    assert.equal(again.code, 0, again.stderr);
    assert.match(again.stdout, /Imported 0 items; 4 lines already there; 0 lines refused/);
    assert.equal(await totalOf(), before + 3);
  });

  it('loads thousands of items in batches, each a request, with every page in place after', async () => {
    const count = 12_000;
    // The dates repeat every 997 minutes, so about twelve items share each one. Pages sorted by
    // date alone could then skip or repeat items where a tie crosses a page edge.
    const lines = Array.from({ length: count }, (_, i) =>
      JSON.stringify({
        key: `bulk-${i}`,
        subCategory: sub,
        type: 2,
        data: `Bulk status ${i}`,
        dateTime: new Date(Date.UTC(2025, 0, 1) + (i % 997) * 60_000).toISOString(),
      }),
    );
    lines[7001] = JSON.stringify({ key: 'bulk-bad', subCategory: sub, type: 2 });
    // Counted rather than assumed, since the test before this one adds statuses to the same
    // subcategory.
    const before = (await allPages(server.app, { type: 2, cat: sub, rndm: 1, size: 50 })).flat().length;
    const result = await runImport(lines);
    assert.equal(result.code, 1);
    assert.deepEqual(
      [...result.stderr.matchAll(/^line (\d+):/gm)].map((m) => Number(m[1])),
      [7002],
    );
    assert.match(result.stdout, /Imported 11,999 items/);
    for (const rndm of [0, 1]) {
      const items = (await allPages(server.app, { type: 2, cat: sub, rndm, size: 50 })).flat();
      assert.equal(items.length, before + count - 1, `rndm ${rndm}: every item once`);
      // The length alone could hide one item skipped and another shown twice; distinct ids rule
      // that out.
      assert.equal(new Set(items.map((i: ItemBody) => i.id)).size, items.length, `rndm ${rndm}: no item twice`);
    }
  });
});

describe('import progress line', () => {
  // The share comes from bytes read, not from items, and the bar has 24 places. In the third case
  // 250 of 1000 bytes fill 6 places, 20,000 items in 120 s round to 167 a second, and the
  // remaining three quarters take three times 120 s, or 6 min. With nothing read there is no
  // estimate, hence the question mark.
  const cases: [done: number, read: number, total: number, ms: number, expected: string][] = [
    [0, 0, 1000, 0, `[${'-'.repeat(24)}]   0%  0 items  0 items/s  ? left`],
    [5000, 500, 1000, 1000, `[${'#'.repeat(12)}${'-'.repeat(12)}]  50%  5,000 items  5,000 items/s  1 s left`],
    [20_000, 250, 1000, 120_000, `[${'#'.repeat(6)}${'-'.repeat(18)}]  25%  20,000 items  167 items/s  6 min 0 s left`],
    [1, 1000, 1000, 10, `[${'#'.repeat(24)}] 100%  1 item  100 items/s  0 s left`],
  ];
  for (const [done, read, total, ms, expected] of cases) {
    it(`shows ${done} items after ${ms} ms with ${read} of ${total} bytes read`, () => {
      assert.equal(progressLine(done, read, total, ms), expected);
    });
  }
});
