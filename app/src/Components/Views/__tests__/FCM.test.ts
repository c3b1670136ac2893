import notifee, { AndroidStyle, EventType, type Event, type Notification } from '@notifee/react-native';
import {
  getInitialNotification,
  onMessage,
  onNotificationOpenedApp,
  subscribeToTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { StackActions } from '@react-navigation/native';
import { downloadPrefix } from '../../../HttpConnection';
import type { PushMessage } from '../../../platform/push';
import { notifications } from '../../../platform/notifications';
import { resetNotifications } from '../../../platform/notifications/notifications.native';
import {
  getbody,
  getTitile,
  NO_NOTIFICATION_BODY,
  setNotifications,
  showNotification,
  statusTextOf,
  stopNotifications,
  storedPictureName,
} from '../FCM';

const message = (data: Record<string, string>, notification?: PushMessage['notification']): PushMessage =>
  notification ? { data, notification } : { data };

/** A UTF-8 text as it arrives when each of its bytes became one character. */
const bytesAsCharacters = (text: string) => String.fromCharCode(...Buffer.from(text, 'utf8'));

const displayed = () => jest.mocked(notifee.displayNotification).mock.calls.map(([notice]) => notice);

/** What every notice the app posts asks of Android besides its content: its icon, and a press that opens the app. */
const POSTED = { smallIcon: 'notification_icon', pressAction: { id: 'default', launchActivity: 'default' } };

beforeEach(() => {
  jest.clearAllMocks();
  resetNotifications();
  stopNotifications();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('getTitile', () => {
  it.each([
    ['plain ASCII, unchanged', 'New statuses', 'New statuses'],
    ['UTF-8 bytes carried one per character, decoded', bytesAsCharacters('Café ☕ नमस्ते'), 'Café ☕ नमस्ते'],
    ['Devanagari as received, unchanged', 'नई तस्वीरें', 'नई तस्वीरें'],
    ['Latin-1 text that is not valid UTF-8, unchanged', 'Crème brûlée', 'Crème brûlée'],
    ['a truncated sequence, unchanged', 'ab\u00e0\u00a4', 'ab\u00e0\u00a4'],
    ['an overlong encoding, unchanged', '\u00c0\u00af', '\u00c0\u00af'],
  ])('%s', (_case, title, expected) => {
    expect(getTitile(message({}, { title }))).toBe(expected);
  });

  it.each([
    ['no notification part', message({})],
    ['no title', message({}, { body: 'b' })],
    ['an empty title', message({}, { title: '', body: 'b' })],
  ])('gives the app name for %s', (_case, m) => {
    expect(getTitile(m)).toBe('Vandora');
  });
});

describe('getbody', () => {
  it.each([
    ['the body', message({}, { title: 't', body: 'Fresh wishes' }), 'Fresh wishes'],
    ['nothing for a notification without body', message({}, { title: 't' }), undefined],
    ['the fixed text without a notification part', message({ img: 'a.png' }), NO_NOTIFICATION_BODY],
  ])('gives %s', (_case, m, expected) => {
    expect(getbody(m)).toBe(expected);
  });
});

describe('showNotification', () => {
  it.each([
    ['a bare file name', 'sunset.png', downloadPrefix + 'sunset.png'],
    ['an http address', 'http://pictures.example/a.png', 'http://pictures.example/a.png'],
    // Prefixing would make an address that can never load, so https passes unchanged too.
    ['an https address', 'https://pictures.example/a.png', 'https://pictures.example/a.png'],
  ])('posts %s as a big picture with the same large icon', async (_case, img, picture) => {
    const posted = message({ img }, { title: 'New', body: 'Pictures' });
    await showNotification(posted);
    expect(displayed()).toEqual([
      {
        id: expect.any(String),
        title: 'New',
        body: 'Pictures',
        data: { message: JSON.stringify(posted) },
        android: {
          channelId: 'big_picture',
          largeIcon: picture,
          style: { type: AndroidStyle.BIGPICTURE, picture },
          ...POSTED,
        },
      },
    ]);
  });

  it.each([
    ['no "img"', {}],
    ['an empty "img"', { img: '' }],
  ])('posts a message with %s as big text without large icon', async (_case, data) => {
    await showNotification(message(data, { title: 'New', body: 'A long status' }));
    const [notice] = displayed();
    expect(notice.android).toEqual({
      channelId: 'big_picture',
      largeIcon: undefined,
      style: { type: AndroidStyle.BIGTEXT, text: 'A long status' },
      ...POSTED,
    });
  });

  it('makes the channel before the first post, and only once', async () => {
    const order: string[] = [];
    jest.mocked(notifee.createChannel).mockImplementation(async (channel) => {
      order.push('channel ' + channel.id);
      return channel.id;
    });
    jest.mocked(notifee.displayNotification).mockImplementation(async () => {
      order.push('post');
      return '';
    });
    await showNotification(message({}, { title: 'a' }));
    await showNotification(message({}, { title: 'b' }));
    expect(order).toEqual(['channel big_picture', 'post', 'post']);
  });

  it.each([
    [0, '0'],
    [0.5, String(Math.floor(0.5 * 0x7fffffff))],
    [1 - Number.EPSILON, String(0x7ffffffe)],
  ])('draws the id from the random value %d as %s', async (random, id) => {
    jest.spyOn(Math, 'random').mockReturnValue(random);
    await showNotification(message({}, { title: 't' }));
    expect(displayed()[0].id).toBe(id);
  });

  it('posts two messages in a row as two notices with their own ids', async () => {
    await showNotification(message({ img: 'a.png' }, { title: 'First' }));
    await showNotification(message({}, { title: 'Second' }));
    const [first, second] = displayed();
    expect([first.title, second.title]).toEqual(['First', 'Second']);
    expect(first.id).not.toBe(second.id);
    for (const { id } of [first, second]) {
      expect(Number(id)).toBeGreaterThanOrEqual(0);
      expect(Number(id)).toBeLessThanOrEqual(0x7ffffffe);
      expect(Number.isInteger(Number(id))).toBe(true);
    }
  });

  it('fails when the notice cannot be posted', async () => {
    jest.mocked(notifee.displayNotification).mockRejectedValueOnce(new Error('no notices'));
    await expect(showNotification(message({}, { title: 't' }))).rejects.toThrow('no notices');
  });
});

describe('storedPictureName', () => {
  it.each([
    ['a file name, as it is', 'sunset.png', 'sunset.png'],
    ['an address on the download path, the name after it', downloadPrefix + 'a%20b.png', 'a b.png'],
    ['another server download path, the name after it', 'https://cdn.example/api/data/download/x.png?v=2', 'x.png'],
    ['any other address, its last segment', 'http://pictures.example/set/y.jpg#top', 'y.jpg'],
  ])('gives %s', (_case, picture, name) => {
    expect(storedPictureName(picture)).toBe(name);
  });
});

describe('statusTextOf', () => {
  it.each([
    ['UTF-8 byte values, decoded', JSON.stringify([...Buffer.from('शुभ दिन', 'utf8')]), 'शुभ दिन'],
    ['plain text, as it stands', 'Good morning', 'Good morning'],
    ['JSON that is not a byte list, as it stands', '{"a":1}', '{"a":1}'],
    ['bytes that are not UTF-8, as they stand', '[255,254]', '[255,254]'],
    ['nothing, as nothing', undefined, undefined],
  ])('gives %s', (_case, msg, text) => {
    expect(statusTextOf(msg)).toBe(text);
  });
});

describe('setNotifications', () => {
  const remote = (data: Record<string, string>, notification?: RemoteMessage['notification']) =>
    ({ data, notification, fcmOptions: {} }) as RemoteMessage;

  /** Sets the listeners up and hands back what they were given, once the launch message is answered. */
  async function setUp(launch: RemoteMessage | null = null) {
    jest.mocked(getInitialNotification).mockResolvedValueOnce(launch);
    const context = { dispatch: jest.fn() };
    await setNotifications(context);
    await new Promise(process.nextTick);
    const received = jest.mocked(onMessage).mock.lastCall![1] as (m: RemoteMessage) => Promise<void>;
    const opened = jest.mocked(onNotificationOpenedApp).mock.lastCall![1] as (m: RemoteMessage) => void;
    return { context, received, opened };
  }

  const openImage = (imageName: string) => StackActions.push('FullImageActivity', { imageName });
  const openStatus = (text: string) => StackActions.push('FullStatusActivity', { message: text });

  it('subscribes to the topic and asks for leave to post notices', async () => {
    await setUp();
    expect(subscribeToTopic).toHaveBeenCalledWith(expect.anything(), 'KELVANEHINDI');
    expect(notifee.requestPermission).toHaveBeenCalled();
  });

  it('posts a foreground message as a notice', async () => {
    const { received, context } = await setUp();
    await received(remote({ img: 'a.png' }, { title: 'New', body: 'Pictures' }));
    await new Promise(process.nextTick);
    expect(displayed()).toEqual([
      expect.objectContaining({
        title: 'New',
        body: 'Pictures',
        android: expect.objectContaining({ largeIcon: downloadPrefix + 'a.png' }),
      }),
    ]);
    expect(context.dispatch).not.toHaveBeenCalled();
  });

  it.each([
    ['with "img", the image viewer with that name', remote({ img: 'a.png', msg: 'hi' }), openImage('a.png')],
    [
      'with a picture address, the image viewer with its stored name',
      remote({ img: downloadPrefix + 'b.png' }),
      openImage('b.png'),
    ],
    [
      'without, the status viewer with the "msg" text',
      remote({ msg: 'Good night' }, { body: 'b' }),
      openStatus('Good night'),
    ],
    [
      'without, the status viewer with "msg" bytes decoded',
      remote({ msg: JSON.stringify([...Buffer.from('शुभ रात्रि', 'utf8')]) }),
      openStatus('शुभ रात्रि'),
    ],
    [
      'without "msg", the status viewer with the body',
      remote({}, { title: 't', body: 'New status' }),
      openStatus('New status'),
    ],
  ])('opens for a message that brought the app up %s', async (_case, m, action) => {
    const { opened, context } = await setUp();
    opened(m);
    expect(context.dispatch.mock.calls).toEqual([[action]]);
  });

  it.each([
    ['with "img", the image viewer', remote({ img: 'a.png' }, { body: 'b' }), [openImage('a.png')]],
    [
      'without, the status viewer with the body',
      remote({ msg: 'other' }, { body: 'Fresh status' }),
      [openStatus('Fresh status')],
    ],
    ['without body, the status viewer with the "msg" text', remote({ msg: 'Only msg' }), [openStatus('Only msg')]],
    ['with neither, nothing', remote({}), []],
  ])('opens for the launch message %s', async (_case, launch, actions) => {
    const { context } = await setUp(launch);
    expect(context.dispatch.mock.calls).toEqual(actions.map((action) => [action]));
  });

  it('opens nothing without a launch message', async () => {
    const { context } = await setUp(null);
    expect(context.dispatch).not.toHaveBeenCalled();
  });

  it('replaces the listeners of an earlier set-up, so no message is handled twice', async () => {
    const stops = [jest.fn(), jest.fn()];
    jest.mocked(onMessage).mockReturnValueOnce(stops[0]);
    jest.mocked(onNotificationOpenedApp).mockReturnValueOnce(stops[1]);
    await setUp();
    expect(stops[0]).not.toHaveBeenCalled();
    await setUp();
    expect(stops[0]).toHaveBeenCalledTimes(1);
    expect(stops[1]).toHaveBeenCalledTimes(1);
  });

  it('reports a failed subscription or launch request only in the log', async () => {
    jest.mocked(subscribeToTopic).mockRejectedValueOnce(new Error('offline'));
    jest.mocked(getInitialNotification).mockRejectedValueOnce(new Error('offline'));
    const context = { dispatch: jest.fn() };
    await expect(setNotifications(context)).resolves.toBeUndefined();
    await new Promise(process.nextTick);
    expect(console.log).toHaveBeenCalledWith('Subscribing to the push topic failed: Error: offline');
    expect(console.log).toHaveBeenCalledWith('Asking for the launch message failed: Error: offline');
    expect(context.dispatch).not.toHaveBeenCalled();
  });
});

describe('presses on the notices the app posted', () => {
  /** Posts the message as the app does and hands back the notice Android was given. */
  async function posted(m: PushMessage): Promise<Notification> {
    jest.mocked(notifee.displayNotification).mockClear();
    await showNotification(m);
    return displayed()[0];
  }

  async function listening() {
    jest.mocked(notifee.getInitialNotification).mockResolvedValueOnce(null);
    const context = { dispatch: jest.fn() };
    await setNotifications(context);
    await new Promise(process.nextTick);
    const foreground = jest.mocked(notifee.onForegroundEvent).mock.lastCall![0] as (event: Event) => void;
    return { context, foreground };
  }

  const press = (notification: Notification): Event => ({ type: EventType.PRESS, detail: { notification } });
  const openImage = (imageName: string) => StackActions.push('FullImageActivity', { imageName });
  const openStatus = (text: string) => StackActions.push('FullStatusActivity', { message: text });

  const kinds: [label: string, m: PushMessage, action: ReturnType<typeof openImage>][] = [
    ['a picture notice, the image viewer', message({ img: 'a.png' }, { title: 'New' }), openImage('a.png')],
    ['a data-only picture, the image viewer', message({ img: downloadPrefix + 'b.png' }), openImage('b.png')],
    ['a data-only status, the status viewer with its text', message({ msg: 'Good night' }), openStatus('Good night')],
    ['a text notice, the status viewer with its body', message({}, { title: 't', body: 'Fresh' }), openStatus('Fresh')],
  ];

  it.each(kinds)('opens for a press in the foreground on %s', async (_case, m, action) => {
    const notice = await posted(m);
    const { context, foreground } = await listening();
    foreground({ type: EventType.DELIVERED, detail: { notification: notice } });
    expect(context.dispatch).not.toHaveBeenCalled();
    foreground(press(notice));
    expect(context.dispatch.mock.calls).toEqual([[action]]);
  });

  it.each(kinds)('opens for a press while in the background on %s', async (_case, m, action) => {
    notifications.handleBackgroundPresses();
    const background = jest.mocked(notifee.onBackgroundEvent).mock.lastCall![0];
    const notice = await posted(m);
    const { context } = await listening();
    await background(press(notice));
    expect(context.dispatch.mock.calls).toEqual([[action]]);
  });

  it('opens the viewer of the notice whose press launched the app, once though it is reported twice', async () => {
    notifications.handleBackgroundPresses();
    const background = jest.mocked(notifee.onBackgroundEvent).mock.lastCall![0];
    const notice = await posted(message({ img: 'c.png' }));
    jest.mocked(notifee.getInitialNotification).mockResolvedValueOnce({
      notification: notice,
      pressAction: { id: 'default' },
    });
    const context = { dispatch: jest.fn() };
    await setNotifications(context);
    await new Promise(process.nextTick);
    await background(press(notice));
    const foreground = jest.mocked(notifee.onForegroundEvent).mock.lastCall![0] as (event: Event) => void;
    foreground(press(notice));
    expect(context.dispatch.mock.calls).toEqual([[openImage('c.png')]]);
  });

  it('stops listening to presses with the other listeners', async () => {
    const stop = jest.fn();
    jest.mocked(notifee.onForegroundEvent).mockReturnValueOnce(stop);
    await listening();
    stopNotifications();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
