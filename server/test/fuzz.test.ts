import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions } from 'fastify';
import sharp from 'sharp';
import { backends, createApp } from './helpers.ts';

const TOKEN = 'fuzz-token-1123581321';
const RUNS = Number(process.env.FUZZ_RUNS ?? 10_000);

const PICTURE = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#3366cc' } })
  .png()
  .toBuffer();

/** Texts that tend to break parsers: numbers in odd spellings, paths, encodings, scripts, nothing. */
const awkward = fc.oneof(
  fc.constantFrom(
    '',
    '0',
    '1',
    '-1',
    '2147483647',
    '2147483648',
    '9007199254740993',
    '1e3',
    '0x10',
    '1.5',
    'NaN',
    'Infinity',
    'null',
    'true',
    '[]',
    '{}',
    '..',
    '../../etc/passwd',
    '%2e%2e%2f',
    '%00',
    '%',
    '%zz',
    '%C0%AE',
    'a%2Fb',
    '\u0000',
    'नमस्ते',
    '💥',
    ' ',
    'x'.repeat(300),
    '1 OR 1=1',
    "'; drop table items; --",
    '<script>',
    'KELVANEHINDI',
    'pic.png',
    'f2b1c3.png.4242.part',
    '.upload-1-a.part',
    '2016-12-31T23:59:60Z',
    '0013-01-01 00:00:00Z',
  ),
  fc.integer().map(String),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
);

/** A path segment: as written, percent-encoded, or raw. */
const segment = fc.oneof(
  awkward.map(encodeURIComponent),
  awkward.filter((s) => !/[?#/\s]/.test(s) && s !== ''),
  fc.nat({ max: 60 }).map(String),
);

const queryKeys = ['type', 'cat', 'rndm', 'pageNo', 'size', 'topic', 'x', 'type[]', '__proto__'];
const query = fc
  .array(
    fc.tuple(
      fc.constantFrom(...queryKeys),
      fc.oneof(fc.nat({ max: 60 }).map(String), awkward.map(encodeURIComponent), awkward),
    ),
    { maxLength: 7 },
  )
  .map((pairs) => (pairs.length === 0 ? '' : `?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`));

/** A feed query that is mostly right, so the store is reached and not only the schema. */
const feedQuery = fc
  .record({
    type: fc.constantFrom('1', '2', '3', '0', '1.0', ''),
    cat: fc.oneof(fc.nat({ max: 50 }).map(String), fc.constantFrom('-1', '2147483647', '2147483648')),
    rndm: fc.constantFrom('0', '1', '2'),
    pageNo: fc.oneof(fc.integer({ min: 1, max: 30 }).map(String), fc.constantFrom('0', '10000000', '10000001')),
    size: fc.oneof(fc.integer({ min: 1, max: 50 }).map(String), fc.constantFrom('0', '51')),
  })
  .map(
    (q) =>
      `?${Object.entries(q)
        .map(([k, v]) => `${k}=${v}`)
        .join('&')}`,
  );

const json = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.record(
    {
      name: fc.oneof(awkward, fc.string({ minLength: 1, maxLength: 20 })),
      position: fc.oneof(fc.integer(), fc.double(), awkward),
      enabled: fc.oneof(fc.boolean(), awkward),
      photoName: fc.oneof(fc.constant(null), awkward, fc.constant('pic.png')),
      categoryId: fc.oneof(fc.nat({ max: 40 }), fc.integer(), awkward),
      subCategory: fc.oneof(fc.nat({ max: 60 }), fc.integer(), awkward),
      type: fc.oneof(fc.constantFrom(1, 2, 3), awkward),
      data: fc.oneof(
        fc.string({ minLength: 1, maxLength: 50 }),
        awkward,
        fc.dictionary(fc.string({ maxLength: 5 }), fc.oneof(awkward, fc.jsonValue({ maxDepth: 1 })), { maxKeys: 3 }),
      ),
      fileName: fc.oneof(awkward, fc.constant('pic.png')),
      dateTime: fc.oneof(
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        fc.constantFrom(
          '2016-12-31T23:59:60Z',
          '0013-01-01 00:00:00Z',
          '0031-12-31t23:59:59+05:30',
          '0000-01-01T00:00:00+00:01',
          '9999-12-31T23:59:60-00:01',
        ),
        awkward,
      ),
      views: fc.oneof(fc.nat(), fc.integer(), awkward),
      topic: fc.oneof(fc.constant('KELVANEHINDI'), awkward),
      notification: fc.oneof(fc.record({ title: awkward, body: awkward }, { requiredKeys: [] }), fc.jsonValue()),
    },
    { requiredKeys: [] },
  ),
);

/** Bytes for the upload route: the picture, the picture damaged, or anything at all. */
const bytes = fc.oneof(
  fc.constant(PICTURE),
  fc.uint8Array({ maxLength: 64 }).map((tail) => Buffer.concat([PICTURE, tail])),
  fc.nat({ max: PICTURE.length - 1 }).map((n) => PICTURE.subarray(0, n)),
  fc
    .tuple(fc.nat({ max: PICTURE.length - 1 }), fc.integer({ min: 0, max: 255 }))
    .map(([at, value]) => Buffer.from(PICTURE).fill(value, at, at + 1)),
  fc.uint8Array({ maxLength: 256 }).map((b) => Buffer.from(b)),
  fc.constantFrom('GIF89a<html></html>', '\xff\xd8\xff\xe0\x00', 'RIFF\x10\x00\x00\x00WEBPVP8 ').map(Buffer.from),
);

const contentType = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'image/png',
  'image/gif',
  'application/octet-stream',
  'text/plain',
  'text/html',
  'multipart/form-data; boundary=x',
  'application/x-www-form-urlencoded',
  'nonsense',
);

