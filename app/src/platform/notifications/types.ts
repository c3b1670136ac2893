import type { ComponentType } from 'react';
import type { PushMessage } from '../push/types';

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
  /** Asks the user for leave to post notices, where the platform wants that asked at run time. */
  requestPermission(): Promise<void>;
  /** Resolves once the notice is posted. */
  post(notification: LocalNotification): Promise<void>;
  /** Rendered once at the app's root: where notices appear when the app draws them itself. */
  Host: ComponentType;
}
