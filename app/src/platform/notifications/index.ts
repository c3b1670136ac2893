export * from './types';
export { notifications } from './notifications';
export { NOTIFICATION_CHANNEL, NOTIFICATION_ICON } from './channel';
