import notifee, {
  AndroidImportance,
  AndroidStyle,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native';
import { parsePushMessage } from '../push/launch';
import type { PushMessage } from '../push/types';
import { NOTIFICATION_CHANNEL, NOTIFICATION_ICON } from './channel';
import { noticePressed, onNoticePressed } from './presses';
import type { LocalNotification, NotificationService } from './types';

/** The one channel every notice is posted on. */
export const BIG_PICTURE_CHANNEL = {
  id: NOTIFICATION_CHANNEL,
  name: 'New content',
  importance: AndroidImportance.HIGH,
};

/** Where a notice keeps the push message it announces, for its press to hand back. */
const MESSAGE_KEY = 'message';

let channelReady: Promise<string> | undefined;

/** Android drops notices posted on a channel that does not exist yet, so it is made before the first post. */
function ensureChannel(): Promise<string> {
  channelReady ??= notifee.createChannel(BIG_PICTURE_CHANNEL).catch((error: unknown) => {
    channelReady = undefined;
    throw error;
  });
  return channelReady;
}

// Ids of the notices whose press was handed on: a launch can report one press twice, as an
// event and as the launching notice.
const handled = new Set<string>();

/** Forgets the channel and the presses handed on; for tests. */
export function resetNotifications(): void {
  channelReady = undefined;
  handled.clear();
}

/** The message a pressed notice carries, the first time its press is reported. */
function pressedMessage(notification: Notification | undefined): PushMessage | null {
  const id = notification?.id;
  if (id === undefined || handled.has(id)) return null;
  handled.add(id);
  const text = notification?.data?.[MESSAGE_KEY];
  return typeof text === 'string' ? parsePushMessage(text) : null;
}

const pressOf = ({ type, detail }: Event) => (type === EventType.PRESS ? pressedMessage(detail.notification) : null);

/**
 * The notice as notifee takes it. Keys without a value are left out, not set to undefined:
 * notifee checks every key that is present and refuses the whole notice over one empty value.
 * A press brings the app up and hands back the message.
 */
export function toNotifee(notification: LocalNotification): Notification {
  const { id, channelKey, title, body, largeIcon, bigPicture, layout, message } = notification;
  const style =
    layout === 'bigPicture' && bigPicture
      ? { type: AndroidStyle.BIGPICTURE as const, picture: bigPicture }
      : body
        ? { type: AndroidStyle.BIGTEXT as const, text: body }
        : undefined;
  return {
    id: String(id),
    title,
    ...(body !== undefined && { body }),
    ...(message && { data: { [MESSAGE_KEY]: JSON.stringify(message) } }),
    android: {
      channelId: channelKey,
      smallIcon: NOTIFICATION_ICON,
      pressAction: { id: 'default', launchActivity: 'default' },
      ...(largeIcon !== undefined && { largeIcon }),
      ...(style && { style }),
    },
  };
}

export const notifications: NotificationService = {
  async createChannel() {
    await ensureChannel();
  },
  async requestPermission() {
    // Asks for POST_NOTIFICATIONS on Android 13 and later; earlier versions grant it at install.
    await notifee.requestPermission();
  },
  async post(notification) {
    await ensureChannel();
    await notifee.displayNotification(toNotifee(notification));
  },
  onPressed(listener) {
    const stopForeground = notifee.onForegroundEvent((event) => {
      const message = pressOf(event);
      if (message) listener(message);
    });
    const stopBackground = onNoticePressed(listener);
    return () => {
      stopForeground();
      stopBackground();
    };
  },
  async getInitialPressed() {
    const initial = await notifee.getInitialNotification();
    return initial ? pressedMessage(initial.notification) : null;
  },
  handleBackgroundPresses() {
    // The press also brings the app up: a screen listening by then opens the viewer, else the
    // launch finds it as the initial notice.
    notifee.onBackgroundEvent(async (event) => {
      const message = pressOf(event);
      if (message) noticePressed(message);
    });
  },
  Host: () => null,
};
