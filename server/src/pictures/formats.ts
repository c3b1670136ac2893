/** The picture formats the server stores and sends: every table of names and types reads this one. */
export const FORMATS = {
  png: { extensions: ['png'], contentType: 'image/png' },
  jpeg: { extensions: ['jpg', 'jpeg'], contentType: 'image/jpeg' },
  gif: { extensions: ['gif'], contentType: 'image/gif' },
  webp: { extensions: ['webp'], contentType: 'image/webp' },
} as const;

/** A format by sharp's name for it. */
export type PictureFormat = keyof typeof FORMATS;

export const PICTURE_FORMATS = Object.keys(FORMATS) as PictureFormat[];

/** The extension a stored file of this format is named with. */
export const extensionOf = (format: PictureFormat): string => FORMATS[format].extensions[0];

export const contentTypeOfFormat = (format: PictureFormat): string => FORMATS[format].contentType;

/** The format a file name says, whatever its case, or undefined for another name. */
export function formatOfName(fileName: string): PictureFormat | undefined {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return PICTURE_FORMATS.find((format) => (FORMATS[format].extensions as readonly string[]).includes(extension));
}

/** What a stored file is sent as: by its name, as files were named by their checked format. */
export function contentTypeOfName(fileName: string): string {
  const format = formatOfName(fileName);
  return format ? contentTypeOfFormat(format) : 'application/octet-stream';
}
