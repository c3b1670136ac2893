/**
 * The browser's back button stands for the system back action: a history entry of our own
 * sits on top of the page's, so that going back stays in the page and can be answered.
 */
type Handler = () => boolean;

const handlers: Handler[] = [];
const SENTINEL = { vandoraBack: true };
let installed = false;
let leaving = false;

function install() {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // A reload keeps the entry it happened on, ours included: pushing again would put a second one
  // between the page and the app's way out.
  if (!(window.history.state as typeof SENTINEL | null)?.vandoraBack) window.history.pushState(SENTINEL, '');
  window.addEventListener('popstate', () => {
    if (leaving) return;
    window.history.pushState(SENTINEL, '');
    // The newest handler answers first, as with Android's back dispatcher.
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]()) return;
    }
  });
}

export function onBackAction(handler: Handler): () => void {
  install();
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** Leaves the app: back past our entry and the page's own, or closes a window that has nowhere to go. */
export function exitApp(): void {
  leaving = true;
  if (window.history.length > 2) window.history.go(-2);
  else window.close();
}
