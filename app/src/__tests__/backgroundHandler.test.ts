import notifee from '@notifee/react-native';
import { getApp } from '@react-native-firebase/app';
import { _firebaseMessagingBackgroundHandler } from '../main';

describe('_firebaseMessagingBackgroundHandler', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  it('brings up the backend, logs the message and posts it without waiting for the post', async () => {
    const order: string[] = [];
    jest.mocked(getApp).mockImplementation(() => {
      order.push('initialise');
      return { name: '[DEFAULT]' } as ReturnType<typeof getApp>;
    });
    jest.mocked(console.log).mockImplementation((line: string) => order.push(line));
    // A post that never completes: the handler returns all the same.
    jest.mocked(notifee.displayNotification).mockImplementation(() => {
      order.push('post');
      return new Promise(() => undefined);
    });
    const message = { data: { img: 'a.png' }, notification: { title: 'New', body: 'Pictures' } };
    await _firebaseMessagingBackgroundHandler(message);
    await new Promise(process.nextTick);
    expect(order).toEqual(['initialise', 'from backgound >>  ' + JSON.stringify(message), 'post']);
    expect(jest.mocked(notifee.displayNotification).mock.calls[0][0]).toMatchObject({ title: 'New', body: 'Pictures' });
  });

  it('logs a post that fails instead of leaving it unhandled', async () => {
    jest.mocked(notifee.displayNotification).mockRejectedValueOnce(new Error('no channel'));
    await _firebaseMessagingBackgroundHandler({ data: {} });
    await new Promise(process.nextTick);
    await new Promise(process.nextTick);
    expect(console.log).toHaveBeenCalledWith('Posting a notification failed: Error: no channel');
  });
});
