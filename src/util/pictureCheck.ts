const MB = 1024 * 1024;
/** Largest picture accepted for upload, in MB. */
const MAX_PICTURE_MB = 31;

// GIF is left out on purpose: the picker never offers it and the server does not take it.
const PICTURE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'bmp', 'webp', 'heif', 'heic']);

type PicCheck = 'ok' | 'type' | 'size';

export const PictureCheck = {
  /** True when the file name's own extension (any case) is a picture type; folders in a path do not count. */
  judgePicType(nameOrPath: string): boolean {
    const name = nameOrPath.slice(Math.max(nameOrPath.lastIndexOf('/'), nameOrPath.lastIndexOf('\\')) + 1);
    const dot = name.lastIndexOf('.');
    if (dot <= 0) return false;
    return PICTURE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
  },

  /** True when a file of this many bytes is at most 31 MB and so may be uploaded. */
  picSizeMoreThan(sizeBytes: number): boolean {
    return sizeBytes / 1024 / 1024 <= MAX_PICTURE_MB;
  },

  /** The size in MB with two decimals and "M": 3 670 016 bytes give "3.50M". */
  getPicSize(sizeBytes: number): string {
    return `${(sizeBytes / MB).toFixed(2)}M`;
  },

  /** Both checks for a picked file: its name's type first, then its size. */
  check(file: { readonly name: string; readonly size: number }): PicCheck {
    if (!PictureCheck.judgePicType(file.name)) return 'type';
    return PictureCheck.picSizeMoreThan(file.size) ? 'ok' : 'size';
  },
};
