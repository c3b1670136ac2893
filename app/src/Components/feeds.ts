import { pageSize } from '../HttpConnection';
import { DataModel } from '../Model/DataModel';

/** Paging starts this close to the end of a feed, in logical pixels. */
export const PAGING_DISTANCE = 200;
/** Pictures in one group of the DP feed, before its advertisement. */
export const DP_GROUP_SIZE = 4;
/** The status feed shows an advertisement before every fifth item. */
export const STATUS_AD_EVERY = 5;

/** The page a feed resumes from: as many full pages as it holds, at least 1. */
export function initialPageNo(heldItems: number): number {
  return Math.floor(heldItems / pageSize) || 1;
}

/** The status feed's display list: an advertisement slot before the items at 4, 9, 14, … */
export function statusShowList(dataList: readonly DataModel[]): DataModel[] {
  const showList: DataModel[] = [];
  dataList.forEach((item, i) => {
    if (i > 0 && i % STATUS_AD_EVERY === STATUS_AD_EVERY - 1) showList.push(DataModel.adSlot());
    showList.push(item);
  });
  return showList;
}

/** The DP feed's groups: four pictures and an advertisement slot; the last group may be short, without one. */
export function dpRows(dataList: readonly DataModel[]): DataModel[][] {
  const rows: DataModel[][] = [];
  let counter = 0;
  for (const item of dataList) {
    if (counter === 0) rows.push([]);
    const group = rows[rows.length - 1];
    group.push(item);
    if (counter === DP_GROUP_SIZE - 1) {
      group.push(DataModel.adSlot());
      counter = 0;
    } else {
      counter++;
    }
  }
  return rows;
}

export interface ScrollState {
  /** How far the list can scroll at most, and where it is now. */
  maxScrollExtent: number;
  offset: number;
}

export interface PagingState {
  pageNo: number;
  heldItems: number;
  isLoading: boolean;
  /** The last page request failed; the same page is asked for again. */
  lastPageFailed: boolean;
}

/**
 * The page to ask for after a scroll, or none: only near the end, never while a page is
 * loading, and only after a full page (a short page ends the paging) or a failed one.
 */
export function nextPageToRequest(scroll: ScrollState, paging: PagingState): number | undefined {
  const remaining = scroll.maxScrollExtent - scroll.offset;
  if (Number.isNaN(remaining) || remaining > PAGING_DISTANCE) return undefined;
  if (paging.isLoading) return undefined;
  if (paging.lastPageFailed) return paging.pageNo;
  if (paging.pageNo * pageSize === paging.heldItems) return paging.pageNo + 1;
  return undefined;
}
