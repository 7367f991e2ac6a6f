// One person's session in local mode on a real X desktop, in order, from the summon by the hotkey to the
// quit and the next start; a screenshot of each step goes to the folder printed at the start.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';
import type { AppWindow } from '../../platform/types';
import { startDropTarget, type DropTarget } from '../servers/drop-target';
import { startPictureHost, type PictureHost } from '../servers/picture-host';
import { PAGE_CLOCK } from './gesture-clock';
import { TEST_OUTPUT, until } from './harness';
import { centreOf, fileRow, groupHeader, menuEntry, q, rowGestureSteps } from './main-window';
import { missingXTools, screenPng } from '../platform/servers/x-desktop';
import { localMainWindow, startXDesktopApps, type RunningApp, type XDesktopApps } from './x-desktop-app';
import { xDesktopSteps } from './x-desktop-steps';

/**
 * Drives the running app both through its pages, with scripts and protocol input, and through the
 * X display, with the real pointer and keys, then checks the outcome in the app's lists, in its
 * files on disk or on the display. One long test carries the state: ids of tabs and files made
 * early are used again further down, even after the restart, so the steps depend on their order.
 * The hooks start and stop the desktop and the picture server around it. Most actions are followed
 * by a wait that polls for their effect, because page, app and window manager each answer at their
 * own pace.
 */
const missing = missingXTools(['xclip']);
/**
 * A string makes node:test skip the test and print it as the reason, false lets it run. The before
 * hook tests the same value, so nothing is started for a skipped test.
 */
const skip = missing.length ? `needs ${missing.join(', ')} (npm test installs them as root)` : false;
const SHOTS = join(TEST_OUTPUT, 'user-session');
// Pictures of the whole screen need xwd; without it only the pages are pictured.
const HAS_XWD = missingXTools(['xwd']).length === 0;
/**
 * Resolves with stdout and stderr, and rejects when the program exits with an error.
 */
const run = promisify(execFile);

/**
 * Filled by the before hook and startApp, so still undefined if the test is skipped or the start
 * fails early; that is why the after hook uses optional calls.
 */
let x: XDesktopApps;
let app: RunningApp;
let win: AppWindow;
let pictures: PictureHost;
let target: DropTarget | undefined;
let shot = 0;

/**
 * Only the fields the steps read. The page's answers are cast to these types, not checked against
 * them.
 */
type Listed = { id: string; name: string; tabId: string; category?: string; archived?: boolean };
type Tab = { id: string; name: string; type: string };

/**
 * The default for w is evaluated at each call, so after the restart these helpers address the new
 * main window without being made again. The type argument is the caller's word for what the script
 * returns.
 */
const ev = <T = unknown>(js: string, w: AppWindow = win) => app.platform.debug.evaluate<T>(w, js);
const cdp = (method: string, params: Record<string, unknown>, w: AppWindow = win) => app.platform.debug.cdp(w, method, params);
const { rightClick } = rowGestureSteps((js) => ev(js), (m, p) => cdp(m, p));
/**
 * The page's own click(), with no pointer involved, so it does not matter where the window is or
 * what covers it. The selector must already match, hence the waits for an element before it is
 * clicked.
 */
const click = (sel: string, w: AppWindow = win) => ev(`document.querySelector(${q(sel)}).click()`, w);
const listed = () => ev<Listed[]>('flinket.listFiles()');
/**
 * Polls the list until a file has exactly this name and resolves with its record, so it serves
 * both as a wait and as a lookup.
 */
const stored = (name: string) =>
  until(async () => (await listed()).find((r) => r.name === name), `${name} stored`).catch(async (e: Error) => {
    // The list is read again after the wait has failed, so the message shows which names were
    // there instead.
    throw new Error(`${e.message}; stored: ${(await listed()).map((f) => f.name).join(', ')}`);
  });
const tabs = () => ev<{ tabs: Tab[]; activeTabId: string }>('flinket.listTabs()');
const toastIs = (text: string) => until(async () => (await ev<string>(`document.getElementById('toast').textContent`)) === text, `the toast "${text}"`);
/**
 * Asks the X selection from a separate process, with the environment of the test's desktop, so it
 * sees what another program would paste rather than what the app believes it copied.
 */
