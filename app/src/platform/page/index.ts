export { backdropBlur, inertRef, pageOrigin, setDocumentLanguage } from './page';
