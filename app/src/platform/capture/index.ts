export * from './types';
export { capturePng } from './capture';
