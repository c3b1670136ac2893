/** The system back action: Android's back button, the browser's Back on the web. */
export interface BackSeam {
  /** Runs the handler on the back action; a handler that returns true consumes it. Returns its removal. */
  onBackAction(handler: () => boolean): () => void;
  /** Leaves the app. */
  exitApp(): void;
}
