import { KEPT_ANSWER_HEADER, KEPT_PAGE_TIMING } from '../../lib/keptAnswer';
import { reportUnreachable } from '../network';
import type { KeptAnswers } from './types';

/** The one service worker: it keeps the app and what was seen for offline use, and answers clicked notices. */
export const SERVICE_WORKER = '/service-worker.js';

/** The service worker keeps answers on the web; the page only reads whether one was kept. */
export const keptAnswers: KeptAnswers = {
  async get(_url, fromNetwork) {
    const response = await fromNetwork();
    return { response, kept: response.headers[KEPT_ANSWER_HEADER] === '1' };
  },
};

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

/** Registers the service worker once; undefined where the browser has none to give. */
export function serviceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return Promise.resolve(undefined);
  const container = navigator.serviceWorker;
  registration ??= container
    .register(SERVICE_WORKER)
    .then(() => container.ready)
    .catch((error: unknown) => {
      console.log('Service worker unavailable: ' + String(error));
      return undefined;
    });
  return registration;
}

/** Forgets the registration; for tests. */
export function resetServiceWorker(): void {
  registration = undefined;
}

/** Hands the worker, once it takes this page over, what the page fetched before it could. */
function keepWhatWasSeen(container: ServiceWorkerContainer): void {
  container.addEventListener(
    'controllerchange',
    () => {
      // Only what arrived whole: a picture given up or still hanging would hold a connection again.
      const urls = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.responseStatus >= 200 && entry.responseStatus < 300)
        .map((entry) => entry.name);
      container.controller?.postMessage({ type: 'keep-seen', page: location.href, urls });
    },
    { once: true },
  );
}

/** After the page has loaded, so that keeping the app's files does not slow its first paint. */
export function startOffline(): void {
  if (typeof window === 'undefined' || !navigator.serviceWorker) return;
  // A page that came from what the worker kept may need no request at all to draw its first screen.
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  if (navigation?.serverTiming?.some((entry) => entry.name === KEPT_PAGE_TIMING)) reportUnreachable();
  // A page the worker already answers for has had everything it fetched kept.
  if (!navigator.serviceWorker.controller) keepWhatWasSeen(navigator.serviceWorker);
  if (document.readyState === 'complete') void serviceWorker();
  else window.addEventListener('load', () => void serviceWorker(), { once: true });
}
