import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as delay, setImmediate as tick } from 'node:timers/promises';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import { ConfigError, loadConfig } from '../src/plugins/config.ts';
import { pictureEnd } from '../src/pictures/layout.ts';
import { copyName, SizedCopies } from '../src/pictures/sized-copies.ts';
import { PictureSizes, resizeSlots, type Box, type Resize } from '../src/pictures/sizes.ts';
import { LocalFileStore } from '../src/store/file-store.ts';
import { backends, createApp, storedNames, type Backend, type TestApp } from './helpers.ts';
import { layoutCases } from './picture-layouts.ts';

/** A resize the test lets finish, one copy at a time, counting how many run at once. */
class HeldResizes {
  /** Decoded bytes a copy of this box would hold. */
  constructor(private readonly cost: (box: Box) => number = () => 1) {}

  readonly started: string[] = [];
  running = 0;
  most = 0;
  finished = 0;
  private readonly held = new Map<string, () => void>();

  readonly resize: Resize = async (load, box, format, admit) => {
    const original = await load();
    if (!original) return undefined;
    const release = await admit(this.cost(box));
    const name = `${box.width}x${box.height}.${format}`;
    this.started.push(name);
    this.most = Math.max(this.most, ++this.running);
    await new Promise<void>((resolve) => this.held.set(name, resolve));
    this.running--;
    this.finished++;
    release();
    return Buffer.from(`${name} of ${original.toString()}`);
  };

  /** Lets one running resize finish. */
  finish(box: Box): void {
    const name = `${box.width}x${box.height}.webp`;
    const release = this.held.get(name);
    assert.ok(release, `${name} is running`);
    this.held.delete(name);
    release();
  }

  /** Lets the longest running resize finish. */
  finishOne(): void {
    const [name, release] = this.held.entries().next().value!;
    this.held.delete(name);
    release();
  }
}

let root: string;
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'vandora-sizes-'));
});
after(() => rm(root, { recursive: true, force: true }));

async function localStore(name: string): Promise<LocalFileStore> {
  const store = new LocalFileStore(join(root, name, String(Math.random()).slice(2)));
  await store.init();
  return store;
}

/**
 * Kept copies that count the lookups under way (an asker joins its copy's job only once its own
 * is answered), and can hold the answers of some: found as they were, but given later.
 */
class CountedCopies extends SizedCopies {
  lookups = 0;
  readonly heldAnswers: (() => void)[] = [];
  private holds = 0;

  /** Holds the answers of the next `count` lookups until `answer` gives them, in turn. */
  hold(count: number): void {
    this.holds = count;
  }

  answer(): void {
    this.heldAnswers.shift()!();
  }

  override async get(name: string) {
    this.lookups++;
    try {
      const content = await super.get(name);
      if (this.holds > 0) {
        this.holds--;
        await new Promise<void>((resolve) => this.heldAnswers.push(resolve));
      }
      return content;
    } finally {
      this.lookups--;
    }
  }
}

async function setUp(
  slots: number,
  { memoryBytes = 1 << 20, cost = () => 1 }: { memoryBytes?: number; cost?: (box: Box) => number } = {},
) {
  const originals = await localStore('originals');
  await originals.write('a.png', Buffer.from('picture a'));
  const copyFiles = await localStore('copies');
  const copies = new CountedCopies(copyFiles, 1 << 20);
  const resizes = new HeldResizes(cost);
  const sizes = new PictureSizes({ originals, copies, slots, memoryBytes, resize: resizes.resize });
  return { originals, copyFiles, copies, resizes, sizes };
}

/** Lets every promise that can settle do so. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await tick();
}

/** Waits, a bounded while, for what a copy being kept on disk leads to. */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await delay(5);
  assert.ok(check(), what);
}

