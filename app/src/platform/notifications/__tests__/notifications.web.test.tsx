import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { PushMessage } from '../../push/types';
import type { LocalNotification, NotificationService } from '../types';

type WebNotifications = {
  notifications: NotificationService;
  onNoticePressed(listener: (message: PushMessage) => void): () => void;
};

const page = globalThis as unknown as {
  location: { href: string };
  focus: jest.Mock;
  navigator?: unknown;
  Notification?: unknown;
};

/** Stands in for the page-level Notification, recording every notice made. */
function fakeNotification(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const made: { title: string; options: unknown; onclick?: () => void; close: jest.Mock }[] = [];
  const Fake = Object.assign(
    function (this: (typeof made)[number], title: string, options: unknown) {
      Object.assign(this, { title, options, close: jest.fn() });
      made.push(this);
    },
    {
      permission,
      requestPermission: jest.fn(async () => {
        Fake.permission = answer;
        return answer;
      }),
    },
  );
  page.Notification = Fake;
  return { made, Fake };
}

const workerMessages: ((event: { data: unknown }) => void)[] = [];
// One container for the page's life: the module listens to it once, when it loads.
const container = {
  register: jest.fn(),
  ready: Promise.resolve(undefined as unknown),
  addEventListener: (_type: string, listener: (event: { data: unknown }) => void) => workerMessages.push(listener),
};
page.navigator = { serviceWorker: container };
const web: Pick<WebNotifications, 'notifications'> & { resetNotifications(): void } = require('../notifications.web');

/** Makes the notice worker available, recording what it is asked to show. */
function fakeWorker() {
  const shown: [string, Record<string, unknown>][] = [];
  const registration = {
    showNotification: jest.fn(async (title: string, options: Record<string, unknown>) => {
      shown.push([title, options]);
    }),
  };
  container.register = jest.fn(async () => registration);
  container.ready = Promise.resolve(registration);
  page.navigator = { serviceWorker: container };
  return { shown, messages: workerMessages, register: container.register };
}

const stops: (() => void)[] = [];

function load(): WebNotifications {
  return {
    notifications: web.notifications,
    onNoticePressed: (listener) => {
      const stop = web.notifications.onPressed(listener);
      stops.push(stop);
      return stop;
    },
  };
}

const message: PushMessage = { data: { img: 'a.png' }, notification: { title: 'New', body: 'Pictures' } };
const picture = 'http://127.0.0.1:8080/api/data/download/a.png';

const notice = (overrides: Partial<LocalNotification> = {}): LocalNotification => ({
  id: 7,
  channelKey: 'big_picture',
  title: 'New',
  body: 'Pictures',
  largeIcon: picture,
  bigPicture: picture,
  layout: 'bigPicture',
  message,
  ...overrides,
});

beforeEach(() => {
  page.location = { href: 'http://127.0.0.1:8080/' };
  page.focus = jest.fn();
  page.navigator = {};
  delete page.Notification;
  act(() => web.resetNotifications());
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  stops.splice(0).forEach((stop) => stop());
  jest.restoreAllMocks();
});

