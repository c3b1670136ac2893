/* Hand-written stand-ins for the native-only libraries, from their public interfaces. */

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));

jest.mock('@react-native-firebase/app', () => ({
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
}));

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  getInitialNotification: jest.fn(async () => null),
  setBackgroundMessageHandler: jest.fn(),
  subscribeToTopic: jest.fn(async () => undefined),
}));

jest.mock('react-native-google-mobile-ads', () => {
  const listeners = () => {
    const byType = new Map<string, ((mockPayload?: unknown) => void)[]>();
    return {
      addAdEventListener: jest.fn((type: string, listener: (mockPayload?: unknown) => void) => {
        byType.set(type, [...(byType.get(type) ?? []), listener]);
        return () =>
          byType.set(
            type,
            (byType.get(type) ?? []).filter((l) => l !== listener),
          );
      }),
      removeAllListeners: jest.fn(() => byType.clear()),
      emit: (type: string, mockPayload?: unknown) => (byType.get(type) ?? []).forEach((l) => l(mockPayload)),
    };
  };
  return {
    __esModule: true,
    default: () => ({ initialize: jest.fn(async () => []), setRequestConfiguration: jest.fn(async () => undefined) }),
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
    BannerAdSize: { BANNER: 'BANNER' },
    BannerAd: () => null,
    InterstitialAd: {
      createForAdRequest: jest.fn((adUnitId: string) => ({
        adUnitId,
        load: jest.fn(),
        show: jest.fn(async () => undefined),
        ...listeners(),
      })),
    },
    NativeAd: { createForAdRequest: jest.fn(() => new Promise(() => undefined)) },
    NativeAdView: () => null,
    NativeAsset: () => null,
    NativeAssetType: { HEADLINE: 'headline' },
    NativeMediaView: () => null,
  };
});

jest.mock('react-native-share', () => ({
  __esModule: true,
  default: { open: jest.fn(async () => ({ success: true })), shareSingle: jest.fn(async () => ({ success: true })) },
  Social: { Whatsapp: 'whatsapp' },
}));

jest.mock('react-native-view-shot', () => ({
  captureRef: jest.fn(async () => 'data:image/png;base64,'),
}));

jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  createAssetAsync: jest.fn(async () => ({ id: '1' })),
}));

// Fonts count as loaded, so that icons do not re-render once their font arrives after a test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
  useFonts: () => [true, null],
}));

jest.mock('expo-sqlite', () => require('./expoSqlite'));

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
