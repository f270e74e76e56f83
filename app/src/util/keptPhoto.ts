// How a picked photo is kept, on phones and in the browser alike: its size and its format.

/** The largest width and height of a kept photo, in pixels. */
export const maxPhotoSide = 500;

export interface PhotoSize {
  readonly width: number;
  readonly height: number;
}

/** Null when the photo fits in 500 × 500 as it is; otherwise its size scaled down to fit, same proportions. */
export function scaledDownSize({ width, height }: PhotoSize): PhotoSize | null {
  if (width <= maxPhotoSide && height <= maxPhotoSide) return null;
  const side = (long: number, short: number) => Math.max(1, Math.round((short * maxPhotoSide) / long));
  return width >= height
    ? { width: maxPhotoSide, height: side(width, height) }
    : { width: side(height, width), height: maxPhotoSide };
}

/** The format of a scaled-down copy: a PNG may be transparent, so it stays a PNG; anything else becomes a JPEG. */
export function scaledDownType(mimeType: string | undefined): 'image/png' | 'image/jpeg' {
  return mimeType === 'image/png' ? 'image/png' : 'image/jpeg';
}
