/*
 * Tests the in-memory picture cache and the rule for answering 304 to a conditional request. The
 * cache sits on a fake file store that counts `stat` and `read` calls, so a test can tell an
 * answer from memory from one that went to the store. Files changed directly in the fake stand for
 * changes the cache isn't told of, while those made through `CachedFileStore` must be seen at
 * once. Time is passed in where rechecking matters, so no test waits for it.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { describe, it } from 'node:test';
import type { FileContent, FileStore, StoredFile } from '../src/store/file-store.ts';
import { CachedFileStore, PictureCache, type Lookup } from '../src/pictures/cache.ts';
import { isNotModified } from '../src/routes/conditional.ts';

/** A file store in memory that counts how often it is asked. */
class CountingStore implements FileStore {
  readonly files = new Map<string, FileContent>();
  stats = 0;
  reads = 0;

  /**
   * Puts a file in place without the cache hearing of it. `fill` sets every byte, so two versions
   * can be told apart by content.
   */
  put(name: string, size: number, modifiedMs = 1_700_000_000_000, fill = 1): void {
    this.files.set(name, { data: Buffer.alloc(size, fill), size, modified: new Date(modifiedMs) });
  }

  async stat(name: string): Promise<StoredFile | undefined> {
    // Counted before the lookup, so asking for a missing file counts too.
    this.stats++;
    const file = this.files.get(name);
    return file && { size: file.size, modified: file.modified };
  }

  /**
   * Not counted, and it expects the file to exist: a missing name throws.
   */
  open(name: string): Readable {
    return Readable.from([this.files.get(name)!.data]);
  }

  async read(name: string): Promise<FileContent | undefined> {
    this.reads++;
    return this.files.get(name);
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    this.files.set(name, { data: Buffer.from(data), size: data.length, modified: new Date() });
  }

