/*
 * Adapts Firebase messaging to the PushService interface that the web relay also implements.
 * Remote messages go through toPushMessage before a listener, handler or caller receives them, so
 * the rest of the app needs no Firebase types. The messaging instance is looked up from the
 * default app on each use, so that app must exist by then.
 */
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  subscribeToTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { PushMessage, PushService } from './types';

function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    // PushMessage promises text values, so an object such as { a: 1 } becomes the string {"a":1},
    // while a string passes through without added quotes.
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const notification = remote.notification
    ? { title: remote.notification.title, body: remote.notification.body }
    : undefined;
  return { data, notification };
}

const messaging = () => getMessaging(getApp());

export const push: PushService = {
  drawsNotifications: true,
  async initializeApp() {
    // The native SDK brings up the default app from google-services.json; getApp throws if it could not.
    getApp();
  },
  async setForegroundPresentationOptions() {
    // Presentation options are an iOS notion; on Android the app posts foreground messages itself.
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(messaging(), (remote) => handler(toPushMessage(remote)));
  },
  onMessage(listener) {
    return onMessage(messaging(), async (remote) => listener(toPushMessage(remote)));
  },
  onNotificationOpenedApp(listener) {
    return onNotificationOpenedApp(messaging(), (remote) => listener(toPushMessage(remote)));
  },
  async getInitialNotification() {
    const remote = await getInitialNotification(messaging());
    // Null tells the caller that no notification launched the app.
    return remote ? toPushMessage(remote) : null;
  },
  async subscribeToTopic(topic) {
    await subscribeToTopic(messaging(), topic);
  },
};
