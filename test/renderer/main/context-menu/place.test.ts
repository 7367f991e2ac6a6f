/*
 * Checks the plain functions behind menu placement, category reordering, renaming and opening
 * files by comparing their results with literal values. No page or bridge is started: window and
 * menu sizes go in as numbers, and positions come back as objects. The tests share no state, so
 * their order does not matter.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { placeMenu, placePicker } from '../../../../renderer/main/context-menu/place';
import { reorderedCategories } from '../../../../renderer/main/row-gestures/header-reorder';
import { renameSelection } from '../../../../renderer/main/row-gestures/rename';
import { extensionOf, opensInEditor } from '../../../../renderer/main/row-gestures/open';

test('pickers stay 8 px inside a 400 × 300 window', () => {
  // Each row holds a name, the request, the picker's width and height, and the expected corner.
  // Beyond the right edge, left becomes 400 - 120 - 8 = 272. With a right anchor the picker ends 4
  // px before x: 300 - 120 - 4 = 176. Past the bottom, top becomes 300 - 100 - 8 = 192. When a
  // picker is too large for the window, the 8 px margin at the left or top wins.
  const cases: Array<[string, { x: number; y: number; rightAnchor: boolean }, number, number, { left: number; top: number }]> = [
    ['fits as asked', { x: 20, y: 30, rightAnchor: false }, 120, 100, { left: 20, top: 30 }],
    ['asked beyond the right edge', { x: 450, y: 30, rightAnchor: false }, 120, 100, { left: 272, top: 30 }],
    ['right-anchored at 50', { x: 50, y: 30, rightAnchor: true }, 120, 100, { left: 8, top: 30 }],
    ['right-anchored with room', { x: 300, y: 30, rightAnchor: true }, 120, 100, { left: 176, top: 30 }],
    ['past the bottom', { x: 20, y: 250, rightAnchor: false }, 120, 100, { left: 20, top: 192 }],
    ['taller than the window', { x: 20, y: 250, rightAnchor: false }, 120, 400, { left: 20, top: 8 }],
    ['wider than the window', { x: 20, y: 30, rightAnchor: false }, 500, 100, { left: 8, top: 30 }],
  ];
  for (const [what, p, w, h, want] of cases) assert.deepEqual(placePicker(p, w, h, 400, 300), want, what);
});

test('the menu moves left and up from the corner and scrolls when taller than the window less 16 px', () => {
  // Left is 400 - 200 - 8 = 192, top is 300 - 120 - 8 = 172, and the height limit is 300 - 16 =
  // 284. In the next case the 500 px menu counts as 284 px high, which gives top 300 - 284 - 8 =
  // 8.
  assert.deepEqual(placeMenu(390, 290, 200, 120, 400, 300), { left: 192, top: 172, maxHeight: 284 });
  assert.deepEqual(placeMenu(10, 100, 200, 500, 400, 300), { left: 10, top: 8, maxHeight: 284 });
  assert.deepEqual(placeMenu(10, 10, 200, 120, 400, 300), { left: 10, top: 10, maxHeight: 284 });
});

test('header reorder: before or after the target, unchanged when dropped next to itself, refused for a target not listed', () => {
  const list = ['甲', '乙', '丙', '丁'];
  assert.deepEqual(reorderedCategories(list, '丁', '乙', true), ['甲', '丁', '乙', '丙']);
  assert.deepEqual(reorderedCategories(list, '甲', '丙', false), ['乙', '丙', '甲', '丁']);
  assert.deepEqual(reorderedCategories(list, '丙', '乙', false), list, 'the lower half of the header above');
  // An unlisted target gives null, which a caller can tell apart from an unchanged list.
  assert.equal(reorderedCategories(list, '甲', '外來', true), null);
  // a dragged category the list lacks is inserted all the same; the main process refuses the changed set
  assert.deepEqual(reorderedCategories(list, '外來', '甲', true), ['外來', '甲', '乙', '丙', '丁']);
});

test('what a rename field selects and which files open in the editor', () => {
  // The selection ends before the last dot, here at index 3. A leading dot starts no extension, so
  // `.bashrc` is selected whole.
  assert.deepEqual(renameSelection('a.b.txt'), [0, 3]);
  assert.deepEqual(renameSelection('.bashrc'), [0, 7]);
  assert.deepEqual(renameSelection('README'), [0, 6]);
  assert.equal(extensionOf('Notes.MD'), 'md');
  // A name without a dot comes back whole as its own extension.
  assert.equal(extensionOf('txt'), 'txt');
  assert.equal(opensInEditor({ name: 'a.RTF', isFolder: false }), true);
  assert.equal(opensInEditor({ name: 'notes.txt', isFolder: true }), false);
  assert.equal(opensInEditor({ name: 'a.txt.zip', isFolder: false }), false);
});