describe('PictureSizes', () => {
  it('runs no more resizes than its slots, and every asker gets its own copy', async () => {
    const { resizes, sizes } = await setUp(2);
    const boxes = [32, 48, 64, 96, 128, 160].map((side) => ({ width: side, height: side }));
    const copies = boxes.map((box) => sizes.get('a.png', box, 'webp'));
    await until(() => resizes.running === 2 && sizes.waiting === 4, 'two run and four wait');
    await settle();
    assert.deepEqual([sizes.running, sizes.waiting, resizes.running], [2, 4, 2]);
    for (let left = boxes.length; left > 0; left--) {
      const done = boxes.length - left;
      await until(
        () => resizes.finished === done && resizes.running === Math.min(2, left),
        `${Math.min(2, left)} of ${left} left run`,
      );
      resizes.finishOne();
    }
    const made = await Promise.all(copies);
    assert.deepEqual(
      made.map((copy) => copy?.data.toString()),
      boxes.map((box) => `${box.width}x${box.height}.webp of picture a`),
    );
    assert.equal(resizes.most, 2);
    assert.deepEqual([sizes.running, sizes.waiting], [0, 0]);
  });

  it('makes a copy once however many ask for it at the same moment, then serves the kept one', async () => {
    const { resizes, sizes, copies, copyFiles } = await setUp(2);
    const box = { width: 96, height: 64 };
    const askers = Array.from({ length: 5 }, () => sizes.get('a.png', box, 'webp'));
    await until(() => resizes.running === 1 && copies.lookups === 0, 'the copy is being made for all five');
    await settle();
    resizes.finish(box);
    const made = await Promise.all(askers);
    assert.equal(new Set(made.map((copy) => copy?.data.toString())).size, 1);
    assert.deepEqual(await storedNames(copyFiles), ['a.png.96x64.webp']);
    const later = await sizes.get('a.png', box, 'webp');
    assert.equal(later?.data.toString(), '96x64.webp of picture a');
    assert.deepEqual(resizes.started, ['96x64.webp']);
  });

  it('makes a copy once when an asker looked for it just before it was kept', async () => {
    const { resizes, sizes, copies } = await setUp(2);
    const box = { width: 96, height: 64 };
    copies.hold(2);
    const askers = [sizes.get('a.png', box, 'webp'), sizes.get('a.png', box, 'webp')];
    await until(() => copies.heldAnswers.length === 2, 'both looked and found no copy');
    copies.answer();
    await until(() => resizes.running === 1, 'the copy is being made');
    resizes.finish(box);
    await until(() => sizes.running === 0, 'the copy is kept');
    // The other learns now that there was no copy when it looked.
    copies.answer();
    await until(() => copies.lookups === 0 && sizes.running === 0, 'the late asker is answered');
    await settle();
    assert.deepEqual(resizes.started, ['96x64.webp'], 'made once');
    const made = await Promise.all(askers);
    assert.deepEqual(
      made.map((copy) => copy?.data.toString()),
      ['96x64.webp of picture a', '96x64.webp of picture a'],
    );
  });

  it('stops waiting for an asker that leaves, and never starts a copy that nobody waits for', async () => {
    const { resizes, sizes, copies, copyFiles } = await setUp(1);
    const first = { width: 32, height: 32 };
    const abandoned = { width: 48, height: 48 };
    // Lookups of kept copies answer in any order: the busy copy takes the only slot before the others ask.
    const busy = sizes.get('a.png', first, 'webp');
    await until(() => resizes.running === 1, 'the first copy is being made');
    const leaving = [new AbortController(), new AbortController()];
    const waiting = leaving.map((controller) => sizes.get('a.png', abandoned, 'webp', controller.signal));
    await until(() => copies.lookups === 0, 'both askers looked for a kept copy');
    await settle();
    assert.deepEqual(resizes.started, ['32x32.webp']);
    assert.deepEqual([sizes.running, sizes.waiting], [1, 1]);

    leaving[0]!.abort();
    await assert.rejects(waiting[0]!, { name: 'AbortError' });
    assert.equal(sizes.waiting, 1, 'another asker still waits for it');
    leaving[1]!.abort();
    await assert.rejects(waiting[1]!, { name: 'AbortError' });
    assert.equal(sizes.waiting, 0);

    resizes.finish(first);
    await busy;
    await until(() => sizes.running === 0, 'the slot is free');
    assert.deepEqual(resizes.started, ['32x32.webp'], 'the abandoned copy is never made');

    // One that leaves while its copy is being made: the copy is finished and kept for the next.
    const controller = new AbortController();
    const late = sizes.get('a.png', abandoned, 'webp', controller.signal);
    await until(() => resizes.running === 1, 'the copy is being made');
    controller.abort();
    await assert.rejects(late, { name: 'AbortError' });
    resizes.finish(abandoned);
    await until(() => sizes.running === 0, 'the copy is made');
    assert.deepEqual(await storedNames(copyFiles), ['a.png.32x32.webp', 'a.png.48x48.webp']);
  });

  it('holds the pixels that resizes decode at once to its budget, and lets one alone pass it', async () => {
    // A box's side is the bytes its copy would hold.
    const { resizes, sizes } = await setUp(3, { memoryBytes: 100, cost: (box) => box.width! });
    const boxes = [60, 60, 60, 500].map((side, i) => ({ width: side + i }));
    const copies = boxes.map((box) => sizes.get('a.png', box, 'webp'));
    for (let done = 0; done < boxes.length; done++) {
      await until(() => resizes.finished === done && resizes.running === 1, `resize ${done + 1} runs`);
      await settle();
      assert.equal(resizes.running, 1, 'no two fit the budget together');
      resizes.finishOne();
    }
    assert.equal((await Promise.all(copies)).filter(Boolean).length, 4);
    assert.equal(resizes.most, 1);
  });

  it('gives no copy of a missing original', async () => {
    const { resizes, sizes } = await setUp(1);
    assert.equal(await sizes.get('gone.png', { width: 32 }, 'webp'), undefined);
    assert.deepEqual(resizes.started, []);
  });
});