const clipboard = async () => (await run('xclip', ['-o', '-selection', 'clipboard'], { env: x.env })).stdout;
/**
 * One press is a keyDown and a keyUp. The modifiers are the protocol's bit mask, in which 2 is
 * Ctrl, so key('Enter', 'Enter', 13, 2) is Ctrl+Enter.
 */
const key = async (k: string, code: string, keyCode: number, modifiers = 0, w: AppWindow = win) => {
  for (const type of ['keyDown', 'keyUp']) await cdp('Input.dispatchKeyEvent', { type, key: k, code, windowsVirtualKeyCode: keyCode, modifiers }, w);
};
/** Types as a keyboard would into the field the selector names, replacing what it holds. */
const typeInto = async (sel: string, text: string, w: AppWindow = win) => {
  // Selecting the old content first is what makes the insertion replace it. An element without
  // select() is only focused, and the text then goes in at its caret.
  await ev(`(() => { const f = document.querySelector(${q(sel)}); f.focus(); f.select?.(); })()`, w);
  await cdp('Input.insertText', { text }, w);
};

/** Types into a field the page focuses by itself once it is drawn, after that focus has come. */
const typeWhenFocused = async (sel: string, text: string, w: AppWindow = win) => {
  // Without this wait the page's own late focus could arrive between the selection and the
  // insertion and disturb either.
  await until(() => ev(`document.activeElement === document.querySelector(${q(sel)})`, w), `${sel} focused`);
  await typeInto(sel, text, w);
};

/**
 * The steps get a function instead of the three values: this line runs while they are still
 * unassigned, and app and win change again at the restart.
 */
const { xdo, moveTo, onScreen, atRest, dragOnDisplay, clickUntil, inFrontOfMain, onTheScreen, mainOpacity, hideByEsc } = xDesktopSteps(() => ({ x, app, win }));

/** The window's page, and with `desktop` the whole screen as the person sees it, numbered in step order. */
async function snap(name: string, w: AppWindow = win, desktop = false): Promise<void> {
  // The counter rises once per call, so the two pictures of one step share a number: the first
  // call gives 01-summoned.png and 01-summoned-desktop.png.
  const base = join(SHOTS, `${String(++shot).padStart(2, '0')}-${name}`);
  await app.platform.debug.screenshot(w, `${base}.png`);
  if (desktop && HAS_XWD) writeFileSync(`${base}-desktop.png`, await screenPng(x.desk.display));
}

/**
 * Runs once before the test and once after the quit. Reassigning app and win moves all the helpers
 * to the new run, and PAGE_CLOCK is evaluated again because a new page starts without the old
 * one's globals.
 */
async function startApp(): Promise<void> {
  app = await x.start();
  win = await localMainWindow(app);
  await ev(PAGE_CLOCK);
}

/** A small app window of this kind opened by the main window, loaded. */
async function newWindow(kind: string, known: Set<AppWindow>): Promise<AppWindow> {
  const w = await until(() => app.platform.windows.all().find((o) => o.kind === kind && !known.has(o) && !o.isDestroyed()), `the ${kind} window`);
  await app.platform.debug.whenLoaded(w);
  return w;
}

before(async () => {
  if (skip) return;
  rmSync(SHOTS, { recursive: true, force: true });
  mkdirSync(SHOTS, { recursive: true });
  console.log(`screenshots of the session: ${SHOTS}`);
  pictures = await startPictureHost();
  x = await startXDesktopApps();
  // A copied password leaves the clipboard after 2 s instead of 30, so that the session can watch it go.
  mkdirSync(x.userData, { recursive: true });
  // Has to be on disk before startApp, since the first start is the one that must use it.
  writeFileSync(join(x.userData, 'settings.json'), JSON.stringify({ clipboardAutoClearSec: 2 }));
  await startApp();
});
after(async () => {
  await target?.close();
  await x?.stop();
  await pictures?.close();
});

