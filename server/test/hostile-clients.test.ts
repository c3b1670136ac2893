import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { loadConfig, type Config } from '../src/plugins/config.ts';
import { ServerProcess, startServer, type RunningServer } from '../src/testing.ts';
import { backends, createApp } from './helpers.ts';

const TOKEN = 'hostile-token-2718281828';

/** A socket to the server that writes what it is told and records what comes back. */
interface RawClient {
  socket: Socket;
  received: () => string;
  closed: Promise<void>;
}

function rawClient(port: number, localAddress = '127.0.0.1'): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => received, closed }));
    socket.once('error', reject);
  });
}

/** Writes `text` one byte at a time until the server closes the socket; answers how many bytes went. */
async function trickle(client: RawClient, text: string, everyMs = 20): Promise<number> {
  let open = true;
  void client.closed.then(() => (open = false));
  let sent = 0;
  for (const byte of text) {
    if (!open) break;
    client.socket.write(byte);
    sent++;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  // Everything went: a server that still holds the connection a while later has no bound.
  await Promise.race([client.closed, new Promise((r) => setTimeout(r, 2000))]);
  client.socket.destroy();
  return sent;
}

const upload = (length: number, token?: string) =>
  'POST /api/admin/images HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: image/png\r\n' +
  (token ? `Authorization: Bearer ${token}\r\n` : '') +
  `Content-Length: ${length}\r\n\r\n`;

async function withServer(config: Partial<Config>, run: (server: RunningServer) => Promise<void>) {
  const dir = await mkdtemp(join(tmpdir(), 'vandora-hostile-'));
  const server = await startServer({ dataDir: dir, adminToken: TOKEN, settings: { seed: false, ...config } });
  try {
    await run(server);
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const portOf = (server: RunningServer) => Number(new URL(server.url).port);

describe('slow clients', () => {
  let server: RunningServer;
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vandora-hostile-'));
    // Short, so the test is quick.
    server = await startServer({
      dataDir: dir,
      adminToken: TOKEN,
      settings: { seed: false, headersTimeout: 400, requestTimeout: 800 },
    });
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  const BODY = 'x'.repeat(2000);

  for (const [label, token] of [
    ['without a token', undefined],
    ['with a wrong token', 'wrong'],
    ['with the token', TOKEN],
  ] as const) {
    it(`cuts off a body sent a byte at a time ${label}`, async () => {
      const client = await rawClient(portOf(server));
      client.socket.write(upload(BODY.length, token));
      const sent = await trickle(client, BODY);
      assert.ok(sent < BODY.length, `the server closed the connection after ${sent} of ${BODY.length} bytes`);
      if (token !== TOKEN) assert.match(client.received(), /^HTTP\/1\.1 401/, 'answered before it was cut off');
    });
  }

  it('cuts off headers sent a byte at a time', async () => {
    const client = await rawClient(portOf(server));
    const headers = 'GET /api/category/all HTTP/1.1\r\nHost: 127.0.0.1\r\n' + 'X-Slow: 1\r\n'.repeat(200) + '\r\n';
    const sent = await trickle(client, headers);
    assert.ok(sent < headers.length, `closed after ${sent} of ${headers.length} bytes`);
    assert.doesNotMatch(client.received(), /HTTP\/1\.1 200/);
  });

  it('still answers a prompt client meanwhile', async () => {
    const slow = await rawClient(portOf(server));
    slow.socket.write(upload(BODY.length));
    const response = await fetch(`${server.apiUrl}/category/all`);
    assert.equal(response.status, 200);
    slow.socket.destroy();
  });
});

/** Reads an event stream, counting its events. */
function readStream(url: string, localAddress?: string, headers: Record<string, string> = {}) {
  return new Promise<{ events: string[]; status: number; ended: Promise<void>; close(): void }>((resolve, reject) => {
    const events: string[] = [];
    let buffer = '';
    const req = request(url, { localAddress, headers }, (res) => {
      const ended = new Promise<void>((done) => res.on('close', () => done()));
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(frame)?.[1];
          if (event) events.push(event);
        }
      });
      resolve({ events, status: res.statusCode ?? 0, ended, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

const waitUntil = async (check: () => boolean, label: string) => {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(check(), label);
};

describe('event stream bounds', () => {
  it('closes a stream that never reads once its backlog passes the bound, and keeps a reading one', async () => {
    await withServer({ pushStreamBuffer: 256 * 1024 }, async (server) => {
      const relay = server.app.pushRelay;
      const stuck = await rawClient(portOf(server));
      stuck.socket.write('GET /api/push/events?topic=news HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await waitUntil(() => relay.size === 1, 'the stuck stream opened');
      // Stops reading: the kernel's buffers fill, then the server's own.
      stuck.socket.pause();
      const reader = await readStream(`${server.apiUrl}/push/events?topic=news`);
      await waitUntil(() => relay.size === 2, 'the reading stream opened');

      const notice = {
        topic: 'news',
        data: Object.fromEntries([...Array(20).keys()].map((i) => [`k${i}`, 'n'.repeat(5000)])),
      };
      let sent = 0;
      let deliveredLast = 2;
      for (; sent < 3000 && deliveredLast === 2; sent++) {
        const response = await server.app.inject({
          method: 'POST',
          url: '/api/admin/push',
          headers: { authorization: `Bearer ${TOKEN}` },
          payload: notice,
        });
        assert.equal(response.statusCode, 202);
        deliveredLast = response.json<{ delivered: number }>().delivered;
        // Lets the reading client take what it was sent.
        await new Promise((r) => setImmediate(r));
      }
      assert.equal(deliveredLast, 1, `the stuck stream was dropped after ${sent} notices of about 100 KB`);
      assert.ok(sent < 3000);
      assert.equal(relay.size, 1);
      await waitUntil(() => reader.events.length === sent, 'the reading stream got every notice');
      reader.close();
      stuck.socket.destroy();
    });
  });

  it('limits streams per client address (429) and in total (503); HEAD is answered at once and not counted', async () => {
    await withServer({ pushMaxStreams: 3, pushMaxStreamsPerClient: 2 }, async (server) => {
      const relay = server.app.pushRelay;
      const url = `${server.apiUrl}/push/events?topic=KELVANEHINDI`;
      const head = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(10_000) });
      assert.equal(head.status, 200);
      assert.match(String(head.headers.get('content-type')), /^text\/event-stream/);
      assert.equal(relay.size, 0, 'a HEAD is no subscriber');

      const first = await readStream(url);
      const second = await readStream(url);
      assert.deepEqual([first.status, second.status], [200, 200]);
      const third = await fetch(url);
      assert.equal(third.status, 429);
      assert.ok(Number(third.headers.get('retry-after')) > 0);
      assert.match(((await third.json()) as { message: string }).message, /Too many event streams/);

      const elsewhere = await readStream(url, '127.0.0.2');
      assert.equal(elsewhere.status, 200, 'another address has room of its own');
      const full = await readStream(url, '127.0.0.3');
      assert.equal(full.status, 503);

      const headWhenFull = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(10_000) });
      assert.equal(headWhenFull.status, 200);
      assert.equal(relay.size, 3);

      first.close();
      await waitUntil(() => relay.size === 2, 'a closed stream frees its place');
      const again = await readStream(url);
      assert.equal(again.status, 200);
      for (const stream of [second, elsewhere, again]) stream.close();
    });
  });
});

describe('client addresses behind a proxy', () => {
  const streamFrom = (server: RunningServer, client: string) =>
    readStream(`${server.apiUrl}/push/events?topic=t`, undefined, { 'x-forwarded-for': client });

  it('counts each forwarded client on its own when the proxy is trusted', async () => {
    await withServer({ pushMaxStreamsPerClient: 1, trustProxy: '127.0.0.1' }, async (server) => {
      const streams = [await streamFrom(server, '203.0.113.1'), await streamFrom(server, '203.0.113.2')];
      assert.deepEqual(
        streams.map((s) => s.status),
        [200, 200],
      );
      const again = await streamFrom(server, '203.0.113.1');
      assert.equal(again.status, 429);
      for (const stream of streams) stream.close();
    });
  });

  it('with a hop count, believes only the address the last proxy added, whatever a client wrote before it', async () => {
    await withServer(
      { pushMaxStreamsPerClient: 1, trustProxy: loadConfig({ TRUST_PROXY: '1' }).trustProxy },
      async (server) => {
        const first = await streamFrom(server, 'garbage-1, 203.0.113.1');
        assert.equal(first.status, 200);
        assert.equal(
          (await streamFrom(server, 'garbage-2, 203.0.113.1')).status,
          429,
          'the same client, however it dresses',
        );
        const other = await streamFrom(server, 'garbage-1, 203.0.113.2');
        assert.equal(other.status, 200, 'another client has room of its own');
        first.close();
        other.close();
      },
    );
  });

  it('ignores the header from a proxy it was not told to trust, so it cannot be used to dodge a limit', async () => {
    await withServer({ pushMaxStreamsPerClient: 1 }, async (server) => {
      const first = await streamFrom(server, '203.0.113.1');
      assert.equal(first.status, 200);
      assert.equal((await streamFrom(server, '203.0.113.2')).status, 429);
      first.close();
    });
  });
});

describe('shutdown on SIGTERM', () => {
  it('ends streams with a last event, closes idle and slow connections, and exits within its bound', async (t) => {
    const dir = await mkdtemp(join(tmpdir(), 'vandora-hostile-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    const server = await ServerProcess.start({
      env: {
        DATA_DIR: dir,
        DATABASE_URL: '',
        SEED: '0',
        ADMIN_TOKEN: TOKEN,
        // Only the shutdown bound can end the slow upload this soon.
        REQUEST_TIMEOUT_SECONDS: '600',
        SHUTDOWN_TIMEOUT_SECONDS: '1',
      },
    });
    t.after(() => server.kill('SIGKILL'));
    const address = server.url;
    const port = Number(new URL(address).port);

    const stream = await readStream(`${address}/api/push/events?topic=t`);
    assert.equal(stream.status, 200);
    const idle = await rawClient(port);
    idle.socket.write('GET /api/category/all HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await waitUntil(() => /\r\n\r\n\[\]$/.test(idle.received()), 'the keep-alive request was answered');
    const slow = await rawClient(port);
    slow.socket.write(upload(100_000, TOKEN));
    const trickling = setInterval(() => slow.socket.write('x'), 20);
    t.after(() => clearInterval(trickling));

    const { exited } = server;
    server.kill('SIGTERM');
    const deadline = new Promise<'still running'>((resolve) =>
      setTimeout(() => resolve('still running'), 30_000).unref(),
    );
    assert.equal(await Promise.race([exited, deadline]), 0, 'exited cleanly, long before the request time-out');
    await Promise.all([stream.ended, idle.closed, slow.closed]);
    assert.deepEqual(stream.events, ['shutdown'], 'the stream ended with a last event');
  });
});

describe('a slow reader of a file', () => {
  it('gets the whole picture even when it takes longer than the answer time-out', async () => {
    await withServer({ answerTimeout: 100 }, async (server) => {
      // Larger than the socket buffers on both sides, so the server has to wait for the reader.
      const picture = Buffer.alloc(24 * 1024 * 1024, 7);
      await server.app.fileStore.write('large.png', picture);
      const client = await rawClient(portOf(server));
      client.socket.pause();
      client.socket.write('GET /api/data/download/large.png HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      await new Promise((r) => setTimeout(r, 600));
      client.socket.resume();
      await client.closed;
      const received = client.received();
      assert.match(received, /^HTTP\/1\.1 200/);
      assert.equal(received.length - received.indexOf('\r\n\r\n') - 4, picture.length, 'every byte arrived');
    });
  });
});

const postgres = backends.find((b) => b.name === 'postgres');

describe(
  'answer time-out',
  { skip: postgres ? false : 'needs PostgreSQL, where a locked table makes a query wait' },
  () => {
    it('answers 503 when the store does not answer in time, and serves again once it does', async (t) => {
      const test = await createApp(postgres!, { seed: false, answerTimeout: 300 });
      t.after(() => test.close());
      const client = new pg.Client({ connectionString: postgres!.databaseUrl });
      await client.connect();
      t.after(() => client.end());
      await client.query('begin');
      await client.query(`lock table "${test.app.config.databaseSchema}".categories in access exclusive mode`);
      const response = await test.app.inject('/api/category/all');
      assert.equal(response.statusCode, 503);
      assert.equal(response.json().statusCode, 503);
      await client.query('rollback');
      assert.equal((await test.app.inject('/api/category/all')).statusCode, 200);
    });

    it('bounds a request with a body too, once its body has been read', async (t) => {
      const test = await createApp(postgres!, { seed: false, answerTimeout: 300, adminToken: 'timeout-token' });
      t.after(() => test.close());
      const client = new pg.Client({ connectionString: postgres!.databaseUrl });
      await client.connect();
      t.after(() => client.end());
      await client.query('begin');
      await client.query(`lock table "${test.app.config.databaseSchema}".categories in access exclusive mode`);
      // Held by the lock until it is answered: without the bound this would wait for ever.
      const response = await test.app.inject({
        method: 'POST',
        url: '/api/admin/categories',
        headers: { authorization: 'Bearer timeout-token' },
        payload: { name: 'Held up' },
      });
      await client.query('rollback');
      assert.equal(response.statusCode, 503);
    });
  },
);
