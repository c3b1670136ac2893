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
