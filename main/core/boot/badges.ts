/** The drag-out badges, read once at ready so the drag can pick its icon without waiting. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from '../../../lib/clock';
import type { AppWindow, ImagesApi } from '../../../platform/types';

export const BADGE_KINDS = ['image', 'video', 'audio', 'doc', 'archive', 'file'] as const;
export type BadgeKind = (typeof BADGE_KINDS)[number];
const BADGE_PX = 64;
/** The badges wait for the first window's page, but no longer than this. */
const AFTER_WINDOW_MAX_MS = 3000;

/**
 * Resolves once the window's page is ready to show (or at the latest after a few seconds): loading the
 * image library takes the main thread for a while, and the first window's page is served from there.
 */
export function afterFirstWindow(win: AppWindow | null, clock: Clock): Promise<void> {
  if (!win || win.isDestroyed()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = clock.setTimeout(done, AFTER_WINDOW_MAX_MS);
    function done() {
      clock.clearTimeout(timer);
      win?.off('ready-to-show', done);
      resolve();
    }
    win.on('ready-to-show', done);
  });
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Whether the bytes are a PNG of exactly this size (its IHDR chunk, which comes first). */
export function isPngOfSize(png: Buffer, px: number): boolean {
  return (
    png.length > 24 &&
    png.subarray(0, 8).equals(PNG_SIGNATURE) &&
    png.toString('latin1', 12, 16) === 'IHDR' &&
    png.readUInt32BE(16) === px &&
    png.readUInt32BE(20) === px
  );
}

/**
 * PNGs scaled to 64 × 64 by kind; a missing or unreadable picture is left out. The app's own pictures come at
 * that size and are kept as they are: the image library would otherwise be loaded at every start for them alone
 * (about 20 MiB of the idle process).
 */
export async function loadDragBadges(images: Pick<ImagesApi, 'resize'>, appRoot: string): Promise<Map<BadgeKind, Buffer>> {
  const badges = new Map<BadgeKind, Buffer>();
  await Promise.all(
    BADGE_KINDS.map(async (kind) => {
      try {
        const png = await readFile(join(appRoot, 'build', 'ext-badges', `${kind}.png`));
        badges.set(kind, isPngOfSize(png, BADGE_PX) ? png : await images.resize(png, { width: BADGE_PX, height: BADGE_PX }, 'png'));
      } catch {
        // skipped: the drag then falls back to another icon
      }
    }),
  );
  return badges;
}
