/** What a picture view shows: the address to draw from once it is ready, or that it failed. */
export interface PictureSource {
  /** Undefined while the picture is still being fetched. */
  uri: string | undefined;
  failed: boolean;
}

/** The source to draw a picture of the content server from. */
export type UsePicture = (uri: string) => PictureSource;
