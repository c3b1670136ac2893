import type { BenchContext, Row } from './types.ts';

const PAGE_SIZE = 6;

/**
 * Feed pages with the answer cache off (ANSWER_CACHE_MB=0), so every request reads the store: the
 * depth a page sits at must not show in its cost even when nothing is served from memory.
 */
export async function uncachedFeedRows(context: BenchContext): Promise<Row[]> {
  const { store, measure } = context;
  const server = await context.startContentServer(store, { ANSWER_CACHE_MB: '0' });
  const rows: Row[] = [];
  try {
    const last = Math.ceil(store.statuses.all / PAGE_SIZE);
    for (const [order, rndm] of [
      ['Latest', 0],
      ['Random', 1],
    ] as const) {
      const url = (pageNo: number) =>
        `${server.url}/api/data/getall?type=2&cat=0&rndm=${rndm}&pageNo=${pageNo}&size=${PAGE_SIZE}`;
      const first: Row = { name: `uncached: feed page 1, ${order}, cat 0`, result: await measure(url(1)) };
      rows.push(first);
      rows.push({
        name: `uncached: feed page ${last} (last), ${order}, cat 0`,
        result: await measure(url(last)),
        against: { name: 'page 1', result: first.result },
        minRatio: 0.9,
      });
    }
  } finally {
    await server.stop();
  }
  return rows;
}
