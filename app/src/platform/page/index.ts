export { backdropBlur, columnWidth, fixedTextUnit, inertRef, pageOrigin, setDocumentLanguage } from './page';
