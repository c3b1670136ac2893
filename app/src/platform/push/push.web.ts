import { baseUrl } from '../../settings';
import { parsePushMessage, readLaunchAddress } from './launch';
import type { PushMessage, PushService } from './types';

type Listener = (message: PushMessage) => void;

const foreground = new Set<Listener>();
const opened = new Set<Listener>();
let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
const streams = new Map<string, EventSource>();

function subscribe(set: Set<Listener>, listener: Listener) {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/**
 * The message in the address the page was opened with, read once at start. It is taken out of
 * the address, so that reloading the page does not open its viewer again.
 */
function takeLaunchMessage(): PushMessage | null {
  if (typeof window === 'undefined' || !window.location?.href) return null;
  const { message, rest } = readLaunchAddress(window.location.href);
  if (rest !== window.location.href) window.history.replaceState(window.history.state, '', rest);
  return message;
}

let launchMessage = takeLaunchMessage();

/** The relay's event stream of a topic. */
export function eventsAddress(topic: string): string {
  return `${baseUrl}/push/events?topic=${encodeURIComponent(topic)}`;
}

/**
 * The browser has no messaging backend to bring up; messages reach the page through the
 * content server's relay, one event stream per topic.
 */
export const push: PushService = {
  // Nothing draws a notice for the page: it posts every one itself.
  drawsNotifications: false,
  async initializeApp() {},
  async setForegroundPresentationOptions() {},
  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
  },
  onMessage: (listener) => subscribe(foreground, listener),
  onNotificationOpenedApp: (listener) => subscribe(opened, listener),
  async getInitialNotification() {
    const message = launchMessage;
    launchMessage = null;
    return message;
  },
  subscribeToTopic(topic) {
    const open = streams.get(topic);
    if (open && open.readyState !== EventSource.CLOSED) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const source = new EventSource(eventsAddress(topic));
      streams.set(topic, source);
      source.addEventListener('open', () => resolve(), { once: true });
      source.addEventListener('message', (event) => {
        const message = parsePushMessage(event.data);
        if (message) deliver(message);
        else console.log('Push message not understood: ' + String(event.data));
      });
      source.addEventListener('error', () => {
        // The stream reconnects by itself after a drop; it is closed only when the relay refused it.
        if (source.readyState === EventSource.CLOSED) reject(new Error('The push relay refused the topic ' + topic));
      });
    });
  },
};

/** Hands a relayed message to the listener for the page's current visibility. */
export function deliver(message: PushMessage): void {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (hidden && backgroundHandler) {
    backgroundHandler(message).catch((error: unknown) =>
      console.log('Background push handler failed: ' + String(error)),
    );
  } else foreground.forEach((listener) => listener(message));
}

/** Closes the event streams and forgets the listeners; for tests. */
export function resetPush(): void {
  streams.forEach((source) => source.close());
  streams.clear();
  foreground.clear();
  opened.clear();
  backgroundHandler = undefined;
}
