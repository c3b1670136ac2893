import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { runCli } from '../src/cli.ts';
import type { Config } from '../src/plugins/config.ts';
import { ANDROID_CHANNEL } from '../src/push/fcm.ts';
import { backoff } from '../src/push/sender.ts';
import { openStream } from './event-stream.ts';
import {
  CLIENT_EMAIL,
  FirebaseStandIn,
  keyFragment,
  privatePem,
  SCOPE,
  serviceAccount,
  type TokenMode,
} from './fcm-stand-in.ts';
import { backends, dropSchema } from './helpers.ts';

const ADMIN = 'fcm-admin-token-4711';
interface Running {
  app: FastifyInstance;
  api: string;
  logs: string[];
  close(): Promise<void>;
}

async function startServer(dataDir: string, config: Partial<Config>): Promise<Running> {
  const logs: string[] = [];
  const app = await buildApp({
    env: {},
    logger: { level: 'warn', stream: { write: (line) => void logs.push(line) } },
    // The tests poll notices' states, more often than a publisher would.
    config: {
      dataDir,
      adminToken: ADMIN,
      webDir: join(dataDir, 'no-web'),
      seed: false,
      adminRateLimit: 100_000,
      ...config,
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { app, api: `http://127.0.0.1:${port}/api`, logs, close: () => app.close() };
}

async function publish(api: string, body: unknown) {
  const response = await fetch(`${api}/admin/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

interface NoticeStatus {
  id: number;
  state: string;
  attempts: number;
  name?: string;
  error?: string;
  errorCode?: string;
  nextAttemptAt?: string;
}

async function statusOf(api: string, id: unknown): Promise<NoticeStatus> {
  const response = await fetch(`${api}/admin/push/${String(id)}`, { headers: { authorization: `Bearer ${ADMIN}` } });
  assert.equal(response.status, 200);
  return (await response.json()) as NoticeStatus;
}

/** Polls a notice's state until it leaves the queue (or a bound passes). */
async function settled(api: string, id: unknown, withinMs = 15_000): Promise<NoticeStatus> {
  const until = Date.now() + withinMs;
  for (;;) {
    const status = await statusOf(api, id);
    if (status.state !== 'queued' || Date.now() > until) return status;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function cli(api: string, args: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await runCli([...args, '--url', api], {
    env: { ADMIN_TOKEN: ADMIN },
    stdout: (text) => (stdout += text),
    stderr: (text) => (stderr += text),
  });
  return { code, stdout, stderr };
}

const PUBLIC_URL = 'https://vandora.example.com';
const FCM_TIMEOUT_MS = 600;
const ANDROID = { priority: 'high', ttl: '3600s' };

describe('notices to Firebase Cloud Messaging', () => {
  const standIn = new FirebaseStandIn();
  let dir: string;
  let credentials: string;
  let server: Running;
  const fcmSettings = (): Partial<Config> => ({
    firebaseCredentials: credentials,
    fcmUrl: standIn.url,
    fcmTimeoutMs: FCM_TIMEOUT_MS,
    fcmRetryBase: 50,
    pushTtl: 3600_000,
  });
  const others: { server: Running; dir: string }[] = [];
  const startOther = async (config: Partial<Config> = {}, dataDir?: string) => {
    const otherDir = dataDir ?? (await mkdtemp(join(tmpdir(), 'vandora-fcm-')));
    const other = await startServer(otherDir, { ...fcmSettings(), ...config });
    others.push({ server: other, dir: otherDir });
    return other;
  };

  before(async () => {
    await standIn.listen();
    dir = await mkdtemp(join(tmpdir(), 'vandora-fcm-'));
    credentials = join(dir, 'service-account.json');
    await writeFile(credentials, JSON.stringify(serviceAccount(`${standIn.url}/token`)));
    server = await startServer(dir, { ...fcmSettings(), publicUrl: PUBLIC_URL });
  });
  after(async () => {
    await server.close();
    for (const other of others) {
      await other.server.close();
      await rm(other.dir, { recursive: true, force: true });
    }
    await standIn.close();
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(() => standIn.reset());

  it('sends each kind of notice as FCM shows it, after answering the publisher', async () => {
    const stream = await openStream(`${server.api}/push/events?topic=KELVANEHINDI`);
    const kinds: [label: string, notice: Record<string, unknown>, message: Record<string, unknown>][] = [
      [
        'a picture notice: drawn by Android with the picture at its public address',
        { notification: { title: 'नई तस्वीरें', body: 'Fresh evening wishes' }, data: { img: 'sunset 1.png' } },
        {
          topic: 'KELVANEHINDI',
          notification: { title: 'नई तस्वीरें', body: 'Fresh evening wishes' },
          data: { img: 'sunset 1.png' },
          android: {
            ...ANDROID,
            collapse_key: 'KELVANEHINDI',
            notification: {
              channel_id: 'big_picture',
              image: `${PUBLIC_URL}/api/data/download/sunset%201.png`,
            },
          },
        },
      ],
      [
        'a text notice',
        { notification: { title: 'New status' }, data: { msg: '[72,105]' } },
        {
          topic: 'KELVANEHINDI',
          notification: { title: 'New status' },
          data: { msg: '[72,105]' },
          android: { ...ANDROID, collapse_key: 'KELVANEHINDI', notification: { channel_id: 'big_picture' } },
        },
      ],
      [
        'a data-only notice: no notification anywhere, for the app to draw',
        { data: { img: 'http://pictures.example.com/a.png' } },
        {
          topic: 'KELVANEHINDI',
          data: { img: 'http://pictures.example.com/a.png' },
          android: { ...ANDROID, collapse_key: 'KELVANEHINDI' },
        },
      ],
    ];
    for (const [index, [label, notice, message]] of kinds.entries()) {
      const sent = await publish(server.api, { topic: 'KELVANEHINDI', ...notice });
      assert.equal(sent.status, 202, label);
      assert.deepEqual(
        { ...sent.body, id: undefined },
        { id: undefined, state: 'queued', delivered: 1, notes: [] },
        label,
      );
      await stream.waitFor(index + 1);
      assert.deepEqual(stream.events[index], { id: String(sent.body.id), event: 'message', data: notice }, label);
      const status = await settled(server.api, sent.body.id);
      assert.equal(status.state, 'sent', label);
      assert.equal(status.attempts, 1, label);
      assert.equal(status.name, standIn.accepted.at(-1), label);
      assert.equal(standIn.sends.length, index + 1, label);
      assert.deepEqual(standIn.sends[index]!.body, { message }, label);
    }
    stream.close();

    // Signed in as the service account, once for every send.
    assert.ok(standIn.sends.every((send) => send.authorization === `Bearer ${standIn.issued.at(-1)}`));
    assert.equal(standIn.issued.length, 1);
    const { header, claims } = standIn.assertions.at(-1)!;
    assert.equal(header.alg, 'RS256');
    assert.equal(claims.iss, CLIENT_EMAIL);
    assert.equal(claims.scope, SCOPE);
  });

  it('sends picture notices without their picture when the server has no public address, and says so', async () => {
    const other = await startOther();
    const sent = await publish(other.api, {
      topic: 'KELVANEHINDI',
      notification: { title: 'New pictures' },
      data: { img: 'sunset.png' },
    });
    assert.equal(sent.status, 202);
    assert.deepEqual(sent.body.notes, [
      'Android phones get this notice without its picture: the server has no PUBLIC_URL to make the picture address from',
    ]);
    assert.equal((await settled(other.api, sent.body.id)).state, 'sent');
    assert.deepEqual(standIn.sends[0]!.body.message.android, {
      ...ANDROID,
      collapse_key: 'KELVANEHINDI',
      notification: { channel_id: 'big_picture' },
    });
    const tool = await cli(other.api, ['push', 'KELVANEHINDI', '--title', 'Hi', '--img', 'x.png']);
    assert.equal(tool.code, 0);
    assert.match(tool.stderr, /^Note: Android phones get this notice without its picture/);
    await settled(other.api, /notice (\d+)/.exec(tool.stdout)?.[1]);
  });

  it('tells through the publisher tool that a notice is queued, then that it was sent', async () => {
    const pushed = await cli(server.api, ['push', 'tool-topic', '--title', 'Hi', '--img', 'x.png']);
    assert.equal(pushed.code, 0, pushed.stderr);
    const [, id] = /^Relay: notice (\d+) reached 0 event streams\n/.exec(pushed.stdout) ?? [];
    assert.ok(id, pushed.stdout);
    assert.match(
      pushed.stdout,
      new RegExp(
        `^Firebase Cloud Messaging: queued; \`npm run publisher -- push-status ${id}\` says when it is sent$`,
        'm',
      ),
    );
    await settled(server.api, id);
    const status = await cli(server.api, ['push-status', id]);
    assert.equal(status.code, 0, status.stderr);
    assert.equal(
      status.stdout,
      `Notice ${id}: sent to Firebase Cloud Messaging as ${standIn.accepted[0]} after 1 try\n`,
    );
  });

  it('tries again after a 503 and a 429, no sooner than its Retry-After, and sends the notice once', async () => {
    standIn.answers = [
      { status: 503, errorStatus: 'UNAVAILABLE' },
      { status: 429, errorStatus: 'RESOURCE_EXHAUSTED', errorCode: 'QUOTA_EXCEEDED', retryAfter: '1' },
    ];
    const sent = await publish(server.api, { topic: 'busy', notification: { body: 'x' }, data: {} });
    assert.equal(sent.status, 202);
    assert.equal(sent.body.state, 'queued');
    const status = await settled(server.api, sent.body.id);
    assert.equal(status.state, 'sent');
    assert.equal(status.attempts, 3);
    assert.equal(standIn.sends.length, 3);
    assert.deepEqual(standIn.accepted, [status.name]);
    assert.ok(standIn.sends[2]!.at - standIn.sends[1]!.at >= 1000, 'Retry-After is honoured');
  });

  it("keeps what was wrong while a notice waits for its next try, FCM's error code too", async () => {
    standIn.answers = [
      { status: 429, errorStatus: 'RESOURCE_EXHAUSTED', errorCode: 'QUOTA_EXCEEDED', retryAfter: '30' },
    ];
    const sent = await publish(server.api, { topic: 'quota', data: {} });
    for (let i = 0; i < 200 && standIn.sends.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
    let status = await statusOf(server.api, sent.body.id);
    for (let i = 0; i < 200 && status.attempts === 0; i++) status = await statusOf(server.api, sent.body.id);
    for (let i = 0; i < 200 && status.error === undefined; i++) status = await statusOf(server.api, sent.body.id);
    assert.equal(status.state, 'queued');
    assert.equal(status.attempts, 1);
    assert.equal(status.error, 'FCM refused the notice: 429 RESOURCE_EXHAUSTED (QUOTA_EXCEEDED): stand-in 429');
    assert.equal(status.errorCode, 'QUOTA_EXCEEDED');
    assert.ok(Date.parse(status.nextAttemptAt!) >= Date.now() + 25_000, 'the next try waits as FCM asked');
    const tool = await cli(server.api, ['push-status', String(sent.body.id)]);
    assert.equal(tool.code, 0);
    assert.match(
      tool.stdout,
      /queued for Firebase Cloud Messaging \(1 try so far, next try at .*\); the last failed: .*\[QUOTA_EXCEEDED\]/,
    );
  });

  const refusals: [label: string, arrange: () => void, error: string, errorCode?: string][] = [
    [
      'FCM refusing the message (400)',
      () => (standIn.answers = [{ status: 400, errorStatus: 'INVALID_ARGUMENT', errorCode: 'INVALID_ARGUMENT' }]),
      'FCM refused the notice: 400 INVALID_ARGUMENT: stand-in 400',
      'INVALID_ARGUMENT',
    ],
    [
      'FCM refusing the token (401)',
      () => (standIn.answers = [{ status: 401, errorStatus: 'UNAUTHENTICATED', errorCode: 'THIRD_PARTY_AUTH_ERROR' }]),
      'FCM refused the notice: 401 UNAUTHENTICATED (THIRD_PARTY_AUTH_ERROR): stand-in 401',
      'THIRD_PARTY_AUTH_ERROR',
    ],
  ];
  for (const [label, arrange, error, errorCode] of refusals) {
    it(`gives up at once on ${label}, and says why`, async () => {
      arrange();
      const sent = await publish(server.api, { topic: 'refused', data: {} });
      const status = await settled(server.api, sent.body.id);
      assert.deepEqual(
        { state: status.state, attempts: status.attempts, error: status.error, errorCode: status.errorCode },
        { state: 'failed', attempts: 1, error, errorCode },
      );
      assert.equal(standIn.sends.length, 1, 'never tried again');
      const tool = await cli(server.api, ['push-status', String(sent.body.id)]);
      assert.equal(tool.code, 1);
      assert.equal(tool.stderr, `Notice ${String(sent.body.id)}: failed after 1 try: ${error} [${errorCode}]\n`);
      const warning = server.logs.find((line) => line.includes('FCM send failed'));
      assert.ok(warning, 'the failure is logged');
      for (const line of server.logs) {
        for (const secret of [...standIn.issued, keyFragment])
          assert.ok(!line.includes(secret), 'no secret in the log');
      }
      server.logs.length = 0;
    });
  }

  it('aborts a send that outlasts its time-out, then tries again', async () => {
    standIn.answers = ['hang'];
    const sent = await publish(server.api, { topic: 'slow', data: {} });
    const status = await settled(server.api, sent.body.id);
    assert.equal(status.state, 'sent');
    assert.equal(status.attempts, 2);
    assert.equal(standIn.sends.length, 2);
    assert.equal(standIn.abandoned, 1, 'the first request was cut off, not left running');
  });

  it('refuses a notice larger than FCM takes, naming the limit and the size, and queues nothing', async () => {
    const before = await publish(server.api, { topic: 'sizes', data: {} });
    const big = await publish(server.api, { topic: 'sizes', data: { msg: 'x'.repeat(4000), img: 'y'.repeat(100) } });
    assert.equal(big.status, 400);
    assert.match(
      String(big.body.message),
      /^The notice would be 4\d{3} bytes to Firebase Cloud Messaging, over its limit of 4096 bytes$/,
    );
    const after = await publish(server.api, { topic: 'sizes', data: {} });
    assert.equal(Number(after.body.id), Number(before.body.id) + 1, 'the refused notice took no id');
    await settled(server.api, after.body.id);
    assert.equal(standIn.sends.filter((send) => send.body.message.topic === 'sizes').length, 2);
  });

  it('keeps a notice accepted while FCM is down through a restart, and sends it once', async () => {
    const otherDir = await mkdtemp(join(tmpdir(), 'vandora-fcm-'));
    const first = await startOther({ fcmRetryBase: 200 }, otherDir);
    standIn.answers = ['cut', 'cut', 'cut', 'cut', 'cut', 'cut', 'cut', 'cut'];
    const sent = await publish(first.api, { topic: 'restart', notification: { title: 'Back' }, data: {} });
    assert.equal(sent.status, 202);
    for (let i = 0; i < 400 && standIn.sends.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
    const waiting = await statusOf(first.api, sent.body.id);
    assert.equal(waiting.state, 'queued');
    await first.close();
    standIn.answers = [];
    const second = await startOther({ fcmRetryBase: 200 }, otherDir);
    const status = await settled(second.api, sent.body.id);
    assert.equal(status.state, 'sent');
    assert.equal(standIn.accepted.length, 1);
    assert.ok(standIn.sends.every((send) => send.body.message.topic === 'restart'));
  });

  it('reports an FCM that cannot be reached while it keeps trying', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    const other = await startOther({ fcmUrl: `http://127.0.0.1:${port}` });
    const sent = await publish(other.api, { topic: 'KELVANEHINDI', data: {} });
    let status = await statusOf(other.api, sent.body.id);
    for (let i = 0; i < 400 && status.error === undefined; i++) {
      await new Promise((r) => setTimeout(r, 25));
      status = await statusOf(other.api, sent.body.id);
    }
    assert.equal(status.state, 'queued');
    assert.equal(status.error, 'cannot reach FCM: ECONNREFUSED');
  });

  const signIns: [label: string, mode: TokenMode, state: string, error: string][] = [
    [
      'a service account the token endpoint refuses',
      'refuse',
      'failed',
      'the token endpoint refused the service account: 400 invalid_grant: Invalid JWT Signature.',
    ],
    ['a sign-in that hangs', 'hang', 'queued', `the token endpoint did not answer within ${FCM_TIMEOUT_MS} ms`],
  ];
  for (const [label, mode, state, error] of signIns) {
    it(`says so for ${label}, and sends nothing`, async () => {
      standIn.tokenMode = mode;
      // A fresh server has no token yet, so it has to ask for one.
      const other = await startOther();
      const sent = await publish(other.api, { topic: 'KELVANEHINDI', notification: { body: 'x' }, data: {} });
      assert.equal(sent.status, 202);
      let status = await statusOf(other.api, sent.body.id);
      for (let i = 0; i < 400 && status.error === undefined; i++) {
        await new Promise((r) => setTimeout(r, 25));
        status = await statusOf(other.api, sent.body.id);
      }
      assert.equal(status.state, state);
      assert.equal(status.error, error);
      assert.equal(standIn.sends.length, 0, 'nothing is sent without a token');
      await other.close();
    });
  }
});

