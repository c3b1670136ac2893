import { StackActions, type NavigationAction } from '@react-navigation/native';
import { downloadPrefix } from '../../HttpConnection';
import { decodeUtf8 } from '../../lib/utf8';
import { NOTIFICATION_CHANNEL, notifications } from '../../platform/notifications';
import { push, type PushMessage, type Unsubscribe } from '../../platform/push';
import { pushTopic } from '../../settings';

/** The body of a notice for a message that carries no notification part. */
export const NO_NOTIFICATION_BODY = 'new data added in kelvane';

/** A notice needs a title; a message without one is announced under the app's name. */
export const UNTITLED_NOTICE = 'Vandora';

/** Notice ids are drawn from 0 up to, not including, this. */
export const NOTIFICATION_ID_LIMIT = 0x7fffffff;

/** Where viewers are opened: the navigation the home screen lives in. */
export interface NotificationContext {
  dispatch(action: NavigationAction): void;
}

const DOWNLOAD_PATH = '/data/download/';

/** Complete addresses pass unchanged; anything else names a picture stored on the content server. */
function isCompleteAddress(picture: string): boolean {
  // https counts too: prefixing it would make an address that can never load.
  return /^https?:\/\//i.test(picture);
}

/** The message's picture, or undefined when it has none (an empty "img" counts as none). */
function pictureOf(message: PushMessage): string | undefined {
  const picture = message.data.img;
  return picture ? picture : undefined;
}

/** The notice title, with a UTF-8 title that arrived one byte per character put back together. */
export function getTitile(message: PushMessage): string {
  const title = message.notification?.title;
  if (!title) return UNTITLED_NOTICE;
  const codes = Array.from({ length: title.length }, (_, i) => title.charCodeAt(i));
  try {
    return decodeUtf8(codes);
  } catch {
    // Not bytes at all (a code above 255) or not UTF-8: the title came through as text.
    return title;
  }
}

export function getbody(message: PushMessage): string | undefined {
  return message.notification ? message.notification.body : NO_NOTIFICATION_BODY;
}

/** Posts the message as a local notice: its picture in the big-picture layout, else its text in big text. */
export async function showNotification(message: PushMessage): Promise<void> {
  let picture = pictureOf(message);
  if (picture !== undefined && !isCompleteAddress(picture)) picture = downloadPrefix + picture;
  const id = Math.floor(Math.random() * NOTIFICATION_ID_LIMIT);
  const title = getTitile(message);
  const body = getbody(message);
  await notifications.post({
    id,
    channelKey: NOTIFICATION_CHANNEL,
    title,
    body,
    largeIcon: picture,
    bigPicture: picture,
    layout: picture !== undefined ? 'bigPicture' : 'bigText',
    message,
  });
}

/**
 * The stored file name behind a picture: the viewer always loads from the content server, so a
 * complete address gives the name after the download path, or failing that its last segment.
 */
export function storedPictureName(picture: string): string {
  if (!isCompleteAddress(picture)) return picture;
  const path = picture.replace(/^https?:\/\/[^/?#]*/i, '').replace(/[?#].*$/, '');
  const at = path.lastIndexOf(DOWNLOAD_PATH);
  const name = at >= 0 ? path.slice(at + DOWNLOAD_PATH.length) : path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * The status text carried in "msg": sent as a list of UTF-8 byte values it is decoded; any
 * other text is taken as it stands.
 */
export function statusTextOf(msg: string | undefined): string | undefined {
  if (msg === undefined) return undefined;
  let bytes: unknown;
  try {
    bytes = JSON.parse(msg);
  } catch {
    return msg;
  }
  if (!Array.isArray(bytes) || !bytes.every((b) => Number.isInteger(b))) return msg;
  try {
    return decodeUtf8(bytes as number[]);
  } catch {
    return msg;
  }
}

/** Opens the viewer a message stands for; a message with neither picture nor text opens nothing. */
function openViewer(context: NotificationContext, message: PushMessage, texts: (string | undefined)[]): void {
  const picture = pictureOf(message);
  if (picture !== undefined) {
    context.dispatch(StackActions.push('FullImageActivity', { imageName: storedPictureName(picture) }));
    return;
  }
  const text = texts.find((t) => t);
  if (text !== undefined) context.dispatch(StackActions.push('FullStatusActivity', { message: text }));
}

const logFailure = (what: string) => (error: unknown) => console.log(what + String(error));

// Set when start-up found no push backend; the app then runs without push.
let pushOff = false;

/** Start-up found no push backend: no listeners, subscription or notice permission from then on. */
export function turnPushOff(): void {
  pushOff = true;
}

/** Turns push back on; for tests. */
export function resetPushOff(): void {
  pushOff = false;
}

// The listeners of the last set-up; a new set-up replaces them, so no message is handled twice.
let listening: Unsubscribe[] = [];

/** Stops the listeners of the last set-up; for tests and for a new set-up. */
export function stopNotifications(): void {
  listening.forEach((stop) => stop());
  listening = [];
}

/**
 * Shows foreground messages as notices, opens the viewer of a notice that brought the app up
 * and subscribes to the topic. Returns once the listeners are set and the requests started.
 */
export async function setNotifications(context: NotificationContext): Promise<void> {
  stopNotifications();
  if (pushOff) return;
  notifications.requestPermission().catch(logFailure('Notification permission request failed: '));
  const opened = (message: PushMessage) =>
    openViewer(context, message, [statusTextOf(message.data.msg), message.notification?.body]);
  const launched = (message: PushMessage | null) => {
    if (message) openViewer(context, message, [message.notification?.body, statusTextOf(message.data.msg)]);
  };
  listening = [
    push.onMessage((message) => {
      showNotification(message).catch(logFailure('Posting a notification failed: '));
    }),
    // A notice Firebase drew, and one the app posted: either press opens the viewer.
    push.onNotificationOpenedApp(opened),
    notifications.onPressed(opened),
  ];
  push.getInitialNotification().then(launched).catch(logFailure('Asking for the launch message failed: '));
  notifications.getInitialPressed().then(launched).catch(logFailure('Asking for the launching notice failed: '));
  push.subscribeToTopic(pushTopic).catch(logFailure('Subscribing to the push topic failed: '));
}
