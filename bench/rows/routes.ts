import type { BenchContext, Row } from './types.ts';

const PAGE_SIZE = 6;
const DEEP_PAGE = 10_000;

/**
 * The content routes on one server process as an operator starts it: the lists every phone asks
 * for, and feed pages at the top, deep down and at the very end, for every category and for one
 * subcategory, in both orders.
 */
export async function routeRows(context: BenchContext): Promise<Row[]> {
  const { store, measure } = context;
  const server = await context.startContentServer(store);
  const api = `${server.url}/api`;
  const listTarget = context.engine === 'sqlite' ? 0.5 : 0.3;
  const rows: Row[] = [];
  try {
    for (const [name, path] of [
      ['/category/all', '/category/all'],
      ['/category/search/good', '/category/search/good'],
      ['/subcategory/all/1', '/subcategory/all/1'],
    ] as const) {
      rows.push({ name, result: await measure(`${api}${path}`), minRatio: listTarget, maxP99: 10 });
    }
    const feeds = [
      { label: 'cat 0', cat: 0, statuses: store.statuses.all },
      { label: `subcategory ${store.subcategoryId}`, cat: store.subcategoryId, statuses: store.statuses.subcategory },
    ];
    for (const feed of feeds) {
      const last = Math.ceil(feed.statuses / PAGE_SIZE);
      for (const [order, rndm] of [
        ['Latest', 0],
        ['Random', 1],
      ] as const) {
        const url = (pageNo: number) =>
          `${api}/data/getall?type=2&cat=${feed.cat}&rndm=${rndm}&pageNo=${pageNo}&size=${PAGE_SIZE}`;
        const first: Row = {
          name: `feed page 1, ${order}, ${feed.label}`,
          result: await measure(url(1)),
          minRatio: listTarget,
          maxP99: 10,
        };
        rows.push(first);
        for (const pageNo of [DEEP_PAGE, last]) {
          rows.push({
            name: `feed page ${pageNo}${pageNo === last ? ' (last)' : ''}, ${order}, ${feed.label}`,
            result: await measure(url(pageNo)),
            against: { name: 'page 1', result: first.result },
            minRatio: 0.9,
            maxP99: 10,
          });
        }
      }
    }
  } finally {
    await server.stop();
  }
  return rows;
}
