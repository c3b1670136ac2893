export * from './types';
export { notifications } from './notifications';
export { onNoticePressed } from './presses';
