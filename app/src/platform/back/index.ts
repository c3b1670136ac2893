import type { Implements } from '../implements';
import type * as implementation from './back';
import type { BackSeam } from './types';

export * from './types';
export { answerBackAction, exitApp, onBackAction, onEscapeKey } from './back';

export type BackImplementation = Implements<BackSeam, typeof implementation>;
