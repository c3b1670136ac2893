/*
 * Runs two servers on one PostgreSQL schema and checks that what is done through one is seen
 * through the other. Items and pictures are written to the first and read from the second over
 * HTTP, while notices are sent to the first and awaited on event streams open at either. The last
 * test cuts the database connections the servers listen on, to see that a notice sent meanwhile
 * still arrives. The tests share both servers, so each closes the streams it opened, and the suite
 * is skipped when no PostgreSQL backend is set up.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { PNG } from 'pngjs';
import { channelOf } from '../src/push/postgres.ts';
import { startServer, type RunningServer } from '../src/testing.ts';
import { openStream, type Stream } from './event-stream.ts';
import { backends, dropSchema, feedUrl, type CategoryBody, type ItemBody } from './helpers.ts';

const TOKEN = 'instances-token-777';
const postgres = backends.find((b) => b.name === 'postgres');

/**
 * Whichever settles first wins. The timer is not cancelled when the promise wins, but unref keeps
 * it from holding the process open, and its late rejection is already handled by the race.
 */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms).unref(),
    ),
  ]);
}

/**
 * Sends a Buffer as it is, under the given content type, and turns anything else into JSON. The
 * status is handed back unchecked, so each caller has to assert the one it expects.
 */
async function admin(server: RunningServer, method: string, path: string, body: unknown, type = 'application/json') {
  const response = await fetch(`${server.apiUrl}/admin${path}`, {
    method,
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': type },
    body: Buffer.isBuffer(body) ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function json<T>(server: RunningServer, path: string): Promise<T> {
  const response = await fetch(`${server.apiUrl}${path}`);
  assert.equal(response.status, 200, path);
  return (await response.json()) as T;
}

function picture(): Buffer {
  const png = new PNG({ width: 3, height: 2 });
  // Fills the pixels with varied but repeatable bytes: at index 7 the product 259 wraps to 3.
  for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 37) % 256;
  return PNG.sync.write(png);
}

describe('two instances on one PostgreSQL', { skip: postgres ? false : 'needs DATABASE_URL' }, () => {
  // A random schema name keeps runs on the same database apart; it is dropped at the end.
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const url = postgres?.databaseUrl ?? '';
  let first: RunningServer;
  let second: RunningServer;
  const dirs: string[] = [];

  // Each instance has a data folder of its own: nothing is shared but the database.
  const start = async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vandora-instance-'));
    dirs.push(dataDir);
    return startServer({ dataDir, databaseUrl: url, databaseSchema: schema, adminToken: TOKEN });
  };

  // Started one after the other, so the first is up before the second opens the same schema.
  before(async () => {
    first = await start();
    second = await start();
  });
  // Either server may be unset if starting failed, and the cleaning up must still run. Both are
  // closed before the schema they use is dropped.
  after(async () => {
    await first?.close();
    await second?.close();
    await dropSchema(url, schema);
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  it('a status published on the first shows on the second at once', async () => {
    // The second is read before the write as well, so an old list or count it might keep would
    // show up in the reads that follow.
    const [category] = (await json<CategoryBody[]>(second, '/category/all')).filter((c) => c.enabled);
    const [subcategory] = await json<{ userID: number; totalPosts: number }[]>(
      second,
      `/subcategory/all/${category!.userID}`,
    );
    const created = await admin(first, 'POST', '/items', {
      subCategory: subcategory!.userID,
      type: 2,
      data: 'Written on the first instance',
    });
    assert.equal(created.status, 201);

    // The API address already ends in the four characters "/api", so they are cut from the feed's
    // path.
    for (const cat of [0, subcategory!.userID]) {
      const page = await json<ItemBody[]>(second, feedUrl({ type: 2, cat, rndm: 0, pageNo: 1, size: 6 }).slice(4));
      assert.equal(page[0]!.data, 'Written on the first instance', `feed of cat ${cat}`);
    }
    const [after] = await json<{ userID: number; totalPosts: number }[]>(
      second,
      `/subcategory/all/${category!.userID}`,
    );
    assert.equal(after!.totalPosts, subcategory!.totalPosts + 1);
  });

  it('a picture uploaded to the first downloads from the second, with the same validators', async () => {
    const bytes = picture();
    const uploaded = await admin(first, 'POST', '/images', bytes, 'image/png');
    assert.equal(uploaded.status, 201);
    const path = `/data/download/${String(uploaded.body.fileName)}`;

    // The second never received the upload and has a folder of its own, so the bytes can only have
    // come through the database.
    const fromSecond = await fetch(`${second.apiUrl}${path}`);
    assert.equal(fromSecond.status, 200);
    assert.equal(fromSecond.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await fromSecond.arrayBuffer()), bytes);
    const fromFirst = await fetch(`${first.apiUrl}${path}`);
    // The body is read, though not compared, so that fetch can let go of the connection.
    await fromFirst.arrayBuffer();
    // Behind a load balancer a client revalidates against whichever instance it reaches.
    assert.equal(fromFirst.headers.get('etag'), fromSecond.headers.get('etag'));
    assert.equal(fromFirst.headers.get('last-modified'), fromSecond.headers.get('last-modified'));
    const revalidated = await fetch(`${second.apiUrl}${path}`, {
      headers: { 'if-none-match': fromFirst.headers.get('etag')! },
    });
    assert.equal(revalidated.status, 304);

    // A picture item made from it on the second instance.
    const [category] = (await json<CategoryBody[]>(second, '/category/all')).filter((c) => c.enabled);
    const [subcategory] = await json<{ userID: number }[]>(second, `/subcategory/all/${category!.userID}`);
    const item = await admin(second, 'POST', '/items', {
      subCategory: subcategory!.userID,
      type: 1,
      fileName: uploaded.body.fileName,
    });
    assert.equal(item.status, 201);
  });

  // Resolves once all the streams are open, so a notice sent after it cannot come too early for
  // one of them.
  const streamsOf = (server: RunningServer, count = 1): Promise<Stream[]> =>
    Promise.all(Array.from({ length: count }, () => openStream(`${server.apiUrl}/push/events?topic=KELVANEHINDI`)));

  // The second notice has 4,000 characters of three bytes each and 5,000 of one byte, some 17,000
  // bytes in UTF-8, so one NOTIFY payload cannot hold it.
  it('a notice sent to the first reaches the streams open on both, large ones too', async () => {
    const [onSecond, alsoOnSecond] = await streamsOf(second, 2);
    const [onFirst] = await streamsOf(first);
    // Past the 8000 bytes a NOTIFY can carry.
    const notices = [
      { notification: { title: 'नमस्ते', body: 'from the first' }, data: { img: 'x.png' } },
      { data: { msg: 'अ'.repeat(4_000), more: 'b'.repeat(5_000) } },
    ];
    const ids: string[] = [];
    for (const notice of notices) {
      const sent = await admin(first, 'POST', '/push', { topic: 'KELVANEHINDI', ...notice });
      assert.equal(sent.status, 202);
      // The two streams on the second are not in this number, though they get the notice too.
      assert.equal(sent.body.delivered, 1, "counts the first instance's streams");
      ids.push(String(sent.body.id));
    }
    // Compared as numbers, because as text "10" would sort before "9".
    assert.ok(Number(ids[1]) > Number(ids[0]));
    // The whole list is compared, so a notice that came twice, out of order or under another id
    // fails as well.
    for (const stream of [onSecond!, alsoOnSecond!, onFirst!]) {
      await within(stream.waitFor(2), 5_000, 'both notices');
      assert.deepEqual(
        stream.events,
        notices.map((data, i) => ({ id: ids[i], event: 'message', data })),
      );
    }
    for (const stream of [onSecond!, alsoOnSecond!, onFirst!]) stream.close();
  });

  it('a notice sent while the second has lost its channel reaches it once it is back', async () => {
    const [onSecond] = await streamsOf(second);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // Both instances listen on the schema's channel; dropping those connections drops the second's too.
      const { rowCount } = await client.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and query like $2',
        [`vandora ${channelOf(schema)}`, 'listen %'],
      );
      assert.equal(rowCount, 2, 'both instances were listening');
    } finally {
      await client.end();
    }
    // PostgreSQL does not keep a NOTIFY for a session that is not listening, so the second has to
    // catch up on what it missed by other means once it reconnects.
    const sent = await admin(first, 'POST', '/push', { topic: 'KELVANEHINDI', data: { msg: 'while away' } });
    assert.equal(sent.status, 202, 'sending does not wait for the listener');
    const { id } = sent.body;
    // Waits longer than the test above, as reconnecting comes first. The client's own stream is
    // the one opened before the cut.
    await within(onSecond!.waitFor(1), 10_000, 'the notice after reconnecting');
    assert.deepEqual(onSecond!.events, [{ id: String(id), event: 'message', data: { data: { msg: 'while away' } } }]);
    onSecond!.close();
  });
});
