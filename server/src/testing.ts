/**
 * Entry point for test harnesses that need a real, listening content server.
 *
 *   import { startServer } from '<repo>/server/src/testing.ts';
 *   const server = await startServer({ dataDir, port?, host?, webDir?, contextPath?, databaseUrl?, adminToken?, logLevel? });
 *   // server.url     → "http://127.0.0.1:<port>"   (the web build is served here)
 *   // server.apiUrl  → server.url + contextPath     (the app's base address, "/api" by default)
 *   await server.close();
 *
 * The store in `dataDir` (SQLite unless `databaseUrl` is given) is seeded with the sample
 * catalogue when empty. The process environment is not read, so a harness gets the same server
 * wherever it runs. `port` 0 (the default) picks a free port.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { Config } from './plugins/config.ts';

export { dropSchema, ServerProcess, type LogLine, type ProcessOptions } from './server-process.ts';

export interface StartOptions {
  dataDir: string;
  port?: number;
  host?: string;
  webDir?: string;
  contextPath?: string;
  databaseUrl?: string;
  databaseSchema?: string;
  adminToken?: string;
  /** Firebase service-account key file, FCM API address and time-out, as FIREBASE_CREDENTIALS etc. */
  firebaseCredentials?: string;
  fcmUrl?: string;
  fcmTimeoutMs?: number;
  /** Fastify log level; "silent" by default. */
  logLevel?: string;
  /** Any other settings (time-outs, limits), as the server's own configuration names them. */
  settings?: Partial<Config>;
}

export interface RunningServer {
  url: string;
  apiUrl: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { port = 0, host = '127.0.0.1', logLevel = 'silent', settings, ...config } = options;
  const app = await buildApp({ env: {}, config: { ...settings, ...config, port, host, logLevel } });
  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no TCP address');
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  return { url, apiUrl: `${url}${app.config.contextPath}`, app, close: () => app.close() };
}
