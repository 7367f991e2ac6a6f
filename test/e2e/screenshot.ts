// A screenshot that shows the window: the page's size in device pixels, and more than one colour in it.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import sharp from 'sharp';
import type { AppWindow } from '../../platform/types';
import { TEST_OUTPUT, until, type AppHarness } from './harness';

// Nothing moves: no toast, no animation or transition on its way to an end (a pulse that loops for ever
// is part of the look), and the page the size it was a moment ago.
const STILL = `(() => {
  const toast = document.getElementById('toast');
  const size = innerWidth + 'x' + innerHeight;
  const ending = document.getAnimations().filter((a) => a.effect && a.effect.getComputedTiming().iterations !== Infinity);
  const still = (!toast || getComputedStyle(toast).opacity === '0') && ending.length === 0 && window.__lastSize === size;
  window.__lastSize = size;
  return still;
})()`;

/**
 * Once the page has come to rest, saves test-output/<name>.png and checks that it is the window's picture
 * and not an empty one. The caller first waits for the state it means to show.
 */
export async function screenshotOf(h: Pick<AppHarness, 'platform'>, win: AppWindow, name: string): Promise<void> {
  await until(() => h.platform.debug.evaluate<boolean>(win, STILL), `${name}: the page at rest`, 10_000);
  const file = join(TEST_OUTPUT, `${name}.png`);
  await h.platform.debug.screenshot(win, file);
  // The page's viewport: the window's size, or the size a test set for it.
  const want = await h.platform.debug.evaluate<{ w: number; h: number }>(
    win,
    '({ w: Math.round(innerWidth * devicePixelRatio), h: Math.round(innerHeight * devicePixelRatio) })',
  );
  const picture = sharp(file);
  const meta = await picture.metadata();
  assert.deepEqual({ w: meta.width, h: meta.height }, want, `${name}: the picture is the window's size`);
  const { channels } = await picture.stats();
  assert.ok(
    channels.some((c) => c.min !== c.max),
    `${name}: more than one colour`,
  );
}
