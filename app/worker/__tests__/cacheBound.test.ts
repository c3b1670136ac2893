import 'fake-indexeddb/auto';
import { CacheBound } from '../cacheBound';

/** Caches as maps of address to bytes, which the bound drops from. */
function fakeCaches() {
  const held = new Map<string, Set<string>>();
  const cache = (name: string) => {
    if (!held.has(name)) held.set(name, new Set());
    return held.get(name)!;
  };
  return {
    held: (name: string) => [...cache(name)],
    put: (name: string, url: string) => cache(name).add(url),
    open: async (name: string) => ({ delete: async (url: string) => cache(name).delete(url) }),
  };
}

let databases = 0;

/** A bound over fresh caches, with an index of its own; the clock stands still, so order alone decides. */
function bound(maxBytes: number) {
  const caches = fakeCaches();
  const kept = new CacheBound(maxBytes, caches, () => 1000, `kept-${++databases}`);
  const record = (cacheName: string, url: string, bytes: number) => {
    caches.put(cacheName, url);
    return kept.recorded(cacheName, url, bytes);
  };
  return { caches, kept, record };
}

describe('the bound on what is kept for offline use', () => {
  it.each([
    ['under the bound, everything stays', 100, [40, 40], ['a', 'b']],
    ['exactly at the bound, everything stays', 80, [40, 40], ['a', 'b']],
    ['past the bound, the oldest goes', 100, [40, 40, 40], ['b', 'c']],
    ['a large newcomer pushes out as many as it needs', 100, [30, 30, 30, 90], ['d']],
  ])('%s', async (_case, maxBytes, sizes, left) => {
    const { caches, kept, record } = bound(maxBytes);
    const names = ['a', 'b', 'c', 'd'];
    for (const [i, bytes] of sizes.entries()) await record('pictures', names[i], bytes);
    expect(caches.held('pictures')).toEqual(left);
    expect((await kept.entries()).map((entry) => entry.url)).toEqual(left);
  });

  it('counts a kept answer shown again as the newest, so another goes first', async () => {
    const { caches, kept, record } = bound(100);
    await record('answers', 'a', 40);
    await record('pictures', 'b', 40);
    await kept.used('a');
    await record('pictures', 'c', 40);
    expect(caches.held('answers')).toEqual(['a']);
    expect(caches.held('pictures')).toEqual(['c']);
  });

  it('weighs answers and pictures against one bound, and a renewed answer once', async () => {
    const { caches, record } = bound(100);
    await record('answers', 'list', 50);
    await record('answers', 'list', 50);
    await record('pictures', 'p', 50);
    expect(caches.held('answers')).toEqual(['list']);
    expect(caches.held('pictures')).toEqual(['p']);
  });

  it('keeps the bound when answers arrive together', async () => {
    const { kept, record } = bound(100);
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((url) => record('pictures', url, 30)));
    const left = await kept.entries();
    expect(left.reduce((sum, entry) => sum + entry.bytes, 0)).toBeLessThanOrEqual(100);
    expect(left.map((entry) => entry.url)).toEqual(['c', 'd', 'e']);
  });
});
