import { CategoryModel } from '../Model/CategoryModel';
import {
  baseUrl,
  categoryList,
  decodeList,
  getCategoryByID,
  getCategorys,
  getData,
  getSubCategory,
  readFile,
  resetCategoryList,
  ResponseTooLargeError,
  searchCategorys,
} from '../HttpConnection';
import { maxJsonBytes, maxPictureBytes } from '../settings';

const requested: string[] = [];

beforeEach(() => {
  requested.length = 0;
  global.fetch = jest.fn(async (url: string | URL | Request) => {
    requested.push(String(url));
    return new Response('[]', { status: 200 });
  }) as typeof fetch;
});

describe('request addresses', () => {
  it.each([
    ['getCategorys', () => getCategorys(), '/category/all'],
    ['getSubCategory', () => getSubCategory('14'), '/subcategory/all/14'],
    ['getData', () => getData(1, 0, 1, 3), '/data/getall?type=1&cat=0&rndm=1&pageNo=3&size=6'],
    ['getData for a subcategory', () => getData(2, 27, 0, 1), '/data/getall?type=2&cat=27&rndm=0&pageNo=1&size=6'],
    ['readFile', () => readFile('dp_7.png'), '/data/download/dp_7.png'],
  ])('%s asks for the right path', async (_name, call, path) => {
    await call();
    expect(requested).toEqual([baseUrl + path]);
  });

  it.each([
    ['good morning', 'good%20morning'],
    ['a/b', 'a%2Fb'],
    ['why?', 'why%3F'],
    ['#1', '%231'],
    ['सुप्रभात', encodeURIComponent('सुप्रभात')],
  ])('sends the search text %p as one path segment', async (text, segment) => {
    await searchCategorys(text);
    const url = new URL(requested[0]);
    expect(url.pathname.endsWith('/category/search/' + segment)).toBe(true);
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
    expect(decodeURIComponent(url.pathname.split('/').pop()!)).toBe(text);
  });

  it('makes a new client for every request', async () => {
    await Promise.all([getCategorys(), getCategorys()]);
    expect(global.fetch).toHaveBeenCalledTimes(2);
  });
});

describe('size bounds', () => {
  const answerOf = (length: number) => {
    global.fetch = jest.fn(async () => new Response(new Uint8Array(length).fill(0x20))) as typeof fetch;
  };

  it.each([
    ['getCategorys', () => getCategorys()],
    ['getSubCategory', () => getSubCategory('14')],
    ['searchCategorys', () => searchCategorys('love')],
    ['getData', () => getData(1, 0, 1, 1)],
  ])('%s refuses a JSON answer above its bound', async (_name, call) => {
    answerOf(maxJsonBytes + 1);
    await expect(call()).rejects.toThrow(ResponseTooLargeError);
  });

  it('lets a picture be larger than any JSON answer, up to its own bound', async () => {
    answerOf(maxJsonBytes + 1);
    expect((await readFile('dp_7.png')).bodyBytes).toHaveLength(maxJsonBytes + 1);
    answerOf(maxPictureBytes + 1);
    await expect(readFile('dp_7.png')).rejects.toThrow(ResponseTooLargeError);
  });
});

describe('decodeList', () => {
  const response = (body: string | Uint8Array, statusCode = 200) => ({
    statusCode,
    headers: {},
    bodyBytes: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  });

  it('decodes a list whatever the status code', () => {
    expect(decodeList(response('[{"a": "नमस्ते"}]', 500))).toEqual([{ a: 'नमस्ते' }]);
  });

  it.each([
    ['an object', '{"a": 1}'],
    ['an HTML error page', '<html>502</html>'],
    ['an empty body', ''],
  ])('fails on %s', (_what, body) => {
    expect(() => decodeList(response(body))).toThrow();
  });

  it('fails on a body that is not UTF-8', () => {
    expect(() => decodeList(response(new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d])))).toThrow(/UTF-8/);
  });
});

describe('getCategoryByID', () => {
  afterEach(resetCategoryList);

  it('finds the first category with the id, or nothing', () => {
    categoryList.push(new CategoryModel(3, 'Love', 'l.png', 1, true), new CategoryModel(7, 'Sad', 's.png', 2, false));
    expect(getCategoryByID(7)?.categoryName).toBe('Sad');
    expect(getCategoryByID(8)).toBeUndefined();
    expect(getCategoryByID(undefined)).toBeUndefined();
  });
});
