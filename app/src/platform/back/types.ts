/** The system back action: Android's back button, the browser's Back on the web. */
export interface BackSeam {
  /** Runs the handler on the back action; a handler that returns true consumes it. Returns its removal. */
  onBackAction(handler: () => boolean): () => void;
  /** Leaves the app. */
  exitApp(): void;
  /**
   * Hands the handlers a back action that reached the navigator first (the browser's Back); true when
   * one took it.
   */
  answerBackAction(): boolean;
  /** Runs the handler on an Escape key press that nothing else answered (a keyboard's way out). Returns its removal. */
  onEscapeKey(handler: () => void): () => void;
}
