import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '../Components/Views/DialogHost';
import { resetDartDialogs } from '../Components/Views/DartDialogs';
import { categoryList, resetCategoryList } from '../HttpConnection';
import { HomeActivity, LOAD_FAILED_MESSAGE } from '../HomeActivity';
import type { RootStackParamList } from '../navigation';
import { maxJsonBytes, requestTimeoutMs } from '../settings';

const Stack = createNativeStackNavigator<RootStackParamList>();

function renderHome() {
  return render(
    <PaperProvider>
      <DialogHost>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="HomeActivity" component={HomeActivity} />
          </Stack.Navigator>
        </NavigationContainer>
      </DialogHost>
    </PaperProvider>,
  );
}

const categoryJson = (id: number, name: string, position: number, enabled = true) => ({
  userID: id,
  categoryName: name,
  categoryPhotoUrl: `/api/data/download/c${id}.png`,
  categoryPhotoName: `c${id}.png`,
  categoryPosition: position,
  totalPosts: 3,
  enabled,
});

type Answer = { body: unknown } | { error: Error } | { stall: true };
let answers: Record<string, Answer[]>;
let requested: string[];

beforeEach(() => {
  resetCategoryList();
  resetDartDialogs();
  requested = [];
  answers = {};
  global.fetch = jest.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    requested.push(url);
    const route = Object.keys(answers).find((path) => url.includes(path));
    const answer = route ? answers[route].shift() : undefined;
    if (!answer) return new Response('[]');
    if ('error' in answer) throw answer.error;
    if ('stall' in answer) {
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    return new Response(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
  }) as typeof fetch;
});

