import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { buildApp } from '../src/app.ts';
import type { Config } from '../src/plugins/config.ts';

interface Line {
  level: number;
  msg: string;
  url?: string;
  status?: number;
}

/** An app on an empty SQLite store whose log lines are collected. */
async function logged(t: TestContext, config: Partial<Config>) {
  const dataDir = await mkdtemp(join(tmpdir(), 'vandora-log-'));
  const lines: Line[] = [];
  const app = await buildApp({
    env: {},
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line) as Line) } },
    config: { dataDir, webDir: join(dataDir, 'none'), seed: false, ...config },
  });
  t.after(async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const requestLines = () => lines.filter((l) => l.url !== undefined || /request/.test(l.msg));
  return { app, requestLines };
}

const WARN = 40;
const ERROR = 50;

describe('request log', () => {
  it('by default keeps ordinary requests to a sample of about one in a hundred', async (t) => {
    const { app, requestLines } = await logged(t, {});
    assert.equal(app.config.logRequests, 0.01);
    for (let i = 0; i < 2000; i++) await app.inject('/api/category/all');
    const n = requestLines().length;
    assert.ok(n > 0 && n < 100, `${n} lines for 2000 requests`);
  });

  it('logs every request when set to 1, and none of the ordinary ones at 0', async (t) => {
    const all = await logged(t, { logRequests: 1 });
    for (let i = 0; i < 5; i++) await all.app.inject('/api/category/all');
    assert.equal(all.requestLines().length, 5);
    assert.deepEqual(
      { url: all.requestLines()[0]!.url, status: all.requestLines()[0]!.status },
      { url: '/api/category/all', status: 200 },
    );
    const none = await logged(t, { logRequests: 0 });
    for (let i = 0; i < 5; i++) await none.app.inject('/api/category/all');
    assert.deepEqual(none.requestLines(), []);
  });

  it('always logs a server error and a slow request, whatever the sample', async (t) => {
    const slow = await logged(t, { logRequests: 0, logSlowMs: 0 });
    await slow.app.inject('/api/category/all');
    assert.deepEqual(
      slow.requestLines().map((l) => l.level),
      [WARN],
    );
    const failing = await logged(t, { logRequests: 0 });
    await failing.app.store.close();
    assert.equal((await failing.app.inject('/api/subcategory/all/1')).statusCode, 500);
    assert.ok(failing.requestLines().some((l) => l.level === ERROR && l.status === 500));
  });
});
