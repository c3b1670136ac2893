// `npm start`: the server in a process of its own, started with the settings that it reads only as
// it starts (see environment.mjs), on any platform npm runs on. Signals are passed on to it, and
// its exit is this process's. Plain JavaScript, so that this process stays small.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { join } from 'node:path';
import { startEnvironment } from './environment.mjs';

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(import.meta.dirname, 'server.ts'), ...process.argv.slice(2)],
  { env: startEnvironment(process.env), stdio: 'inherit' },
);

// A terminal's Ctrl-C reaches the server as well; it takes a repeated signal as the same one.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));

server.on('error', (error) => {
  console.error('could not start the server:', error);
  process.exit(1);
});
server.on('exit', (code, signal) => process.exit(code ?? 128 + (signal ? constants.signals[signal] : 0)));
