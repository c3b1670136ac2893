export * from './types';
export { usePicture } from './pictures';
