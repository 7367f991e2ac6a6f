// Moving and resizing by a window's grips: the bounds each grip gives, as the memory platform plays it and
// as the desktop shell computes it, and the size limits handed to the window manager.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sizeLimits } from '../../platform/linux/x11/window-hints';
import { createMemoryPlatform } from '../../platform/memory';
import type { Rect, WindowOptions } from '../../platform/types';
import type { Grip } from '../../platform/window-grip';

/**
 * Each preset sets only some of the limits. EDITOR has no maximum, so only shrinking can hit a
 * bound, while ADD_TEXT has both ends and serves the cases that grow too far.
 */
const EDITOR: Partial<WindowOptions> = { minWidth: 380, minHeight: 280 };
const ADD_TEXT: Partial<WindowOptions> = { minWidth: 380, minHeight: 320, maxWidth: 720, maxHeight: 900 };
/**
 * The fixed edges in the cases below follow from this rectangle: its right edge is at 400 + 560 =
 * 960 and its bottom edge at 200 + 560 = 760.
 */
const AT: Rect = { x: 400, y: 200, width: 560, height: 560 };

describe('grips', () => {
  // A limit must hold the edge opposite the grip, not the position. For 'nw' the least size 380 x
  // 280 gives x = 960 - 380 = 580 and y = 760 - 280 = 480. For 'n' the height 560 + 600 is cut to
  // 900, so y = 760 - 900 = -140, which is allowed to be negative.
  const cases: Array<{ what: string; o: Partial<WindowOptions>; grip: Grip; by: [number, number]; want: Rect; events: string[] }> = [
    { what: 'the header moves the whole window', o: EDITOR, grip: 'move', by: [200, 120], want: { ...AT, x: 600, y: 320 }, events: ['move'] },
    { what: 'the lower-right corner grows it', o: EDITOR, grip: 'se', by: [100, 80], want: { ...AT, width: 660, height: 640 }, events: ['resize'] },
    { what: 'the lower-right corner stops at the least size', o: EDITOR, grip: 'se', by: [-900, -900], want: { ...AT, width: 380, height: 280 }, events: ['resize'] },
    { what: 'the upper-left corner keeps the lower-right one in place at the least size', o: EDITOR, grip: 'nw', by: [900, 900], want: { x: 580, y: 480, width: 380, height: 280 }, events: ['move', 'resize'] },
    { what: 'the left edge stops at the largest width, the right edge staying', o: ADD_TEXT, grip: 'w', by: [-400, 0], want: { x: 240, y: 200, width: 720, height: 560 }, events: ['move', 'resize'] },
    { what: 'the top edge stops at the largest height', o: ADD_TEXT, grip: 'n', by: [0, -600], want: { x: 400, y: -140, width: 560, height: 900 }, events: ['move', 'resize'] },
    { what: 'an edge without a limit follows the pointer', o: {}, grip: 's', by: [50, 700], want: { ...AT, height: 1260 }, events: ['resize'] },
    { what: 'the edge of a window that may not be resized does nothing', o: { resizable: false }, grip: 'e', by: [100, 0], want: AT, events: [] },
  ];
  for (const c of cases) {
    it(c.what, () => {
      const p = createMemoryPlatform();
      const win = p.windows.create({ kind: 'text-editor', page: 'text-editor', ...AT, ...c.o });
      const seen: string[] = [];
      // One list takes both events, so the comparison also fixes their order: a grip that shifts
      // the origin and the size reports 'move' before 'resize'.
      for (const e of ['move', 'resize'] as const) win.on(e, () => seen.push(e));
      p.test.window(win.id).userDrag(c.grip, c.by[0], c.by[1]);
      assert.deepEqual(win.getBounds(), c.want);
      assert.deepEqual(seen, c.events);
      // A drag leaves one entry with the final bounds, and a refused one leaves none.
      assert.deepEqual(p.test.window(win.id).userMoves, c.events.length ? [c.want] : []);
    });
  }

  it('hands the window manager whole limits, with the largest X size where none is set', () => {
    // A missing minimum becomes 1 and a missing maximum 32767, each side on its own.
    assert.deepEqual(sizeLimits({ minWidth: 345, maxWidth: 480 }), [345, 1, 480, 32767]);
    assert.deepEqual(sizeLimits({ minWidth: 380, minHeight: 320, maxWidth: 720, maxHeight: 900 }), [380, 320, 720, 900]);
    // With no limit at all the result is undefined, not the full range from 1 to 32767.
    assert.equal(sizeLimits({}), undefined);
    assert.equal(sizeLimits(undefined), undefined);
  });
});
