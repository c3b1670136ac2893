import notifee from '@notifee/react-native';
import { getApp } from '@react-native-firebase/app';
import { onMessage, subscribeToTopic } from '@react-native-firebase/messaging';
import { act, render, screen } from '@testing-library/react-native';
import * as GoogleMobileAds from 'react-native-google-mobile-ads';
import { resetPushOff, stopNotifications } from '../Components/Views/FCM';
import { resetCategoryList } from '../HttpConnection';
import { AppRoot, main, resetAppRoot } from '../main';
import { pushTopic } from '../settings';

/** The Android start-up on the real platform modules, with the native libraries' stand-ins from jest/setup. */

const category = {
  userID: 1,
  categoryName: 'Good Morning',
  categoryPhotoUrl: '/api/data/download/c1.png',
  categoryPhotoName: 'c1.png',
  categoryPosition: 1,
  totalPosts: 3,
  enabled: true,
};

const realMobileAds = GoogleMobileAds.default;

beforeEach(() => {
  jest.clearAllMocks();
  resetAppRoot();
  resetPushOff();
  stopNotifications();
  resetCategoryList();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  global.fetch = jest.fn(async () => new Response(JSON.stringify([category]))) as typeof fetch;
});

afterEach(() => {
  jest.restoreAllMocks();
  (GoogleMobileAds as { default: unknown }).default = realMobileAds;
  jest.mocked(getApp).mockImplementation(() => ({ name: '[DEFAULT]' }) as ReturnType<typeof getApp>);
});

const logLines = () => jest.mocked(console.log).mock.calls.map(([line]) => String(line));

async function startApp() {
  render(<AppRoot />);
  await act(() => main());
  expect(await screen.findByText('Good Morning')).toBeOnTheScreen();
}

describe('Android start-up', () => {
  it('shows the home screen without push when Firebase has no default app', async () => {
    // What the native SDK leaves behind when the build had no google-services.json.
    jest.mocked(getApp).mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
    });
    await startApp();
    expect(logLines().filter((line) => line.startsWith('Push is off'))).toEqual([
      "Push is off: the push backend did not start: Error: No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()",
    ]);
    // The home screen asks nothing of the missing backend.
    expect(onMessage).not.toHaveBeenCalled();
    expect(subscribeToTopic).not.toHaveBeenCalled();
    expect(notifee.requestPermission).not.toHaveBeenCalled();
  });

  it('shows the home screen, with push, when the ads SDK fails to start', async () => {
    (GoogleMobileAds as { default: unknown }).default = () => ({
      initialize: jest.fn(async () => Promise.reject(new Error('no Play services'))),
      setRequestConfiguration: jest.fn(async () => Promise.reject(new Error('no Play services'))),
    });
    await startApp();
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'Ads SDK failed to start: Error: no Play services',
        'Ads request configuration failed: Error: no Play services',
      ]),
    );
    expect(subscribeToTopic).toHaveBeenCalledWith(expect.anything(), pushTopic);
    expect(logLines().filter((line) => line.startsWith('Push is off'))).toEqual([]);
  });
});