describe('resizeSlots', () => {
  const cases: [asked: number, pool: number, expected: number][] = [
    [14, 18, 14],
    [14, 4, 2],
    [1, 4, 1],
    [3, 2, 1],
  ];
  for (const [asked, pool, expected] of cases) {
    it(`runs ${expected} of ${asked} asked on a pool of ${pool} threads`, () =>
      assert.equal(resizeSlots(asked, pool), expected));
  }
});

describe('SizedCopies', () => {
  const bytes = (n: number) => Buffer.alloc(n, 7);

  it('keeps within its bound, the least recently served going first', async () => {
    const files = await localStore('lru');
    const copies = new SizedCopies(files, 300);
    for (const name of ['a.png.32x0.webp', 'b.png.32x0.webp', 'c.png.32x0.webp']) await copies.put(name, bytes(100));
    assert.ok(await copies.get('a.png.32x0.webp'));
    await copies.put('d.png.32x0.webp', bytes(100));
    assert.deepEqual(await storedNames(files), ['a.png.32x0.webp', 'c.png.32x0.webp', 'd.png.32x0.webp']);
    await copies.put('e.png.32x0.webp', bytes(250));
    assert.deepEqual(await storedNames(files), ['e.png.32x0.webp']);
    assert.equal(copies.size, 250);
  });

  it('removes every copy of a picture and only its own, long names included', async () => {
    const files = await localStore('remove');
    const copies = new SizedCopies(files, 1 << 20);
    const long = `${'x'.repeat(196)}.png`;
    const names = [
      copyName('a.png', { width: 96, height: 64 }, 'webp'),
      copyName('a.png', { width: 128 }, 'png'),
      // An original whose name begins like a copy of a.png.
      copyName('a.png.96x64.webp', { width: 32 }, 'webp'),
      copyName(long, { height: 32 }, 'jpeg'),
      copyName('b.png', { width: 32 }, 'webp'),
    ];
    for (const name of names) await copies.put(name, bytes(10));
    assert.ok(names.every((name) => name.length <= 200));
    await copies.removeCopiesOf('a.png');
    await copies.removeCopiesOf(long);
    assert.deepEqual(await storedNames(files), ['a.png.96x64.webp.32x0.webp', 'b.png.32x0.webp']);
    assert.equal(copies.size, 20);
  });

  it('learns what other processes kept, and holds the bound over all of it', async () => {
    const files = await localStore('shared');
    const first = new SizedCopies(files, 250);
    const second = new SizedCopies(files, 250);
    await first.put('a.png.32x0.webp', bytes(100));
    await second.put('b.png.32x0.webp', bytes(100));
    await second.put('c.png.32x0.webp', bytes(100));
    assert.equal((await storedNames(files)).length, 3, 'neither knows of the other yet');
    await first.resync();
    // Copies it never served count as older than the one it did.
    assert.deepEqual(await storedNames(files), ['a.png.32x0.webp', 'c.png.32x0.webp']);
    assert.equal(first.size, 200);
  });
});

