import type { PushMessage } from '../push/types';

type PressListener = (message: PushMessage) => void;
const pressListeners = new Set<PressListener>();

/** Listens to presses on the notices the app posted; each hands back its message. */
export function onNoticePressed(listener: PressListener): () => void {
  pressListeners.add(listener);
  return () => {
    pressListeners.delete(listener);
  };
}

/** Tells the listeners that a notice was pressed; a notice without a message opens nothing. */
export function noticePressed(message: PushMessage | undefined): void {
  if (message) pressListeners.forEach((listener) => listener(message));
}
