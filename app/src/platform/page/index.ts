import type { Implements } from '../implements';
import type * as implementation from './page';
import type { PageSeam } from './types';

export * from './types';
export {
  backdropBlur,
  columnWidth,
  fixedTextUnit,
  focusedElement,
  holdFocus,
  inertRef,
  pageOrigin,
  restoreFocus,
  setDocumentLanguage,
  syncTabFocus,
} from './page';

export type PageImplementation = Implements<PageSeam, typeof implementation>;
