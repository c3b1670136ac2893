export type { KeptAnswers, KeptOrFresh } from './types';
export { keptAnswers, startOffline } from './offline';