const authorization = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(`Bearer ${TOKEN}`, `bearer ${TOKEN}`) },
  { weight: 2, arbitrary: fc.constantFrom('Bearer wrong', `Basic ${TOKEN}`, TOKEN, '', `Bearer ${TOKEN}x`, undefined) },
);

const anyMethod = fc.constantFrom('GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS');
/** Mostly the route's own method, now and then another. */
const methodOf = (...own: string[]) =>
  fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...own) }, { weight: 1, arbitrary: anyMethod });

const name = fc.oneof(fc.string({ minLength: 1, maxLength: 30 }), fc.constantFrom('Evening', 'शुभ रात्रि'), awkward);
const smallId = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 1, max: 60 }) },
  { weight: 1, arbitrary: fc.integer() },
);
const dateTime = fc.oneof(
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.constantFrom(
    '2016-12-31T23:59:60Z',
    '0013-01-01 00:00:00Z',
    '0031-12-31t23:59:59+05:30',
    '0000-01-01T00:00:00+00:01',
  ),
  awkward,
);

/** A body shaped as the route expects, with now and then a field of the wrong kind. */
const shaped = (fields: Record<string, fc.Arbitrary<unknown>>) =>
  fc
    .oneof({ weight: 4, arbitrary: fc.record(fields, { requiredKeys: [] }) }, { weight: 1, arbitrary: json })
    .map((value) => JSON.stringify(value));

const categoryBody = shaped({
  name,
  position: fc.oneof(fc.nat({ max: 100 }), fc.integer()),
  enabled: fc.boolean(),
  photoName: fc.constantFrom(null, 'pic.png', 'missing.png', '../x.png'),
});

interface Route {
  method: fc.Arbitrary<string>;
  url: fc.Arbitrary<string>;
  body?: fc.Arbitrary<string | Buffer>;
  contentType?: fc.Arbitrary<string | undefined>;
}

const jsonType = fc.oneof(
  { weight: 5, arbitrary: fc.constant('application/json') },
  { weight: 1, arbitrary: contentType },
);

