/*
 * Checks the environment settings a server process needs before it starts, first as a plain
 * function and then in real processes. The table calls startEnvironment with made-up variables and
 * platforms. The Linux tests start a server through the launcher script and through a cluster
 * primary, then read from /proc what the serving processes were really given.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { startEnvironment } from '../src/environment.mjs';
import { ServerProcess } from '../src/testing.ts';
import { isRunning } from './helpers.ts';

describe('startEnvironment', () => {
  // With three resizes the expected pool is 7, whether the variable is empty, as in the first
  // case, or absent, as in the last. A value that is already set, such as 12, stays.
  const cases: [what: string, env: Record<string, string>, platform: NodeJS.Platform, expected: object][] = [
    [
      'sizes the thread pool for the resizes and fixes glibc’s mmap threshold',
      { PICTURE_RESIZES: '3', UV_THREADPOOL_SIZE: '', HOME: '/home/x' },
      'linux',
      { UV_THREADPOOL_SIZE: '7', MALLOC_MMAP_THRESHOLD_: '131072', HOME: '/home/x' },
    ],
    [
      'keeps what the operator set',
      { PICTURE_RESIZES: '3', UV_THREADPOOL_SIZE: '12', MALLOC_MMAP_THRESHOLD_: '65536' },
      'linux',
      { UV_THREADPOOL_SIZE: '12', MALLOC_MMAP_THRESHOLD_: '65536' },
    ],
    ['sets nothing of glibc’s elsewhere', { PICTURE_RESIZES: '3' }, 'win32', { UV_THREADPOOL_SIZE: '7' }],
  ];
  for (const [what, env, platform, expected] of cases) {
    // The expected values are laid over the input, so variables they don't name must come through
    // unchanged. The strict comparison also fails on an extra key, which is how the win32 case
    // proves that no malloc setting was added.
    it(what, () => assert.deepEqual(startEnvironment(env, platform), { ...env, ...expected }));
  }
});

/** The environment a process started with, from /proc. */
async function environmentOf(pid: number): Promise<Map<string, string>> {
  // Entries end with a NUL byte, so the split leaves an empty last piece, which the filter drops.
  const entries = (await readFile(`/proc/${pid}/environ`, 'utf8')).split('\0').filter(Boolean);
  // Cut at the first equals sign only, since a value may hold more: A=b=c gives A and b=c.
  return new Map(entries.map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)]));
}

/** Nothing of what the server reads at its start is set by whoever runs the tests. */
const UNSET = { PICTURE_RESIZES: '3', UV_THREADPOOL_SIZE: '', MALLOC_MMAP_THRESHOLD_: '' };

async function dataDir(t: TestContext): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vandora-start-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

describe('starting the server', { skip: process.platform !== 'linux' && 'reads /proc' }, () => {
  it('npm start runs it with those settings, passes SIGTERM on and exits as it does', async (t) => {
    const launcher = await ServerProcess.start({
      script: join('server', 'src', 'start.mjs'),
      env: { ...UNSET, DATA_DIR: await dataDir(t), SEED: '0' },
    });
    t.after(() => launcher.kill('SIGKILL'));
    const [server] = launcher.listeningPids();
    assert.ok(server !== undefined && server !== launcher.pid, 'the server is a process of its own');
    // The launcher's SIGKILL cannot be passed on, so the server is killed by its own pid. The
    // check comes first because signalling a process that is gone throws.
    t.after(() => isRunning(server) && process.kill(server, 'SIGKILL'));
    const env = await environmentOf(server);
    assert.deepEqual([env.get('UV_THREADPOOL_SIZE'), env.get('MALLOC_MMAP_THRESHOLD_')], ['7', '131072']);
    assert.equal((await fetch(`${launcher.url}/api/category/all`)).status, 200);

    assert.equal(await launcher.stop(), 0);
    // The launcher's exit code alone would not show that the signal reached the server; a log line
    // under the server's own pid does.
    assert.ok(
      launcher.lines.some((line) => line.pid === server && line.reason === 'SIGTERM'),
      'it shut down',
    );
    assert.equal(isRunning(server), false);
  });

  it('the cluster primary gives them to its workers when it was started without them', async (t) => {
    const primary = await ServerProcess.start({
      script: join('server', 'src', 'server.ts'),
      env: { ...UNSET, DATA_DIR: await dataDir(t), SEED: '0', WORKERS: '2' },
    });
    t.after(() => primary.kill('SIGKILL'));
    await primary.waitForLine(() => primary.listeningPids().length === 2, 'both workers listen');
    // The primary itself started with the empty value, so what the workers hold below was set when
    // it started them.
    assert.equal((await environmentOf(primary.pid)).get('MALLOC_MMAP_THRESHOLD_'), '');
    for (const worker of primary.listeningPids()) {
      const env = await environmentOf(worker);
      assert.deepEqual([env.get('UV_THREADPOOL_SIZE'), env.get('MALLOC_MMAP_THRESHOLD_')], ['7', '131072']);
    }
    assert.equal(await primary.stop(), 0);
  });
});
