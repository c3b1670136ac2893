/** A push message as the app reads it. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type Unsubscribe = () => void;

/** The push-messaging service: Firebase on Android, the content server's relay on the web. */
export interface PushService {
  /**
   * Whether the platform draws a message's notification part itself while the app is not in
   * front (Android does, for Firebase), so that the app posts a notice only for data-only messages.
   */
  readonly drawsNotifications: boolean;
  /** Brings up the messaging backend's default app. */
  initializeApp(): Promise<void>;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user tapped to bring the app from the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  subscribeToTopic(topic: string): Promise<void>;
}
