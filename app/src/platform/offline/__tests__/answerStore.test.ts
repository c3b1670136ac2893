import { openDatabaseSync } from 'expo-sqlite';
import type { HttpResponse } from '../../../lib/request';
import { AnswerStore, type SqlDatabase } from '../answerStore';

const { deleteAllDatabases } = require('expo-sqlite') as { deleteAllDatabases(): void };

const answer = (body: string, statusCode = 200): HttpResponse => ({
  statusCode,
  headers: {},
  bodyBytes: new TextEncoder().encode(body),
});
const text = (response: HttpResponse | undefined) => response && new TextDecoder().decode(response.bodyBytes);
const open = () => openDatabaseSync('answers.db') as unknown as SqlDatabase;

afterEach(() => deleteAllDatabases());

describe('the answer store', () => {
  it('gives back a kept answer byte for byte, and keeps no failed one', () => {
    const store = new AnswerStore(open(), 1000);
    store.put('/category/all', answer('[{"name":"नमस्ते"}]'));
    store.put('/subcategory/all/3', answer('{"error":"broken"}', 500));
    expect(text(store.get('/category/all'))).toBe('[{"name":"नमस्ते"}]');
    expect(store.get('/category/all')?.statusCode).toBe(200);
    expect(store.get('/subcategory/all/3')).toBeUndefined();
  });

  it('is still there when the app starts again, with its tables made once', () => {
    new AnswerStore(open(), 1000).put('/category/all', answer('[]'));
    const again = new AnswerStore(open(), 1000);
    expect(text(again.get('/category/all'))).toBe('[]');
    expect(open().getFirstSync<{ user_version: number }>('PRAGMA user_version', [])).toEqual({ user_version: 1 });
  });

  it.each([
    ['keeps all within the bound', 30, ['a', 'b', 'c'], [], ['a', 'b', 'c']],
    ['drops the oldest past the bound', 20, ['a', 'b', 'c'], [], ['b', 'c']],
    ['counts one shown again as the newest', 20, ['a', 'b', 'c'], ['a'], ['a', 'c']],
    ['counts a renewed answer once', 20, ['a', 'a', 'b'], [], ['a', 'b']],
  ])('%s', (_case, maxBytes, puts, shownBetween, left) => {
    // Ten bytes each; "shown" happens after the second put.
    const store = new AnswerStore(open(), maxBytes, () => 0);
    puts.forEach((url, i) => {
      store.put(url, answer('0123456789'));
      if (i === 1) shownBetween.forEach((shown) => store.get(shown));
    });
    expect(store.urls().sort()).toEqual(left);
  });
});

describe('answers kept on the device', () => {
  // Each test loads the module afresh, so that its store opens on the fresh database; the errors
  // come from the same load, as the module tells them apart by their class.
  const load = () => {
    let loaded: { keptAnswers: typeof import('../offline.native').keptAnswers } & typeof import('../../../lib/request');
    jest.isolateModules(() => {
      loaded = { ...require('../../../lib/request'), ...require('../offline.native') };
    });
    return loaded!;
  };

  it('keeps what the server answered and shows it, marked as kept, when the server cannot be reached or cannot serve', async () => {
    const { keptAnswers, RequestTimeoutError: TimedOut } = load();
    const fresh = await keptAnswers.get('/data/getall?pageNo=1', async () => answer('[1]'));
    expect(fresh.kept).toBe(false);
    const failures = [
      async () => Promise.reject(new TypeError('Network request failed')),
      async () => Promise.reject(new TimedOut('/data', 30000)),
      async () => answer('{"error":"shutting down"}', 503),
    ];
    for (const failure of failures) {
      const offline = await keptAnswers.get('/data/getall?pageNo=1', failure);
      expect({ kept: offline.kept, body: text(offline.response) }).toEqual({ kept: true, body: '[1]' });
    }
    // With nothing kept, the server's own error is handed on as it came.
    const unkept = await keptAnswers.get('/data/getall?pageNo=9', async () => answer('{"error":"busy"}', 503));
    expect({ kept: unkept.kept, status: unkept.response.statusCode }).toEqual({ kept: false, status: 503 });
  });

  it.each([
    ['nothing kept for the address', '/data/getall?pageNo=2', () => new TypeError('Network request failed')],
    [
      'a failure that is not a missing server',
      '/data/getall?pageNo=1',
      (loaded: ReturnType<typeof load>) => new loaded.ResponseTooLargeError('/data', 10),
    ],
  ])('fails as the request did: %s', async (_case, url, makeFailure) => {
    const loaded = load();
    const { keptAnswers } = loaded;
    const failure = makeFailure(loaded);
    await keptAnswers.get('/data/getall?pageNo=1', async () => answer('[1]'));
    await expect(keptAnswers.get(url, async () => Promise.reject(failure))).rejects.toBe(failure);
  });
});
