/** The layout constraints a screen was given; only their maxima are used. */
export interface Constraints {
  maxWidth: number;
  maxHeight: number;
}

export type Orientation = 'portrait' | 'landscape';

/**
 * Screen measures as if the device were held upright, and the proportional units
 * (one hundredth of a side) that every size in the app is taken from.
 */
export class Sizee {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly widthBlock: number;
  readonly heightBlock: number;
  readonly textUnit: number;
  readonly imageUnit: number;
  readonly spaceUnit: number;

  constructor(constraints: Constraints, orientation: Orientation) {
    const isPortrait = orientation === 'portrait';
    this.screenWidth = isPortrait ? constraints.maxWidth : constraints.maxHeight;
    this.screenHeight = isPortrait ? constraints.maxHeight : constraints.maxWidth;
    this.widthBlock = this.screenWidth / 100;
    this.heightBlock = this.screenHeight / 100;
    this.textUnit = this.screenHeight / 100;
    this.imageUnit = this.screenWidth / 100;
    this.spaceUnit = this.screenHeight / 100;
  }
}

/** Orientation of an area of the given size: wider than high is landscape. */
export function orientationOf(width: number, height: number): Orientation {
  return width > height ? 'landscape' : 'portrait';
}
