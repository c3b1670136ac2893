import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { DataModel } from '../../Model/DataModel';
import { resetMethodChannel } from '../../MethodChannel';
import { Sizee } from '../../Values/Sizee';
import { Styles } from '../../Values/Styles';
import { DPTab } from '../DPTab';
import { StatusTab } from '../StatusTab';
import { FEED_EMPTY_MESSAGE, FEED_FAILED_MESSAGE } from '../Views/FeedRetry';
import { requestTimeoutMs } from '../../settings';

const sizee = new Sizee({ maxWidth: 400, maxHeight: 800 }, 'portrait');

const itemJson = (id: number) => ({
  id,
  category: 1,
  subCategory: 1,
  dateTime: '2026-11-01T10:00:00Z',
  views: 0,
  data: `status number ${id}`,
  fileName: `dp_${id}.png`,
  dataType: 2,
});
const page = (first: number, count: number) => Array.from({ length: count }, (_, i) => itemJson(first + i));

let requested: string[];
let answers: (unknown[] | Error)[];

beforeEach(() => {
  resetMethodChannel();
  requested = [];
  answers = [];
  global.fetch = jest.fn(async (url: string | URL | Request) => {
    requested.push(String(url));
    const answer = answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer));
  }) as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function renderFeed(feed: React.ReactElement) {
  return render(
    <PaperProvider>
      <NavigationContainer>{feed}</NavigationContainer>
    </PaperProvider>,
  );
}

/** Scrolls the feed's list to within the given distance of its end (the list has no layout here). */
function scrollNearEnd(distance = 100) {
  const list = screen.UNSAFE_getByType(ScrollView);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 2000 - 800 - distance },
      contentSize: { width: 400, height: 2000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
}

const pageNos = () => requested.map((url) => Number(new URL(url).searchParams.get('pageNo')));

