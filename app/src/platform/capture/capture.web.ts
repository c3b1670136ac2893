import html2canvas from 'html2canvas';
import { pixelSize, type CapturePng } from './types';

/*
 * Not react-native-view-shot's web capture: it leaves html2canvas's white background in place,
 * so transparent parts come out white, and it paints at the device's pixel ratio and then
 * resamples, which blurs every edge. Painting at scale 1 gives one pixel per CSS pixel directly.
 */
export const capturePng: CapturePng = async (view, size) => {
  if (!(view instanceof HTMLElement) || !view.isConnected) return null;
  const { width, height } = pixelSize(size);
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
