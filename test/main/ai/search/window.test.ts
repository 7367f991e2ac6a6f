// The search window in the running app on the memory platform: one window over the main one, its size
// remembered, hidden on close but at quit; and the four commands its page sends, over the real core in local
// mode, with the command layer's envelope.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Display, Rect } from '../../../../platform/types';
import { searchWinSize } from '../../../../main/ai/search/window';
import { createFakeClock } from '../../../helpers/fake-clock';
import { fullApp } from '../../../helpers/full-app';

/**
 * Opens the search window through its channel in a running app, acts on it as the user or its page
 * would, and reads back bounds, stored settings and command history. Tests that care about
 * placement set the display and the main window first, because the search window's position is
 * worked out from both when it opens. Opening goes through one helper that also insists on a
 * single search window, so calling it again doubles as a check that the window is reused. The size
 * rule is tested on its own as a plain function.
 */
const display = (workArea: Rect): Display => ({ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea, scaleFactor: 1 });

/**
 * Returns the window object itself, so callers can compare two openings by identity. The count
 * after settling fails if a second open created another window.
 */
async function openSearch(f: Awaited<ReturnType<typeof fullApp>>) {
  assert.deepEqual(await f.invoke('search:open'), { ok: true });
  await f.platform.test.settle();
  const wins = f.platform.test.windowsOfKind('search');
  assert.equal(wins.length, 1, 'one search window');
  return wins[0]!;
}

test('one search window over the main window, hidden on close and shown again with its page', async (t) => {
  const f = await fullApp(t, { alwaysOnTop: true });
  f.platform.test.setDisplays([display({ x: 0, y: 0, width: 1600, height: 900 })]);
  f.win.setBounds({ x: 400, y: 100, width: 345, height: 500 });
  const win = await openSearch(f);
  // Centred over the main window: Math.round(-97.5) is -97, so x is 303. The top sits 56 below the
  // main window's, and 156 + 660 = 816 still fits the 900 high work area, so nothing is shifted.
  assert.deepEqual(win.getBounds(), { x: 400 + Math.round((345 - 540) / 2), y: 156, width: 540, height: 660 });
  const o = win.options;
  // `show` is false in the options while the window is visible: it is created hidden and shown
  // afterwards.
  assert.deepEqual(
    [win.title, o.page, o.minWidth, o.minHeight, o.maxWidth, o.maxHeight, o.frame, o.transparent, o.hasShadow, o.show, win.isVisible(), win.isAlwaysOnTop(), win.alwaysOnTopLevel],
    ['搜尋檔案', 'search', 380, 320, 1100, 1400, false, true, true, false, true, true, 'floating'],
  );

  win.userClose();
  assert.deepEqual([win.isDestroyed(), win.isVisible()], [false, false], 'hidden, not closed');
  // Focus goes back to the main window so that the next open has to do the work of showing the
  // search window.
  f.win.focus();
  assert.equal(await openSearch(f), win, 'the same window, with its page');
  assert.equal(win.isVisible(), true);
  // No reload means that the page keeps its state across hiding and showing.
  assert.equal(win.reloads, 0);
  // This time the search window is still visible, which tests the other branch: focus it instead
  // of showing it.
  f.win.focus();
  await openSearch(f);
  assert.equal(win.isFocused(), true, 'a visible window is brought forward');

  // The user's size is kept; a new window opens with it.
  win.userSetBounds({ width: 700, height: 800 });
  assert.deepEqual(f.app.store.get('searchWinSize'), { width: 700, height: 800 });

  // At quit a close closes.
  const quitting = f.app.quit();
  // The close must arrive while the quit is under way, so the quit is started but awaited only at
  // the end. Before the quit the same call merely hid the window.
  win.userClose();
  assert.equal(win.isDestroyed(), true);
  await quitting;
});

