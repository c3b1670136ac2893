import { spawn, type ChildProcess } from 'node:child_process';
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
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // Kept short: the log is drained all the while, so a full pipe never stalls the server.
      output = (output + chunk.toString()).slice(-20_000);
      const match = listening.exec(output);
      if (match) {
        child.stdout!.off('data', onData);
        child.stdout!.on('data', () => undefined);
        resolve({
          url: `http://127.0.0.1:${match[1]}`,
          pid: child.pid!,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
              setTimeout(() => child.kill('SIGKILL'), 15_000).unref();
            }),
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000)));
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}:\n${output}`)));
  });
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
  return startProcess(
    ['--require', join(root, 'server', 'src', 'thread-pool.cjs'), join(root, 'server', 'src', 'server.ts')],
    {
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
  );
}
