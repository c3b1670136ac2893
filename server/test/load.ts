import { Agent, request } from 'node:http';

export interface Outcome {
  /** The answer's status, or the error's code when none came. */
  status: number | string;
  /** Set for a request written on a connection that had answered before: it was surely in flight. */
  reused: boolean;
  ms: number;
  body: string;
  connectionClose: boolean;
}

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** Sends one request on `agent`, resolving with how it ended, answered or not. */
export function send(base: string, agent: Agent, call: Call, timeoutMs = 20_000): Promise<Outcome> {
  const started = performance.now();
  const payload = call.body === undefined ? undefined : JSON.stringify(call.body);
  return new Promise((resolve) => {
    let reused = false;
    const req = request(
      `${base}${call.path}`,
      {
        method: call.method,
        agent,
        headers: { ...call.headers, ...(payload ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            reused,
            ms: performance.now() - started,
            body,
            connectionClose: res.headers.connection === 'close',
          }),
        );
        res.on('error', (error: NodeJS.ErrnoException) =>
          resolve({
            status: error.code ?? error.message,
            reused,
            ms: performance.now() - started,
            body,
            connectionClose: false,
          }),
        );
      },
    );
    req.on('socket', (socket) => {
      reused = (socket as { _vandoraUsed?: boolean })._vandoraUsed === true;
      (socket as { _vandoraUsed?: boolean })._vandoraUsed = true;
    });
    req.setTimeout(timeoutMs, () => req.destroy(Object.assign(new Error('no answer in time'), { code: 'HUNG' })));
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve({
        status: error.code ?? error.message,
        reused,
        ms: performance.now() - started,
        body: '',
        connectionClose: false,
      }),
    );
    req.end(payload);
  });
}

export interface LoadOptions {
  base: string;
  connections: number;
  /** The next request of client `n`, its `i`th. */
  next(client: number, i: number): Call;
  /** Called with every outcome as it comes. */
  onOutcome?(outcome: Outcome, call: Call): void;
  /** A client stops after an answer that closes its connection (a server shutting down). */
  stopOnClose?: boolean;
}

/**
 * Clients that each keep one connection and send their next request as soon as the last one is
 * answered, until `stop` is called; answers every outcome.
 */
export function runLoad(options: LoadOptions): { stop(): Promise<{ outcome: Outcome; call: Call }[]> } {
  let running = true;
  const results: { outcome: Outcome; call: Call }[] = [];
  const clients = Array.from({ length: options.connections }, async (_, client) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (let i = 0; running; i++) {
        const call = options.next(client, i);
        const outcome = await send(options.base, agent, call);
        results.push({ outcome, call });
        options.onOutcome?.(outcome, call);
        if (options.stopOnClose && (outcome.connectionClose || typeof outcome.status === 'string')) return;
      }
    } finally {
      agent.destroy();
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(clients);
      return results;
    },
  };
}
