/**
 * A server (or any script) in a process of its own, as an operator starts it, with its log read
 * line by line: for tests and benchmarks that need a real process (signals, workers, crashes).
 *
 *   const server = await ServerProcess.start({ env: { DATA_DIR, SEED: '0' } });
 *   await fetch(`${server.url}/api/category/all`);
 *   await server.stop();
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { startEnvironment } from './environment.mjs';
import { repoRoot } from './paths.ts';

export interface LogLine {
  msg: string;
  pid: number;
  level?: number;
  url?: string;
  [key: string]: unknown;
}

export interface ProcessOptions {
  /** Added to (or overriding) the environment of this process. */
  env?: Record<string, string>;
  /** The script (absolute, or from the repository root); the content server by default. */
  script?: string;
  /** Options for node itself, before the script. */
  nodeArgs?: string[];
  args?: string[];
  /** The output that says it is ready; its first group is the port. Defaults to the server's "listening" lines. */
  ready?: RegExp;
  /** How long to wait for `ready`, in milliseconds. */
  readyMs?: number;
}

/** One server's "Server listening at …", and the primary's line once all its workers listen. */
const SERVER_LISTENING = /"msg":"Server listening at http:\/\/127\.0\.0\.1:(\d+)"/;
const WORKERS_LISTENING = /"url":"http:\/\/127\.0\.0\.1:(\d+)","msg":"workers listening"/;

const OUTPUT_KEPT = 50_000;

const SERVER = join('server', 'src', 'server.ts');

export class ServerProcess {
  readonly lines: LogLine[] = [];
  readonly exited: Promise<number | null>;
  /** The address it listens at, once ready. */
  url = '';
  private readonly child: ChildProcess;
  private waiters: { test: (line: LogLine) => boolean; done: (line: LogLine) => void }[] = [];
  private tail = '';

  private constructor(private readonly options: ProcessOptions) {
    const script = resolve(repoRoot, options.script ?? SERVER);
    const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...options.env };
    this.child = spawn(
      process.execPath,
      [...(options.nodeArgs ?? []), '--import', 'tsx', script, ...(options.args ?? [])],
      {
        cwd: repoRoot,
        // The content server starts as `npm start` starts it, in this very process (its pid is the server's).
        env: options.script === undefined ? startEnvironment(env) : env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
    let pending = '';
    // Read all the while, so a full pipe never stalls the process.
    this.child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      this.keep(text);
      pending += text;
      let end: number;
      while ((end = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        this.read(line);
      }
    });
    this.child.stderr!.on('data', (chunk: Buffer) => this.keep(chunk.toString()));
  }

  /** Starts the process and waits until it says it is ready. */
  static async start(options: ProcessOptions = {}): Promise<ServerProcess> {
    const server = ServerProcess.launch(options);
    try {
      return await server.ready();
    } catch (error) {
      server.kill('SIGKILL');
      throw error;
    }
  }

  /** Starts the process without waiting: to watch what it logs before it is ready. */
  static launch(options: ProcessOptions = {}): ServerProcess {
    return new ServerProcess(options);
  }

  /** Waits until it says it is ready, and learns its address. */
  async ready(): Promise<this> {
    const { env, ready, readyMs } = this.options;
    const workers = env?.WORKERS;
    const pattern = ready ?? (workers && workers.trim() !== '1' ? WORKERS_LISTENING : SERVER_LISTENING);
    const port = await this.waitForOutput(pattern, 'ready', readyMs ?? 120_000);
    this.url = `http://127.0.0.1:${port}`;
    return this;
  }

  get pid(): number {
    return this.child.pid!;
  }

  /** The last of what it printed, for a failure's message. */
  get output(): string {
    return this.tail;
  }

  private keep(text: string): void {
    this.tail = (this.tail + text).slice(-OUTPUT_KEPT);
    for (const waiter of this.outputWaiters) waiter();
  }

  private outputWaiters = new Set<() => void>();

  private read(text: string): void {
    let line: LogLine;
    try {
      line = JSON.parse(text) as LogLine;
    } catch {
      return;
    }
    if (typeof line !== 'object' || line === null) return;
    this.lines.push(line);
    this.waiters = this.waiters.filter((w) => !(w.test(line) && (w.done(line), true)));
  }

  private waitForOutput(pattern: RegExp, what: string, ms: number): Promise<string> {
    return this.bounded(
      new Promise<string>((resolve) => {
        const look = () => {
          const match = pattern.exec(this.tail);
          if (!match) return;
          this.outputWaiters.delete(look);
          resolve(match.slice(1).find((group) => group !== undefined) ?? '');
        };
        this.outputWaiters.add(look);
        look();
      }),
      what,
      ms,
    );
  }

  /** The first log line (already read or still to come) that passes the test. */
  waitForLine(test: (line: LogLine) => boolean, what: string, ms = 60_000): Promise<LogLine> {
    const seen = this.lines.find(test);
    if (seen) return Promise.resolve(seen);
    return this.bounded(new Promise<LogLine>((done) => this.waiters.push({ test, done })), what, ms);
  }

  /** Fails when the process exits first or nothing comes within `ms`. */
  private bounded<T>(promise: Promise<T>, what: string, ms: number): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const early = this.exited.then((code) => {
      throw new Error(`process exited (${code}) before "${what}":\n${this.tail}`);
    });
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms:\n${this.tail}`)), ms);
      timer.unref();
    });
    return Promise.race([promise, early, late]).finally(() => clearTimeout(timer));
  }

  /** Pids of the processes that logged that they listen: the workers under WORKERS > 1. */
  listeningPids(): number[] {
    return [...new Set(this.lines.filter((l) => l.msg?.startsWith('Server listening')).map((l) => l.pid))];
  }

  kill(signal: NodeJS.Signals): void {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
  }

  /** SIGTERM, then SIGKILL if it is still running after `graceMs`; answers its exit code. */
  async stop(graceMs = 15_000): Promise<number | null> {
    this.kill('SIGTERM');
    const timer = setTimeout(() => this.kill('SIGKILL'), graceMs);
    timer.unref();
    try {
      return await this.exited;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Drops a PostgreSQL schema made for a test or a benchmark, with everything in it. */
export async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`drop schema if exists "${schema.replaceAll('"', '""')}" cascade`);
  } finally {
    await client.end();
  }
}
