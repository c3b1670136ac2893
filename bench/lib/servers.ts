import { ServerProcess } from '../../server/src/testing.ts';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');

export interface RunningProcess {
  url: string;
  /** The process id, to read its memory by. */
  pid: number;
  stop(): Promise<void>;
}

/** Starts a process and waits for `listening` to find its port in what it prints. */
export function startProcess(args: string[], env: Record<string, string>, listening: RegExp): Promise<RunningProcess> {
  const [script, ...rest] = args;
  return ServerProcess.start({ script, args: rest, env, ready: listening });
}

/** The bare node:http server with its fixed 2 KB JSON body. */
export function startBare(): Promise<RunningProcess> {
  return startProcess([join(root, 'bench', 'lib', 'bare-server.ts')], {}, /listening (\d+)/);
}

export interface StoreLocation {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
}

/**
 * The content server as an operator starts it (`server/src/server.ts`, its defaults), on a seeded
 * store; `env` adds or overrides settings (WORKERS, LOG_REQUESTS, …), and `ready` is the line that says it
 * listens, with its port.
 */
export function startContentServer(
  store: StoreLocation,
  env: Record<string, string> = {},
  ready: RegExp = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/,
): Promise<RunningProcess> {
  return ServerProcess.start({
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: store.dataDir,
      DATABASE_URL: store.databaseUrl ?? '',
      DATABASE_SCHEMA: store.databaseSchema ?? '',
      SEED: '0',
      LOG_LEVEL: 'info',
      ...env,
    },
    ready,
  });
}
