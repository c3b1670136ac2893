/** A laid-out size in logical pixels. */
export interface CaptureSize {
  width: number;
  height: number;
}

/**
 * Paints a displayed view into a PNG with one image pixel per logical pixel, whatever the
 * screen's density; the image is the view's size (as its layout reported it) rounded up to
 * whole pixels. Where the view paints nothing the image stays transparent. Null when there is
 * nothing to capture.
 */
export type CapturePng = (view: unknown, size: CaptureSize) => Promise<Uint8Array | null>;

/** The image's size in pixels for a view of the given logical size. */
export function pixelSize(size: CaptureSize): CaptureSize {
  return { width: Math.ceil(size.width), height: Math.ceil(size.height) };
}
