import type { Implements } from '../implements';
import type * as implementation from './back';
import type { BackSeam } from './types';

export * from './types';
export { onBackAction, exitApp } from './back';

export type BackImplementation = Implements<BackSeam, typeof implementation>;
