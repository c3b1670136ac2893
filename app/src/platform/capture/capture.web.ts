import { pixelSize, type CapturePng } from './types';

/*
 * Not react-native-view-shot's web capture: it leaves html2canvas's white background in place,
 * so transparent parts come out white, and it paints at the device's pixel ratio and then
 * resamples, which blurs every edge. Painting at scale 1 gives one pixel per CSS pixel directly.
 */
export const capturePng: CapturePng = async (view) => {
  if (!(view instanceof HTMLElement) || !view.isConnected) return null;
  // Layout events round to whole pixels here, so the element's own box gives the size.
  const { width, height } = pixelSize(view.getBoundingClientRect());
  const { default: html2canvas } = await import('html2canvas');
  const canvas = await html2canvas(view, {
    backgroundColor: null,
    scale: 1,
    width,
    height,
    useCORS: true,
    logging: false,
  });
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
};