describe('the notice channel', () => {
  it('is the one the app makes and posts on', async () => {
    const app = await readFile(new URL('../../app/src/platform/notifications/channel.ts', import.meta.url), 'utf8');
    assert.equal(/NOTIFICATION_CHANNEL = '([^']+)'/.exec(app)?.[1], ANDROID_CHANNEL);
  });
});

describe('back-off between tries', () => {
  it('doubles from the base, with jitter within the upper half, up to ten minutes', () => {
    const cases: [attempt: number, random: number, wait: number][] = [
      [1, 0, 500],
      [1, 1, 1000],
      [2, 0.5, 1500],
      [4, 1, 8000],
      [30, 1, 600_000],
    ];
    for (const [attempt, random, wait] of cases)
      assert.equal(
        backoff(attempt, 1000, () => random),
        wait,
      );
  });
});

// Two servers on one store, as WORKERS runs them on SQLite or instances on PostgreSQL.
for (const backend of backends) {
  describe(`two servers on one ${backend.name} store sending to FCM`, () => {
    const standIn = new FirebaseStandIn();
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const dirs: string[] = [];
    const servers: Running[] = [];

    before(async () => {
      await standIn.listen();
      const shared = await mkdtemp(join(tmpdir(), 'vandora-fcm-two-'));
      dirs.push(shared);
      const credentials = join(shared, 'service-account.json');
      await writeFile(credentials, JSON.stringify(serviceAccount(`${standIn.url}/token`)));
      for (let i = 0; i < 2; i++) {
        // On PostgreSQL nothing is shared but the database; on SQLite the store's folder is.
        const dataDir = backend.databaseUrl ? await mkdtemp(join(tmpdir(), 'vandora-fcm-two-')) : shared;
        if (dataDir !== shared) dirs.push(dataDir);
        servers.push(
          await startServer(dataDir, {
            ...(backend.databaseUrl && { databaseUrl: backend.databaseUrl, databaseSchema: schema }),
            firebaseCredentials: credentials,
            fcmUrl: standIn.url,
            fcmTimeoutMs: FCM_TIMEOUT_MS,
            fcmRetryBase: 50,
          }),
        );
      }
    });
    after(async () => {
      for (const server of servers) await server.close();
      await standIn.close();
      if (backend.databaseUrl) await dropSchema(backend.databaseUrl, schema);
      for (const dir of dirs) await rm(dir, { recursive: true, force: true });
    });

    it('sends every notice once, whichever server took it and however their senders race', async () => {
      // Some tries fail, so notices go back in the queue where either server may take them.
      standIn.answers = [{ status: 503 }, { status: 500 }, 'cut', { status: 503 }];
      const sent = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          publish(servers[i % 2]!.api, { topic: 'both', data: { msg: `notice ${i}` } }),
        ),
      );
      const ids = sent.map((answer) => Number(answer.body.id));
      assert.equal(new Set(ids).size, 24);
      for (const id of ids) assert.equal((await settled(servers[0]!.api, id)).state, 'sent');
      assert.equal(standIn.accepted.length, 24, 'one accepted send per notice');
      assert.equal(new Set(standIn.acceptedData.map((data) => data.msg)).size, 24, 'every notice reached FCM');
      assert.ok(standIn.sends.length > 24, 'some were tried more than once');
    });
  });
}

