/** A laid-out width and height in logical pixels. */
export interface Size {
  width: number;
  height: number;
}

/** The largest size of the ratio (width / height) that fits the area. */
export function largestFit(area: Size, aspectRatio: number): Size {
  const width = Math.min(area.width, area.height * aspectRatio);
  return { width, height: width / aspectRatio };
}
