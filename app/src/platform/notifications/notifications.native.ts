import notifee, { AndroidImportance, AndroidStyle, type Notification } from '@notifee/react-native';
import type { LocalNotification, NotificationService } from './types';

/** The one channel every notice is posted on. */
export const BIG_PICTURE_CHANNEL = { id: 'big_picture', name: 'New content', importance: AndroidImportance.HIGH };

let channelReady: Promise<string> | undefined;

/** Android drops notices posted on a channel that does not exist yet, so it is made before the first post. */
function ensureChannel(): Promise<string> {
  channelReady ??= notifee.createChannel(BIG_PICTURE_CHANNEL).catch((error: unknown) => {
    channelReady = undefined;
    throw error;
  });
  return channelReady;
}

/** Forgets the channel, so that the next post makes it again; for tests. */
export function resetChannel(): void {
  channelReady = undefined;
}

/**
 * The notice as notifee takes it. Keys without a value are left out, not set to undefined:
 * notifee checks every key that is present and refuses the whole notice over one empty value.
 */
export function toNotifee(notification: LocalNotification): Notification {
  const { id, channelKey, title, body, largeIcon, bigPicture, layout } = notification;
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
    android: {
      channelId: channelKey,
      ...(largeIcon !== undefined && { largeIcon }),
      ...(style && { style }),
    },
  };
}

export const notifications: NotificationService = {
  async requestPermission() {
    // Asks for POST_NOTIFICATIONS on Android 13 and later; earlier versions grant it at install.
    await notifee.requestPermission();
  },
  async post(notification) {
    await ensureChannel();
    await notifee.displayNotification(toNotifee(notification));
  },
  Host: () => null,
};
