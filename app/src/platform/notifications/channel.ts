// Plain JavaScript, no imports: the app's Expo configuration loads this file as it stands.

/** The one channel every notice is posted on, by the app and by Android for Firebase's own notices. */
export const NOTIFICATION_CHANNEL = 'big_picture';

/** The notices' small icon, a drawable the prebuild writes (white where Android tints it). */
export const NOTIFICATION_ICON = 'notification_icon';