test('a session in local mode, then a restart', { skip, timeout: 120_000 }, async () => {
  const home = x.home;
  // Ids the app gives to the two tabs. They are kept for the whole test because the last part
  // compares the restarted app's tabs with them.
  let work = '';
  let vault = '';

  // -- summon by the hotkey
  await hideByEsc();
  await xdo('mousemove', '900', '450');
  await xdo('key', 'shift+alt+d');
  await until(() => win.isVisible(), 'shown by the hotkey');
  await snap('summoned', win, true);

  // -- a file tab to work in, from the strip's "+"
  await click('#tabs-strip .tab-add-btn');
  await until(() => ev(`!!document.querySelector('#add-tab-form-strip')`), 'the add-tab form');
  await typeWhenFocused('#add-tab-form-strip-name', '工作');
  await click('#add-tab-form-strip .add-tab-create');
  work = (await until(async () => (await tabs()).tabs.find((t) => t.name === '工作'), 'the new tab')).id;
  // The app can list the tab before the strip has drawn it, so the pill gets a wait of its own
  // before it is clicked.
  await until(() => ev(`!!document.querySelector(${q(`.tab-pill[data-tab-id="${work}"]`)})`), 'its pill');
  await click(`.tab-pill[data-tab-id="${work}"]`);
  // The drops below are expected in this tab: the check of the listed files pairs each name with
  // its id.
  await until(() => ev(`document.querySelector('.tab-pill.active')?.dataset.tabId === ${q(work)}`), 'the new tab active');

  // -- drop two files, a folder and a link
  const desk = join(home, 'Desktop');
  mkdirSync(join(desk, '相片夾'), { recursive: true });
  writeFileSync(join(desk, '報告.txt'), '季度報告\n');
  writeFileSync(join(desk, '預算.csv'), 'a,b\n1,2\n');
  writeFileSync(join(desk, '相片夾', 'a.txt'), 'a');
  const zone = await centreOf((e) => ev(e), `document.getElementById('drop-zone')`);
  await app.platform.debug.dropFiles(win, zone, { files: [join(desk, '報告.txt'), join(desk, '預算.csv'), join(desk, '相片夾')] });
  // The folder counts as one file, since it is stored packed as 相片夾.zip: three dropped paths give
  // three entries.
  await until(async () => (await listed()).length === 3, 'three stored', 15_000);

  // -- the description dialog asks about each: the first gets a sentence, the rest are skipped
  await until(() => ev(`document.querySelector('.kw-card .kw-file-name')?.textContent === '報告.txt'`), 'the description dialog');
  await typeWhenFocused('.kw-card .kw-note', '第三季的季度報告');
  // Ctrl+Enter accepts the sentence and brings up the card of the next dropped file.
  await key('Enter', 'Enter', 13, 2);
  await until(() => ev(`document.querySelector('.kw-card .kw-file-name')?.textContent === '預算.csv'`), 'the next file’s dialog');
  await snap('described');
  await clickUntil(`document.querySelector('.kw-card .kw-skip-all')`, () => ev(`!document.querySelector('.kw-card')`), 'no dialog left after 全部略過');
  const described = await ev<{ note: string }>(`flinket.kwGet(${q((await stored('報告.txt')).id)})`);
  assert.equal(described.note, '第三季的季度報告');
  // The same drop zone, but the drag carries an address instead of paths: the app has to fetch the
  // picture itself from the local server, hence the longer wait.
  await app.platform.debug.dropFiles(win, zone, { uriList: `${pictures.url}/img/貓.png` });
  const cat = await until(async () => (await listed()).find((f) => f.name.endsWith('.png')), 'the picture of the link', 15_000);
  // Both sides are sorted, so the order of the list is not part of the check. The picture goes in
  // under whatever name it was given, as only its ending is relied on.
  assert.deepEqual((await listed()).map((f) => [f.name, f.tabId]).sort(), [['報告.txt', work], ['相片夾.zip', work], ['預算.csv', work], [cat.name, work]].sort());
  await until(() => ev(`document.querySelectorAll('#file-list .file-row').length === 4`), 'four rows');
  await snap('dropped');

  // -- a category, and files sorted into it through the menu and a header drop
  await click('#drop-add-btn');
  await click('#drop-add-popover [data-action="category"]');
  await until(() => ev(`!!document.querySelector('.inline-dialog-input')`), 'the category prompt');
  await typeWhenFocused('.inline-dialog-input', '文件');
  await click('.inline-dialog-ok');
  await until(() => ev(`!!${groupHeader('文件')}`), 'the new group');
  const report = await stored('報告.txt');
  await rightClick(report.id);
  await ev(`${menuEntry('.ctx-menu', '文件')}.click()`);
  await until(async () => (await stored('報告.txt')).category === '文件', 'moved by the menu');
  const budget = await stored('預算.csv');
  // the row goes out as files and comes back onto the header: the page knows them for its own rows
  await ev(`window.__overs = 0; ${groupHeader('文件')}.addEventListener('dragover', () => window.__overs++)`);
  // both ends are found where they are when the hand gets there: the window may still grow to its new group
  await dragOnDisplay(
    () => atRest(`${fileRow(budget.id)}.querySelector('.file-name')`, 'the row'),
    () => onScreen(groupHeader('文件')),
    () => ev(`${groupHeader('文件')}.classList.contains('drop-target') && window.__overs >= 4`),
    'the header marked under the drag',
  );
  await until(async () => (await stored('預算.csv')).category === '文件', 'moved by the header drop');
  // Still the three dropped entries and the picture; a row taken for a foreign file would make it
  // five.
  assert.equal((await listed()).length, 4, 'the row dropped back is not stored again');
  await snap('sorted');

  // -- rename in place (a long press), archive and restore
  const at = await centreOf((e) => ev(e), `${fileRow(cat.id)}.querySelector('.file-name')`);
  // Installed before the press, so that the timer of the long press starts on the page's replaced
  // clock. The tick of 500 then moves that clock on at once, without holding the button for real
  // time.
  await ev('__clock.install()');
  try {
    await cdp('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, button: 'left', buttons: 1, clickCount: 1 });
    await ev('__clock.tick(500)');
    await until(() => ev(`!!document.querySelector('.rename-input')`), 'the rename field');
  } finally {
    // Real time returns even when the rename field never came, and before the typing, because the
    // rest of the session relies on ordinary timers.
    await ev('__clock.uninstall()');
  }
  await cdp('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, button: 'left', buttons: 0, clickCount: 1 });
  await typeWhenFocused('.rename-input', '小貓.png');
  await key('Enter', 'Enter', 13);
  // Id and name are matched together, which shows that the same file was renamed rather than
  // stored a second time.
  await until(async () => (await listed()).some((f) => f.id === cat.id && f.name === '小貓.png'), 'renamed');
  await rightClick(cat.id);
  await ev(`${menuEntry('.ctx-menu', '封存')}.click()`);
  await until(async () => (await stored('小貓.png')).archived === true, 'archived');
  await until(() => ev(`!!${groupHeader('__archived__')}`), 'the archived group');
  await snap('archived');
  // The header can be drawn before the row below it, and the right click needs the row.
  await until(() => ev(`!!${groupHeader('__archived__')}.nextElementSibling && !!${fileRow(cat.id)}`), 'the archived row under its header');
  await rightClick(cat.id);
  await ev(`${menuEntry('.ctx-menu', '取消封存')}.click()`);
  await until(async () => !(await stored('小貓.png')).archived, 'restored');

  // -- drag two rows out onto another program
  target = await startDropTarget(x.env, { x: 1000, y: 400, width: 500, height: 400 });
  // A search with no match fails in xdotool; turned into an empty string, it lets the polling go
  // on. Several matches come one id to a line, and the first is taken.
  const targetWin = (await until(async () => (await xdo('search', '--onlyvisible', '--name', target!.title).catch(() => '')).trim(), 'the drop target on the display', 15_000)).split('\n')[0]!;
  // The place and size are read back from X because the window manager need not grant those asked
  // for.
  const geo = await xdo('getwindowgeometry', targetWin);
  const [tx, ty] = (/Position: (\d+),(\d+)/.exec(geo) ?? []).slice(1).map(Number) as [number, number];
  const [tw, th] = (/Geometry: (\d+)x(\d+)/.exec(geo) ?? []).slice(1).map(Number) as [number, number];
  win.focus();
  await moveTo(await onScreen(`${fileRow(report.id)}.querySelector('.file-name')`));
  await xdo('click', '1');
  await moveTo(await onScreen(`${fileRow(budget.id)}.querySelector('.file-name')`));
  // Ctrl is held only around this click, within one xdotool call, so the second row joins the
  // selection instead of replacing it.
  await xdo('keydown', 'ctrl', 'click', '1', 'keyup', 'ctrl');
  await until(() => ev(`[...document.querySelectorAll('.file-row.selected')].map((r) => r.dataset.id).sort().join() === ${q([report.id, budget.id].sort().join())}`), 'two rows selected');
  // The middle across and 60 percent down: a target that got the place it asked for, 500 by 400 at
  // (1000, 400), is entered at (1250, 640).
  const dest = { x: tx + tw / 2, y: ty + th * 0.6 };
  // the pointer rests on the target until it has taken a few of its moves
  await dragOnDisplay(await onScreen(`${fileRow(report.id)}.querySelector('.file-name')`), dest, async () => (await target!.dragOvers()) >= 4, 'the drag over the other program');
  // An empty array counts as true and would end the wait at once, so it is turned into undefined
  // until a drop has come.
  const drops = await until(async () => {
    const d = await target!.drops();
    return d.length ? d : undefined;
  }, 'the drop on the other program', 15_000);
  assert.deepEqual(drops[0]?.names.sort(), ['報告.txt', '預算.csv']);
  assert.deepEqual(drops[0]?.texts.sort(), ['a,b\n1,2\n', '季度報告\n'], 'the other program reads what was stored');
  await snap('dragged-out', win, true);
  await target.close();
  // Cleared so that the after hook does not close the same target a second time.
  target = undefined;

  // -- open a .txt in the editor, edit, save with a new title
  let known = new Set(app.platform.windows.all());
  await moveTo(await onScreen(`${fileRow(report.id)}.querySelector('.file-name')`));
  await xdo('click', '--repeat', '2', '--delay', '80', '1');
  const editor = await newWindow('text-editor', known);
  // The field stays disabled while the file is being read, and it could take neither the caret nor
  // the text before that.
  await until(() => ev(`!document.getElementById('ed-text').disabled`, editor), 'the text loaded');
  // The caret goes behind the old text, so the insertion adds a line: 季度報告 stays first and 第二季
  // follows, as the file on disk shows below.
  await ev(`(() => { const t = document.getElementById('ed-text'); t.focus(); t.setSelectionRange(t.value.length, t.value.length); })()`, editor);
  await cdp('Input.insertText', { text: '第二季\n' }, editor);
  await typeInto('#ed-title', '季報', editor);
  await inFrontOfMain('報告.txt');
  await onTheScreen(editor, 'the editor');
  await snap('editor', editor, true);
  await click('#ed-save', editor);
  await until(() => editor.isDestroyed(), 'the editor closed after its save', 10_000);
  const renamed = await stored('季報.txt');
  // The same id means the save changed the existing file. The title was typed without an ending,
  // and the stored name keeps .txt.
  assert.equal(renamed.id, report.id);
  assert.equal(readFileSync(join(app.app.paths.LOCAL_DIR, renamed.id, '季報.txt'), 'utf8'), '季度報告\n第二季\n');

  // -- add a text note
  known = new Set(app.platform.windows.all());
  await click('#drop-add-btn');
  await click('#drop-add-popover [data-action="text"]');
  const adder = await newWindow('add-text', known);
  await typeWhenFocused('#at-name', '購物清單', adder);
  await typeInto('#at-content', '- 牛奶', adder);
  await inFrontOfMain('新增文字');
  await onTheScreen(adder, 'the note window');
  await snap('add-text', adder, true);
  await click('#at-create', adder);
  await until(() => adder.isDestroyed(), 'the add-text window closed');
  const note = await stored('購物清單.txt');
  assert.equal(readFileSync(join(app.app.paths.LOCAL_DIR, note.id, '購物清單.txt'), 'utf8'), '- 牛奶');
  await snap('note-added');

  // -- a password tab with two entries; a copy reaches the system clipboard, then leaves it
  await click('#tabs-strip .tab-add-btn');
  await until(() => ev(`!!document.querySelector('#add-tab-form-strip')`), 'the add-tab form');
  await click('#add-tab-form-strip .type-btn[data-type="password"]');
  await typeWhenFocused('#add-tab-form-strip-name', '密碼');
  await click('#add-tab-form-strip .add-tab-create');
  vault = (await until(async () => (await tabs()).tabs.find((t) => t.type === 'password'), 'the password tab')).id;
  await until(() => ev(`!!document.querySelector(${q(`.tab-pill[data-tab-id="${vault}"]`)})`), 'its pill');
  await click(`.tab-pill[data-tab-id="${vault}"]`);
  await until(() => ev(`!!document.querySelector('#password-tab-root .pw-add')`), 'the password view');
  for (const [name, value] of [['GitHub', 'gh-S3cr3t-Zq9'], ['家裡 WiFi', 'wifi-P4ss-Kk7']]) {
    await click('.pw-add');
    await until(() => ev(`!!document.querySelector('.pw-form-inline')`), 'the entry form');
    await typeWhenFocused('.pw-f-name', name!);
    await typeInto('.pw-f-value', value!);
    await click('.pw-f-save');
    // The row must be there before the next round presses the add button again.
    await until(() => ev(`[...document.querySelectorAll('.pw-row .pw-name')].some((e) => e.textContent === ${q(name!)})`), `the row of ${name}`);
  }
  await snap('vault');
  await ev(`[...document.querySelectorAll('.pw-row .pw-name')].find((e) => e.textContent === 'GitHub').click()`);
  await toastIs('✓ 已複製 (2s 後清除剪貼簿)');
  // The value stays for about two seconds only, so nothing slow may come between the click and
  // this check.
  await until(async () => (await clipboard()) === 'gh-S3cr3t-Zq9', 'the value on the clipboard');
  await until(async () => (await clipboard()) === '', 'the clipboard cleared', 10_000);

  // -- reorder tabs by dragging pills: 密碼 before 工作
  // a real press, moves and release on the display: Chromium runs the drag between its own pills
  const pill = (id: string) => `document.querySelector(${q(`.tab-pill[data-tab-id="${id}"]`)})`;
  const onto = await onScreen(pill(work));
  // The drop point lies 3 px inside the left edge, in the half that means before. A pill 80 wide
  // centred on 200 starts at 160, and the pointer goes to 200 - 40 + 3 = 163.
  const half = (await ev<number>(`${pill(work)}.getBoundingClientRect().width`)) / 2;
  await ev(`window.__overs = 0; ${pill(work)}.addEventListener('dragover', () => window.__overs++)`);
  await dragOnDisplay(await onScreen(pill(vault)), { x: onto.x - half + 3, y: onto.y }, () => ev(`${pill(work)}.classList.contains('drop-before') && window.__overs >= 4`), 'the drop line before the pill');
  await until(async () => (await tabs()).tabs.map((t) => t.id).join() === ['cache', vault, work].join(), 'the new tab order');
  await until(() => ev(`[...document.querySelectorAll('.tab-pill')].map((p) => p.dataset.tabId).join() === ${q(['cache', vault, work].join())}`), 'the strip in the new order');
  await snap('tabs-reordered');

  // -- the opacity and the hotkey in the settings
  await click('#btn-settings');
  await until(() => ev(`!document.getElementById('settings-overlay').hidden`), 'the settings');
  // Setting value from a script fires no events, so input and change are sent by hand, as a moved
  // slider would send them.
  await ev(`(() => { const el = document.getElementById('set-opacity'); el.value = '85'; el.dispatchEvent(new Event('input', { bubbles: true })); el.dispatchEvent(new Event('change', { bubbles: true })); })()`);
  await click('#set-hotkey');
  // The key press goes to whichever window has the focus, and the hotkey field can record it only
  // if that is this one.
  win.focus();
  await until(() => ev('document.hasFocus()'), 'the window focused');
  await xdo('key', 'ctrl+alt+k');
  await until(() => ev(`document.getElementById('set-hotkey-hint').textContent === '✓ 可用'`), 'the new hotkey free');
  // the overlay grows the window: its Save and quit buttons stay on the screen
  await until(async () => {
    const b = await app.platform.debug.browserBounds(win);
    return b.height > 600 && b.y + b.height <= 900 && (await ev(`document.getElementById('btn-save').getBoundingClientRect().bottom <= innerHeight`));
  }, 'the whole overlay on the screen');
  await snap('settings', win, true);
  await click('#btn-save');
  await until(() => ev(`document.getElementById('settings-overlay').hidden`), 'the settings saved');
  await until(() => win.getOpacity() === 0.85, 'the opacity applied');
  // The property is a fraction of the largest 32-bit number: 0.85 × 4294967295 is about
  // 3650722200. The last two digits are left open for rounding.
  await until(async () => /_NET_WM_WINDOW_OPACITY\(CARDINAL\) = 36507222\d\d/.test(await mainOpacity()), 'the opacity on the display');
  assert.equal(await ev(`document.querySelectorAll('.page-alert').length`), 0, 'the new hotkey was taken without a message');
  await hideByEsc();
  await xdo('key', 'ctrl+alt+k');
  await until(() => win.isVisible(), 'summoned by the new hotkey');

  // -- quit from the settings, confirming the message box
  await click('#btn-settings');
  await until(() => ev(`!document.getElementById('settings-overlay').hidden`), 'the settings');
  await click('#btn-quit');
  // The list is empty until the box opens, so its first element is undefined and the polling goes
  // on.
  const box = await until(() => app.platform.debug.shellWindows()[0], 'the message box');
  await until(() => app.platform.debug.evaluate(box, `document.querySelectorAll('button').length === 2`), 'its buttons');
  await inFrontOfMain('結束 Flinket');
  await snap('quit-box', box, true);
  const localDir = app.app.paths.LOCAL_DIR;
  // Without files here, the emptiness checked after the quit would prove nothing.
  assert.ok(readdirSync(localDir).length > 0, 'local-mode files while running');
  await app.platform.debug.evaluate(box, `[...document.querySelectorAll('button')].find((b) => b.textContent === '結束 Flinket').click()`);
  await x.ended(app);
  // Either outcome will do, the folder removed or left empty.
  assert.deepEqual(existsSync(localDir) ? readdirSync(localDir) : [], [], 'the local-mode files are gone');
  // Looks through the whole tree but counts files only, so an empty folder left behind does not
  // fail the test.
  const left = readdirSync(x.temp, { recursive: true, withFileTypes: true }).filter((e) => !e.isDirectory());
  assert.deepEqual(left.map((e) => join(e.parentPath, e.name)), [], 'nothing of the run is left in the temporary folder');

  // -- the next start
  await startApp();
  assert.equal(app.app.store.get('opacity' as never), 0.85);
  assert.equal(app.app.store.get('hotkey' as never), 'Control+Alt+K');
  assert.deepEqual((await tabs()).tabs.map((t) => [t.id, t.name]), [['cache', '快取'], [vault, '密碼'], [work, '工作']]);
  const cats = await ev<{ categories: string[] }>(`flinket.filesListCategories(${q(work)})`);
  // The category outlives the files that were in it; the list of files itself is checked to be
  // empty below.
  assert.deepEqual(cats.categories, ['文件']);
  const entries = await ev<{ entries: Array<{ name: string; value: string }> }>(`flinket.pwList(${q(vault)})`);
  assert.deepEqual(entries.entries.map((e) => [e.name, e.value]).sort(), [['GitHub', 'gh-S3cr3t-Zq9'], ['家裡 WiFi', 'wifi-P4ss-Kk7']]);
  assert.deepEqual(await listed(), [], 'no local-mode file after the restart');
  assert.equal(win.getOpacity(), 0.85);
  await until(async () => /_NET_WM_WINDOW_OPACITY\(CARDINAL\) = 36507222\d\d/.test(await mainOpacity()), 'the opacity on the display after the restart');
  // The start shows the window, so it has to be hidden again before the saved hotkey can prove
  // itself.
  await hideByEsc();
  await xdo('key', 'ctrl+alt+k');
  await until(() => win.isVisible(), 'summoned by the saved hotkey after the restart');
  await snap('restarted', win, true);
});
