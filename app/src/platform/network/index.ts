export * from './connectivity';
export type { WatchNetwork } from './types';
export { watchNetwork } from './network';