  async *list(): AsyncIterable<{ name: string } & StoredFile> {
    for (const [name, { size, modified }] of this.files) yield { name, size, modified };
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
}

/**
 * Fails the test unless the picture came from memory. The conditional after the assertion is there
 * for the type; its empty buffer is never what a passing test sees.
 */
const bytesOf = (found: Lookup) => {
  assert.equal(found.kind, 'memory');
  return found.kind === 'memory' ? found.picture.data : Buffer.alloc(0);
};

describe('PictureCache', () => {
  it('answers a held picture without asking the store, and holds no more than its bound', async () => {
    const files = new CountingStore();
    for (const name of ['a', 'b', 'c', 'd']) files.put(name, 100);
    const cache = new PictureCache(files, { maxBytes: 250 });

    // At 100 bytes each, the third picture would make 300, over the bound of 250, so "a" goes; the
    // fourth pushes out "b".
    for (const name of ['a', 'b', 'c', 'd']) await cache.lookup(name);
    assert.ok(cache.size <= 250, `holds ${cache.size} bytes`);
    assert.equal(cache.size, 200, 'the two most recent');

    const before = { stats: files.stats, reads: files.reads };
    assert.equal(bytesOf(await cache.lookup('d')).length, 100);
    assert.equal(bytesOf(await cache.lookup('c')).length, 100);
    assert.deepEqual({ stats: files.stats, reads: files.reads }, before, 'held pictures came from memory');

    // "c" and "d" were served last, so "a" (read again now) pushes out "d", the older of the two.
    await cache.lookup('a');
    // Taken after "a" was read back, so that read isn't mistaken for one of "c" or "d".
    const reads = files.reads;
    await cache.lookup('c');
    assert.equal(files.reads, reads, '"c" stayed');
    await cache.lookup('d');
    assert.equal(files.reads, reads + 1, '"d" was let go');
  });

  it('checks a held picture again after a while: removed is missing, replaced is new', async () => {
    const files = new CountingStore();
    files.put('gone.png', 10);
    files.put('changed.png', 10, 1_000, 1);
    // The cache reads this variable as its clock, so assigning to it moves time on.
    let now = 0;
    const cache = new PictureCache(files, { maxBytes: 1_000, recheckMs: 5_000, now: () => now });
    await cache.lookup('gone.png');
    await cache.lookup('changed.png');

    // Straight in the fake store, past the cache, which can learn of it only by checking again.
    files.files.delete('gone.png');
    files.put('changed.png', 12, 2_000, 2);
    now = 4_999;
    assert.equal((await cache.lookup('gone.png')).kind, 'memory', 'still within the check interval');
    // The interval is inclusive: at exactly 5,000 ms the held copy is no longer trusted without a
    // check.
    now = 5_000;
    assert.equal((await cache.lookup('gone.png')).kind, 'missing');
    assert.deepEqual(bytesOf(await cache.lookup('changed.png')), Buffer.alloc(12, 2));
    // The removed picture's 10 bytes are gone and the replaced one counts 12, not 10 + 12.
    assert.equal(cache.size, 12);

    // Unchanged: a check but no second read.
    const reads = files.reads;
    // 15,000 ms after the last check, so another is due; size and time are unchanged and the held
    // bytes are kept.
    now = 20_000;
    await cache.lookup('changed.png');
    assert.equal(files.reads, reads);
  });

  it('reads a picture once however many ask for it at the same moment', async () => {
    const files = new CountingStore();
    files.put('hot.png', 50);
    const cache = new PictureCache(files, { maxBytes: 1_000 });
    // The 20 lookups start before the first has finished, so they must share one pending `stat`
    // and `read` rather than find a held picture.
    const found = await Promise.all(Array.from({ length: 20 }, () => cache.lookup('hot.png')));
    assert.ok(found.every((f) => f.kind === 'memory'));
    assert.deepEqual({ stats: files.stats, reads: files.reads }, { stats: 1, reads: 1 });
  });

  it('streams what is larger than an entry may be, and everything when turned off', async () => {
    const files = new CountingStore();
    files.put('big.png', 3_000);
    files.put('small.png', 10);
    // 3,000 bytes would fit the whole cache but exceed the limit for one entry.
    const bounded = new PictureCache(files, { maxBytes: 10_000, maxEntryBytes: 2_000 });
    assert.equal((await bounded.lookup('big.png')).kind, 'stream');
    assert.equal((await bounded.lookup('small.png')).kind, 'memory');
    const off = new PictureCache(files, { maxBytes: 0 });
    assert.equal((await off.lookup('small.png')).kind, 'stream');
    assert.equal(off.size, 0);
  });

  it('forgets at once a picture removed or written through the cached store', async () => {
    const files = new CountingStore();
    files.put('x.png', 10);
    // A recheck interval of a minute keeps an ordinary recheck from explaining the results: only
    // being told of the change can.
    const cache = new PictureCache(files, { maxBytes: 1_000, recheckMs: 60_000 });
    const store = new CachedFileStore(files, cache);
    await cache.lookup('x.png');
    await store.remove('x.png');
    assert.equal((await cache.lookup('x.png')).kind, 'missing');
    // The name has just been answered as missing, and that answer must not outlive the write.
    await store.write('x.png', Buffer.from('again'));
    assert.equal(bytesOf(await cache.lookup('x.png')).toString(), 'again');
  });
});

describe('isNotModified', () => {
  // The quotes are part of the tag, as they are in the header.
  const etag = '"64-18b"';
  const modifiedSeconds = 1_700_000_000;
  // HTTP dates have this form and carry whole seconds, hence a time in seconds rather than
  // milliseconds.
  const at = (seconds: number) => new Date(seconds * 1000).toUTCString();
  // A tag, when sent, decides alone: in the case with both headers the date by itself would give
  // 304, yet the tag that doesn't match makes it false. An unreadable date counts as no condition.
  const cases: [label: string, headers: Record<string, string>, expected: boolean][] = [
    ['no conditions', {}, false],
    ['its tag', { 'if-none-match': etag }, true],
    ['its tag, weak', { 'if-none-match': `W/${etag}` }, true],
    ['its tag in a list', { 'if-none-match': `"other", ${etag}` }, true],
    ['any tag', { 'if-none-match': '*' }, true],
    ['another tag', { 'if-none-match': '"other"' }, false],
    [
      'another tag wins over a later date',
      { 'if-none-match': '"other"', 'if-modified-since': at(modifiedSeconds) },
      false,
    ],
    ['the same second', { 'if-modified-since': at(modifiedSeconds) }, true],
    ['a later date', { 'if-modified-since': at(modifiedSeconds + 60) }, true],
    ['an earlier date', { 'if-modified-since': at(modifiedSeconds - 1) }, false],
    ['a date that is not one', { 'if-modified-since': 'yesterday-ish' }, false],
  ];
  for (const [label, headers, expected] of cases) {
    it(`${expected ? 'is' : 'is not'} 304 for ${label}`, () => {
      assert.equal(isNotModified(headers, etag, modifiedSeconds), expected);
    });
  }
});
