/**
 * The browser's Back and Forward walk the app's own history entries, which the navigator keeps.
 * Below the first of them lies one more entry, the floor: going back onto it stays in the page and
 * is answered as the system back action (a dialog closes, the home screen asks before leaving).
 */
type Handler = () => boolean;

const handlers: Handler[] = [];
const FLOOR = { vandoraFloor: true };
let installed = false;
let leaving = false;
let returning = false;

const isFloor = (state: unknown) => (state as typeof FLOOR | null)?.vandoraFloor === true;

function answerBack(): boolean {
  // The newest handler answers first, as with Android's back dispatcher.
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true;
  }
  return false;
}

/** Runs before the navigator's own listener, which never sees the floor. */
function onPopState(event: PopStateEvent) {
  if (leaving) return;
  if (returning) {
    returning = false;
    event.stopImmediatePropagation();
    answerBack();
    return;
  }
  if (!isFloor(event.state)) return;
  event.stopImmediatePropagation();
  // Back up onto the app's first entry, Forward entries kept, and answer once there.
  returning = true;
  window.history.go(1);
}

function install() {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // A reload lands on an entry of the app's, which has its floor below already.
  if (window.history.state === null || isFloor(window.history.state)) {
    window.history.replaceState(FLOOR, '');
    window.history.pushState(null, '');
  }
  window.addEventListener('popstate', onPopState, { capture: true });
}

// Before the navigator first writes the address: the floor is the page's own entry.
install();

export function onBackAction(handler: Handler): () => void {
  install();
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** Leaves the app from its first entry: back past the floor, or closes a window that has nowhere to go. */
export function exitApp(): void {
  leaving = true;
  if (window.history.length > 2) window.history.go(-2);
  else window.close();
}

/** The back action the navigator was about to take, handed to the handlers instead. */
export function answerBackAction(): boolean {
  return answerBack();
}

/** Escape pressed where nothing else (a dialog) took it. */
export function onEscapeKey(handler: () => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) handler();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}
