import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { decodeList, getData } from '../HttpConnection';
import { asObject } from '../Model/decode';
import { forgetLoad, loadWhenOnline } from '../platform/network';
import { DataModel } from '../Model/DataModel';
import { initialPageNo, nextPageToRequest } from './feeds';

export interface PagedFeed {
  /** A page request is in flight. */
  isLoading: boolean;
  /** Changes whenever the held items changed, to rebuild the display list. */
  version: number;
  /** The first page failed and nothing is held: the feed offers to try again. */
  firstPageFailed: boolean;
  /** The first page came back empty: there is nothing to show, which is no failure. */
  isEmpty: boolean;
  /** Asks for the failed page again. */
  retry: () => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

const leaveAsIs = () => undefined;

/**
 * Pages through one kind of item, appending every page that arrives to the host's list.
 * A page is appended whole or not at all, so a failed page can be asked for again without
 * losing or repeating what is shown.
 */
export function usePagedFeed(
  type: number,
  dataList: DataModel[],
  cat: number,
  rndm: number,
  decorate: (item: DataModel) => void = leaveAsIs,
): PagedFeed {
  const [isLoading, setIsLoading] = useState(false);
  const [firstPageFailed, setFirstPageFailed] = useState(false);
  const [isEmpty, setIsEmpty] = useState(false);
  const [version, rebuild] = useReducer((n: number) => n + 1, 0);
  const pageNo = useRef(initialPageNo(dataList.length));
  const loading = useRef(false);
  const lastPageFailed = useRef(false);
  const mounted = useRef(true);

  const requestPage = useCallback(() => {
    loading.current = true;
    setIsLoading(true);
    setFirstPageFailed(false);
    getData(type, cat, rndm, pageNo.current)
      .then((response) => {
        const page = decodeList(response).map((element) => DataModel.toObject(asObject(element, 'An item')));
        // An answer for a feed that was closed meanwhile is dropped: its successor asks anew.
        if (!mounted.current) return;
        page.forEach(decorate);
        dataList.push(...page);
        setIsEmpty(dataList.length === 0);
        lastPageFailed.current = false;
        rebuild();
      })
      .catch((error: unknown) => {
        console.log(`Feed page ${pageNo.current} of type ${type} failed: ${String(error)}`);
        lastPageFailed.current = true;
        if (!mounted.current) return;
        if (dataList.length === 0) setFirstPageFailed(true);
        // Asked for again, once, when the server answers again; unless a scroll or "Try again" did it first.
        loadWhenOnline(mounted, () => {
          if (mounted.current && !loading.current && lastPageFailed.current) requestPage();
        });
      })
      .finally(() => {
        loading.current = false;
        if (mounted.current) setIsLoading(false);
      });
  }, [type, cat, rndm, dataList, decorate]);

  useEffect(() => {
    mounted.current = true;
    if (dataList.length === 0) requestPage();
    return () => {
      mounted.current = false;
      forgetLoad(mounted);
    };
    // A feed asks for its first page once, when it starts with nothing held.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const page = nextPageToRequest(
        { maxScrollExtent: contentSize.height - layoutMeasurement.height, offset: contentOffset.y },
        {
          pageNo: pageNo.current,
          heldItems: dataList.length,
          isLoading: loading.current,
          lastPageFailed: lastPageFailed.current,
        },
      );
      if (page === undefined) return;
      pageNo.current = page;
      requestPage();
    },
    [dataList, requestPage],
  );

  const retry = useCallback(() => {
    if (!loading.current) requestPage();
  }, [requestPage]);

  return { isLoading, version, firstPageFailed, isEmpty, retry, onScroll };
}