/** Every route (and a few that are not), each with the parts a client controls. */
const routes: Route[] = [
  { method: methodOf('GET', 'HEAD'), url: fc.constant('/api/category/all') },
  { method: methodOf('GET'), url: fc.oneof(smallId.map(String), segment).map((s) => `/api/subcategory/all/${s}`) },
  { method: methodOf('GET'), url: segment.map((s) => `/api/category/search/${s}`) },
  { method: methodOf('GET', 'HEAD'), url: fc.oneof(feedQuery, feedQuery, query).map((q) => `/api/data/getall${q}`) },
  {
    method: methodOf('GET', 'HEAD'),
    url: fc.oneof(fc.constant('pic.png'), segment).map((s) => `/api/data/download/${s}`),
  },
  {
    method: methodOf('GET', 'HEAD'),
    url: fc
      .oneof(
        query,
        fc.constantFrom('KELVANEHINDI', 'a b', '').map((t) => `?topic=${encodeURIComponent(t)}`),
      )
      .map((q) => `/api/push/events${q}`),
  },
  {
    method: methodOf('GET', 'POST'),
    url: fc.constant('/api/admin/categories'),
    body: categoryBody,
    contentType: jsonType,
  },
  {
    method: methodOf('PATCH'),
    url: fc.oneof(smallId.map(String), segment).map((s) => `/api/admin/categories/${s}`),
    body: categoryBody,
    contentType: jsonType,
  },
  {
    method: methodOf('GET'),
    url: fc.oneof(smallId.map(String), segment).map((s) => `/api/admin/categories/${s}/subcategories`),
  },
  {
    method: methodOf('POST'),
    url: fc.constant('/api/admin/subcategories'),
    body: shaped({ categoryId: smallId, name, position: fc.nat({ max: 100 }), enabled: fc.boolean() }),
    contentType: jsonType,
  },
  {
    method: methodOf('PATCH'),
    url: fc.oneof(smallId.map(String), segment).map((s) => `/api/admin/subcategories/${s}`),
    body: categoryBody,
    contentType: jsonType,
  },
  {
    method: methodOf('POST'),
    url: fc.constant('/api/admin/items'),
    body: shaped({
      subCategory: smallId,
      type: fc.constantFrom(1, 2, 2, 3),
      data: fc.oneof(fc.string({ minLength: 1, maxLength: 50 }), awkward),
      fileName: fc.constantFrom('pic.png', 'missing.png'),
      dateTime,
      views: fc.oneof(fc.nat({ max: 1000 }), fc.integer()),
    }),
    contentType: jsonType,
  },
  {
    method: methodOf('DELETE'),
    url: fc
      .oneof(
        smallId.map((id) => String(id * 7)),
        segment,
      )
      .map((s) => `/api/admin/items/${s}`),
  },
  {
    method: methodOf('POST'),
    url: fc.constant('/api/admin/images'),
    body: bytes,
    contentType: fc.oneof(fc.constantFrom('image/png', 'application/octet-stream'), contentType),
  },
  {
    method: methodOf('POST'),
    url: fc.constant('/api/admin/push'),
    body: shaped({
      topic: fc.oneof(fc.constant('KELVANEHINDI'), awkward),
      notification: fc.oneof(fc.record({ title: awkward, body: awkward }, { requiredKeys: [] }), fc.jsonValue()),
      data: fc.oneof(
        fc.dictionary(fc.string({ maxLength: 5 }), awkward, { maxKeys: 4 }),
        fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
      ),
    }),
    contentType: jsonType,
  },
  {
    method: anyMethod,
    url: fc.oneof(
      fc.constant('/'),
      segment.map((s) => `/${s}`),
    ),
  },
  { method: anyMethod, url: fc.array(segment, { maxLength: 4 }).map((parts) => `/api/${parts.join('/')}`) },
];

