/*
 * Checks the pure geometry and timing behind the row hover: where the preview box goes, how long a
 * name slides and where the row buttons appear. The tables sit on both sides of each limit.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inRightZone, marqueeDurationMs, placeThumb } from '../../../../renderer/main/hover/place';

describe('preview placement', () => {
  const W = 400;
  const H = 300;
  // The expected positions imply a 128 px box, 12 px from the pointer. At x 260 it ends at 272 +
  // 128 = 400 and just fits; at 261 it would end at 401, so it flips to 261 - 140 = 121.
  const cases: Array<[string, number, number, { x: number; y: number }]> = [
    ['beside and below the pointer', 100, 100, { x: 112, y: 112 }],
    ['to the left near the right edge', 300, 100, { x: 160, y: 112 }],
    ['right edge exactly fits', W - 140, 100, { x: 272, y: 112 }],
    ['one pixel past the right edge flips', W - 139, 100, { x: 121, y: 112 }],
    ['8 px above the bottom near the bottom edge', 100, 250, { x: 112, y: 164 }],
    ['never closer than 8 px to the left or top', 20, -30, { x: 32, y: 8 }],
  ];
  for (const [name, px, py, want] of cases) {
    it(name, () => assert.deepEqual(placeThumb(px, py, W, H), want));
  }
  it('a window too small for either side keeps 8 px from the top left', () => {
    assert.deepEqual(placeThumb(130, 60, 200, 100), { x: 8, y: 8 });
  });
});

describe('name slide timing', () => {
  // Up to 2 px counts as fitting. Beyond that the speed is 60 px/s with a floor of 2500 ms, so 151
  // px gives 2517.
  const cases: Array<[number, number | null]> = [
    [0, null],
    [2, null],
    [2.5, 2500],
    [30, 2500],
    [150, 2500],
    [151, 2517],
    [300, 5000],
    [600, 10000],
  ];
  for (const [overflow, want] of cases) {
    it(`overflow ${overflow}px → ${want ?? 'no slide'}`, () => assert.equal(marqueeDurationMs(overflow), want));
  }
});

describe('right zone', () => {
  it('shows buttons only beyond 70 % of the row', () => {
    assert.equal(inRightZone(70, 0, 100), false);
    assert.equal(inRightZone(70.5, 0, 100), true);
    assert.equal(inRightZone(190, 100, 100), true);
    // A row without width has no right zone.
    assert.equal(inRightZone(50, 0, 0), false);
  });
});
