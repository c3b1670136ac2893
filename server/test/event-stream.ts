import assert from 'node:assert/strict';
import { request } from 'node:http';

export interface Stream {
  events: { id: string; event: string; data: unknown }[];
  ended: Promise<void>;
  close(): void;
  /** Resolves once `count` events have arrived. */
  waitFor(count: number): Promise<void>;
}

/** Opens an event stream and parses its frames as they come. */
export function openStream(url: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const events: Stream['events'] = [];
    const waiters: { count: number; done: () => void }[] = [];
    let buffer = '';
    const req = request(url, { headers: { accept: 'text/event-stream' } }, (res) => {
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/event-stream/);
      res.setEncoding('utf8');
      const ended = new Promise<void>((done) => res.on('close', () => done()));
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields = Object.fromEntries(
            frame
              .split('\n')
              .filter((line) => line && !line.startsWith(':'))
              .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
          );
          if (fields.data !== undefined)
            events.push({ id: fields.id!, event: fields.event!, data: JSON.parse(fields.data) });
        }
        for (const w of waiters.filter((w) => events.length >= w.count)) w.done();
      });
      resolve({
        events,
        ended,
        close: () => req.destroy(),
        waitFor: (count) => new Promise((done) => (events.length >= count ? done() : waiters.push({ count, done }))),
      });
    });
    req.on('error', reject);
    req.end();
  });
}
