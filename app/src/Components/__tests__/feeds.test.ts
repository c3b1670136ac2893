import { DataModel } from '../../Model/DataModel';
import { dpRows, initialPageNo, nextPageToRequest, statusShowList } from '../feeds';

const items = (count: number) =>
  Array.from({ length: count }, (_, i) => new DataModel(i + 1, 1, 1, new Date(0), 0, `status ${i + 1}`));

/** A display list written compactly: item ids, and "ad" for advertisement slots. */
const shape = (list: DataModel[]) => list.map((item) => (item.isAdSlot ? 'ad' : item.id));

describe('statusShowList', () => {
  it.each([
    [0, []],
    [4, [1, 2, 3, 4]],
    [5, [1, 2, 3, 4, 'ad', 5]],
    [10, [1, 2, 3, 4, 'ad', 5, 6, 7, 8, 9, 'ad', 10]],
    [15, [1, 2, 3, 4, 'ad', 5, 6, 7, 8, 9, 'ad', 10, 11, 12, 13, 14, 'ad', 15]],
  ])('places ads among %i items', (count, expected) => {
    expect(shape(statusShowList(items(count)))).toEqual(expected);
  });

  it('makes ad slots that carry nothing but their type', () => {
    const ad = statusShowList(items(5))[4];
    expect(ad.toJson()).toEqual(expect.objectContaining({ id: null, data: null, dataType: 3 }));
  });
});

describe('dpRows', () => {
  it.each([
    [0, []],
    [3, [[1, 2, 3]]],
    [4, [[1, 2, 3, 4, 'ad']]],
    [5, [[1, 2, 3, 4, 'ad'], [5]]],
    [
      8,
      [
        [1, 2, 3, 4, 'ad'],
        [5, 6, 7, 8, 'ad'],
      ],
    ],
  ])('groups %i pictures', (count, expected) => {
    expect(dpRows(items(count)).map(shape)).toEqual(expected);
  });
});

describe('paging', () => {
  const nearEnd = { maxScrollExtent: 1000, offset: 850 };
  const farFromEnd = { maxScrollExtent: 1000, offset: 700 };
  const idle = { isLoading: false, lastPageFailed: false };

  it.each([
    [0, 1],
    [3, 1],
    [6, 1],
    [12, 2],
    [15, 2],
    [18, 3],
  ])('resumes %i held items at page %i', (held, pageNo) => {
    expect(initialPageNo(held)).toBe(pageNo);
  });

  it.each([
    ['12 held: page 3 near the end', nearEnd, { pageNo: 2, heldItems: 12, ...idle }, 3],
    ['exactly 200 from the end', { maxScrollExtent: 1000, offset: 800 }, { pageNo: 2, heldItems: 12, ...idle }, 3],
    ['12 held, far from the end', farFromEnd, { pageNo: 2, heldItems: 12, ...idle }, undefined],
    ['15 held: a short page ended the paging', nearEnd, { pageNo: 2, heldItems: 15, ...idle }, undefined],
    ['3 held: never', nearEnd, { pageNo: 1, heldItems: 3, ...idle }, undefined],
    ['a page in flight', nearEnd, { pageNo: 2, heldItems: 12, isLoading: true, lastPageFailed: false }, undefined],
    [
      'after a failed page 3: page 3 again',
      nearEnd,
      { pageNo: 3, heldItems: 12, isLoading: false, lastPageFailed: true },
      3,
    ],
    ['an unmeasured list', { maxScrollExtent: NaN, offset: 0 }, { pageNo: 1, heldItems: 6, ...idle }, undefined],
  ])('%s', (_case, scroll, paging, page) => {
    expect(nextPageToRequest(scroll, paging)).toBe(page);
  });
});
