import { CategoryModel } from './Model/CategoryModel';
import { asList } from './Model/decode';
import { parseJson, type JsonValue } from './lib/json';
import { boundedGet, isUnreachable, type HttpResponse } from './lib/request';
import { decodeUtf8 } from './lib/utf8';
import { takeInlinedCategoryList } from './platform/firstPaint';
import { reportAnswer, reportUnreachable, setProbe } from './platform/network';
import { keptAnswers } from './platform/offline';
import { baseUrl, maxJsonBytes, maxPictureBytes, pageSize, requestTimeoutMs } from './settings';

export { baseUrl, pageSize };
export type { HttpResponse };
export { RequestTimeoutError, ResponseTooLargeError } from './lib/request';

export interface HttpClient {
  /** Fails when the answer takes longer than the request time-out, or its body passes maxBytes. */
  get(url: string, maxBytes: number): Promise<HttpResponse>;
}

/** Every picture file name is appended to this. */
export const downloadPrefix = baseUrl + '/data/download/';

/** The sides, in device pixels, the server makes copies of pictures at. */
export const PICTURE_SIDES = [32, 48, 64, 96, 128, 160, 192, 256, 320, 384, 480, 640, 800, 1024, 1280];

const sideFor = (logical: number, density: number) =>
  PICTURE_SIDES.find((side) => side >= Math.ceil(logical * density));

/**
 * A picture's address for a box of this many logical pixels on a screen of this density: the
 * server sends a copy that covers the box instead of the whole file. Boxes larger than any copy
 * get the file itself.
 */
export function sizedPictureUrl(url: string, width: number, height: number, density: number): string {
  const w = sideFor(width, density);
  const h = sideFor(height, density);
  if (w === undefined || h === undefined || width <= 0 || height <= 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}w=${w}&h=${h}`;
}

/** The categories loaded by the home screen, sorted by position; read everywhere else. */
export const categoryList: CategoryModel[] = [];

/** A new client for one request; clients are not reused. */
export function getClient(): HttpClient {
  return {
    get: (url, maxBytes) => boundedGet(url, { timeoutMs: requestTimeoutMs, maxBytes }),
  };
}

/**
 * A JSON answer; one too large to decode safely fails before it is read whole. A listing that is
 * kept is shown again from the device when the server cannot be reached.
 */
async function get(path: string, keep = false): Promise<HttpResponse> {
  const url = baseUrl + path;
  const fromNetwork = () => getClient().get(url, maxJsonBytes);
  try {
    const { response, kept } = keep
      ? await keptAnswers.get(url, fromNetwork)
      : { response: await fromNetwork(), kept: false };
    // An error of the server's own (overloaded, shutting down) says it cannot serve, as no answer does.
    if (response.statusCode >= 500) reportUnreachable();
    else reportAnswer(kept);
    return response;
  } catch (error) {
    if (isUnreachable(error)) reportUnreachable();
    throw error;
  }
}

export function getCategorys(): Promise<HttpResponse> {
  return get('/category/all', true);
}

// While offline, the category list is asked for now and then: its answer says when the server is back.
setProbe(() => void getCategorys().catch(() => undefined));

let startedCategorys: Promise<HttpResponse> | undefined;
let inlinedCategorys: JsonValue[] | undefined;

/**
 * Sends the category request at start-up, while the first frame is drawn; the home screen takes its
 * answer. A page that came with the list inlined needs no request.
 */
export function startCategorys(): void {
  const inlined = takeInlinedCategoryList();
  if (inlined !== undefined) {
    try {
      inlinedCategorys = asList(parseJson(inlined));
      return;
    } catch {
      // A list that does not decode is asked for again, and then fails as the server's answer would.
    }
  }
  const request = getCategorys();
  // Whoever takes it handles a failure; until then it is not an unhandled one.
  request.catch(() => undefined);
  startedCategorys = request;
}

/** The list the page came with, once. */
export function takeInlinedCategorys(): JsonValue[] | undefined {
  const list = inlinedCategorys;
  inlinedCategorys = undefined;
  return list;
}

/** The request started at start-up, once; a later load (a retry) sends a new one. */
export function takeStartedCategorys(): Promise<HttpResponse> | undefined {
  const request = startedCategorys;
  startedCategorys = undefined;
  return request;
}

export function getSubCategory(id: string): Promise<HttpResponse> {
  return get('/subcategory/all/' + id, true);
}

/** The text travels as one path segment, whatever it holds. */
export function searchCategorys(text: string): Promise<HttpResponse> {
  return get('/category/search/' + encodeURIComponent(text));
}

export function getData(type: number, cat: number, rndm: number, pageNo: number): Promise<HttpResponse> {
  return get(`/data/getall?type=${type}&cat=${cat}&rndm=${rndm}&pageNo=${pageNo}&size=${pageSize}`, true);
}

/** One item by its id, for an address that names it: 404 once it is gone. */
export function getItem(id: number): Promise<HttpResponse> {
  return get('/data/item/' + id);
}

export function readFile(fileName: string): Promise<HttpResponse> {
  return getClient().get(downloadPrefix + fileName, maxPictureBytes);
}

export function getCategoryByID(id: number | undefined): CategoryModel | undefined {
  if (id === undefined) return undefined;
  return categoryList.find((category) => Math.trunc(category.userID) === id);
}

/** Body as UTF-8 JSON whatever the status code; it must be a list. */
export function decodeList(response: HttpResponse): JsonValue[] {
  return asList(parseJson(decodeUtf8(response.bodyBytes)));
}

let categoryListSettled: () => void = () => undefined;
let categoryListLoad = new Promise<void>((resolve) => (categoryListSettled = resolve));

/** The home screen's first category load has ended, loaded or failed. */
export function categoryListLoaded(): void {
  categoryListSettled();
}

/** Settles once the home screen's first category load has ended; a screen opened by address waits for it. */
export function whenCategoryListLoaded(): Promise<void> {
  return categoryListLoad;
}

/** Empties the shared list; for tests. */
export function resetCategoryList(): void {
  categoryList.length = 0;
  categoryListLoad = new Promise<void>((resolve) => (categoryListSettled = resolve));
}
