/** What the worker needs of its scope to answer a clicked notice. */
export interface NoticeScope {
  registration: { scope: string };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly NoticeClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NoticeClickEvent) => void): void;
}

interface NoticeClient {
  url: string;
  focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

interface NoticeClickEvent {
  notification: { data?: { message?: unknown; launch?: string }; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

/** Opens the app from a clicked notice: the open page if there is one, else a new page at the notice's address. */
async function openFromNotice(scope: NoticeScope, notice: NoticeClickEvent['notification']): Promise<void> {
  notice.close();
  const { message, launch } = notice.data || {};
  const pages = (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((page) =>
    page.url.startsWith(scope.registration.scope),
  );
  const page = pages.find((p) => p.focused) || pages[0];
  if (page) {
    page.postMessage({ type: 'notice-pressed', message });
    // Focus is refused when the click did not come from the user; the page still opens the viewer.
    await page.focus().catch(() => undefined);
  } else if (launch) {
    await scope.clients.openWindow(launch);
  }
}

export function handleNotices(scope: NoticeScope): void {
  scope.addEventListener('notificationclick', (event) => event.waitUntil(openFromNotice(scope, event.notification)));
}
