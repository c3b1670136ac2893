import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PushHub, type Notice, type PushBridge } from '../src/push/fanout.ts';

/** A bridge to other instances that can be made to fail. */
class FakeBridge implements PushBridge {
  sent: string[] = [];
  failing = false;
  private listener: ((notice: Notice) => void) | undefined;

  async send(notice: Notice): Promise<void> {
    if (this.failing) throw new Error('connection refused');
    this.sent.push(notice.topic);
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
  it('hands notices, ids kept, to local delivery and answers what it counted', async () => {
    const delivered: Notice[] = [];
    const hub = new PushHub(async (notice) => (delivered.push(notice), 3));
    assert.equal(await hub.publish({ id: 5, topic: 't', message: { data: {} } }), 3);
    assert.equal(await hub.publish({ id: 6, topic: 'u', message: { data: { msg: 'x' } } }), 3);
    assert.deepEqual(
      delivered.map((n) => [n.id, n.topic]),
      [
        [5, 't'],
        [6, 'u'],
      ],
    );
  });

  it('sends through the bridge and hands on what other instances send', async () => {
    const delivered: Notice[] = [];
    const bridge = new FakeBridge();
    const hub = new PushHub(async (notice) => (delivered.push(notice), 1), bridge);
    assert.equal(await hub.publish({ id: 100, topic: 't', message: { data: {} } }), 1);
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
    await assert.rejects(
      hub.publish({ id: 1, topic: 't', message: { data: {} } }),
      (error: Error & { statusCode?: number }) => {
        assert.equal(error.statusCode, 503);
        return true;
      },
    );
    assert.deepEqual(delivered, [], 'not to some streams and not others');
    assert.equal(errors.length, 1, 'the cause is logged');
  });
});
