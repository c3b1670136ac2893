/* global self */
// Opens the app from a clicked notice: the open page if there is one, else a new page at the notice's address.

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function openFromNotice(notice) {
  notice.close();
  const { message, launch } = notice.data || {};
  const scope = self.registration.scope;
  const pages = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((page) =>
    page.url.startsWith(scope),
  );
  const page = pages.find((p) => p.focused) || pages[0];
  if (page) {
    page.postMessage({ type: 'notice-pressed', message });
    // Focus is refused when the click did not come from the user; the page still opens the viewer.
    await page.focus().catch(() => undefined);
  } else if (launch) {
    await self.clients.openWindow(launch);
  }
}

self.addEventListener('notificationclick', (event) => event.waitUntil(openFromNotice(event.notification)));
