import notifee, { EventType } from '@notifee/react-native';
import { getApp } from '@react-native-firebase/app';
import { setBackgroundMessageHandler, type RemoteMessage } from '@react-native-firebase/messaging';
import { NO_NOTIFICATION_BODY } from '../Components/Views/FCM';
import { _firebaseMessagingBackgroundHandler, registerBackgroundHandlers } from '../main';
import type { PushMessage } from '../platform/push';

describe('_firebaseMessagingBackgroundHandler', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  const kinds: [label: string, message: PushMessage, posted: object | null][] = [
    // Android has drawn these itself, picture and all.
    ['a picture notice', { data: { img: 'a.png' }, notification: { title: 'New', body: 'Pictures' } }, null],
    ['a text notice', { data: {}, notification: { title: 'New status' } }, null],
    [
      'a data-only picture',
      { data: { img: 'a.png' } },
      {
        title: 'Vandora',
        body: NO_NOTIFICATION_BODY,
        android: expect.objectContaining({ largeIcon: expect.any(String) }),
      },
    ],
    ['a data-only status', { data: { msg: 'hi' } }, { title: 'Vandora', body: NO_NOTIFICATION_BODY }],
  ];

  it.each(kinds)(
    'brings up the backend, logs %s and posts a notice only where Android drew none',
    async (_c, message, posted) => {
      const order: string[] = [];
      jest.mocked(getApp).mockImplementation(() => {
        order.push('initialise');
        return { name: '[DEFAULT]' } as ReturnType<typeof getApp>;
      });
      jest.mocked(console.log).mockImplementation((line: string) => order.push(line));
      await _firebaseMessagingBackgroundHandler(message);
      expect(order).toEqual(['initialise', 'from backgound >>  ' + JSON.stringify(message)]);
      const calls = jest.mocked(notifee.displayNotification).mock.calls;
      if (posted === null) expect(calls).toEqual([]);
      else expect(calls).toEqual([[expect.objectContaining(posted)]]);
    },
  );

  it('returns only once its notice is posted', async () => {
    let finish!: () => void;
    jest
      .mocked(notifee.displayNotification)
      .mockImplementationOnce(() => new Promise<string>((resolve) => (finish = () => resolve('1'))));
    let returned = false;
    const handling = _firebaseMessagingBackgroundHandler({ data: { msg: 'hi' } }).then(() => (returned = true));
    for (let i = 0; i < 5; i++) await new Promise(process.nextTick);
    expect(notifee.displayNotification).toHaveBeenCalledTimes(1);
    expect(returned).toBe(false);
    finish();
    await handling;
    expect(returned).toBe(true);
  });

  it('logs a post that fails instead of leaving it unhandled', async () => {
    jest.mocked(notifee.displayNotification).mockRejectedValueOnce(new Error('no channel'));
    await expect(_firebaseMessagingBackgroundHandler({ data: {} })).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Posting a notification failed: Error: no channel');
  });
});

describe('registerBackgroundHandlers', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  it('hands Firebase the handler and notifee its press handler at once, without waiting for anything', async () => {
    registerBackgroundHandlers();
    expect(setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    expect(notifee.onBackgroundEvent).toHaveBeenCalledTimes(1);
    // What Firebase calls is the handler, fed the message as the app reads it.
    const handler = jest.mocked(setBackgroundMessageHandler).mock.lastCall![1];
    await handler({ data: { msg: 'hi' }, fcmOptions: {} } as RemoteMessage);
    expect(notifee.displayNotification).toHaveBeenCalledWith(expect.objectContaining({ body: NO_NOTIFICATION_BODY }));
    const presses = jest.mocked(notifee.onBackgroundEvent).mock.lastCall![0];
    await expect(presses({ type: EventType.DISMISSED, detail: {} })).resolves.toBeUndefined();
  });

  it('runs on without push when Firebase has no default app', () => {
    jest.mocked(setBackgroundMessageHandler).mockImplementationOnce(() => {
      throw new Error('no default app');
    });
    expect(() => registerBackgroundHandlers()).not.toThrow();
    expect(console.log).toHaveBeenCalledWith('Push is off: the push backend did not start: Error: no default app');
    expect(notifee.onBackgroundEvent).toHaveBeenCalledTimes(1);
  });
});
