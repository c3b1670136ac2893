export { onBackAction, exitApp } from './back';