describe('Firebase credentials setting', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vandora-fcm-config-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  const account = serviceAccount('https://oauth2.googleapis.com/token');
  const refused: [label: string, content: string | null, message: RegExp][] = [
    ['a file that does not exist', null, /FIREBASE_CREDENTIALS: cannot read .*missing\.json \(ENOENT\)/],
    // Broken JSON around a key: the message must not quote it.
    ['a file that is not JSON', `{"private_key": "${privatePem.replace(/\n/g, '\\n')}", `, /is not JSON$/],
    [
      'a key file of another kind',
      JSON.stringify({ ...account, type: 'authorized_user' }),
      /not a service-account key file/,
    ],
    ['a key file without its email', JSON.stringify({ ...account, client_email: '' }), /has no "client_email"/],
    [
      'a key that is not a key',
      JSON.stringify({ ...account, private_key: 'nope' }),
      /"private_key" .* is not a PEM private key/,
    ],
  ];
  for (const [label, content, message] of refused) {
    it(`refuses to start with ${label}, without showing the file`, async () => {
      const path = join(dir, content === null ? 'missing.json' : `${randomBytes(4).toString('hex')}.json`);
      if (content !== null) await writeFile(path, content);
      await assert.rejects(
        buildApp({ env: { FIREBASE_CREDENTIALS: path }, logger: false, config: { dataDir: dir, seed: false } }),
        (error: Error) => {
          assert.match(error.message, message);
          assert.ok(!error.message.includes(keyFragment));
          return true;
        },
      );
    });
  }

  it('keeps only the path of the key file in the configuration', async () => {
    const path = join(dir, 'good.json');
    await writeFile(path, JSON.stringify(account));
    const app = await buildApp({
      env: { FIREBASE_CREDENTIALS: path },
      logger: false,
      config: { dataDir: dir, seed: false },
    });
    try {
      assert.equal(app.config.firebaseCredentials, path);
      assert.ok(!JSON.stringify(app.config).includes(keyFragment));
    } finally {
      await app.close();
    }
  });
});
