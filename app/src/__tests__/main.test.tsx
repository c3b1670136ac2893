import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppRoot, main, resetAppRoot } from '../main';

const mockCalls: string[] = [];
let mockPushInit: () => Promise<void>;

jest.mock('../platform/push', () => ({
  push: {
    initializeApp: () => {
      mockCalls.push('push.initializeApp');
      return mockPushInit();
    },
    setForegroundPresentationOptions: async (options: unknown) => {
      mockCalls.push('push.presentation ' + JSON.stringify(options));
    },
    setBackgroundMessageHandler: () => mockCalls.push('push.backgroundHandler'),
  },
}));

jest.mock('../platform/ads', () => ({
  ads: {
    // Never answers: start-up must not wait for it.
    initialize: () => {
      mockCalls.push('ads.initialize');
      return new Promise(() => undefined);
    },
    setRequestConfiguration: (config: unknown) => {
      mockCalls.push('ads.configure ' + JSON.stringify(config));
      return Promise.reject(new Error('no ads today'));
    },
    Host: () => null,
  },
}));

// The root itself is not under test here.
jest.mock('../HomeActivity', () => ({ HomeActivity: () => null }));

beforeEach(() => {
  mockCalls.length = 0;
  resetAppRoot();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('main', () => {
  it('starts the services in order and runs the root without waiting for ads', async () => {
    mockPushInit = async () => undefined;
    render(<AppRoot />);
    expect(screen.toJSON()).toBeNull();
    await act(() => main());
    expect(mockCalls).toEqual([
      'push.initializeApp',
      'ads.initialize',
      'ads.configure {}',
      'push.presentation {"alert":true,"badge":true,"sound":true}',
      'push.backgroundHandler',
    ]);
    expect(screen.toJSON()).not.toBeNull();
  });

  it('shows no screen when the push backend cannot start', async () => {
    mockPushInit = () => Promise.reject(new Error('no backend'));
    render(
      <>
        <Text>frame</Text>
        <AppRoot />
      </>,
    );
    await act(() => expect(main()).rejects.toThrow('no backend'));
    expect(mockCalls).toEqual(['push.initializeApp']);
    expect(screen.toJSON()).toMatchObject({ children: ['frame'] });
  });
});
