import { randomInt } from 'node:crypto';
import { repeat } from '../lib/repeat.ts';
import type { BenchContext, Row } from './types.ts';

const PAGE_SIZE = 6;
const TOKEN = 'bench-publisher-token';
/** Statuses a second that the publisher adds while the reads are measured. */
const WRITES_PER_SECOND = 2;

interface Feed {
  type: number;
  cat: number;
}

/** The feeds every phone may open: both types of every category together and of each subcategory. */
async function everyFeed(api: string): Promise<Feed[]> {
  const categories = (await (await fetch(`${api}/category/all`)).json()) as { userID: number; enabled: boolean }[];
  const cats = [0];
  for (const category of categories.filter((c) => c.enabled)) {
    const subs = (await (await fetch(`${api}/subcategory/all/${category.userID}`)).json()) as { userID: number }[];
    cats.push(...subs.map((s) => s.userID));
  }
  return cats.flatMap((cat) => [1, 2].map((type) => ({ type, cat })));
}

const pick = <T>(list: readonly T[]) => list[randomInt(list.length)]!;
const page = (feed: Feed, rndm: number, pageNo: number) =>
  `/api/data/getall?type=${feed.type}&cat=${feed.cat}&rndm=${rndm}&pageNo=${pageNo}&size=${PAGE_SIZE}`;

/** Adds a status every so often through the publisher API until stopped; answers how many went in. */
function publisher(api: string, subcategoryId: number): { stop(): Promise<number> } {
  let written = 0;
  const writes = repeat(async () => {
    const started = performance.now();
    const answer = await fetch(`${api}/admin/items`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ subCategory: subcategoryId, type: 2, data: `Fresh status ${written}` }),
    });
    if (answer.status === 201) written++;
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, 1000 / WRITES_PER_SECOND - (performance.now() - started))),
    );
  });
  return {
    async stop() {
      await writes.stop();
      return written;
    },
  };
}

/**
 * What real traffic makes: many phones each on a page of its own at any depth (nothing to share
 * in the answer cache), page-1 reads of every feed while a publisher writes, and the revalidation
 * a CDN or a phone sends for an answer it holds.
 */
export async function trafficRows(context: BenchContext): Promise<Row[]> {
  const { store, measure, engine } = context;
  const server = await context.startContentServer(store, {
    ADMIN_TOKEN: TOKEN,
    ADMIN_RATE_LIMIT: '100000',
  });
  const api = `${server.url}/api`;
  const rows: Row[] = [];
  try {
    const anyDepth = engine === 'sqlite' ? 0.4 : 0.25;
    for (const [label, cat, statuses] of [
      ['cat 0', 0, store.statuses.all],
      [`subcategory ${store.subcategoryId}`, store.subcategoryId, store.statuses.subcategory],
    ] as const) {
      const last = Math.ceil(statuses / PAGE_SIZE);
      rows.push({
        name: `random page of any depth (1..${last}), Latest and Random, ${label}`,
        result: await measure(`${server.url}/`, {
          path: () => page({ type: 2, cat }, randomInt(2), 1 + randomInt(last)),
        }),
        minRatio: anyDepth,
        maxP99: 20,
      });
    }

    const feeds = await everyFeed(api);
    const firstPages = () => page(pick(feeds), randomInt(2), 1);
    const quiet: Row = {
      name: `page 1 of any of ${feeds.length} feeds, both orders, no writer`,
      result: await measure(`${server.url}/`, { path: firstPages }),
      maxP99: 10,
    };
    rows.push(quiet);
    const writer = publisher(api, store.subcategoryId);
    const busy = await measure(`${server.url}/`, { path: firstPages });
    const written = await writer.stop();
    rows.push({
      name: `the same while a publisher adds ${WRITES_PER_SECOND} statuses a second`,
      note: `${written} written`,
      result: busy,
      against: { name: 'no writer', result: quiet.result },
      minRatio: 0.9,
      maxP99: 10,
    });

    const url = `${server.url}${page({ type: 2, cat: 0 }, 0, 1)}`;
    const etag = (await fetch(url)).headers.get('etag') ?? '';
    rows.push({
      name: 'If-None-Match revalidation of feed page 1 (304)',
      result: await measure(url, { headers: { 'if-none-match': etag }, okStatuses: [304] }),
      minRatio: 0.7,
      maxP99: 10,
    });
  } finally {
    await server.stop();
  }
  return rows;
}
