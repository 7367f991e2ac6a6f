/*
 * Checks the pure rules behind the tabs strip and the add-tab form without a page: drop order,
 * edge fades, scroll steps, theme colours, the random first colour and the form's limits. Most
 * groups are tables whose rows each become a test of their own, so a failure names the case that
 * broke. The rules take plain numbers, strings and lists, and even the random source is passed in,
 * so results are exact. The page tests cover the same behaviour through real events.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cutUnits, newTabFromForm } from '../../../../renderer/main/tabs-strip/add-tab-rules';
import {
  dragScrollStep,
  pickRandom,
  RANDOM_TAB_COLORS_RENDERER,
  reorderedIds,
  stripFades,
  themeValues,
  wheelStep,
} from '../../../../renderer/main/tabs-strip/model';

describe('tab reorder', () => {
  const ids = ['cache', 'a', 'b', 'c'];
  // Columns: name, dragged id, target id, whether the drop is before the target, and the expected
  // list. Moving `a` after `c` takes `a` out first, leaving cache, b, c, and then puts it behind
  // `c`. `null` means there is nothing to send, which differs from an unchanged list.
  const cases: Array<[string, string, string, boolean, string[] | null]> = [
    ['after a later pill', 'a', 'c', false, ['cache', 'b', 'c', 'a']],
    ['before an earlier pill', 'c', 'a', true, ['cache', 'c', 'a', 'b']],
    ['before the second pill is the front of the movable tabs', 'b', 'a', true, ['cache', 'b', 'a', 'c']],
    ['a drop that keeps the order still sends the list', 'a', 'b', true, ['cache', 'a', 'b', 'c']],
    ['onto itself sends nothing', 'b', 'b', true, null],
    ['no source sends nothing', '', 'b', true, null],
    ['an unknown source sends nothing', 'zzz', 'b', true, null],
  ];
  for (const [name, src, dst, before, want] of cases) it(name, () => assert.deepEqual(reorderedIds(ids, src, dst, before), want));
});

describe('strip fades and scrolling', () => {
  // The three numbers are scroll offset, content width and visible width. One pixel of slack
  // counts as none at both ends: at offset 299 of 600 with 300 visible, 600 - 300 - 299 leaves 1,
  // so the right fade is off.
  const fades: Array<[string, number, number, number, { left: boolean; right: boolean }]> = [
    ['fits: no fades', 0, 300, 300, { left: false, right: false }],
    ['1 px overflow is not overflow', 0, 301, 300, { left: false, right: false }],
    ['overflowing at the start', 0, 600, 300, { left: false, right: true }],
    ['scrolled 1 px is still the start', 1, 600, 300, { left: false, right: true }],
    ['scrolled 2 px shows the left fade', 2, 600, 300, { left: true, right: true }],
    ['at the end', 300, 600, 300, { left: true, right: false }],
    ['1 px from the end', 299, 600, 300, { left: true, right: false }],
  ];
  for (const [name, sl, sw, cw, want] of fades) it(name, () => assert.deepEqual(stripFades(sl, sw, cw), want));

  it('drag-scrolls 12 px within 36 px of either end', () => {
    // The strip spans 100 to 500. 136 is 36 from the left edge and still scrolls, 137 is 37 away
    // and does not; 464 is 36 from the right edge. The sign gives the direction.
    assert.equal(dragScrollStep(136, 100, 500), -12);
    assert.equal(dragScrollStep(137, 100, 500), 0);
    assert.equal(dragScrollStep(464, 100, 500), 12);
    assert.equal(dragScrollStep(300, 100, 500), 0);
  });

  it('a wheel turn scrolls by its larger axis', () => {
    // The arguments are the horizontal and vertical turn. Their sizes are compared without the
    // sign, but the result keeps it: -40 beats 10 and stays -40.
    assert.equal(wheelStep(0, 120), 120);
    assert.equal(wheelStep(-40, 10), -40);
    assert.equal(wheelStep(5, -30), -30);
  });
});

describe('tab looks', () => {
  it('a missing or unknown colour takes the default theme', () => {
    assert.deepEqual(themeValues(undefined), {
      color: 'rgba(180,180,195,1)',
      rgb: '180,180,195',
      soft: 'rgba(180,180,195,0.10)',
      border: 'rgba(180,180,195,0.30)',
    });
    // A colour name the table doesn't know must give the same usable values as no colour at all,
    // so a tab with an odd stored colour can still be drawn.
    assert.equal(themeValues('teal').color, 'rgba(180,180,195,1)');
    assert.equal(themeValues('pink').soft, 'rgba(244,114,182,0.10)');
  });

  it('a new tab never starts with the default colour, over the whole random range', () => {
    // The stub replaces a random source that yields 0 up to, but not including, 1. The value just
    // below 1 checks that the index stays on the last entry and does not run past it.
    for (const r of [0, 0.2, 0.5, 0.9999999]) assert.notEqual(pickRandom(RANDOM_TAB_COLORS_RENDERER, () => r), 'default');
    assert.equal(pickRandom(RANDOM_TAB_COLORS_RENDERER, () => 0), 'blue');
    assert.equal(pickRandom(RANDOM_TAB_COLORS_RENDERER, () => 0.9999999), 'red');
  });
});

describe('add-tab form limits', () => {
  // The column types are derived from `newTabFromForm`, so a change to its input or result shows
  // up here as a type error.
  const cases: Array<[string, Parameters<typeof newTabFromForm>[0], ReturnType<typeof newTabFromForm>]> = [
    ['spaces only is refused before any call', { type: 'file', name: '   ', emoji: '🎯', color: 'blue' }, { ok: false, error: '請輸入名稱' }],
    [
      'an emptied emoji gives 📁; the name is trimmed',
      { type: 'file', name: '  工作 ', emoji: ' ', color: 'red' },
      { ok: true, tab: { type: 'file', name: '工作', emoji: '📁', color: 'red' } },
    ],
    [
      'the password type always uses 🔐',
      { type: 'password', name: '密碼', emoji: '🎯', color: 'green' },
      { ok: true, tab: { type: 'password', name: '密碼', emoji: '🔐', color: 'green' } },
    ],
    [
      'name cut to 20, emoji to 2 code units',
      { type: 'file', name: '一二三四五六七八九十一二三四五六七八九十多', emoji: '👍🏽', color: 'blue' },
      { ok: true, tab: { type: 'file', name: '一二三四五六七八九十一二三四五六七八九十', emoji: '👍', color: 'blue' } },
    ],
  ];
  for (const [name, input, want] of cases) it(name, () => assert.deepEqual(newTabFromForm(input), want));

  it('never cuts a surrogate pair in half', () => {
    // `a` plus an emoji is three units. A cut at two would split the emoji's pair, so the whole
    // emoji goes and only `a` is left, one unit short of the limit.
    assert.equal(cutUnits('a😀', 2), 'a');
    assert.equal(cutUnits('😀b', 2), '😀');
  });
});
