import { randomInt } from 'node:crypto';
import { repeat } from '../lib/repeat.ts';
import type { BenchContext, Row } from './types.ts';

const PAGE_SIZE = 6;
const TOKEN = 'bench-long-writes-token';
/** What the publisher tool sends in one request. */
const BULK_REQUEST = 20_000;

/**
 * Uncached pages at any depth while long writes run: a bulk load through the publisher's bulk
 * endpoint, and a large category disabled and enabled again, each against the same pages with
 * nothing writing. Both go a batch per transaction, so a page waits for one batch at most.
 */
export async function longWriteRows(context: BenchContext): Promise<Row[]> {
  const { store, measure } = context;
  const server = await context.startContentServer(store, { ADMIN_TOKEN: TOKEN, ADMIN_RATE_LIMIT: '100000' });
  const api = `${server.url}/api`;
  const admin = (method: string, path: string, body: unknown) =>
    fetch(`${api}/admin${path}`, {
      method,
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(async (answer) => {
      if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
    });
  try {
    const categories = (await (await fetch(`${api}/category/all`)).json()) as { userID: number }[];
    let deepCategory: number | undefined;
    for (const { userID } of categories) {
      const subs = (await (await fetch(`${api}/subcategory/all/${userID}`)).json()) as { userID: number }[];
      if (subs.some((s) => s.userID === store.subcategoryId)) deepCategory = userID;
    }
    if (deepCategory === undefined) throw new Error('no category holds the seeded subcategory');
    // Pages that stay within the feed while the large category is hidden too.
    const last = Math.floor((store.statuses.all - store.statuses.subcategory) / PAGE_SIZE);
    const anyPage = () =>
      `/api/data/getall?type=2&cat=0&rndm=${randomInt(2)}&pageNo=${1 + randomInt(last)}&size=${PAGE_SIZE}`;

    const quiet: Row = {
      name: `random page of any depth (1..${last}), Latest and Random, cat 0, nothing writing`,
      result: await measure(`${server.url}/`, { path: anyPage }),
    };
    const loader = repeat((n) =>
      admin('POST', '/items/bulk', {
        items: Array.from({ length: BULK_REQUEST }, (_, i) => ({
          key: `bench-long-${n}-${i}`,
          subCategory: store.subcategoryId,
          type: 2,
          data: `Loaded status ${n}-${i}: a few words of good wishes, as long as a real one tends to be.`,
        })),
      }),
    );
    const loading = await measure(`${server.url}/`, { path: anyPage });
    const requests = await loader.stop();
    const toggler = repeat((n) => admin('PATCH', `/categories/${deepCategory}`, { enabled: n % 2 === 1 }));
    const toggling = await measure(`${server.url}/`, { path: anyPage });
    const toggles = await toggler.stop();
    if (toggles % 2 === 1) await admin('PATCH', `/categories/${deepCategory}`, { enabled: true });
    const against = { name: 'nothing writing', result: quiet.result };
    return [
      quiet,
      {
        name: `the same while the publisher bulk-loads statuses, ${BULK_REQUEST.toLocaleString('en-US')} a request`,
        note: `${(requests * BULK_REQUEST).toLocaleString('en-US')} loaded`,
        result: loading,
        against,
        minRatio: 0.5,
      },
      {
        name: `the same while a category of ${store.statuses.subcategory.toLocaleString('en-US')}+ statuses is disabled and enabled again`,
        note: `${toggles} toggles`,
        result: toggling,
        against,
        minRatio: 0.5,
      },
    ];
  } finally {
    await server.stop();
  }
}