/** inject reads the address as a URL first; what it cannot parse never reaches the server. */
const canInject = (url: string) => URL.canParse(url, 'http://localhost');

const anyBody = fc.oneof(
  { weight: 3, arbitrary: json.map((value) => JSON.stringify(value)) },
  { weight: 2, arbitrary: bytes },
  { weight: 1, arbitrary: awkward },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

const fuzzRequest = fc.oneof(
  ...routes.map((route) =>
    fc.record({
      method: route.method,
      url: route.url.filter(canInject),
      authorization,
      contentType: route.contentType ?? contentType,
      body: route.body ? fc.oneof({ weight: 5, arbitrary: route.body }, { weight: 1, arbitrary: anyBody }) : anyBody,
    }),
  ),
);

type FuzzRequest = typeof fuzzRequest extends fc.Arbitrary<infer T> ? T : never;

// What an answer must never show: a stack frame, a source path, a driver's own words.
const LEAKS = /\n\s+at .+:\d+:\d+|node_modules|\/src\/|\.ts:\d+|SQLITE_|syntax error at or near|"stack"/;

async function send(app: FastifyInstance, r: FuzzRequest) {
  const headers: Record<string, string> = {};
  if (r.authorization !== undefined) headers.authorization = r.authorization;
  if (r.contentType !== undefined) headers['content-type'] = r.contentType;
  const hasBody = r.body !== undefined && !['GET', 'HEAD', 'OPTIONS'].includes(r.method);
  const options: InjectOptions = {
    method: r.method as InjectOptions['method'],
    url: r.url,
    headers,
    ...(hasBody ? { payload: r.body } : {}),
  };
  // An event stream stays open: take its head, then drop it.
  if (r.url.startsWith('/api/push/events') && r.method === 'GET') {
    const response = await app.inject({ ...options, payloadAsStream: true });
    const body = response.statusCode === 200 ? '' : await readAll(response.stream());
    if (response.statusCode === 200) response.stream().destroy();
    return { status: response.statusCode, body };
  }
  const response = await app.inject(options);
  return { status: response.statusCode, body: response.body };
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of stream) text += String(chunk);
  return text;
}

for (const backend of backends) {
  describe(`route fuzz on ${backend.name}`, () => {
    it(`answers ${RUNS} random requests over every route without a 5xx, a crash or a leak`, async (t) => {
      const test = await createApp(backend, {
        adminToken: TOKEN,
        // The limit is tested on its own; here it would only turn most publisher requests into 429s.
        adminRateLimit: 1_000_000,
        uploadLimit: 64 * 1024,
      });
      t.after(() => test.close());
      const { app } = test;
      await app.fileStore.write('pic.png', PICTURE);
      const statuses = new Map<number, number>();

      await fc.assert(
        fc.asyncProperty(fuzzRequest, async (r) => {
          const { status, body } = await send(app, r);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          const label = `${r.method} ${r.url} gave ${status}: ${body.slice(0, 300)}`;
          assert.ok(status >= 200 && status < 500, label);
          assert.doesNotMatch(body, LEAKS, label);
          const isAdmin = r.url.startsWith('/api/admin');
          const hasToken = /^bearer /i.test(r.authorization ?? '') && r.authorization?.endsWith(` ${TOKEN}`);
          if (isAdmin && !hasToken) assert.ok(status >= 400, `${label}: no token, yet served`);
        }),
        { numRuns: RUNS },
      );

      const answered = [...statuses.values()].reduce((a, b) => a + b, 0);
      assert.equal(answered, RUNS, 'every case ran');
      assert.ok((statuses.get(200) ?? 0) + (statuses.get(201) ?? 0) > RUNS / 20, 'many cases got past validation');
      // Still whole afterwards.
      assert.equal((await app.inject('/api/category/all')).statusCode, 200);
      t.diagnostic(`statuses: ${JSON.stringify(Object.fromEntries([...statuses].sort(([a], [b]) => a - b)))}`);
    });
  });
}
