import { captureRef } from 'react-native-view-shot';
import { pixelSize, type CapturePng } from './types';

function decodeBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const capturePng: CapturePng = async (view, size) => {
  if (!view) return null;
  // Without an explicit size the capture comes out at the device's pixel ratio.
  const base64 = await captureRef(view as never, { format: 'png', result: 'base64', ...pixelSize(size) });
  return base64 ? decodeBase64(base64) : null;
};
