import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { fileArgument as bytes, mimeTypeOf, textArgument as text } from './files';
import type { ChannelArguments, NativeCounterpart } from './types';

/** WhatsApp's public link for sending a text from a browser. */
export const WHATSAPP_SEND_TEXT = 'https://wa.me/?text=';
const TOAST_MS = 2000;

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

/** Shares a file through the Web Share API where the browser can, else saves it. */
async function shareFile(content: Uint8Array, name: string, message: string | null) {
  const file = new File([content as BlobPart], name, { type: mimeTypeOf(name) });
  const data: ShareData = { files: [file], ...(message ? { text: message } : {}) };
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    await navigator.share(data);
  } else {
    download(content, name);
  }
}

async function shareText(message: string) {
  if (typeof navigator.share === 'function') await navigator.share({ text: message });
  else download(message, 'status.txt');
}

// The toast on screen, drawn by Host.
let toast: { message: string; key: number } | null = null;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
const watchers = new Set<() => void>();
const notify = () => watchers.forEach((watch) => watch());

function showToast(message: string) {
  toast = { message, key: (toast?.key ?? 0) + 1 };
  notify();
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toast = null;
    notify();
  }, TOAST_MS);
}

function Host() {
  const current = useSyncExternalStore(
    (watch) => {
      watchers.add(watch);
      return () => watchers.delete(watch);
    },
    () => toast,
  );
  return (
    <Snackbar visible={current !== null} onDismiss={() => undefined} duration={TOAST_MS} style={styles.toast}>
      {current?.message ?? ''}
    </Snackbar>
  );
}

async function handle(method: string, args: ChannelArguments): Promise<unknown> {
  switch (method) {
    case 'shareAll':
      return shareFile(bytes(args), text(args, 'nm') ?? 'file', null);
    case 'shareAllM':
      return shareText(text(args, 'msg') ?? '');
    case 'sendWhatsapp':
      return shareFile(bytes(args), text(args, 'nm') ?? 'file', text(args, 'msg'));
    case 'sendWhatsappMsg':
      window.open(WHATSAPP_SEND_TEXT + encodeURIComponent(text(args, 'msg') ?? ''), '_blank', 'noopener');
      return null;
    case 'filedownload':
      download(bytes(args), text(args, 'nm') ?? 'file');
      return null;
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
});