describe('web notices where the browser may post them', () => {
  it('posts through the notice worker with the picture as icon and image, and the address that opens the app', async () => {
    fakeNotification('granted');
    const { shown, register } = fakeWorker();
    const { notifications } = load();
    await notifications.post(notice());
    expect(register).toHaveBeenCalledWith('/service-worker.js');
    const [[title, options]] = shown;
    expect(title).toBe('New');
    expect(options).toMatchObject({ body: 'Pictures', icon: picture, image: picture, tag: '7' });
    const { launch, message: carried } = options.data as { launch: string; message: PushMessage };
    expect(carried).toEqual(message);
    expect(JSON.parse(new URL(launch).searchParams.get('push')!)).toEqual(message);
    expect(launch.startsWith('http://127.0.0.1:8080/?push=')).toBe(true);
  });

  it('posts a big-text notice with neither image nor icon', async () => {
    fakeNotification('granted');
    const { shown } = fakeWorker();
    const { notifications } = load();
    await notifications.post(notice({ layout: 'bigText', largeIcon: undefined, bigPicture: undefined }));
    expect(shown[0][1]).toMatchObject({ icon: undefined, image: undefined });
  });

  it('hands back the message of a notice the worker reports clicked', () => {
    fakeNotification('granted');
    const { messages } = fakeWorker();
    const { onNoticePressed } = load();
    const pressed = jest.fn();
    onNoticePressed(pressed);
    messages.forEach((listener) => listener({ data: { type: 'something else' } }));
    expect(pressed).not.toHaveBeenCalled();
    messages.forEach((listener) => listener({ data: { type: 'notice-pressed', message } }));
    expect(pressed.mock.calls).toEqual([[message]]);
  });

  it('posts a page-level notice without a worker, whose click focuses the page and hands back the message', async () => {
    const { made } = fakeNotification('granted');
    const { notifications, onNoticePressed } = load();
    const pressed = jest.fn();
    onNoticePressed(pressed);
    await notifications.post(notice());
    expect(made.map((n) => n.title)).toEqual(['New']);
    made[0].onclick!();
    expect(page.focus).toHaveBeenCalled();
    expect(made[0].close).toHaveBeenCalled();
    expect(pressed.mock.calls).toEqual([[message]]);
  });

  it.each([
    ['granted', 'granted', 1],
    ['refused', 'denied', 0],
  ])('asks once for leave when not yet asked, and registers the worker when %s', async (_case, answer, registered) => {
    const { Fake } = fakeNotification('default', answer as NotificationPermission);
    const { register } = fakeWorker();
    const { notifications } = load();
    await notifications.requestPermission();
    expect(Fake.requestPermission).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledTimes(registered);
    await notifications.requestPermission();
    expect(Fake.requestPermission).toHaveBeenCalledTimes(1);
  });
});

describe('in-app notices', () => {
  it.each([
    ['refused', () => fakeNotification('denied')],
    ['not yet given', () => fakeNotification('default')],
    ['impossible without the Notifications API', () => undefined],
  ])('show the notice in the app when leave is %s, with title, body and picture', async (_case, setUp) => {
    setUp();
    const { shown } = fakeWorker();
    const { notifications } = load();
    render(<notifications.Host />);
    await act(() => notifications.post(notice()));
    expect(shown).toEqual([]);
    expect(screen.getByText('New')).toBeOnTheScreen();
    expect(screen.getByText('Pictures')).toBeOnTheScreen();
    expect(screen.getByLabelText('notice picture')).toHaveProp('source', [{ uri: picture }]);
    expect(screen.getByLabelText('notice icon')).toHaveProp('source', [{ uri: picture }]);
  });

  it('show a big-text notice without pictures', async () => {
    const { notifications } = load();
    render(<notifications.Host />);
    await act(() => notifications.post(notice({ layout: 'bigText', largeIcon: undefined, bigPicture: undefined })));
    expect(screen.getByText('Pictures')).toBeOnTheScreen();
    expect(screen.queryByLabelText('notice picture')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('notice icon')).not.toBeOnTheScreen();
  });

  it('go away when pressed, handing back their message, or when dismissed, handing back nothing', async () => {
    const { notifications, onNoticePressed } = load();
    const pressed = jest.fn();
    onNoticePressed(pressed);
    render(<notifications.Host />);
    await act(() => notifications.post(notice({ id: 1, title: 'First' })));
    await act(() => notifications.post(notice({ id: 2, title: 'Second', message: { data: { msg: 'hi' } } })));
    fireEvent.press(screen.getAllByLabelText('dismiss notice')[1]);
    expect(screen.queryByText('First')).not.toBeOnTheScreen();
    expect(pressed).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Second'));
    expect(screen.queryByText('Second')).not.toBeOnTheScreen();
    expect(pressed.mock.calls).toEqual([[{ data: { msg: 'hi' } }]]);
  });

  it('keep the three newest, newest on top', async () => {
    const { notifications } = load();
    render(<notifications.Host />);
    for (const id of [1, 2, 3, 4]) await act(() => notifications.post(notice({ id, title: `Notice ${id}` })));
    expect(screen.getAllByText(/^Notice /).map((node) => node.props.children)).toEqual([
      'Notice 4',
      'Notice 3',
      'Notice 2',
    ]);
  });
});
