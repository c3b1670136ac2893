import assert from 'node:assert/strict';
import { generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Google's token endpoint and FCM's send on 127.0.0.1, for a server whose key file points at them. */

export const PROJECT = 'vandora-test';
export const CLIENT_EMAIL = `publisher@${PROJECT}.iam.gserviceaccount.com`;
export const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
export const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/** A line from inside the key, to look for where the key must never go. */
export const keyFragment = privatePem.split('\n')[5]!;

/** How the stand-in answers one send: with a status (and FCM's error body), or not at all. */
export type SendAnswer =
  | { status: number; errorStatus?: string; errorCode?: string; retryAfter?: string }
  | 'hang'
  /** The connection is cut, as when FCM cannot be reached. */
  | 'cut';
export type TokenMode = 'issue' | 'refuse' | 'hang';

export interface Received {
  authorization: string | undefined;
  body: { message: Record<string, unknown> };
  at: number;
}

/** Google's token endpoint and FCM's send, on 127.0.0.1. */
export class FirebaseStandIn {
  readonly server: Server;
  /** Answers for the next sends, in order; once used up, every send is accepted. */
  answers: SendAnswer[] = [];
  tokenMode: TokenMode = 'issue';
  readonly sends: Received[] = [];
  /** The sends that were accepted, by their message name. */
  readonly accepted: string[] = [];
  /** The data of each accepted send. */
  readonly acceptedData: Record<string, string>[] = [];
  /** Sends whose client went away before an answer came. */
  abandoned = 0;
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
    this.answers = [];
    this.tokenMode = 'issue';
    this.sends.length = 0;
    this.accepted.length = 0;
    this.acceptedData.length = 0;
    this.abandoned = 0;
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text = '';
    for await (const chunk of req) text += chunk;
    const json = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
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
      this.sends.push({ authorization: req.headers.authorization, body: JSON.parse(text), at: Date.now() });
      const answer = this.answers.shift() ?? { status: 200 };
      if (answer === 'hang') {
        this.#held.add(res);
        res.on('close', () => {
          if (!res.writableEnded) this.abandoned++;
        });
        return;
      }
      if (answer === 'cut') {
        req.socket.destroy();
        return;
      }
      if (answer.status === 200) {
        const name = `projects/${PROJECT}/messages/${this.sends.length}`;
        this.accepted.push(name);
        this.acceptedData.push((JSON.parse(text) as Received['body']).message.data as Record<string, string>);
        return json(200, { name });
      }
      const details = answer.errorCode
        ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: answer.errorCode }]
        : [];
      return json(
        answer.status,
        { error: { code: answer.status, message: `stand-in ${answer.status}`, status: answer.errorStatus, details } },
        answer.retryAfter ? { 'retry-after': answer.retryAfter } : {},
      );
    }
    json(404, { error: { code: 404, message: `no ${req.method} ${req.url} here`, status: 'NOT_FOUND' } });
  }
}

/** A service-account key file's content, signing with the stand-in's key and asking `tokenUri` for tokens. */
export function serviceAccount(tokenUri: string) {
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
