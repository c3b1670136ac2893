import { baseUrl } from '../../../settings';
import type { PushMessage, PushService } from '../types';

/** Stands in for the browser's EventSource, recording every stream the page opens. */
class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  private listeners = new Map<string, ((event: { data?: string }) => void)[]>();

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  addEventListener(type: string, listener: (event: { data?: string }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  emit(type: string, event: { data?: string } = {}) {
    if (type === 'open') this.readyState = FakeEventSource.OPEN;
    (this.listeners.get(type) ?? []).forEach((listener) => listener(event));
  }

  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
}

type Page = { location: { href: string }; history: { state: unknown; replaceState: jest.Mock } };
const page = globalThis as unknown as Page & { document: { visibilityState: string }; navigator?: unknown };
let workerMessages: ((event: { data: unknown }) => void)[];

/** Loads the web push service afresh, as a page opened at the address does. */
function load(href = 'http://127.0.0.1:8080/'): PushService & { resetPush(): void } {
  page.location = { href };
  page.history = { state: null, replaceState: jest.fn() };
  let loaded: PushService & { resetPush(): void };
  jest.isolateModules(() => {
    const module = require('../push.web');
    loaded = { ...module.push, resetPush: module.resetPush };
  });
  return loaded!;
}

const notice: PushMessage = { data: { img: 'a.png' }, notification: { title: 'New', body: 'Pictures' } };

beforeEach(() => {
  FakeEventSource.opened = [];
  workerMessages = [];
  Object.assign(globalThis, { EventSource: FakeEventSource, document: { visibilityState: 'visible' } });
  page.navigator = {
    serviceWorker: {
      addEventListener: (_type: string, listener: (event: { data: unknown }) => void) => workerMessages.push(listener),
    },
  };
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  delete page.navigator;
  jest.restoreAllMocks();
});

describe('web push: topic subscription', () => {
  it('opens one event stream per topic on the relay and answers once it is open', async () => {
    const push = load();
    let subscribed = false;
    const first = push.subscribeToTopic('KELVANEHINDI').then(() => (subscribed = true));
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([`${baseUrl}/push/events?topic=KELVANEHINDI`]);
    await Promise.resolve();
    expect(subscribed).toBe(false);
    FakeEventSource.opened[0].emit('open');
    await first;
    await push.subscribeToTopic('KELVANEHINDI');
    expect(FakeEventSource.opened).toHaveLength(1);
    push.resetPush();
  });

  it('fails when the relay refuses the stream, and a later subscription tries again', async () => {
    const push = load();
    const refused = push.subscribeToTopic('KELVANEHINDI');
    const [stream] = FakeEventSource.opened;
    stream.emit('error'); // a drop it recovers from by itself
    stream.close();
    stream.emit('error');
    await expect(refused).rejects.toThrow('refused');
    void push.subscribeToTopic('KELVANEHINDI');
    expect(FakeEventSource.opened).toHaveLength(2);
    push.resetPush();
  });
});

describe('web push: relayed messages', () => {
  function subscribed() {
    const push = load();
    const foreground = jest.fn();
    const background = jest.fn(async () => undefined);
    push.onMessage(foreground);
    push.setBackgroundMessageHandler(background);
    void push.subscribeToTopic('KELVANEHINDI');
    const [stream] = FakeEventSource.opened;
    stream.emit('open');
    return { push, stream, foreground, background };
  }

  it.each([
    ['visible', 'foreground'],
    ['hidden', 'background'],
  ])('hands a message to a %s page to its %s listener only', (visibility, listener) => {
    const { push, stream, foreground, background } = subscribed();
    page.document.visibilityState = visibility;
    stream.emit('message', { data: JSON.stringify(notice) });
    const handlers = { foreground, background };
    expect(handlers[listener as keyof typeof handlers].mock.calls).toEqual([[notice]]);
    const other = listener === 'foreground' ? background : foreground;
    expect(other).not.toHaveBeenCalled();
    push.resetPush();
  });

  it.each([['not JSON'], ['[1,2]'], ['{"data":{"img":5}}']])('drops an event whose data is %s', (data) => {
    const { push, stream, foreground } = subscribed();
    stream.emit('message', { data });
    expect(foreground).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('Push message not understood: ' + data);
    push.resetPush();
  });
});

describe('web push: opening the app from a notice', () => {
  it('gives the message of the address the page was opened at once, and takes it out of the address', async () => {
    const address = 'http://127.0.0.1:8080/?push=' + encodeURIComponent(JSON.stringify(notice));
    const push = load(address);
    expect(page.history.replaceState).toHaveBeenCalledWith(null, '', 'http://127.0.0.1:8080/');
    await expect(push.getInitialNotification()).resolves.toEqual(notice);
    await expect(push.getInitialNotification()).resolves.toBeNull();
  });

  it('gives no launch message and leaves the address alone for a plain address', async () => {
    const push = load('http://127.0.0.1:8080/');
    expect(page.history.replaceState).not.toHaveBeenCalled();
    await expect(push.getInitialNotification()).resolves.toBeNull();
  });
});
