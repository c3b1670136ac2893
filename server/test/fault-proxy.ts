import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP proxy between the server and PostgreSQL that can play a database restart or an outage,
 * so a test can take "the database" away without touching the real one that others share.
 */
export class FaultProxy {
  private readonly sockets = new Set<Socket>();
  private server: Server | undefined;
  private port = 0;

  private constructor(private readonly target: { path: string } | { host: string; port: number }) {}

  /** A proxy in front of the PostgreSQL that `databaseUrl` names (a socket folder or a host). */
  static async start(databaseUrl: string): Promise<FaultProxy> {
    const url = new URL(databaseUrl);
    const socketDir = url.searchParams.get('host');
    const port = Number(url.port || 5432);
    const proxy = new FaultProxy(
      socketDir?.startsWith('/')
        ? { path: `${socketDir}/.s.PGSQL.${port}` }
        : { host: url.hostname || 'localhost', port },
    );
    await proxy.open();
    return proxy;
  }

  /** `databaseUrl`, pointed at the proxy. */
  urlFor(databaseUrl: string): string {
    const url = new URL(databaseUrl);
    url.searchParams.delete('host');
    url.hostname = '127.0.0.1';
    url.port = String(this.port);
    return url.toString();
  }

  get connections(): number {
    return this.sockets.size;
  }

  /** Takes connections again (on the same port). */
  async open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.target);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.once('close', () => this.sockets.delete(socket));
        socket.on('error', () => undefined);
      }
      client.pipe(upstream).pipe(client);
      client.once('close', () => upstream.destroy());
      upstream.once('close', () => client.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('proxy has no port');
    this.port = address.port;
    this.server = server;
  }

  /** Cuts every connection, as a restart does; new ones are still taken. */
  cut(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  /** The database is away: connections are cut and new ones refused until `open`. */
  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.cut();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
