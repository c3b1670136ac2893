import { BackHandler } from 'react-native';

/** Runs the handler on the system back action; a handler that returns true consumes it. */
export function onBackAction(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

export function exitApp(): void {
  BackHandler.exitApp();
}

/** Phones have no Escape key to answer. */
export function onEscapeKey(_handler: () => void): () => void {
  return () => undefined;
}

/** Android's back button reaches the handlers itself, before the navigator. */
export function answerBackAction(): boolean {
  return false;
}
