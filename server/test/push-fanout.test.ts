import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PushHub, type Notice, type PushBridge } from '../src/push-fanout.ts';

/** A bridge to other instances that numbers notices from 100 and can be made to fail. */
class FakeBridge implements PushBridge {
  sent: string[] = [];
  failing = false;
  private nextId = 100;
  private listener: ((notice: Notice) => void) | undefined;

  async send(topic: string): Promise<number> {
    if (this.failing) throw new Error('connection refused');
    this.sent.push(topic);
    return this.nextId++;
  }

  onNotice(listener: (notice: Notice) => void): void {
    this.listener = listener;
  }

  fromElsewhere(notice: Notice): void {
    this.listener?.(notice);
  }

  async close(): Promise<void> {}
}

describe('PushHub', () => {
  it('numbers notices itself without a bridge and answers what local delivery counted', async () => {
    const delivered: Notice[] = [];
    const hub = new PushHub(async (notice) => (delivered.push(notice), 3));
    assert.deepEqual(await hub.publish('t', { data: {} }), { id: 1, delivered: 3 });
    assert.deepEqual(await hub.publish('u', { data: { msg: 'x' } }), { id: 2, delivered: 3 });
    assert.deepEqual(
      delivered.map((n) => [n.id, n.topic]),
      [
        [1, 't'],
        [2, 'u'],
      ],
    );
  });

  it('takes ids from the bridge and hands on what other instances send', async () => {
    const delivered: Notice[] = [];
    const bridge = new FakeBridge();
    const hub = new PushHub(async (notice) => (delivered.push(notice), 1), bridge);
    assert.deepEqual(await hub.publish('t', { data: {} }), { id: 100, delivered: 1 });
    bridge.fromElsewhere({ id: 7, topic: 'far', message: { data: { msg: 'hi' } } });
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(
      delivered.map((n) => n.id),
      [100, 7],
    );
    assert.deepEqual(bridge.sent, ['t'], 'a notice from elsewhere is not sent back out');
  });

  it('refuses with 503 and delivers nothing when the bridge is down', async () => {
    const delivered: Notice[] = [];
    const errors: unknown[] = [];
    const bridge = new FakeBridge();
    bridge.failing = true;
    const hub = new PushHub(
      async (notice) => (delivered.push(notice), 1),
      bridge,
      (e) => errors.push(e),
    );
    await assert.rejects(hub.publish('t', { data: {} }), (error: Error & { statusCode?: number }) => {
      assert.equal(error.statusCode, 503);
      return true;
    });
    assert.deepEqual(delivered, [], 'not to some streams and not others');
    assert.equal(errors.length, 1, 'the cause is logged');
  });
});
