import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { observable } from '../../lib/observable';
import { fileArgument as bytes, mimeTypeOf, textArgument as text } from './files';
import type { CallContext, ChannelArguments, CounterpartModal, ModalHost, NativeCounterpart } from './types';

/** WhatsApp's public link for sending a text from a browser. */
export const WHATSAPP_SEND_TEXT = 'https://wa.me/?text=';
const TOAST_MS = 2000;

export const SHARE_MENU_LABEL = 'Share';
export const COPY_LINK = 'Copy link';
export const COPY_TEXT = 'Copy text';
export const DOWNLOAD = 'Download';
export const OPEN_IN_WHATSAPP = 'Open in WhatsApp';
export const LINK_COPIED = 'Link copied';
export const TEXT_COPIED = 'Text copied';
export const WHATSAPP_OPENED = 'Opening WhatsApp';
export const COPY_FAILED = 'Could not copy. Please try again.';
export const savedAs = (name: string) => `Saved as ${name}`;

/** Saves the content as a browser download under the given name. */
function download(content: Uint8Array | string, name: string) {
  const blob = new Blob([content as BlobPart], { type: mimeTypeOf(name) });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once started.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** The address a link names, whole, for pasting anywhere. */
function absolute(link: string): string {
  return new URL(link, window.location.origin).href;
}

// The toast on screen, drawn by Host.
const toast = observable<{ message: string; key: number } | null>(null);
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastsShown = 0;

function showToast(message: string) {
  toast.set({ message, key: ++toastsShown });
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toast.set(null), TOAST_MS);
}

async function copy(text: string, done: string) {
  try {
    await navigator.clipboard.writeText(text);
    showToast(done);
  } catch (error) {
    console.log('Copying failed: ' + String(error));
    showToast(COPY_FAILED);
  }
}

function openWhatsapp(text: string) {
  window.open(WHATSAPP_SEND_TEXT + encodeURIComponent(text), '_blank', 'noopener');
  showToast(WHATSAPP_OPENED);
}

/** One way of handing something on, as the share menu offers it. */
interface ShareChoice {
  label: string;
  run: () => unknown;
}

// The app's dialogs, where the share menu opens; Host hands them over.
let modals: ModalHost | undefined;

/** A small menu of the ways a browser without a share sheet can hand the item on; nothing runs unasked. */
function showShareMenu(choices: ShareChoice[]) {
  const host = modals;
  if (!host) throw new Error('No dialog host for the share menu');
  const modal: CounterpartModal = {
    label: SHARE_MENU_LABEL,
    barrierDismissible: true,
    content: (
      <View style={styles.menu}>
        <Text style={styles.menuTitle} accessibilityRole="header">
          {SHARE_MENU_LABEL}
        </Text>
        {choices.map((choice) => (
          <Pressable
            key={choice.label}
            accessibilityRole="button"
            style={styles.choice}
            onPress={() => {
              host.remove(modal);
              void Promise.resolve()
                .then(choice.run)
                .catch((error: unknown) => console.log(`${choice.label} failed: ${String(error)}`));
            }}
          >
            <Text style={styles.choiceText}>{choice.label}</Text>
          </Pressable>
        ))}
      </View>
    ),
  };
  host.push(modal);
}

const canShareFiles = (data: ShareData) => typeof navigator.canShare === 'function' && navigator.canShare(data);

/** A picture: through the Web Share API where the browser can share files, else the menu. */
async function sharePicture(content: Uint8Array, name: string, message: string | null, link: string | undefined) {
  const file = new File([content as BlobPart], name, { type: mimeTypeOf(name) });
  const data: ShareData = { files: [file], ...(message ? { text: message } : {}) };
  if (canShareFiles(data)) {
    await navigator.share(data);
    return;
  }
  const address = link && absolute(link);
  showShareMenu([
    ...(address ? [{ label: COPY_LINK, run: () => copy(address, LINK_COPIED) }] : []),
    {
      label: DOWNLOAD,
      run: () => {
        download(content, name);
        showToast(savedAs(name));
      },
    },
    { label: OPEN_IN_WHATSAPP, run: () => openWhatsapp([message, address].filter(Boolean).join('\n')) },
  ]);
}

/** A status: through the Web Share API where there is one, else the menu. */
async function shareText(message: string, link: string | undefined) {
  if (typeof navigator.share === 'function') {
    await navigator.share({ text: message });
    return;
  }
  const address = link && absolute(link);
  showShareMenu([
    ...(address ? [{ label: COPY_LINK, run: () => copy(address, LINK_COPIED) }] : []),
    { label: COPY_TEXT, run: () => copy(message, TEXT_COPIED) },
    { label: OPEN_IN_WHATSAPP, run: () => openWhatsapp(message) },
  ]);
}

function Host({ modals: host }: { modals: ModalHost }) {
  useEffect(() => {
    modals = host;
    return () => {
      if (modals === host) modals = undefined;
    };
  }, [host]);
  const current = toast.useValue();
  // A snackbar of its own for each toast, gone with it: one shown while the last fades out is never lost.
  return current ? (
    <Snackbar key={current.key} visible onDismiss={() => undefined} duration={TOAST_MS} style={styles.toast}>
      {current.message}
    </Snackbar>
  ) : null;
}

async function handle(method: string, args: ChannelArguments, context: CallContext = {}): Promise<unknown> {
  switch (method) {
    case 'shareAll':
      return sharePicture(bytes(args), text(args, 'nm') ?? 'file', null, context.link);
    case 'shareAllM':
      return shareText(text(args, 'msg') ?? '', context.link);
    case 'sendWhatsapp':
      return sharePicture(bytes(args), text(args, 'nm') ?? 'file', text(args, 'msg'), context.link);
    case 'sendWhatsappMsg':
      window.open(WHATSAPP_SEND_TEXT + encodeURIComponent(text(args, 'msg') ?? ''), '_blank', 'noopener');
      return null;
    case 'filedownload': {
      const name = text(args, 'nm') ?? 'file';
      download(bytes(args), name);
      showToast(savedAs(name));
      return null;
    }
    case 'toast':
      showToast(text(args, 'msg') ?? '');
      return null;
    default:
      throw new Error(`No method ${method} on this channel`);
  }
}

export const counterpart: NativeCounterpart = { handle, Host };

const styles = StyleSheet.create({
  toast: { alignSelf: 'center' },
  menu: { backgroundColor: 'white', borderRadius: 4, paddingVertical: 8, minWidth: 240 },
  menuTitle: { fontSize: 20, fontWeight: '500', color: 'black', paddingHorizontal: 24, paddingVertical: 12 },
  choice: { paddingHorizontal: 24, paddingVertical: 14 },
  choiceText: { fontSize: 16, color: 'black' },
});
