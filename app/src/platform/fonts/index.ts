import type { Implements } from '../implements';
import type { FontsSeam } from './types';
import type * as implementation from './uiFonts';

export * from './types';
export { useUiFonts } from './uiFonts';

export type FontsImplementation = Implements<FontsSeam, typeof implementation>;
