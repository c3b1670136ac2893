import type { PushMessage, PushService } from './types';

type Listener = (message: PushMessage) => void;

const foreground = new Set<Listener>();
const opened = new Set<Listener>();
let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

function subscribe(set: Set<Listener>, listener: Listener) {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/**
 * The browser has no messaging backend to bring up; messages reach the page through the
 * content server's relay, which delivers to these listeners.
 */
export const push: PushService = {
  async initializeApp() {},
  async setForegroundPresentationOptions() {},
  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
  },
  onMessage: (listener) => subscribe(foreground, listener),
  onNotificationOpenedApp: (listener) => subscribe(opened, listener),
  async getInitialNotification() {
    return null;
  },
  async subscribeToTopic() {},
};

/** Hands a relayed message to the listener for the page's current visibility. */
export function deliver(message: PushMessage): void {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (hidden && backgroundHandler) void backgroundHandler(message);
  else foreground.forEach((listener) => listener(message));
}
