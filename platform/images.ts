/*
 * Reads picture sizes and re-encodes pictures through sharp, which is loaded on demand inside each
 * call. Sizes are reported upright and both encoders turn the pixels the same way, so the two
 * agree.
 */
import { loadSharp } from './sharp';
import type { ImageInfo, ImagesApi } from './types';

const DEFAULT_JPEG_QUALITY = 80;

/** Decode, fit-inside resize and PNG/JPEG encode over sharp; pictures are turned upright by their EXIF tag. */
export function createImages(): ImagesApi {
  return {
    async metadata(input) {
      const meta = await (await loadSharp())(input).metadata();
      if (!meta.width || !meta.height) throw new Error('the picture has no size');
      // The raw width and height ignore the EXIF turn: a 4000x3000 photo marked as turned by 90
      // degrees is reported as 3000x4000.
      const upright = meta.autoOrient ?? { width: meta.width, height: meta.height };
      const info: ImageInfo = { width: upright.width, height: upright.height, format: meta.format };
      return info;
    },

    async resize(input, box, format, quality) {
      _checkBox(box);
      // Keeps the proportions and never enlarges: 4000x3000 in an 800x800 box becomes 800x600,
      // while 400x300 stays as it is.
      const img = (await loadSharp())(input, { autoOrient: true }).resize({
        width: box.width,
        height: box.height,
        fit: 'inside',
        withoutEnlargement: true,
      });
      if (format === 'png') return img.png().toBuffer();
      // JPEG has no alpha: transparent parts become white rather than black.
      return img.flatten({ background: '#ffffff' }).jpeg({ quality: _quality(quality) }).toBuffer();
    },

    async toPng(input) {
      return (await loadSharp())(input, { autoOrient: true }).png().toBuffer();
    },
  };
}

function _checkBox(box: { width: number; height: number }): void {
  for (const side of [box.width, box.height]) {
    if (!Number.isInteger(side) || side < 1) {
      throw new Error(`resize box must be whole positive pixels, got ${box.width}x${box.height}`);
    }
  }
}

/**
 * Rounds, then clamps to 1–100: 0 gives 1, 150 gives 100. Undefined, NaN and infinite values give
 * the default.
 */
function _quality(quality: number | undefined): number {
  if (quality === undefined || !Number.isFinite(quality)) return DEFAULT_JPEG_QUALITY;
  return Math.min(100, Math.max(1, Math.round(quality)));
}
