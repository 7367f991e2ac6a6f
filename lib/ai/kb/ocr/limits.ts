/** The bounds that keep the time and token cost of one file's pictures in check. */

/** Pictures taken from one file, and PDF pages rendered. */
export const MAX_IMAGES = 16;
/** Smaller pictures (icons, bullets) hold no text worth reading. */
export const MIN_IMG_BYTES = 3 * 1024;
export const MAX_IMG_BYTES = 6 * 1024 * 1024;
/** Cap of one file's OCR text, in UTF-16 units. */
export const MAX_OCR_CHARS = 8000;
/** Pictures a description looks at by default. */
export const DESCRIBED_PICTURES = 2;

export function withinImageBounds(bytes: number): boolean {
  return bytes >= MIN_IMG_BYTES && bytes <= MAX_IMG_BYTES;
}
