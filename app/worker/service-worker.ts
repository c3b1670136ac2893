/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import type { WorkboxPlugin } from 'workbox-core/types';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { KEPT_ANSWER_HEADER, KEPT_PAGE_TIMING } from '../src/lib/keptAnswer';
import { savedPicture } from '../src/platform/saved/savedDb';
import { CacheBound } from './cacheBound';
import { handleNotices, type NoticeScope } from './notices';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };
/** Set when the worker is built: the bound of what is kept for offline use, and the content server's address. */
declare const OFFLINE_CACHE_BYTES: number;
declare const CONFIGURED_BASE_URL: string;
declare const CONTEXT_PATH: string;

/** How long a JSON answer or a page may take before what was kept is shown instead. */
const NETWORK_TIMEOUT_SECONDS = 5;
const ANSWERS = 'answers';
const PICTURES = 'pictures';
const PAGES = 'pages';

const apiBase = (CONFIGURED_BASE_URL || self.location.origin + CONTEXT_PATH).replace(/\/+$/, '');
const downloads = apiBase + '/data/download/';
/** The category list, subcategory lists and feed pages; searches and the push relay pass untouched. */
function isListing(url: URL): boolean {
  if (!url.href.startsWith(apiBase + '/')) return false;
  const path = url.href.slice(apiBase.length).split('?')[0];
  return path === '/category/all' || path.startsWith('/subcategory/all/') || path === '/data/getall';
}

const bound = new CacheBound(OFFLINE_CACHE_BYTES, self.caches);

const keepWithinBound: WorkboxPlugin = {
  cacheDidUpdate: async ({ cacheName, request, newResponse }) => {
    await bound.recorded(cacheName, request.url, (await newResponse.blob()).size);
  },
};

function sayKept(response: Response): Promise<Response> {
  const headers = new Headers(response.headers);
  headers.set(KEPT_ANSWER_HEADER, '1');
  return response
    .blob()
    .then((body) => new Response(body, { status: response.status, statusText: response.statusText, headers }));
}

/** A kept answer counts as used; a JSON one also says that it was kept, as the page shows the offline bar. */
const markKept = (say: boolean): WorkboxPlugin => ({
  cachedResponseWillBeUsed: async ({ request, cachedResponse }) => {
    if (!cachedResponse) return cachedResponse;
    await bound.used(request.url);
    return say ? sayKept(cachedResponse) : cachedResponse;
  },
});

/** A server that answers with an error of its own (overloaded, shutting down) is as good as absent. */
const keptOnServerError: WorkboxPlugin = {
  fetchDidSucceed: async ({ request, response }) => {
    if (response.status < 500) return response;
    const kept = await caches.match(request.url, { cacheName: ANSWERS, ignoreVary: true });
    if (!kept) return response;
    await bound.used(request.url);
    return sayKept(kept);
  },
};

async function savedPictureFor(request: Request): Promise<Response | undefined> {
  const name = decodeURIComponent(new URL(request.url).pathname.split('/').pop() ?? '');
  const blob = name ? await savedPicture(name) : undefined;
  return blob ? new Response(blob, { headers: { 'content-type': blob.type } }) : undefined;
}

/** A picture that is neither kept nor given by the server may still be a saved item's, even one the server removed. */
const savedPictureFallback: WorkboxPlugin = {
  fetchDidSucceed: async ({ request, response }) =>
    response.ok ? response : ((await savedPictureFor(request)) ?? response),
  handlerDidError: async ({ request }) => savedPictureFor(request),
};

/** A kept page says so in its timing, which the page can read where it cannot read its own headers. */
async function sayKeptPage(response: Response | undefined): Promise<Response | undefined> {
  if (!response) return undefined;
  const headers = new Headers(response.headers);
  headers.set('server-timing', KEPT_PAGE_TIMING);
  return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers });
}

/** A page the network does not give: the one kept for this address, else the app's page. */
const pageFallback: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => {
    const url = new URL(request.url);
    return url.origin + url.pathname;
  },
  cachedResponseWillBeUsed: async ({ cachedResponse }) => sayKeptPage(cachedResponse),
  handlerDidError: async () =>
    sayKeptPage(
      (await caches.match(self.location.origin + '/', { cacheName: PAGES })) ?? (await matchPrecache('/index.html')),
    ),
};

self.addEventListener('install', () => void self.skipWaiting());
clientsClaim();
cleanupOutdatedCaches();
handleNotices(self as unknown as NoticeScope);

const answers = new NetworkFirst({
  cacheName: ANSWERS,
  networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS,
  matchOptions: { ignoreVary: true },
  plugins: [keepWithinBound, markKept(true), keptOnServerError],
});
const pictures = new CacheFirst({
  cacheName: PICTURES,
  matchOptions: { ignoreVary: true },
  plugins: [keepWithinBound, markKept(false), savedPictureFallback],
});
const isPicture = (url: URL) => url.href.startsWith(downloads);

// Before the precache's route, which would answer "/" from the build instead of the server.
const pages = new NetworkFirst({
  cacheName: PAGES,
  networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS,
  plugins: [pageFallback],
});
registerRoute(new NavigationRoute(pages));
registerRoute(({ url, request }) => request.method === 'GET' && isListing(url), answers);
// Only pictures asked for to be shown (as images); a download to save or share takes the server's bytes as they are.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' && isPicture(url) && (request.headers.get('accept') ?? '').startsWith('image/'),
  pictures,
);

/**
 * What the page fetched before this worker took it over (on its first visit), fetched again to
 * be kept, so that even the first visit can be read offline.
 */
self.addEventListener('message', (event) => {
  const { type, page, urls } = (event.data ?? {}) as { type?: string; page?: unknown; urls?: unknown };
  if (type !== 'keep-seen' || !Array.isArray(urls)) return;
  // The page itself, which may carry the category list within it.
  if (typeof page === 'string' && new URL(page).origin === self.location.origin) {
    event.waitUntil(pages.handle({ event, request: new Request(page) }).catch(() => undefined));
  }
  // Kept in passing, never at the cost of a connection the page needs for longer than a listing may take.
  const signal = () => AbortSignal.timeout(NETWORK_TIMEOUT_SECONDS * 1000);
  const keep = urls
    .filter((url): url is string => typeof url === 'string')
    .map((href) => {
      const url = new URL(href);
      if (isListing(url)) {
        return answers.handle({ event, request: new Request(href, { signal: signal() }) }).catch(() => undefined);
      }
      // As the page asks for a picture it shows.
      const request = new Request(href, {
        headers: { accept: 'image/avif,image/webp,image/*,*/*;q=0.8' },
        signal: signal(),
      });
      return isPicture(url) ? pictures.handle({ event, request }).catch(() => undefined) : undefined;
    });
  event.waitUntil(Promise.all(keep));
});

precacheAndRoute(self.__WB_MANIFEST);