describe('HomeActivity category load', () => {
  it('shows the enabled categories in position order', async () => {
    answers['/category/all'] = [
      { body: [categoryJson(1, 'Love', 3), categoryJson(2, 'Hidden', 1, false), categoryJson(3, 'Morning', 2)] },
    ];
    renderHome();
    expect(await screen.findByText('Morning')).toBeOnTheScreen();
    const names = screen.getAllByText(/^(Love|Morning|Hidden)$/).map((node) => node.props.children);
    expect(names).toEqual(['Morning', 'Love']);
    expect(categoryList.map((c) => c.categoryName)).toEqual(['Hidden', 'Morning', 'Love']);
  });

  it('reports a failed load and loads again on "OK"', async () => {
    answers['/category/all'] = [
      { error: new TypeError('Network request failed') },
      { body: [categoryJson(1, 'Love', 1)] },
    ];
    renderHome();
    expect(await screen.findByText('Failed... TypeError: Network request failed')).toBeOnTheScreen();
    expect(screen.getByText(LOAD_FAILED_MESSAGE)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText('Love')).toBeOnTheScreen();
    expect(screen.queryByText(/^Failed\.\.\. /)).not.toBeOnTheScreen();
    expect(requested.filter((url) => url.endsWith('/category/all'))).toHaveLength(2);
  });

  it('ends a load that gets no answer at the request time-out with the failure dialog, and "OK" loads again', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    try {
      answers['/category/all'] = [{ stall: true }, { body: [categoryJson(1, 'Love', 1)] }];
      renderHome();
      await act(() => jest.advanceTimersByTimeAsync(requestTimeoutMs - 1));
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      expect(screen.queryByText(/^Failed\.\.\. /)).not.toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(screen.getByText('Failed... TimeoutError: No answer from the server within 30 s')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
      fireEvent.press(screen.getByText('OK'));
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByText('Love')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it('refuses a category list above the size bound without decoding it', async () => {
    const huge = JSON.stringify([categoryJson(1, 'Love', 1)]).padEnd(maxJsonBytes + 1, ' ');
    answers['/category/all'] = [{ body: huge }];
    renderHome();
    expect(
      await screen.findByText('Failed... ResponseTooLargeError: The answer is larger than 4 MB'),
    ).toBeOnTheScreen();
    expect(categoryList).toHaveLength(0);
  });

  it('never shows a category twice after a load that broke halfway', async () => {
    answers['/category/all'] = [
      { body: [categoryJson(1, 'Love', 1), { userID: 2, categoryName: 'Broken' }] },
      { body: [categoryJson(1, 'Love', 1), categoryJson(2, 'Sad', 2)] },
    ];
    renderHome();
    expect(await screen.findByText(/^Failed\.\.\. DecodeError: "categoryPhotoUrl"/)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText('Sad')).toBeOnTheScreen();
    expect(screen.getAllByText('Love')).toHaveLength(1);
    expect(categoryList).toHaveLength(2);
  });
});

describe('HomeActivity search', () => {
  it('searches only with text and lists what came back', async () => {
    answers['/category/all'] = [{ body: [categoryJson(1, 'Love', 1)] }];
    answers['/category/search/'] = [
      {
        body: [
          categoryJson(1, 'Love', 1),
          { userID: 8, subCategoryName: 'Love Shayari', subCategoryPhotoName: 's8.png', enabled: true },
        ],
      },
    ];
    renderHome();
    await screen.findByText('Love');
    fireEvent.press(screen.getByLabelText('search'));

    fireEvent.press(screen.getByText('Search'));
    expect(requested.some((url) => url.includes('/category/search/'))).toBe(false);
    expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Search...'), 'love');
    fireEvent.press(screen.getByText('Search'));
    expect(await screen.findByText('Love Shayari')).toBeOnTheScreen();
    expect(screen.getByText('Love')).toBeOnTheScreen();
    expect(requested.filter((url) => url.endsWith('/category/search/love'))).toHaveLength(1);

    // The clear button leaves search mode and keeps text and results for next time.
    fireEvent.press(screen.getByLabelText('clear'));
    expect(screen.queryByText('Love Shayari')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('search'));
    expect(screen.getByText('Love Shayari')).toBeOnTheScreen();
    expect(screen.getByLabelText('Search...').props.value).toBe('love');
  });

  it('searches on Enter as the button does, and says so when nothing matched', async () => {
    answers['/category/all'] = [{ body: [categoryJson(1, 'Love', 1)] }];
    answers['/category/search/'] = [{ body: [] }, { body: [categoryJson(1, 'Love', 1)] }];
    renderHome();
    await screen.findByText('Love');
    fireEvent.press(screen.getByLabelText('search'));
    // Before any search the results area is silent.
    expect(screen.queryByText(/No categories found/)).not.toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Search...'), 'zzz');
    fireEvent(screen.getByLabelText('Search...'), 'submitEditing');
    expect(await screen.findByText('No categories found for \u201czzz\u201d')).toBeOnTheScreen();
    expect(requested.filter((url) => url.endsWith('/category/search/zzz'))).toHaveLength(1);

    // A search that finds something replaces the message with its rows.
    fireEvent.changeText(screen.getByLabelText('Search...'), 'lo');
    fireEvent(screen.getByLabelText('Search...'), 'submitEditing');
    await waitFor(() => expect(screen.queryByText(/No categories found/)).not.toBeOnTheScreen());
    expect(screen.getAllByText('Love').length).toBeGreaterThan(0);
  });

  it('cuts a pasted text that is too long at a whole letter', async () => {
    answers['/category/all'] = [{ body: [] }];
    renderHome();
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText('search'));
    fireEvent.changeText(screen.getByLabelText('Search...'), 'a'.repeat(99) + 'किसी');
    expect(screen.getByLabelText('Search...').props.value).toBe('a'.repeat(99));
  });

  it('repeats a failed search on "OK"', async () => {
    answers['/category/all'] = [{ body: [] }];
    answers['/category/search/'] = [{ body: '<html>' }, { body: [categoryJson(4, 'Festivals', 1)] }];
    renderHome();
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText('search'));
    fireEvent.changeText(screen.getByLabelText('Search...'), 'fest');
    fireEvent.press(screen.getByText('Search'));
    expect(await screen.findByText(/^Failed\.\.\. JsonSyntaxError/)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.getByText('Festivals')).toBeOnTheScreen());
    expect(requested.filter((url) => url.endsWith('/category/search/fest'))).toHaveLength(2);
  });
});