test('a resize by the user, 60 steps a second, stores the size at most 4 times a second, and the size it ends at', async (t) => {
  // The app runs on this clock, so the write limit is measured in simulated time and the test does
  // not depend on the machine's speed.
  const clock = createFakeClock();
  const f = await fullApp(t, {}, { app: { clock } });
  const win = await openSearch(f);
  const stored: string[] = [];
  // 60 steps of 16 ms make 960 ms of dragging, each one pixel larger in both directions.
  for (let i = 1; i <= 60; i++) {
    win.userSetBounds({ width: 540 + i, height: 660 + i });
    const now = JSON.stringify(f.app.store.get('searchWinSize'));
    // Only changes of the stored value are kept, so the array's length counts the writes seen.
    // While nothing is stored both sides are undefined and nothing is pushed.
    if (now !== stored.at(-1)) stored.push(now);
    clock.tick(16);
  }
  // Gives a write still held back by the limit time to happen; without it the final size might not
  // be stored yet.
  clock.tick(1000);
  // Four writes a second, plus one for the write at the start of the drag.
  assert.ok(stored.length <= 5, `${stored.length} writes in a second of resizing`);
  // The last step: 540 + 60 and 660 + 60.
  assert.deepEqual(f.app.store.get('searchWinSize'), { width: 600, height: 720 });
});

test('the window opens inside the work area, with the remembered size within its limits, floating only when set', async (t) => {
  const f = await fullApp(t, { alwaysOnTop: false, searchWinSize: { width: 2000, height: 500 } });
  f.platform.test.setDisplays([display({ x: 0, y: 0, width: 1200, height: 900 })]);
  // Low and near the right edge: moved up and left to stay inside.
  f.win.setBounds({ x: 1000, y: 700, width: 345, height: 180 });
  const win = await openSearch(f);
  // The stored width of 2000 is held to 1100 while 500 is within the limits. Centring would give
  // an x of about 622 and a top of 756; both would run over the edge, so they become 1200 - 1100 =
  // 100 and 900 - 500 = 400.
  assert.deepEqual(win.getBounds(), { x: 100, y: 400, width: 1100, height: 500 });
  assert.deepEqual([win.isAlwaysOnTop(), win.alwaysOnTopLevel], [false, 'normal']);
});

test('searchWinSize: a stored size within 380 × 320 and 1100 × 1400, else 540 × 660', () => {
  // Numbers are rounded and each side is held to its own limits. A zero, a string or a value that
  // is no object discards the whole size: with width 0 the sound height of 700 is dropped as well.
  const cases: Array<[unknown, { width: number; height: number }]> = [
    [undefined, { width: 540, height: 660 }],
    [{ width: 600.4, height: 700.6 }, { width: 600, height: 701 }],
    [{ width: 100, height: 100 }, { width: 380, height: 320 }],
    [{ width: 5000, height: 5000 }, { width: 1100, height: 1400 }],
    [{ width: 0, height: 700 }, { width: 540, height: 660 }],
    [{ width: '600', height: 700 }, { width: 540, height: 660 }],
    ['600x700', { width: 540, height: 660 }],
  ];
  for (const [stored, want] of cases) assert.deepEqual(searchWinSize(stored), want, JSON.stringify(stored));
});

