// The file menu and the drop zone's add popover against the real main process in local mode: what the menu
// offers for one row and for a selection, moves through the tab and category levels, and what the friend and
// AI stand-ins answer.
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { AppWindow } from '../../platform/types';
import { launchApp, TEST_OUTPUT, until, type AppHarness } from './harness';
import { PAGE_CLOCK } from './gesture-clock';
import { fileListSteps, fileRow, menuEntry, openMainWindow, q, rowGestureSteps } from './main-window';

/**
 * All the tests share one app, one window and two tabs, and run in order. Later tests move and
 * delete the uploaded files: d.txt leaves `work`, then b.txt does and a.txt is deleted. A new test
 * that counts rows or categories therefore has to sit where its numbers still hold.
 */
let h: AppHarness;
let win: AppWindow;
let work = '';
let life = '';

const ev = <T = unknown>(js: string) => h.platform.debug.evaluate<T>(win, js);
const cdp = (method: string, params: Record<string, unknown>) => h.platform.debug.cdp(win, method, params);
const row = fileRow;
/**
 * The helpers take a function for `h` because `before` assigns it later; passing the variable here
 * would hand over undefined.
 */
const { upload, activate, centre: centreOf } = fileListSteps(() => h, ev);
const { rightClick } = rowGestureSteps(ev, cdp);
const toasts = () => ev<string[]>('window.__toasts');
/**
 * Call this just before the action whose toast is awaited, or a message from an earlier step can
 * satisfy the wait.
 */
const clearToasts = () => ev('window.__toasts.length = 0');
/**
 * With no toast yet this gives an empty string, so callers can compare it or call `startsWith`
 * while polling.
 */
const lastToast = async () => (await toasts()).at(-1) ?? '';

type Listed = { id: string; name: string; tabId: string; category?: string };
const listed = () => ev<Listed[]>('flinket.listFiles()');
/**
 * Matches on name and tab together, because a name alone does not say which tab's copy is meant,
 * and fails with both in the message rather than passing undefined on.
 */
const idOf = async (name: string, tabId: string) => {
  const f = (await listed()).find((x) => x.name === name && x.tabId === tabId);
  assert.ok(f, `${name} in ${tabId}`);
  return f.id;
};

/**
 * Goes through the browser's input pipeline, so hit testing and hover happen as for a real
 * pointer, unlike the DOM event that `click` dispatches.
 */
