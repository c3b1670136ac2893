import MaterialIcons from '../icons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { observable } from '../../lib/observable';
import { resetServiceWorker, serviceWorker } from '../offline/offline.web';
import { launchAddress } from '../push/launch';
import type { PushMessage } from '../push/types';
import { noticePressed, onNoticePressed } from './presses';
import type { LocalNotification, NotificationService } from './types';

/** In-app notices shown at once; older ones give way. */
const NOTICES_SHOWN = 3;

/** What the notice worker tells the page when one of its notices is clicked. */
export interface NoticePressedEvent {
  type: 'notice-pressed';
  message?: PushMessage;
}

if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<NoticePressedEvent>) => {
    if (event.data?.type === 'notice-pressed') noticePressed(event.data.message);
  });
}

const inApp = observable<LocalNotification[]>([]);

function dismiss(id: number) {
  inApp.set(inApp.get().filter((notice) => notice.id !== id));
}

/** Takes every in-app notice down and forgets the worker; for tests. */
export function resetNotifications(): void {
  inApp.set([]);
  resetServiceWorker();
}

function permission(): NotificationPermission | 'absent' {
  return typeof Notification === 'undefined' ? 'absent' : Notification.permission;
}

/** The app's one service worker, which also answers clicked notices. */
const noticeWorker = serviceWorker;

/** The app's own address, where a clicked notice opens it when no page of it is left. */
function appAddress(): string {
  return new URL('/', window.location.href).href;
}

/** The browser's options for a notice; the picture shows as its icon and its image. */
export function browserOptions(notification: LocalNotification) {
  const { id, body, largeIcon, bigPicture, layout, message } = notification;
  return {
    body,
    icon: largeIcon,
    image: layout === 'bigPicture' ? bigPicture : undefined,
    tag: String(id),
    data: { message, launch: message ? launchAddress(appAddress(), message) : undefined },
  };
}

async function postInBrowser(notification: LocalNotification): Promise<void> {
  const options = browserOptions(notification);
  const registration = await noticeWorker();
  if (registration) {
    await registration.showNotification(notification.title, options);
    return;
  }
  // Without a worker the notice lives only as long as the page, which answers its click itself.
  const notice = new Notification(notification.title, options);
  notice.onclick = () => {
    window.focus();
    notice.close();
    noticePressed(notification.message);
  };
}

export const notifications: NotificationService = {
  // Browsers have no channels.
  async createChannel() {},
  async requestPermission() {
    if (permission() === 'default') await Notification.requestPermission();
    if (permission() === 'granted') await noticeWorker();
  },
  async post(notification) {
    if (permission() === 'granted') {
      await postInBrowser(notification);
      return;
    }
    inApp.set([notification, ...inApp.get()].slice(0, NOTICES_SHOWN));
  },
  onPressed: onNoticePressed,
  // A clicked notice with no page left opens the app at an address carrying its message, which
  // the push seam reads as the launching message.
  async getInitialPressed() {
    return null;
  },
  // The notice worker answers clicks while no page runs.
  handleBackgroundPresses() {},
  Host,
};

function InAppNotice({ notice }: { notice: LocalNotification }) {
  const open = () => {
    dismiss(notice.id);
    noticePressed(notice.message);
  };
  return (
    <View style={local.card} accessibilityRole="alert">
      <Pressable onPress={open} style={local.content} accessibilityRole="button">
        <View style={local.heading}>
          {notice.largeIcon ? (
            <Image
              source={{ uri: notice.largeIcon }}
              style={local.icon}
              contentFit="cover"
              accessibilityLabel="notice icon"
            />
          ) : null}
          <View style={local.texts}>
            <Text style={local.title} numberOfLines={1}>
              {notice.title}
            </Text>
            {notice.body ? (
              <Text style={local.body} numberOfLines={notice.layout === 'bigText' ? 6 : 2}>
                {notice.body}
              </Text>
            ) : null}
          </View>
        </View>
        {notice.layout === 'bigPicture' && notice.bigPicture ? (
          <Image
            source={{ uri: notice.bigPicture }}
            style={local.picture}
            contentFit="cover"
            accessibilityLabel="notice picture"
          />
        ) : null}
      </Pressable>
      <Pressable
        onPress={() => dismiss(notice.id)}
        accessibilityRole="button"
        accessibilityLabel="dismiss notice"
        style={local.close}
        hitSlop={8}
      >
        <MaterialIcons name="close" size={20} color="#616161" />
      </Pressable>
    </View>
  );
}

/** The notices the app shows itself, where the browser may not: newest on top, over every screen. */
function Host() {
  const notices = inApp.useValue();
  if (notices.length === 0) return null;
  return (
    <View style={local.stack} pointerEvents="box-none">
      {notices.map((notice) => (
        <InAppNotice key={notice.id} notice={notice} />
      ))}
    </View>
  );
}

const local = StyleSheet.create({
  stack: { position: 'absolute', top: 8, left: 8, right: 8, gap: 8, zIndex: 1000 },
  card: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  content: { flex: 1, padding: 12, gap: 8 },
  heading: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  icon: { width: 40, height: 40, borderRadius: 20 },
  texts: { flex: 1 },
  title: { fontFamily: 'fontBold', fontWeight: '700', fontSize: 15, color: '#000000' },
  body: { fontFamily: 'fontRegular', fontSize: 14, color: '#424242' },
  picture: { width: '100%', aspectRatio: 2, borderRadius: 8, backgroundColor: '#EEEEEE' },
  close: { padding: 12 },
});