test('command:exec serves the search window tab.list, category.list, file.move and file.setCategory, and nothing else', async (t) => {
  const f = await fullApp(t, { mode: 'local' });
  const created = (await f.invoke('tabs:create', { name: '工作', emoji: '💼' })) as { ok: boolean; tab: { id: string } };
  assert.equal(created.ok, true);
  // The tab's id is generated, so later expectations use the one returned.
  const work = created.tab.id;
  await f.invoke('files:add-category', { tabId: work, name: '報告' });
  const src = join(f.dir, 'src');
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, '季報.txt'), '第一季');
  // The file starts in cache, which the first move below reports as `from`.
  const [up] = (await f.invoke('files:upload', { paths: [join(src, '季報.txt')], tabId: 'cache' })) as Array<{ ok: boolean; meta: { id: string } }>;
  assert.equal(up?.ok, true);
  const id = up!.meta.id;
  const search = await openSearch(f);
  // Sends as the search window; the refusal of file.delete below speaks of what this window may
  // use.
  const exec = (op: unknown, args?: unknown) => f.platform.test.invoke(search, 'command:exec', { op, args }) as Promise<Record<string, unknown>>;

  const tabs = await exec('tab.list');
  // The reply repeats op and args, and args that were left out come back as an empty object.
  assert.deepEqual(tabs, {
    ok: true,
    op: 'tab.list',
    args: {},
    result: {
      tabs: [
        { id: 'cache', name: '快取', emoji: '📥', type: 'file', categories: [] },
        { id: work, name: '工作', emoji: '💼', type: 'file', categories: ['報告'] },
      ],
    },
    undoable: false,
  });
  assert.deepEqual((await exec('category.list', { tab: work })).result, { tab: work, categories: ['報告'] });

  // The order matters: the cases act on the same file one after another, and each `prev` is the
  // category the case before it left, null, then 報告, then 草稿.
  const cases: Array<[string, unknown, unknown, Record<string, unknown>]> = [
    ['a move', 'file.move', { id, toTab: work }, { ok: true, result: { id, from: 'cache', to: work }, undoable: true }],
    ['a category', 'file.setCategory', { id, category: '報告', createIfNew: false }, { ok: true, result: { id, category: '報告', prev: null }, undoable: true }],
    ['a new category, made first', 'file.setCategory', { id, category: '草稿', createIfNew: true }, { ok: true, result: { id, category: '草稿', prev: '報告' }, undoable: true }],
    ['no category', 'file.setCategory', { id, category: null, createIfNew: false }, { ok: true, result: { id, category: null, prev: '草稿' }, undoable: true }],
    ['a move to a tab that is gone', 'file.move', { id, toTab: 'tab_000000000000' }, { ok: false, error: { code: 'IO_FAIL', message: '目標 tab 不存在' } }],
    ['a file that is gone', 'file.move', { id: 'nope', toTab: work }, { ok: false, error: { code: 'NOT_FOUND', message: '找不到該檔案' } }],
    ['a vault note', 'file.setCategory', { id: 'obs:a.md', category: 'x' }, { ok: false, error: { code: 'READONLY', message: 'Obsidian 筆記為唯讀,無法設定分類(請直接在 Obsidian 整理)' } }],
    ['a command the window does not send', 'file.delete', { id, name: '季報.txt' }, { ok: false, error: { code: 'NOT_ALLOWED', message: '此視窗不能使用 file.delete' } }],
  ];
  for (const [what, op, args, want] of cases) {
    const reply = await exec(op, args);
    // The strict comparison also shows that a failed command carries no `undoable` field.
    assert.deepEqual(reply, { op, args, ...want }, what);
  }
  // 草稿 remains a category of the tab although the file has since been taken out of it.
  assert.deepEqual((await exec('category.list', { tab: work })).result, { tab: work, categories: ['報告', '草稿'] });
  const listed = (await f.invoke('files:list')) as Array<{ id: string; tabId: string; category?: string }>;
  const stored = listed.find((r) => r.id === id);
  // The later failed moves left the file where the first one put it.
  assert.deepEqual([stored?.tabId, stored?.category ?? ''], [work, ''], 'the file still lies in 工作, uncategorised');
  const history = (await f.invoke('command:history')) as { ok: boolean; history: Array<{ op: string; ok: boolean }> };
  // Eight commands were sent in the loop and seven are listed. The reads, tab.list and
  // category.list, leave no entry either.
  assert.deepEqual(
    history.history.map((e) => `${e.op}:${e.ok}`),
    ['file.move:true', 'file.setCategory:true', 'file.setCategory:true', 'file.setCategory:true', 'file.move:false', 'file.move:false', 'file.setCategory:false'],
    'the changes and failed changes went into the one shared history; the refused delete never ran',
  );
});
