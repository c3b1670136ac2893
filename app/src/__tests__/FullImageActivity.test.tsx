import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { resetDartDialogs } from '../Components/Views/DartDialogs';
import { DialogHost } from '../Components/Views/DialogHost';
import { DOWNLOAD_FAILED_MESSAGE, FullImageActivity } from '../FullImageActivity';
import { PICTURES } from '../lib/__fixtures__/pictures';
import { resetMethodChannel } from '../MethodChannel';
import type { RootStackParamList } from '../navigation';
import type { ChannelArguments } from '../platform/channel';
import { requestTimeoutMs } from '../settings';

const Stack = createNativeStackNavigator<RootStackParamList>();
const png = new Uint8Array(Buffer.from(PICTURES.png, 'base64'));

let calls: { method: string; args: ChannelArguments }[];
let answer: () => Promise<Response>;

beforeEach(() => {
  resetDartDialogs();
  calls = [];
  resetMethodChannel({
    handle: async (method, args) => {
      calls.push({ method, args });
      return null;
    },
    Host: () => null,
  });
  global.fetch = jest.fn((_url: string | URL | Request, init?: RequestInit) => {
    const signal = init?.signal;
    return new Promise<Response>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      answer().then(resolve, reject);
    });
  }) as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  resetMethodChannel();
});

function renderViewer() {
  return render(
    <PaperProvider>
      <DialogHost>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen
              name="FullImageActivity"
              component={FullImageActivity}
              initialParams={{ imageName: 'dp_7.png' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </DialogHost>
    </PaperProvider>,
  );
}

const handedOn = () => calls.filter((call) => call.method !== 'toast');
const toasts = () => calls.filter((call) => call.method === 'toast').map((call) => call.args.msg);

describe('FullImageActivity downloads', () => {
  it.each([
    ['save', 'download', 'filedownload'],
    ['share', 'share', 'shareAll'],
    ['WhatsApp', 'whatsapp', 'sendWhatsapp'],
  ])('%s hands on the whole picture', async (_action, button, method) => {
    answer = async () => new Response(png, { headers: { 'content-length': String(png.length) } });
    renderViewer();
    fireEvent.press(await screen.findByLabelText(button));
    await waitFor(() => expect(handedOn()).toHaveLength(1));
    expect(handedOn()[0].method).toBe(method);
    expect(handedOn()[0].args.file).toEqual(png);
    expect(handedOn()[0].args.nm).toBe('dp_7.png');
    expect(toasts()).toEqual([]);
    expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
  });

  it.each([
    [
      'a 500 with a JSON body',
      () => new Response('{"statusCode":500,"error":"Internal Server Error"}', { status: 500 }),
    ],
    [
      'an HTML page',
      () => new Response('<html><body>Bad gateway</body></html>', { headers: { 'content-type': 'text/html' } }),
    ],
    ['an empty body', () => new Response(new Uint8Array())],
    ['half a picture', () => new Response(png.subarray(0, png.length / 2))],
  ])('saves and shares nothing from %s, closes the loader and says so', async (_what, make) => {
    answer = async () => make();
    renderViewer();
    fireEvent.press(await screen.findByLabelText('download'));
    await waitFor(() => expect(toasts()).toEqual([DOWNLOAD_FAILED_MESSAGE]));
    fireEvent.press(screen.getByLabelText('share'));
    await waitFor(() => expect(toasts()).toHaveLength(2));
    expect(handedOn()).toEqual([]);
    expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
  });

  it('gives up on a download that stalls once the request time-out passes, and saves on the next press', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    answer = () => new Promise(() => undefined);
    renderViewer();
    fireEvent.press(await screen.findByLabelText('download'));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(requestTimeoutMs - 1));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
    expect(toasts()).toEqual([DOWNLOAD_FAILED_MESSAGE]);

    answer = async () => new Response(png);
    fireEvent.press(screen.getByLabelText('download'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    await waitFor(() => expect(handedOn().map((call) => call.method)).toEqual(['filedownload']));
  });
});
