import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runCli } from '../src/cli.ts';
import { startServer, type RunningServer } from '../src/testing.ts';
import { openStream } from './event-stream.ts';

const TOKEN = 'push-token-31337';

async function push(server: RunningServer, body: unknown, token = TOKEN) {
  const response = await fetch(`${server.apiUrl}/admin/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('push relay', () => {
  let server: RunningServer;
  let dir: string;

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vandora-push-'));
    server = await startServer({ dataDir: dir, adminToken: TOKEN });
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  const waitForSubscribers = async (count: number) => {
    for (let i = 0; i < 500 && server.app.pushRelay.size !== count; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(server.app.pushRelay.size, count);
  };

  it('delivers a notice to every stream of its topic and to no other', async () => {
    const first = await openStream(`${server.apiUrl}/push/events?topic=KELVANEHINDI`);
    const second = await openStream(`${server.apiUrl}/push/events?topic=KELVANEHINDI`);
    const other = await openStream(`${server.apiUrl}/push/events?topic=elsewhere`);
    await waitForSubscribers(3);

    const notice = {
      notification: { title: 'नया स्टेटस', body: 'Fresh statuses are in' },
      data: { img: 'sunrise.png', msg: 'hello' },
    };
    const sent = await push(server, { topic: 'KELVANEHINDI', ...notice });
    assert.equal(sent.status, 202);
    assert.equal(sent.body.delivered, 2);
    assert.equal(sent.body.state, 'off', 'no Firebase credentials here');
    await Promise.all([first.waitFor(1), second.waitFor(1)]);
    for (const stream of [first, second]) {
      assert.deepEqual(stream.events, [{ id: String(sent.body.id), event: 'message', data: notice }]);
    }
    const onlyData = await push(server, { topic: 'elsewhere', data: { msg: 'just text' } });
    await other.waitFor(1);
    assert.deepEqual(
      other.events.map((e) => e.data),
      [{ data: { msg: 'just text' } }],
    );
    assert.ok(Number(onlyData.body.id) > Number(sent.body.id));
    assert.equal(first.events.length, 1, 'other topics stay out');

    for (const stream of [first, second, other]) stream.close();
    await waitForSubscribers(0);
    assert.equal((await push(server, { topic: 'KELVANEHINDI', data: {} })).body.delivered, 0);
  });

  it('sends through the publisher tool', async () => {
    const stream = await openStream(`${server.apiUrl}/push/events?topic=KELVANEHINDI`);
    await waitForSubscribers(1);
    let stdout = '';
    const code = await runCli(['push', 'KELVANEHINDI', '--title', 'Hi', '--img', 'x.png', '--url', server.apiUrl], {
      env: { ADMIN_TOKEN: TOKEN },
      stdout: (t) => (stdout += t),
      stderr: () => undefined,
    });
    assert.equal(code, 0);
    assert.match(stdout, /^Relay: notice \d+ reached 1 event stream\n/);
    assert.match(stdout, /Firebase Cloud Messaging: off \(the server has no FIREBASE_CREDENTIALS\)/);
    await stream.waitFor(1);
    assert.deepEqual(stream.events[0]!.data, { notification: { title: 'Hi' }, data: { img: 'x.png' } });
    stream.close();
    await waitForSubscribers(0);
  });

  const refused: [label: string, body: unknown, token: string, status: number, message: string][] = [
    ['a wrong token', { topic: 't', data: {} }, 'nope', 401, 'A valid publisher token is required'],
    ['no topic', { data: {} }, TOKEN, 400, "body must have required property 'topic'"],
    ['a topic with spaces', { topic: 'a b' }, TOKEN, 400, 'body/topic must match pattern "^[A-Za-z0-9_.-]{1,100}$"'],
    ['data that is not text', { topic: 't', data: { n: { nested: true } } }, TOKEN, 400, 'body/data/n must be string'],
    ['an unknown key', { topic: 't', sound: 'loud' }, TOKEN, 400, 'body must NOT have additional properties'],
  ];
  for (const [label, body, token, status, message] of refused) {
    it(`refuses ${label} with ${status}`, async () => {
      const response = await push(server, body, token);
      assert.equal(response.status, status);
      assert.equal(response.body.message, message);
    });
  }

  it('refuses a stream without a proper topic', async () => {
    const pattern = 'querystring/topic must match pattern "^[A-Za-z0-9_.-]{1,100}$"';
    for (const [query, message] of [
      ['', "querystring must have required property 'topic'"],
      ['?topic=', pattern],
      ['?topic=a%20b', pattern],
    ]) {
      const response = await fetch(`${server.apiUrl}/push/events${query}`);
      assert.equal(response.status, 400, query);
      assert.equal(((await response.json()) as { message: string }).message, message);
    }
  });

  it('ends open streams when the server closes', async () => {
    const dir2 = await mkdtemp(join(tmpdir(), 'vandora-push-'));
    const other = await startServer({ dataDir: dir2, adminToken: TOKEN });
    const stream = await openStream(`${other.apiUrl}/push/events?topic=t`);
    // A stream left open would keep close() waiting until the test times out.
    await other.close();
    await stream.ended;
    await rm(dir2, { recursive: true, force: true });
  });
});
