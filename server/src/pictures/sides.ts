/**
 * The sides, in device pixels, a picture may be asked for. A fixed set, so that a client cannot
 * fill the disk with sizes, and tiles on many screens share their copies. The app asks for these
 * same sides; a test of the app holds its list to this one.
 */
export const PICTURE_SIDES = [32, 48, 64, 96, 128, 160, 192, 256, 320, 384, 480, 640, 800, 1024, 1280] as const;
