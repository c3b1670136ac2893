import type { ComponentType } from 'react';
import type { PushMessage, Unsubscribe } from '../push/types';

/** One local notification, as the app posts it. */
export interface LocalNotification {
  /** Unique per notice, so that no notice replaces another. */
  id: number;
  channelKey: string;
  title: string;
  body?: string;
  largeIcon?: string;
  bigPicture?: string;
  layout: 'bigPicture' | 'bigText';
  /** The push message the notice announces; on the web, pressing the notice hands it back. */
  message?: PushMessage;
}

/** The device's notification service: notifee on Android, the browser's Notifications API on the web. */
export interface NotificationService {
  /** Makes the channel notices go on; at start-up, so that a notice Android draws itself finds it. */
  createChannel(): Promise<void>;
  /** Asks the user for leave to post notices, where the platform wants that asked at run time. */
  requestPermission(): Promise<void>;
  /** Resolves once the notice is posted. */
  post(notification: LocalNotification): Promise<void>;
  /** Presses on the notices the app posted, each handing back its message. */
  onPressed(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message of the app's own notice whose press launched the app, if any. */
  getInitialPressed(): Promise<PushMessage | null>;
  /** Takes the presses that come while no screen runs; once, before anything else at start-up. */
  handleBackgroundPresses(): void;
  /** Rendered once at the app's root: where notices appear when the app draws them itself. */
  Host: ComponentType;
}