const mouse = (type: string, at: { x: number; y: number }, button = 'none', extra: Record<string, unknown> = {}) =>
  cdp('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button, ...extra });

/**
 * Dispatches a bubbling DOM click on the name, so handlers higher up the row see it. With `ctrl`
 * the row is added to the selection; without it the selection starts afresh.
 */
async function click(id: string, ctrl = false): Promise<void> {
  await ev(`${row(id)}.querySelector('.file-name').dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: ${ctrl} }))`);
}

/** The lines of the open menu (or a picker), as a user reads them: label, with its check mark and count. */
const lines = (panel = '.ctx-menu') =>
  ev<string[]>(`[...document.querySelectorAll(${q(`${panel} > *`)})].map((e) => {
    if (e.classList.contains('ctx-sep')) return '—';
    if (e.classList.contains('ctx-heading')) return '# ' + e.textContent;
    const check = e.querySelector('.ctx-check');
    return (check ? (check.classList.contains('on') ? '✓ ' : '  ') : '') + [...e.querySelectorAll('.ctx-mark, .ctx-arrow, .ctx-label, .ctx-count')].map((s) => s.textContent.trim()).filter(Boolean).join(' ') + (e.classList.contains('disabled') ? ' (disabled)' : '');
  })`);

const entry = menuEntry;

/** Rests the pointer on an entry for `ms` of the page's time. */
async function hover(panel: string, label: string, ms: number): Promise<void> {
  await mouse('mouseMoved', await centreOf(entry(panel, label)));
  // The tick moves the page's clock, not real time, so callers run `__clock.install()` first. Two
  // ticks add up: 100 and then 60 put the pointer at 160 ms on the entry.
  await ev(`__clock.tick(${ms})`);
}

before(async () => {
  h = await launchApp();
  win = await openMainWindow(h, { width: 380, height: 640 });
  const made = async (name: string, emoji: string) => (await ev<{ tab: { id: string } }>(`flinket.createTab({ name: ${q(name)}, type: 'file', emoji: ${q(emoji)}, color: 'green' })`)).tab.id;
  work = await made('工作', '💼');
  life = await made('生活', '🌸');
  // The third category is markup on purpose: inserted as HTML, its broken image would run
  // `onerror` and set `window.__pwned`, which the first test checks.
  for (const c of ['設計', '文件', '<img src=x onerror="window.__pwned=1">']) await ev(`flinket.filesAddCategory(${q(work)}, ${q(c)})`);
  await ev(`flinket.filesAddCategory(${q(life)}, '旅行')`);
  // These uploads fix the counts the menu tests expect: two files in 設計, one in 文件, two without a
  // category, and none in the category with markup.
  await upload(['a.txt', 'b.txt'], work, '設計');
  await upload(['c.png'], work, '文件');
  await upload(['<b>粗體&amp;.txt', 'd.txt'], work);
  await ev(PAGE_CLOCK);
  // The observer keeps a history of toast texts, so a message that has already been replaced can
  // still be asserted. Changes made within one task arrive in one callback, which records the text
  // as it stands then.
  await ev(`(() => { window.__toasts = []; const el = document.getElementById('toast');
    new MutationObserver(() => window.__toasts.push(el.textContent)).observe(el, { childList: true, subtree: true, characterData: true }); })()`);
  await activate(work);
});

// The optional call keeps a failed launch from being followed by a second error here, as `h` is
// then still undefined.
after(() => h?.close());

/**
 * Reads the counts the list itself displays, keyed by each header's `data-category`, so the menu
 * can be compared with what the user sees beside it.
 */
const headerCounts = () =>
  ev<Record<string, string>>(`Object.fromEntries([...document.querySelectorAll('#file-list .file-group-header')].map((e) => [e.dataset.category, e.querySelector('.group-count').textContent]))`);

describe('the file menu', () => {
  test('one row: its actions, the categories with the header counts and the check mark', async () => {
    await rightClick(await idOf('a.txt', work));
    const counts = await headerCounts();
    // Compares the whole menu, so order, separators, check marks and counts are all pinned; an
    // added entry has to be added here too.
    assert.deepEqual(await lines(), [
      '🤖 引用到 AI 對話',
      '顯示所在資料夾',
      '↗ 用外部 app 開啟',
      '重新命名',
      '📝 加上描述',
      '📦 封存',
      '—',
      '# 移到分類',
      '—',
      `  未分類 ${counts['']}`,
      '—',
      `✓ 設計 ${counts['設計']}`,
      `  文件 ${counts['文件']}`,
      `  <img src=x onerror="window.__pwned=1"> 0`,
      '—',
      '📤 傳遞給好友 ▸',
      '📁 移到其他標籤 ▸',
    ]);
    // The menu was compared with the headers only; the fixed numbers catch the case where both are
    // wrong in the same way.
    assert.deepEqual([counts[''], counts['設計'], counts['文件']], ['2', '2', '1']);
    // The sum is 0 only if no name became an `img` or `b` element and `onerror` never set
    // `__pwned` to 1.
    assert.equal(await ev('document.querySelectorAll(".ctx-menu img, .ctx-menu b").length + (window.__pwned ?? 0)'), 0, 'names stay text');
    assert.equal(await ev('document.querySelectorAll(".ctx-menu .ctx-mark svg").length'), 2, 'the two line icons');
    // A point in the window that the menu does not cover: the window's height follows its content.
    const outside = await ev<{ x: number; y: number }>(`(() => {
      const m = document.querySelector('.ctx-menu').getBoundingClientRect();
      const y = window.innerHeight - 4;
      const x = m.left > 12 ? 4 : window.innerWidth - 4;
      return y < m.top || y > m.bottom ? { x: 4, y } : { x, y };
    })()`);
    await mouse('mousePressed', outside, 'left', { buttons: 1, clickCount: 1 });
    await mouse('mouseReleased', outside, 'left', { buttons: 0, clickCount: 1 });
    await until(() => ev(`!document.querySelector('.ctx-menu')`), 'a press outside closes it');
  });

  test('three selected: "(3 項)" labels, no single-file items; a file name with markup shows as text', async () => {
    const bold = await idOf('<b>粗體&amp;.txt', work);
    // The first click has no ctrl and so begins a new selection; the next two add to it. The right
    // click then lands on a row that is already selected, which must not reduce the selection to
    // one.
    await click(await idOf('a.txt', work));
    await click(await idOf('c.png', work), true);
    await click(bold, true);
    await until(() => ev(`document.querySelectorAll('.file-row.selected').length === 3`), 'three rows selected');
    assert.equal(await ev(`${row(bold)}.querySelector('.file-name').textContent`), '<b>粗體&amp;.txt');
    await rightClick(bold);
    // The selected files sit in 設計, in 文件 and in no category, so no line carries a check mark. The
    // counts are still those of the whole tab, not of the selection.
    assert.deepEqual(await lines(), [
      '📦 封存(3 項)',
      '—',
      '# 移到分類(3 項)',
      '—',
      '  未分類 2',
      '—',
      '  設計 2',
      '  文件 1',
      '  <img src=x onerror="window.__pwned=1"> 0',
      '—',
      '📤 傳遞給好友(3 項) ▸',
      '📁 移到其他標籤(3 項) ▸',
    ]);
    assert.equal(await ev('document.querySelectorAll("#file-list .file-row.selected").length'), 3, 'the selection stays');
  });

  test('without a friend account "傳遞給好友" closes the menu with "還沒加好友"; the butler stand-in fails the quote', async () => {
    await rightClick(await idOf('d.txt', work));
    await clearToasts();
    // The clock is replaced only once the menu is open, so the hover delay can be stepped exactly:
    // 100 ms must do nothing, and 60 more pass the 150 ms mark.
    await ev('__clock.install()');
    try {
      await hover('.ctx-menu', '傳遞給好友', 100);
      assert.equal(await ev(`!!document.querySelector('.ctx-menu')`), true, 'nothing before 150 ms');
      await ev('__clock.tick(60)');
      await until(() => ev(`!document.querySelector('.ctx-menu')`), 'the menu closed');
      assert.equal(await lastToast(), '還沒加好友');
    } finally {
      // In `finally`, so that a failed assertion does not leave the page on a stopped clock for
      // the tests that follow.
      await ev('__clock.uninstall()');
    }
    await rightClick(await idOf('d.txt', work));
    await ev(`${entry('.ctx-menu', '引用到 AI 對話')}.click()`);
    await until(async () => (await lastToast()) === '開啟 AI 管家失敗', 'the quote refused');
  });

  test('a move through the third level into "(未分類)" clears the category; a screenshot of the levels', async () => {
    await activate(work);
    const id = await idOf('d.txt', work);
    // d.txt was uploaded without a category, so it gets one first; otherwise the move would have
    // nothing to clear and the last check would prove little.
    await ev(`flinket.filesSetCategory(${q(id)}, '文件')`);
    await rightClick(id);
    await ev('__clock.install()');
    try {
      await hover('.ctx-menu', '移到其他標籤', 150);
      await until(() => ev(`!!document.querySelector('.picker-menu')`), 'the tab level');
      // The file's own tab is not offered as a target. 生活 has a category and carries the arrow to
      // a further level; the cache entry has none.
      assert.deepEqual(await lines('.picker-menu'), ['📥 快取', '◂ 🌸 生活']);
      await hover('.picker-menu', '🌸 生活', 150);
      await until(() => ev(`document.querySelectorAll('.picker-menu').length === 2`), 'the category level');
      assert.deepEqual(await lines('.picker-menu:last-child'), ['(未分類)', '旅行']);
      await ev('__clock.tick(20)');
      const boxes = await ev<Array<{ l: number; r: number; t: number; b: number }>>(
        `[...document.querySelectorAll('.ctx-menu, .picker-menu')].map((e) => { const r = e.getBoundingClientRect(); return { l: r.left, r: r.right, t: r.top, b: r.bottom }; })`,
      );
      // Every level must keep 8 px from each edge of the 380 by 640 window: right edges up to 372
      // and bottom edges up to 632 pass.
      for (const b of boxes) assert.ok(b.l >= 8 && b.r <= 380 - 8 && b.t >= 8 && b.b <= 640 - 8, `inside the window: ${JSON.stringify(b)}`);
      mkdirSync(TEST_OUTPUT, { recursive: true });
      await h.platform.debug.screenshot(win, join(TEST_OUTPUT, 'file-context-menu.png'));
      await clearToasts();
      await ev(`${entry('.picker-menu:last-child', '(未分類)')}.click()`);
    } finally {
      await ev('__clock.uninstall()');
    }
    await until(async () => (await lastToast()).startsWith('✓'), 'the move');
    assert.equal(await lastToast(), '✓ 1 項已移到「生活 / 未分類」');
    // The toast alone does not prove the move, so the stored record is polled until it has the new
    // tab and no category.
    await until(async () => (await listed()).some((f) => f.id === id && f.tabId === life && !f.category), 'moved, without a category');
    assert.equal(await ev('document.querySelectorAll(".ctx-menu, .picker-menu").length'), 0, 'the choice closes every level');
  });

  test('a move where one file fails (deleted while the menu was open): the mixed toast', async () => {
    const a = await idOf('a.txt', work);
    const b = await idOf('b.txt', work);
    await click(a);
    await click(b, true);
    await rightClick(a);
    await ev('__clock.install()');
    try {
      await hover('.ctx-menu', '移到其他標籤(2 項)', 150);
      await until(() => ev(`!!document.querySelector('.picker-menu')`), 'the tab level');
      await hover('.picker-menu', '🌸 生活', 150);
      await until(() => ev(`document.querySelectorAll('.picker-menu').length === 2`), 'the category level');
      // Deletes one of the two selected files behind the open menu. The choice still covers both,
      // so one moves and one fails, which gives the mixed toast.
      await ev(`flinket.deleteFile(${q(a)}, 'a.txt')`);
      await clearToasts();
      await ev(`${entry('.picker-menu:last-child', '旅行')}.click()`);
    } finally {
      await ev('__clock.uninstall()');
    }
    await until(async () => (await toasts()).length > 0, 'the move');
    assert.equal(await lastToast(), '✓ 1 項移到「生活 / 旅行」,1 項失敗');
    // The wait looks at the category alone; the assertion after it also pins the tab, so a
    // category set without a move would fail.
    await until(async () => (await listed()).find((f) => f.id === b)?.category === '旅行', 'the moved file in its category');
    const moved = (await listed()).find((f) => f.id === b);
    assert.deepEqual([moved?.tabId, moved?.category], [life, '旅行']);
  });
});

describe('the add popover', () => {
  const items = () => ev<string[]>(`[...document.querySelectorAll('#drop-add-popover .drop-add-item')].map((e) => e.textContent)`);

  test('the cache tab offers two items, a file tab four; "AI 分類" says when nothing waits', async () => {
    await activate('cache');
    await ev(`document.getElementById('drop-add-btn').click()`);
    assert.deepEqual(await items(), ['新增檔案', '新增文字']);
    // `toJSON` turns each DOMRect into a plain object that can be handed back from the page by
    // value.
    const placed = await ev<{ pop: DOMRect; btn: DOMRect }>(`({ pop: document.getElementById('drop-add-popover').getBoundingClientRect().toJSON(), btn: document.getElementById('drop-add-btn').getBoundingClientRect().toJSON() })`);
    assert.equal(Math.round(placed.pop.right), Math.round(placed.btn.right), 'right edges aligned');
    assert.ok(placed.pop.top >= 8, 'inside the window');
    await ev(`document.getElementById('drop-add-btn').click()`);
    assert.equal(await ev(`!!document.getElementById('drop-add-popover')`), false, 'a second click closes it');
    await activate(work);
    await ev(`document.getElementById('drop-add-btn').click()`);
    assert.deepEqual(await items(), ['新增檔案', '新增文字', '新增分類', 'AI 分類']);
    await clearToasts();
    await ev(`document.querySelector('#drop-add-popover [data-action="ai"]').click()`);
    await until(async () => (await lastToast()) === '此分頁沒有待整理的檔案 ✅', 'the stand-in has nothing pending');
  });

  test('"新增檔案" uploads the picked files to the active tab; the toast counts the one that failed', async () => {
    const dir = h.paths.home;
    writeFileSync(join(dir, '選一.txt'), '1');
    writeFileSync(join(dir, '選二.txt'), '2');
    // The link's target is never created, so the dialog can list and pick the name but reading it
    // fails. That is the one failure in the toast.
    symlinkSync(join(dir, '不存在.txt'), join(dir, '斷掉.txt'));
    await ev(`document.getElementById('drop-add-btn').click()`);
    await clearToasts();
    await ev(`document.querySelector('#drop-add-popover [data-action="file"]').click()`);
    // The dialog is a window of its own, so the script runs in `picker` and not through `ev`,
    // which is bound to the main window.
    const picker = await until(() => h.platform.debug.shellWindows()[0], 'the open dialog');
    // At least three, not exactly three, because the home directory may hold other entries.
    await until(() => h.platform.debug.evaluate(picker, 'document.querySelectorAll(".row").length >= 3'), 'the listing');
    for (const name of ['選一.txt', '選二.txt', '斷掉.txt']) {
      // Ctrl is held for each row so that the picks add up; a plain click would be expected to
      // leave just the last one.
      await h.platform.debug.evaluate(picker, `[...document.querySelectorAll('.row')].find((r) => r.textContent === ${q(name)}).dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true }))`);
    }
    await h.platform.debug.evaluate(picker, `document.querySelector('button.default').click()`);
    await until(async () => (await toasts()).length > 0, 'the upload toast', 10_000);
    assert.equal(await lastToast(), '✓ 已上傳 2 個檔案 (1 失敗)');
    const names = (await listed()).filter((f) => f.tabId === work).map((f) => f.name);
    assert.ok(names.includes('選一.txt') && names.includes('選二.txt'));
  });
});
