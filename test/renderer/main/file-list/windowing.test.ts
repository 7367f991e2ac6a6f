/*
 * Checks the arithmetic that decides which lines of a long list are drawn. Heights become top
 * offsets, a scroll position and margin become a half-open slice with two spacer heights, and a
 * last check tells whether a new position still fits the old slice.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { covers, layoutLines, sliceFor } from '../../../../renderer/main/file-list/windowing';

// rows of 44 and headers of 30, 3 px apart: the list's own measures
const H = [30, 44, 44, 30, 44, 44, 44, 30, 44, 44];
const GAP = 3;
const { tops, total } = layoutLines(H, GAP);

describe('drawn slice of the file list', () => {
  it('places every line by the heights and gaps before it', () => {
    assert.deepEqual(tops.slice(0, 4), [0, 33, 80, 127]);
    assert.equal(total, H.reduce((a, b) => a + b, 0) + GAP * (H.length - 1));
  });

  const cases: Array<[string, number, number, number, [number, number]]> = [
    ['a short list is drawn whole', 0, 1000, 0, [0, 10]],
    ['the top of a long list, no margin', 0, 100, 0, [0, 3]],
    ['a line cut by the bottom edge is drawn', 0, 81, 0, [0, 3]],
    ['a line just below the edge is not', 0, 80, 0, [0, 2]],
    ['scrolled into the middle, with a margin either side', 200, 50, 40, [4, 7]],
    ['scrolled to the end', total - 60, 60, 0, [8, 10]],
  ];
  for (const [name, top, height, margin, [from, to]] of cases) {
    it(name, () => {
      const s = sliceFor(tops, H, GAP, top, height, margin);
      assert.deepEqual([s.from, s.to], [from, to]);
      // spacers keep every drawn line at its place and the whole height unchanged
      const drawnHeight = H.slice(s.from, s.to).reduce((a, b) => a + b, 0) + GAP * (s.to - s.from - 1);
      const items = (s.before > 0 ? 1 : 0) + (s.to - s.from) + (s.after > 0 ? 1 : 0);
      // A spacer that is present adds one gap of its own. For [4, 7] that is 157 + 138 + 124 plus
      // two gaps of 3, which gives 425.
      assert.equal(s.before + drawnHeight + s.after + GAP * (items - (s.to - s.from)), total);
      if (s.from > 0) assert.equal(s.before + GAP, tops[s.from]);
    });
  }

  it('redraws only when the visible part leaves the drawn slice', () => {
    const s = sliceFor(tops, H, GAP, 200, 50, 40);
    assert.equal(covers(s, tops, H, 200, 50), true);
    assert.equal(covers(s, tops, H, 180, 50), true);
    assert.equal(covers(s, tops, H, 60, 50), false);
    assert.equal(covers(s, tops, H, 330, 50), false);
  });

  it('an empty list draws nothing', () => {
    assert.deepEqual(sliceFor([], [], GAP, 0, 100, 100), { from: 0, to: 0, before: 0, after: 0 });
  });
});
