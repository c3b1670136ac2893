export { useUiFonts } from './uiFonts';
