/**
 * A misbehaving server in front of the real one: it forwards every request to the content
 * server, except those a test told it to spoil, which it answers with a stall, a 500, a body cut
 * off or truncated, an HTML page, an empty body or a huge one. The web build is served through
 * it too, so the app talks to it as to its own server.
 */
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault =
  /** Never answers, until healed. */
  | 'stall'
  /** A 500 with a JSON error body. */
  | 'error500'
  /** The real answer's headers and length, half its body, then the connection dropped. */
  | 'cutOff'
  /** Half the real body, with no length declared, ended cleanly. */
  | 'truncated'
  /** A 200 HTML error page, as a gateway gives. */
  | 'html'
  /** A 200 with no body at all. */
  | 'empty'
  /** The real answer followed by tens of megabytes that keep it well formed (blanks after JSON, bytes after a picture), with no length declared. */
  | 'huge';

export const FAULTS: readonly Fault[] = ['stall', 'error500', 'cutOff', 'truncated', 'html', 'empty', 'huge'];

const CATEGORY_LIST = '/api/category/all';
/** The export's page as it stands, without the home screen drawn in or the category list inlined. */
const PLAIN_PAGE = '/index.html';
const isHomePage = (path: string) => path === '/' || path.startsWith('/?');

const HUGE_BYTES = 32 * 1024 * 1024;
const CHUNK = new Uint8Array(64 * 1024);

interface Rule {
  matches: (path: string) => boolean;
  fault: Fault;
}

export interface Stall {
  path: string;
  /** Its place in the requests. */
  at: number;
  /** The client gave up on it (its time-out, or the view that wanted it left). */
  abandoned: boolean;
}

interface Upstream {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export class FaultProxy {
  private rules: Rule[] = [];
  private readonly held = new Set<ServerResponse>();
  /** Every request that came in, in order of arrival, with how many stalled requests were still held open then. */
  readonly requests: { path: string; openStalls: number }[] = [];
  /** Every stalled request, with whether the client left it meanwhile. */
  readonly stalls: Stall[] = [];

  private constructor(
    private readonly server: Server,
    private readonly upstreamPort: number,
  ) {}

  static async start(upstreamOrigin: string): Promise<FaultProxy> {
    const upstreamPort = Number(new URL(upstreamOrigin).port);
    const server = createServer();
    const proxy = new FaultProxy(server, upstreamPort);
    server.on('request', (req, res) => proxy.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** From now on, requests whose path (with query) passes the test are answered with the fault. */
  spoil(matches: (path: string) => boolean, fault: Fault): void {
    this.rules.push({ matches, fault });
  }

  /** Answers well again; stalled requests are dropped. */
  heal(): void {
    this.rules = [];
    for (const res of this.held) res.destroy();
    this.held.clear();
  }

  async close(): Promise<void> {
    this.heal();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const path = req.url ?? '/';
    // The home page carries the category list the server had: while the list is spoiled the page
    // goes plain, as the server sends it when it cannot get the list, and the app asks for the list.
    if (isHomePage(path) && this.rules.some((rule) => rule.matches(CATEGORY_LIST))) req.url = PLAIN_PAGE;
    this.requests.push({ path, openStalls: this.held.size });
    const fault = this.rules.find((rule) => rule.matches(path))?.fault;
    if (!fault) return this.forward(req, res);
    switch (fault) {
      case 'stall': {
        const stall: Stall = { path, at: this.requests.length - 1, abandoned: false };
        this.stalls.push(stall);
        this.held.add(res);
        res.on('close', () => {
          if (this.held.delete(res)) stall.abandoned = true;
        });
        return;
      }
      case 'error500':
        return void res
          .writeHead(500, { 'content-type': 'application/json; charset=utf-8' })
          .end('{"statusCode":500,"error":"Internal Server Error","message":"Something went wrong"}');
      case 'html':
        return void res
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>');
      case 'empty':
        return void res.writeHead(200, { 'content-type': 'application/json', 'content-length': '0' }).end();
      default:
        void this.fetchUpstream(req).then(
          (upstream) => this.spoilBody(res, upstream, fault),
          () => res.destroy(),
        );
    }
  }

  private spoilBody(res: ServerResponse, upstream: Upstream, fault: Fault): void {
    const type = String(upstream.headers['content-type'] ?? 'application/octet-stream');
    const half = upstream.body.subarray(0, Math.floor(upstream.body.length / 2));
    if (fault === 'cutOff') {
      res.writeHead(200, { 'content-type': type, 'content-length': String(upstream.body.length) });
      res.write(half, () => res.destroy());
    } else if (fault === 'truncated') {
      res.writeHead(200, { 'content-type': type }).end(half);
    } else {
      res.writeHead(200, { 'content-type': type });
      res.write(upstream.body);
      const padding = type.includes('json') ? new Uint8Array(CHUNK.length).fill(0x20) : CHUNK;
      let sent = upstream.body.length;
      const more = () => {
        while (!res.destroyed && sent < HUGE_BYTES) {
          sent += padding.length;
          if (!res.write(padding)) return void res.once('drain', more);
        }
        if (!res.destroyed) res.end();
      };
      more();
    }
  }

  private upstreamRequest(req: IncomingMessage, headers: IncomingMessage['headers']) {
    return httpRequest({
      host: '127.0.0.1',
      port: this.upstreamPort,
      method: req.method,
      path: req.url,
      headers: { ...headers, host: `127.0.0.1:${this.upstreamPort}` },
    });
  }

  private forward(req: IncomingMessage, res: ServerResponse): void {
    const upstream = this.upstreamRequest(req, req.headers);
    upstream.on('response', (answer) => {
      // Every request must reach this server, not the browser's cache, for a fault to apply.
      const headers = { ...answer.headers, 'cache-control': 'no-store' };
      delete headers.etag;
      delete headers['last-modified'];
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  }

  /** The real answer, read whole and uncompressed. */
  private fetchUpstream(req: IncomingMessage): Promise<Upstream> {
    const headers = { ...req.headers };
    delete headers['accept-encoding'];
    delete headers['if-none-match'];
    delete headers['if-modified-since'];
    return new Promise((resolve, reject) => {
      const upstream = this.upstreamRequest(req, headers);
      upstream.on('response', (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: Buffer.concat(chunks) }),
        );
        answer.on('error', reject);
      });
      upstream.on('error', reject);
      req.pipe(upstream);
    });
  }
}
