import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppRoot, main, registerBackgroundHandlers, resetAppRoot } from '../main';

const mockCalls: string[] = [];
/** The push step that fails, if any. */
let mockFailing: 'initializeApp' | 'presentation' | 'backgroundHandler' | undefined;

jest.mock('../platform/push', () => {
  const fails = (step: string) => {
    if (mockFailing === step) throw new Error('no backend');
  };
  return {
    push: {
      initializeApp: async () => {
        mockCalls.push('push.initializeApp');
        fails('initializeApp');
      },
      setForegroundPresentationOptions: async (options: unknown) => {
        mockCalls.push('push.presentation ' + JSON.stringify(options));
        fails('presentation');
      },
      setBackgroundMessageHandler: () => {
        mockCalls.push('push.backgroundHandler');
        fails('backgroundHandler');
      },
    },
  };
});

jest.mock('../platform/notifications', () => ({
  notifications: {
    createChannel: async () => {
      mockCalls.push('notifications.createChannel');
    },
    handleBackgroundPresses: () => {
      mockCalls.push('notifications.backgroundPresses');
    },
    Host: () => null,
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

afterEach(() => jest.restoreAllMocks());

const pushOffLines = () =>
  jest.mocked(console.log).mock.calls.filter(([line]) => String(line).startsWith('Push is off'));

describe('main', () => {
  it('starts the services in order and runs the root without waiting for ads', async () => {
    mockFailing = undefined;
    render(<AppRoot />);
    expect(screen.toJSON()).toBeNull();
    await act(() => main());
    expect(mockCalls).toEqual([
      'notifications.createChannel',
      'push.initializeApp',
      'ads.initialize',
      'ads.configure {}',
      'push.presentation {"alert":true,"badge":true,"sound":true}',
    ]);
    expect(screen.toJSON()).not.toBeNull();
    expect(pushOffLines()).toEqual([]);
  });

  const failures: [step: Exclude<NonNullable<typeof mockFailing>, 'backgroundHandler'>, calls: string[]][] = [
    ['initializeApp', ['notifications.createChannel', 'push.initializeApp', 'ads.initialize', 'ads.configure {}']],
    [
      'presentation',
      [
        'notifications.createChannel',
        'push.initializeApp',
        'ads.initialize',
        'ads.configure {}',
        'push.presentation {"alert":true,"badge":true,"sound":true}',
      ],
    ],
  ];
  it.each(failures)('runs the root without push when the push step %s fails, saying so once', async (step, calls) => {
    mockFailing = step;
    render(
      <>
        <Text>frame</Text>
        <AppRoot />
      </>,
    );
    await act(() => main());
    expect(mockCalls).toEqual(calls);
    expect(screen.toJSON()).not.toMatchObject({ children: ['frame'] });
    expect(pushOffLines()).toEqual([['Push is off: the push backend did not start: Error: no backend']]);
  });
});

describe('registerBackgroundHandlers', () => {
  it('registers both background handlers at once, before start-up has run', () => {
    mockFailing = undefined;
    registerBackgroundHandlers();
    expect(mockCalls).toEqual(['push.backgroundHandler', 'notifications.backgroundPresses']);
  });

  it('says once that push is off when the handler cannot be registered, and still takes presses', () => {
    mockFailing = 'backgroundHandler';
    registerBackgroundHandlers();
    expect(mockCalls).toEqual(['push.backgroundHandler', 'notifications.backgroundPresses']);
    expect(pushOffLines()).toEqual([['Push is off: the push backend did not start: Error: no backend']]);
  });
});
