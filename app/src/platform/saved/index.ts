export * from './types';
export { fromSavedRecord, savedKey, toSavedEntry } from './record';
export { loadSaved, resetSaved, toggleSaved, useIsSaved, useSavedEntries } from './savedState';