describe('StatusTab paging', () => {
  it('asks for page 1 at once, colours each item and pages on near the end', async () => {
    const dataList: DataModel[] = [];
    answers = [page(1, 6), page(7, 6)];
    renderFeed(<StatusTab styles={new Styles()} sizee={sizee} dataList={dataList} cat={0} rndm={1} />);
    expect(screen.getByLabelText('Loading more')).toBeOnTheScreen();
    await waitFor(() => expect(dataList).toHaveLength(6));
    expect(requested[0]).toMatch(/type=2&cat=0&rndm=1&pageNo=1&size=6$/);
    expect(dataList.map((item) => item.color)).toEqual([
      '#FFC107',
      '#448AFF',
      '#FF6E40',
      '#4CAF50',
      '#E91E63',
      '#673AB7',
    ]);

    scrollNearEnd(300);
    expect(requested).toHaveLength(1);
    scrollNearEnd();
    await waitFor(() => expect(dataList).toHaveLength(12));
    expect(pageNos()).toEqual([1, 2]);
    expect(screen.queryByLabelText('Loading more')).not.toBeOnTheScreen();
  });

  it.each([
    [12, [3]],
    [15, []],
    [3, []],
  ])('resumes %i held items without a request and then asks for %p', async (held, pages) => {
    const dataList = page(1, held).map((json) => DataModel.toObject(json));
    answers = [page(held + 1, 6)];
    renderFeed(<StatusTab styles={new Styles()} sizee={sizee} dataList={dataList} cat={5} rndm={0} />);
    await act(async () => undefined);
    expect(requested).toEqual([]);
    scrollNearEnd();
    await act(async () => undefined);
    expect(pageNos()).toEqual(pages);
  });

  it('stops paging after a short page', async () => {
    const dataList: DataModel[] = [];
    answers = [page(1, 4)];
    renderFeed(<StatusTab styles={new Styles()} sizee={sizee} dataList={dataList} cat={0} rndm={1} />);
    await waitFor(() => expect(dataList).toHaveLength(4));
    scrollNearEnd();
    await act(async () => undefined);
    expect(requested).toHaveLength(1);
  });

  it('ends the spinner on a failed page and asks for that page again on the next scroll', async () => {
    const dataList: DataModel[] = [];
    answers = [page(1, 6), new TypeError('Network request failed'), page(7, 6)];
    renderFeed(<StatusTab styles={new Styles()} sizee={sizee} dataList={dataList} cat={0} rndm={1} />);
    await waitFor(() => expect(dataList).toHaveLength(6));

    scrollNearEnd();
    await waitFor(() => expect(screen.queryByLabelText('Loading more')).not.toBeOnTheScreen());
    expect(dataList).toHaveLength(6);

    scrollNearEnd();
    await waitFor(() => expect(dataList).toHaveLength(12));
    expect(pageNos()).toEqual([1, 2, 2]);
    expect(dataList.map((item) => item.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('keeps nothing of a page with a broken item, and asks for it again', async () => {
    const dataList: DataModel[] = [];
    const broken = [...page(7, 5), { id: 12 }];
    answers = [page(1, 6), broken, page(7, 6)];
    renderFeed(<StatusTab styles={new Styles()} sizee={sizee} dataList={dataList} cat={0} rndm={1} />);
    await waitFor(() => expect(dataList).toHaveLength(6));
    scrollNearEnd();
    await waitFor(() => expect(requested).toHaveLength(2));
    await act(async () => undefined);
    expect(dataList).toHaveLength(6);
    scrollNearEnd();
    await waitFor(() => expect(dataList).toHaveLength(12));
    expect(new Set(dataList.map((item) => item.id)).size).toBe(12);
  });
});

const bothFeeds: [string, (dataList: DataModel[]) => React.ReactElement][] = [
  [
    'StatusTab',
    (dataList: DataModel[]) => <StatusTab styles={new Styles()} sizee={sizee} dataList={dataList} cat={0} rndm={1} />,
  ],
  [
    'DPTab',
    (dataList: DataModel[]) => <DPTab styles={new Styles()} sizee={sizee} dataList={dataList} rndm={1} cat={0} />,
  ],
];

describe('an empty first page', () => {
  it.each(bothFeeds)('%s says there is nothing yet, without a retry', async (_feed, feed) => {
    answers = [[]];
    renderFeed(feed([]));
    expect(await screen.findByText(FEED_EMPTY_MESSAGE)).toBeOnTheScreen();
    expect(screen.queryByText('Try again')).not.toBeOnTheScreen();
    expect(screen.queryByText(FEED_FAILED_MESSAGE)).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading more')).not.toBeOnTheScreen();
  });

  it('says nothing of the kind while the first page loads or once it held items', async () => {
    const dataList: DataModel[] = [];
    answers = [page(1, 3)];
    renderFeed(<StatusTab styles={new Styles()} sizee={sizee} dataList={dataList} cat={0} rndm={1} />);
    expect(screen.queryByText(FEED_EMPTY_MESSAGE)).not.toBeOnTheScreen();
    await waitFor(() => expect(dataList).toHaveLength(3));
    expect(screen.queryByText(FEED_EMPTY_MESSAGE)).not.toBeOnTheScreen();
  });
});

describe('a failed first page', () => {
  it.each(bothFeeds)('%s offers to try again, and pressing it asks for page 1 anew', async (_feed, feed) => {
    const dataList: DataModel[] = [];
    answers = [new TypeError('Network request failed'), page(1, 6)];
    renderFeed(feed(dataList));
    expect(await screen.findByText('Try again')).toBeOnTheScreen();
    expect(screen.getByText(FEED_FAILED_MESSAGE)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading more')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByText('Try again'));
    expect(screen.queryByText('Try again')).not.toBeOnTheScreen();
    await waitFor(() => expect(dataList).toHaveLength(6));
    expect(pageNos()).toEqual([1, 1]);
    expect(screen.queryByText('Try again')).not.toBeOnTheScreen();
  });

  it('ends the spinner when the page gets no answer within the request time-out', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    try {
      global.fetch = jest.fn(
        (_url: string | URL | Request, init?: RequestInit) =>
          new Promise<Response>((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ) as typeof fetch;
      renderFeed(<StatusTab styles={new Styles()} sizee={sizee} dataList={[]} cat={0} rndm={1} />);
      await act(() => jest.advanceTimersByTimeAsync(requestTimeoutMs - 1));
      expect(screen.getByLabelText('Loading more')).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(screen.queryByLabelText('Loading more')).not.toBeOnTheScreen();
      expect(screen.getByText('Try again')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows no retry when a later page fails: the held items stay and scrolling asks again', async () => {
    const dataList: DataModel[] = [];
    answers = [page(1, 6), new TypeError('Network request failed')];
    renderFeed(<StatusTab styles={new Styles()} sizee={sizee} dataList={dataList} cat={0} rndm={1} />);
    await waitFor(() => expect(dataList).toHaveLength(6));
    scrollNearEnd();
    await waitFor(() => expect(requested).toHaveLength(2));
    await act(async () => undefined);
    expect(screen.queryByText('Try again')).not.toBeOnTheScreen();
    expect(screen.getByText('status number 1')).toBeOnTheScreen();
  });
});

describe('a closed feed', () => {
  it('drops the answer that comes after it closed, so the feed built in its place holds each item once', async () => {
    const dataList: DataModel[] = [];
    let answerFirst = () => undefined as void;
    const late = new Promise<void>((resolve) => (answerFirst = resolve));
    global.fetch = jest.fn(async (url: string | URL | Request) => {
      requested.push(String(url));
      if (requested.length === 1) await late;
      return new Response(JSON.stringify(page(1, 6)));
    }) as typeof fetch;

    const closed = renderFeed(<StatusTab styles={new Styles()} sizee={sizee} dataList={dataList} cat={0} rndm={1} />);
    await waitFor(() => expect(requested).toHaveLength(1));
    closed.unmount();
    renderFeed(<StatusTab styles={new Styles()} sizee={sizee} dataList={dataList} cat={0} rndm={1} />);
    await waitFor(() => expect(dataList).toHaveLength(6));

    await act(async () => answerFirst());
    expect(pageNos()).toEqual([1, 1]);
    expect(dataList.map((item) => item.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(screen.getAllByText('status number 1')).toHaveLength(1);
  });
});

describe('DPTab', () => {
  it('asks for pictures, leaves them uncoloured and pages on', async () => {
    const dataList: DataModel[] = [];
    answers = [page(1, 6), page(7, 6)];
    renderFeed(<DPTab styles={new Styles()} sizee={sizee} dataList={dataList} rndm={1} cat={0} />);
    await waitFor(() => expect(dataList).toHaveLength(6));
    expect(requested[0]).toMatch(/type=1&cat=0&rndm=1&pageNo=1&size=6$/);
    expect(dataList.every((item) => item.color === undefined)).toBe(true);
    scrollNearEnd();
    await waitFor(() => expect(dataList).toHaveLength(12));
    expect(pageNos()).toEqual([1, 2]);
  });
});
