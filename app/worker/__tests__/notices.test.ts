import { handleNotices, type NoticeScope } from '../notices';

const SCOPE = 'http://127.0.0.1:8080/';

interface FakePage {
  url: string;
  focused: boolean;
  postMessage: jest.Mock;
  focus: jest.Mock;
}

const page = (url: string, focused = false): FakePage => ({
  url,
  focused,
  postMessage: jest.fn(),
  focus: jest.fn(async () => undefined),
});

/** Sets the notice handling up in a stand-in worker scope and clicks one of its notices. */
async function click(pages: FakePage[], data: unknown) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const clients = {
    matchAll: jest.fn(async () => pages),
    openWindow: jest.fn(async () => undefined),
    claim: jest.fn(async () => undefined),
  };
  const scope = {
    registration: { scope: SCOPE },
    clients,
    addEventListener: (type: string, handler: (event: unknown) => void) => (handlers[type] = handler),
  };
  handleNotices(scope as unknown as NoticeScope);
  const notification = { data, close: jest.fn() };
  let work: Promise<unknown> = Promise.resolve();
  handlers.notificationclick({ notification, waitUntil: (promise: Promise<unknown>) => (work = promise) });
  await work;
  return { clients, notification };
}

const message = { data: { img: 'a.png' } };
const launch = SCOPE + '?push=' + encodeURIComponent(JSON.stringify(message));

describe('the notice worker', () => {
  it('hands a clicked notice to the open page of the app, the focused one first, and brings it forward', async () => {
    const other = page('http://elsewhere/');
    const background = page(SCOPE);
    const focused = page(SCOPE + '?lang=en', true);
    const { clients, notification } = await click([other, background, focused], { message, launch });
    expect(notification.close).toHaveBeenCalled();
    expect(focused.postMessage).toHaveBeenCalledWith({ type: 'notice-pressed', message });
    expect(focused.focus).toHaveBeenCalled();
    expect(background.postMessage).not.toHaveBeenCalled();
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  it('still hands the notice over when the page may not be brought forward', async () => {
    const open = page(SCOPE);
    open.focus.mockRejectedValue(new Error('Not allowed to focus a window.'));
    await click([open], { message, launch });
    expect(open.postMessage).toHaveBeenCalledWith({ type: 'notice-pressed', message });
  });

  it.each([
    ['opens the app at the notice address', { message, launch }, [[launch]]],
    ['opens nothing for a notice without an address', {}, []],
  ])('%s when no page of the app is open', async (_case, data, opened) => {
    const { clients } = await click([page('http://elsewhere/')], data);
    expect(clients.openWindow.mock.calls).toEqual(opened);
  });
});