/** A grey PNG of any size, written by hand: a 1 x 40,000,000 one is some 80 KB. */
function greyPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth; colour type 0 (grey), standard compression, filter, no interlace
  // Each row: filter type 0, then its pixels.
  const rows = Buffer.alloc(height * (width + 1));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TOKEN = 'pictures-token-5150';
const webp = { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' };

async function call(app: FastifyInstance, options: InjectOptions) {
  const response = await app.inject({ ...options, headers: { authorization: `Bearer ${TOKEN}`, ...options.headers } });
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
}

const upload = (app: FastifyInstance, bytes: Buffer) =>
  call(app, { method: 'POST', url: '/api/admin/images', payload: bytes, headers: { 'content-type': 'image/png' } });

/** The names of the sized copies kept, wherever this engine keeps them. */
async function keptCopies(test: TestApp, backend: Backend): Promise<string[]> {
  if (!backend.databaseUrl) {
    const names = await readdir(join(test.dataDir, 'picture-sizes'));
    return names.filter((name) => !name.startsWith('.')).sort();
  }
  const client = new pg.Client({ connectionString: backend.databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      `select name from "${test.app.config.databaseSchema}".picture_sizes order by name`,
    );
    return rows.map((row) => row.name);
  } finally {
    await client.end();
  }
}

describe('where a picture ends, as the app reads it too', () => {
  for (const { label, bytes, end } of layoutCases()) {
    it(label, () => assert.equal(pictureEnd(bytes), end));
  }
});

describe('picture settings', () => {
  const MB = 1024 * 1024;
  const settings: [
    variable: string,
    key: keyof ReturnType<typeof loadConfig>,
    fallback: number,
    given: string,
    read: number,
  ][] = [
    ['PICTURE_MAX_SIDE', 'pictureMaxSide', 12_000, '4000', 4000],
    ['PICTURE_RESIZES', 'pictureResizes', Math.max(1, availableParallelism() - 1), '3', 3],
    ['PICTURE_RESIZE_MB', 'pictureResizeBytes', 16 * MB, '8', 8 * MB],
    ['PICTURE_SIZES_MB', 'pictureSizesBytes', 256 * MB, '1.5', 1.5 * MB],
  ];
  for (const [variable, key, fallback, given, read] of settings) {
    it(`reads ${variable}, refusing what is not a number`, () => {
      assert.equal(loadConfig({})[key], fallback);
      assert.equal(loadConfig({ [variable]: given })[key], read);
      assert.throws(() => loadConfig({ [variable]: 'lots' }), ConfigError);
    });
  }
});

describe('the bound on sides', () => {
  describe('refuses uploads from their header', () => {
    let test: TestApp;
    before(async () => {
      test = await createApp(backends[0]!, { seed: false, adminToken: TOKEN });
    });
    after(() => test.close());

    const cases: [label: string, width: number, height: number, status: number][] = [
      ['1 x 40,000,000', 1, 40_000_000, 400],
      ['12,001 x 1', 12_001, 1, 400],
      ['1 x 12,001', 1, 12_001, 400],
      ['12,000 x 1', 12_000, 1, 201],
    ];
    for (const [label, width, height, status] of cases) {
      it(`answers a ${label} PNG with ${status}`, async () => {
        const response = await upload(test.app, greyPng(width, height));
        assert.equal(response.status, status, JSON.stringify(response.body));
        if (status === 400) {
          assert.equal(response.body.message, `body: the image is ${width} x ${height} pixels; no side may pass 12000`);
        }
      });
    }
  });
});

for (const backend of backends) {
  describe(`sized copies on ${backend.name}`, () => {
    let test: TestApp;
    before(async () => {
      test = await createApp(backend, { seed: false, adminToken: TOKEN });
    });
    after(() => test.close());

    const aPicture = () =>
      sharp({ create: { width: 300, height: 200, channels: 3, background: '#3366aa' } })
        .png()
        .toBuffer();

    async function sizedTwice(fileName: string): Promise<void> {
      for (const query of ['w=96&h=64', 'w=128']) {
        const response = await test.app.inject({ url: `/api/data/download/${fileName}?${query}`, headers: webp });
        assert.equal(response.statusCode, 200, query);
        assert.equal(response.headers['content-type'], 'image/webp');
      }
    }

    it('go with their item and its picture', async () => {
      const { app } = test;
      const { body: uploaded } = await upload(app, await aPicture());
      const fileName = uploaded.fileName as string;
      const category = await call(app, { method: 'POST', url: '/api/admin/categories', payload: { name: 'Sized' } });
      const sub = await call(app, {
        method: 'POST',
        url: '/api/admin/subcategories',
        payload: { categoryId: category.body.userID, name: 'Sized items' },
      });
      const item = await call(app, {
        method: 'POST',
        url: '/api/admin/items',
        payload: { subCategory: sub.body.userID, type: 1, fileName },
      });
      assert.equal(item.status, 201);
      await sizedTwice(fileName);
      assert.deepEqual(await keptCopies(test, backend), [`${fileName}.128x0.webp`, `${fileName}.96x64.webp`]);

      const removed = await call(app, { method: 'DELETE', url: `/api/admin/items/${item.body.id}` });
      assert.equal(removed.status, 200);
      assert.deepEqual(await keptCopies(test, backend), []);
    });

    it('go with an upload that the sweep removes', async () => {
      const { app } = test;
      const { body: uploaded } = await upload(app, await aPicture());
      await sizedTwice(uploaded.fileName as string);
      assert.equal((await keptCopies(test, backend)).length, 2);
      assert.deepEqual(await app.sweepFiles(Date.now() + app.config.uploadGrace + 1000), [uploaded.fileName]);
      assert.deepEqual(await keptCopies(test, backend), []);
    });
  });
}

const postgres = backends.find((backend) => backend.name === 'postgres');

describe('sized copies of two instances on one PostgreSQL', { skip: postgres ? false : 'needs DATABASE_URL' }, () => {
  it('are made once and served by both', async (t) => {
    const first = await createApp(postgres!, { seed: false, adminToken: TOKEN });
    t.after(() => first.close());
    const otherDir = await mkdtemp(join(tmpdir(), 'vandora-instance-'));
    const second = await buildApp({
      env: {},
      logger: false,
      config: {
        dataDir: otherDir,
        databaseUrl: postgres!.databaseUrl,
        databaseSchema: first.app.config.databaseSchema,
        seed: false,
      },
    });
    t.after(async () => {
      await second.close();
      await rm(otherDir, { recursive: true, force: true });
    });
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#aa3366' } })
      .png()
      .toBuffer();
    const { body } = await upload(first.app, picture);
    const url = `/api/data/download/${body.fileName as string}?w=96&h=64`;
    const made = await first.app.inject({ url, headers: webp });
    const madeAt = await keptModified(postgres!, first.app.config.databaseSchema!);
    const served = await second.inject({ url, headers: webp });
    assert.equal(served.statusCode, 200);
    assert.deepEqual(served.rawPayload, made.rawPayload);
    assert.deepEqual(await keptModified(postgres!, first.app.config.databaseSchema!), madeAt, 'not made again');
  });
});

async function keptModified(backend: Backend, schema: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: backend.databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ modified_at: string }>(`select modified_at from "${schema}".picture_sizes`);
    return rows.map((row) => row.modified_at);
  } finally {
    await client.end();
  }
}
