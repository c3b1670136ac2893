import assert from 'node:assert/strict';
import { generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { runCli } from '../src/cli.ts';
import type { Config } from '../src/plugins/config.ts';

const ADMIN = 'fcm-admin-token-4711';
const PROJECT = 'vandora-test';
const CLIENT_EMAIL = `publisher@${PROJECT}.iam.gserviceaccount.com`;
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/** A line from inside the key, to look for where the key must never go. */
const keyFragment = privatePem.split('\n')[5]!;

type SendMode = 'accept' | '401' | '500' | 'hang';
type TokenMode = 'issue' | 'refuse' | 'hang';

interface Received {
  authorization: string | undefined;
  body: unknown;
}

/** Google's token endpoint and FCM's send, on 127.0.0.1. */
class FirebaseStandIn {
  readonly server: Server;
  sendMode: SendMode = 'accept';
  tokenMode: TokenMode = 'issue';
  readonly sends: Received[] = [];
  readonly issued: string[] = [];
  readonly assertions: { header: Record<string, unknown>; claims: Record<string, unknown> }[] = [];
  readonly #held = new Set<ServerResponse>();

  constructor() {
    this.server = createServer((req, res) => void this.#handle(req, res));
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async listen(): Promise<void> {
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
  }

  async close(): Promise<void> {
    for (const res of this.#held) res.destroy();
    this.server.closeAllConnections();
    await new Promise((done) => this.server.close(done));
  }

  reset(): void {
    this.sendMode = 'accept';
    this.tokenMode = 'issue';
    this.sends.length = 0;
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text = '';
    for await (const chunk of req) text += chunk;
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(text);
      assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
      const [header, claims, signature] = form.get('assertion')!.split('.');
      const signed = verify(
        'RSA-SHA256',
        Buffer.from(`${header}.${claims}`),
        publicKey,
        Buffer.from(signature!, 'base64url'),
      );
      const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;
      this.assertions.push({ header: decode(header!), claims: decode(claims!) });
      if (this.tokenMode === 'hang') {
        this.#held.add(res);
        return;
      }
      if (!signed || this.tokenMode === 'refuse') {
        return json(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      }
      const token = `ya29.stand-in-${randomBytes(8).toString('hex')}`;
      this.issued.push(token);
      return json(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${PROJECT}/messages:send`) {
      this.sends.push({ authorization: req.headers.authorization, body: JSON.parse(text) });
      switch (this.sendMode) {
        case 'accept':
          return json(200, { name: `projects/${PROJECT}/messages/${this.sends.length}` });
        case '401':
          return json(401, {
            error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' },
          });
        case '500':
          return json(500, { error: { code: 500, message: 'Internal error encountered.', status: 'INTERNAL' } });
        case 'hang':
          this.#held.add(res);
          return;
      }
    }
    json(404, { error: { code: 404, message: `no ${req.method} ${req.url} here`, status: 'NOT_FOUND' } });
  }
}

/** Opens the relay's event stream of a topic; `next()` resolves with the next notice. */
async function openStream(url: string) {
  const notices: unknown[] = [];
  const waiting: ((notice: unknown) => void)[] = [];
  let buffer = '';
  const req = request(url);
  await new Promise<void>((ready, fail) => {
    req.on('response', (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const data = buffer
            .slice(0, end)
            .split('\n')
            .find((line) => line.startsWith('data: '));
          buffer = buffer.slice(end + 2);
          if (data === undefined) continue;
          const notice = JSON.parse(data.slice(6));
          const waiter = waiting.shift();
          if (waiter) waiter(notice);
          else notices.push(notice);
        }
      });
      ready();
    });
    req.on('error', fail);
    req.end();
  });
  return {
    next: () => new Promise<unknown>((done) => (notices.length ? done(notices.shift()) : waiting.push(done))),
    close: () => req.destroy(),
  };
}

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
    config: { dataDir, adminToken: ADMIN, webDir: join(dataDir, 'no-web'), ...config },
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

async function cli(api: string, args: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await runCli(['push', ...args, '--url', api], {
    env: { ADMIN_TOKEN: ADMIN },
    stdout: (text) => (stdout += text),
    stderr: (text) => (stderr += text),
  });
  return { code, stdout, stderr };
}

function serviceAccount(tokenUri: string) {
  return {
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: 'key-1',
    private_key: privatePem,
    client_email: CLIENT_EMAIL,
    client_id: '100000000000000000001',
    token_uri: tokenUri,
  };
}

describe('notices to Firebase Cloud Messaging', () => {
  const standIn = new FirebaseStandIn();
  let dir: string;
  let server: Running;
  const FCM_TIMEOUT_MS = 600;

  before(async () => {
    await standIn.listen();
    dir = await mkdtemp(join(tmpdir(), 'vandora-fcm-'));
    const credentials = join(dir, 'service-account.json');
    await writeFile(credentials, JSON.stringify(serviceAccount(`${standIn.url}/token`)));
    server = await startServer(dir, {
      firebaseCredentials: credentials,
      fcmUrl: standIn.url,
      fcmTimeoutMs: FCM_TIMEOUT_MS,
    });
  });
  after(async () => {
    await server.close();
    await standIn.close();
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(() => standIn.reset());

  it('sends each notice to the topic, signed in as the service account', async () => {
    const stream = await openStream(`${server.api}/push/events?topic=KELVANEHINDI`);
    const notice = {
      notification: { title: 'नई तस्वीरें', body: 'Fresh evening wishes' },
      data: { img: 'sunset.png', msg: '[72,105]' },
    };
    const sent = await publish(server.api, { topic: 'KELVANEHINDI', ...notice });
    assert.equal(sent.status, 202);
    assert.equal(sent.body.delivered, 1);
    assert.deepEqual(sent.body.fcm, { status: 'sent', name: `projects/${PROJECT}/messages/1` });
    assert.deepEqual(await stream.next(), notice);

    assert.equal(standIn.sends.length, 1);
    const [received] = standIn.sends;
    assert.deepEqual(received!.body, {
      message: {
        topic: 'KELVANEHINDI',
        notification: { title: 'नई तस्वीरें', body: 'Fresh evening wishes' },
        data: { img: 'sunset.png', msg: '[72,105]' },
        android: { priority: 'high', notification: { channel_id: 'big_picture' } },
      },
    });
    assert.equal(received!.authorization, `Bearer ${standIn.issued.at(-1)}`);
    const { header, claims } = standIn.assertions.at(-1)!;
    assert.equal(header.alg, 'RS256');
    assert.equal(claims.iss, CLIENT_EMAIL);
    assert.equal(claims.scope, SCOPE);

    // A data-only notice goes as data only; the token is kept for the next send.
    const issuedBefore = standIn.issued.length;
    const quiet = await publish(server.api, { topic: 'elsewhere', data: { msg: 'hello' } });
    assert.equal(quiet.body.delivered, 0);
    assert.deepEqual(standIn.sends[1]!.body, {
      message: {
        topic: 'elsewhere',
        data: { msg: 'hello' },
        android: { priority: 'high', notification: { channel_id: 'big_picture' } },
      },
    });
    assert.equal(standIn.issued.length, issuedBefore);
    stream.close();
  });

  it('says through the publisher tool that both paths took the notice', async () => {
    const { code, stdout, stderr } = await cli(server.api, ['tool-topic', '--title', 'Hi', '--img', 'x.png']);
    assert.equal(code, 0, stderr);
    assert.match(stdout, /^Relay: notice \d+ reached 0 event streams\n/m);
    assert.match(stdout, new RegExp(`^Firebase Cloud Messaging: accepted as projects/${PROJECT}/messages/1$`, 'm'));
    assert.deepEqual((standIn.sends[0]!.body as { message: unknown }).message, {
      topic: 'tool-topic',
      notification: { title: 'Hi' },
      data: { img: 'x.png' },
      android: { priority: 'high', notification: { channel_id: 'big_picture' } },
    });
  });

  const failures: [label: string, arrange: () => void, error: RegExp][] = [
    [
      'FCM refusing the token (401)',
      () => (standIn.sendMode = '401'),
      /^FCM refused the notice: 401 UNAUTHENTICATED: Request had invalid authentication credentials\.$/,
    ],
    [
      'FCM failing (500)',
      () => (standIn.sendMode = '500'),
      /^FCM refused the notice: 500 INTERNAL: Internal error encountered\.$/,
    ],
    [
      'FCM not answering',
      () => (standIn.sendMode = 'hang'),
      new RegExp(`^FCM did not answer within ${FCM_TIMEOUT_MS} ms$`),
    ],
  ];
  for (const [index, [label, arrange, error]] of failures.entries()) {
    it(`delivers to the relay and reports ${label} to the publisher`, async () => {
      arrange();
      const topic = `failing-${index}`;
      const before = await server.app.inject({ url: '/api/data/getall?type=2&cat=0&rndm=0&pageNo=1&size=50' });
      const stream = await openStream(`${server.api}/push/events?topic=${topic}`);
      let answered = false;
      const sending = publish(server.api, { topic, data: { img: 'a.png' } }).finally(() => {
        answered = true;
      });
      // The stream has the notice while FCM is still being asked.
      assert.deepEqual(await stream.next(), { data: { img: 'a.png' } });
      if (label.includes('not answering')) assert.equal(answered, false);
      const sent = await sending;
      assert.equal(sent.status, 202);
      assert.equal(sent.body.delivered, 1);
      const fcm = sent.body.fcm as { status: string; error: string };
      assert.equal(fcm.status, 'failed');
      assert.match(fcm.error, error);
      const after = await server.app.inject({ url: '/api/data/getall?type=2&cat=0&rndm=0&pageNo=1&size=50' });
      assert.equal(after.body, before.body, 'the store is untouched');

      const warning = server.logs.find((line) => line.includes('FCM send failed'));
      assert.ok(warning, 'the failure is logged');
      assert.match(JSON.parse(warning).msg, error.source.startsWith('^') ? new RegExp(error.source.slice(1)) : error);
      for (const line of server.logs) {
        for (const secret of [...standIn.issued, keyFragment])
          assert.ok(!line.includes(secret), 'no secret in the log');
      }
      server.logs.length = 0;
      stream.close();
    });
  }

  it('reports a service account that the token endpoint refuses, through the publisher tool', async () => {
    standIn.tokenMode = 'refuse';
    // A fresh server has no token yet, so it has to ask for one.
    const other = await startServer(await mkdtemp(join(tmpdir(), 'vandora-fcm-')), {
      firebaseCredentials: join(dir, 'service-account.json'),
      fcmUrl: standIn.url,
      fcmTimeoutMs: FCM_TIMEOUT_MS,
      seed: false,
    });
    try {
      const { code, stdout, stderr } = await cli(other.api, ['refused-topic', '--body', 'x']);
      assert.equal(code, 1);
      assert.match(stdout, /^Relay: notice \d+ reached 0 event streams$/m);
      assert.equal(
        stderr,
        'Firebase Cloud Messaging: failed: the token endpoint refused the service account: 400 invalid_grant: Invalid JWT Signature.\n',
      );
      assert.equal(standIn.sends.length, 0, 'nothing is sent without a token');
    } finally {
      await other.close();
      await rm(other.app.config.dataDir, { recursive: true, force: true });
    }
  });

  it('answers the publisher in time when the sign-in hangs', async () => {
    standIn.tokenMode = 'hang';
    const other = await startServer(await mkdtemp(join(tmpdir(), 'vandora-fcm-')), {
      firebaseCredentials: join(dir, 'service-account.json'),
      fcmUrl: standIn.url,
      fcmTimeoutMs: FCM_TIMEOUT_MS,
      seed: false,
    });
    try {
      const sent = await publish(other.api, { topic: 'KELVANEHINDI', data: {} });
      assert.equal(sent.status, 202);
      assert.deepEqual(sent.body.fcm, { status: 'failed', error: `FCM did not answer within ${FCM_TIMEOUT_MS} ms` });
      assert.equal(standIn.sends.length, 0);
    } finally {
      await other.close();
      await rm(other.app.config.dataDir, { recursive: true, force: true });
    }
  });

  it('reports an FCM that cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    const other = await startServer(await mkdtemp(join(tmpdir(), 'vandora-fcm-')), {
      firebaseCredentials: join(dir, 'service-account.json'),
      fcmUrl: `http://127.0.0.1:${port}`,
      fcmTimeoutMs: FCM_TIMEOUT_MS,
      seed: false,
    });
    try {
      const sent = await publish(other.api, { topic: 'KELVANEHINDI', data: {} });
      assert.equal(sent.status, 202);
      assert.deepEqual(sent.body.fcm, { status: 'failed', error: 'cannot reach FCM: ECONNREFUSED' });
    } finally {
      await other.close();
      await rm(other.app.config.dataDir, { recursive: true, force: true });
    }
  });
});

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
