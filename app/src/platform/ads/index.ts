export * from './types';
export { ads } from './ads';
