export * from './types';
export { counterpart } from './counterpart';
export { freeFileName, mimeTypeOf } from './files';
