// Gestures on the file list against the real main process in local mode: opening by double-click, the long
// press that renames in place, the drag-out, header reorder and drops onto headers.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { AppWindow } from '../../platform/types';
import { launchApp, until, type AppHarness } from './harness';
import { PAGE_CLOCK } from './gesture-clock';
import { fileListSteps, fileRow, groupHeader, openMainWindow, q, rowGestureSteps } from './main-window';

/**
 * Shared by the whole file and filled in before(). The tests run in order and build on each
 * other's files: the file renamed in the long-press group is the one the drag-out group looks up
 * as 年度.txt.
 */
let h: AppHarness;
let win: AppWindow;
let workTab = '';

/**
 * Both helpers read h and win when they are called, so they can be defined here although the app
 * starts only in before().
 */
const ev = <T = unknown>(js: string) => h.platform.debug.evaluate<T>(win, js);
const cdp = (method: string, params: Record<string, unknown>) => h.platform.debug.cdp(win, method, params);
const row = fileRow;
const header = groupHeader;
// Every text the toast showed since the last clear (a toast is replaced by the next one).
const WATCH_TOASTS = `(() => { window.__toasts = []; const el = document.getElementById('toast');
  new MutationObserver(() => window.__toasts.push(el.textContent)).observe(el, { childList: true, subtree: true, characterData: true }); return true; })()`;
/**
 * toast reads what the page shows now, toasts the history since the last clear. A text that the
 * next toast has already replaced can be found only in the history.
 */
const toast = () => ev<string>(`document.getElementById('toast').textContent`);
const toasts = () => ev<string[]>('window.__toasts');
const clearToasts = () => ev('window.__toasts.length = 0');
/**
 * Editors opened by earlier cases may still be there, so the tests compare this count before and
 * after a gesture and do not expect a fixed number.
 */
const editorWindows = () => h.platform.windows.all().filter((w) => w.kind === 'text-editor' && !w.isDestroyed()).length;

type Listed = { id: string; name: string; tabId: string; category?: string; archived?: boolean; isFolder: boolean };
/**
 * The steps get h through a function because it has no value yet while the module loads.
 */
const steps = fileListSteps(() => h, ev);
/**
 * A file's content follows from its name, such as 內容 readme.md for readme.md. The test of a move
 * between tabs writes the same content by hand for its dragged copy.
 */
const upload = (names: string[], tabId: string, category?: string) => steps.upload(names, tabId, category, (n) => `內容 ${n}`);
const { activate, centre } = steps;
const { dragOnto } = rowGestureSteps(ev, cdp);
const listed = () => ev<Listed[]>('flinket.listFiles()');
/**
 * Without a tab id the first file of that name in any tab is taken, so a name that can stand in
 * two tabs needs the tabId. A missing file fails here, with its name in the message.
 */
const byName = async (name: string, tabId?: string) => {
  const f = (await listed()).find((x) => x.name === name && (!tabId || x.tabId === tabId));
  assert.ok(f, `${name} is stored`);
  return f;
};

before(async () => {
  h = await launchApp();
  win = await openMainWindow(h, { width: 380, height: 640 });
  const made = await ev<{ ok: boolean; tab: { id: string } }>(`flinket.createTab({ name: '工作', type: 'file', emoji: '💼', color: 'blue' })`);
  assert.equal(made.ok, true);
  workTab = made.tab.id;
  // Added one after another, since the header test expects them in this order before it drags any
  // of them.
  for (const c of ['設計', '文件', '照片']) await ev(`flinket.filesAddCategory(${q(workTab)}, ${q(c)})`);
  await ev(PAGE_CLOCK);
  await ev(WATCH_TOASTS);
});

// The optional call keeps a failed launch from being followed by a second error here.
after(() => h?.close());

describe('double-click opens a file', () => {
  test('text files open in the editor window, the rest through files:open-edit; a row button does nothing', async () => {
    await activate('cache');
    await upload(['readme.md', 'NOTES.TXT', 'txt', 'pic.png'], 'cache');
    // An uploaded folder is stored as notes.zip. Renamed to notes.txt it has a text file's name
    // and is still a folder, so the last case shows that the name alone does not decide how a file
    // opens.
    const dir = join(h.root, 'folder-src', 'notes');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'a.txt'), 'a');
    await ev(`flinket.uploadFiles(${q([dir])}, 'cache')`);
    const zipped = await byName('notes.zip');
    assert.equal((await ev<{ ok: boolean }>(`flinket.filesRename(${q(zipped.id)}, 'notes.txt')`)).ok, true);
    // The row is drawn after the store has changed, so the double-click has to wait until the page
    // shows the new name.
    await until(() => ev(`!!${row(zipped.id)} && ${row(zipped.id)}.textContent.includes('notes.txt')`), 'the renamed folder row');

    // The names cover a plain extension, one in capitals and a bare "txt" without a dot, which all
    // open in the editor. A picture and the renamed folder take the other way.
    const cases: Array<[string, 'editor' | 'open-edit']> = [
      ['readme.md', 'editor'],
      ['NOTES.TXT', 'editor'],
      ['txt', 'editor'],
      ['pic.png', 'open-edit'],
      ['notes.txt', 'open-edit'],
    ];
    for (const [name, result] of cases) {
      const f = await byName(name, 'cache');
      const editors = editorWindows();
      // Emptied before the double-click, so that the first entry afterwards belongs to this open
      // and can be compared with 開啟中….
      await clearToasts();
      await until(() => ev(`!!${row(f.id)}`), `the row of ${name}`);
      await ev(`${row(f.id)}.querySelector('.file-name').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`);
      if (result === 'editor') {
        await until(() => editorWindows() === editors + 1, `the editor window for ${name}`);
      } else {
        // no desktop here: the main process's opener refuses, which shows it was asked
        await until(async () => (await toasts()).some((t) => t.startsWith('開啟失敗：')), `the open-edit reply for ${name}`);
        assert.equal((await toasts())[0], '開啟中…');
        // Checked after the failure toast, when the request has been answered and an editor would
        // no longer be on its way.
        assert.equal(editorWindows(), editors, `${name} opens no editor`);
      }
    }

    const png = await byName('pic.png', 'cache');
    const editors = editorWindows();
    await clearToasts();
    await ev(`${row(png.id)}.querySelector('.download-btn').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`);
    // Then one on the name, whose open comes after any the button's would have started.
    await ev(`${row(png.id)}.querySelector('.file-name').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`);
    await until(async () => (await toasts()).some((t) => t.startsWith('開啟失敗：')), 'the name\'s open-edit reply');
    // The text after the colon is the reason and is cut off: 開啟失敗：reason becomes 開啟失敗：. The exact
    // two-entry list matters, since an open started by the button would have added toasts of its
    // own.
    assert.deepEqual((await toasts()).map((t) => t.replace(/：.*/, '：')), ['開啟中…', '開啟失敗：'], 'a double-click on a row button opens nothing');
    assert.equal(editorWindows(), editors);
  });
});

describe('long press renames in place', () => {
  // Presses on the file name and steps the page's clock to 190, 205 and hold ms, noting after each
  // step whether the row has the mark or the field. The steps last 190, 15 and hold - 205 ms, so a
  // hold of 500 ends with 295. The button is still down on return: the caller must call release().
  const press = async (id: string, hold: number, moveBy = 0) => {
    const at = await centre(`${row(id)}.querySelector('.file-name')`);
    // The clock goes in before the mouse button goes down, so that the timers started by the press
    // run on it and wait for tick.
    await ev('__clock.install()');
    try {
      await cdp('Input.dispatchMouseEvent', { type: 'mousePressed', x: at.x, y: at.y, button: 'left', buttons: 1, clickCount: 1 });
      const seen: string[] = [];
      for (const [t, step] of [[0, 190], [190, 15], [205, hold - 205]] as const) {
        // A hold of 205 ms or less leaves nothing for the last step.
        if (step <= 0) continue;
        // The move comes at 190 ms, just before the mark is due, so a press it cancels shows
        // neither mark nor field later on.
        if (t === 190 && moveBy) await cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x + moveBy, y: at.y, button: 'none', buttons: 0 });
        await ev(`__clock.tick(${step})`);
        seen.push(`${t + step}:${await ev<boolean>(`${row(id)}.classList.contains('pressing')`) ? 'pressing' : ''}${await ev<boolean>(`!!${row(id)}.querySelector('.rename-input')`) ? 'field' : ''}`);
      }
      return seen;
    } finally {
      // The page gets its own clock back even when a step throws; later waits depend on timers
      // that run by themselves.
      await ev('__clock.uninstall()');
    }
  };
  // The button comes up in the window's corner, away from the row and from the field that may have
  // opened in it.
  const release = async () => cdp('Input.dispatchMouseEvent', { type: 'mouseReleased', x: 1, y: 1, button: 'left', buttons: 0, clickCount: 1 });
  const key = (k: 'Enter' | 'Escape') =>
    Promise.all(
      (['keyDown', 'keyUp'] as const).map((type) => cdp('Input.dispatchKeyEvent', { type, key: k, code: k, windowsVirtualKeyCode: k === 'Enter' ? 13 : 27 })),
    );
  // The field opens with only the part before the extension selected. Selecting everything first
  // makes the inserted text replace the whole name.
  const typeName = async (text: string) => {
    await ev(`document.querySelector('.rename-input').select()`);
    await cdp('Input.insertText', { text });
  };

  test('the mark at 200 ms and the field at 500 ms, the part before the last dot selected; a 6 px move cancels', async () => {
    await activate('cache');
    await upload(['季度.報告.txt'], 'cache');
    const f = await byName('季度.報告.txt', 'cache');
    await until(() => ev(`!!${row(f.id)}`), 'the row');
    // The cancelled press runs first and for the full 500 ms, so the missing field is due to the
    // move and not to a short hold.
    assert.deepEqual(await press(f.id, 500, 6), ['190:', '205:', '500:']);
    await release();
    assert.deepEqual(await press(f.id, 500), ['190:', '205:pressing', '500:field']);
    await release();
    // 季度.報告 has five characters, so the selection runs from 0 to 5 and leaves out .txt. A cut at
    // the first dot would have ended at 2.
    assert.deepEqual(await ev(`(() => { const i = document.querySelector('.rename-input'); return [i.value, i.selectionStart, i.selectionEnd, document.activeElement === i, i.spellcheck]; })()`), [
      '季度.報告.txt',
      0,
      5,
      true,
      false,
    ]);
    await key('Escape');
    assert.equal(await ev(`!!document.querySelector('.rename-input')`), false, 'Escape closes the field');
    assert.equal((await byName('季度.報告.txt', 'cache')).id, f.id, 'nothing renamed');
  });

  test('Enter commits once; a refused name rolls back the row and the record', async () => {
    const f = await byName('季度.報告.txt', 'cache');
    await press(f.id, 500);
    await release();
    // Cleared once the field is open, so the history holds just what the commit causes.
    await clearToasts();
    // The blanks around the name must be gone from the stored one: '  年度.txt ' is kept as 年度.txt.
    await typeName('  年度.txt ');
    await key('Enter');
    await until(async () => (await listed()).some((x) => x.id === f.id && x.name === '年度.txt'), 'the stored rename');
    // the page hears the reply after the store has it: its toast and row follow
    await until(async () => (await toast()) === '✓ 已改名', 'the toast of the rename');
    assert.equal(await ev(`!!document.querySelector('.rename-input')`), false);
    await until(() => ev(`${row(f.id)}.querySelector('.file-name').textContent === '年度.txt'`), 'the row shows the new name');
    // A second commit of the same edit would leave another entry starting with ✓ or 改名. Other
    // toasts are filtered out.
    assert.deepEqual((await toasts()).filter((t) => t.startsWith('✓') || t.startsWith('改名')), ['✓ 已改名'], 'one commit');

    await press(f.id, 500);
    await release();
    await typeName('a/b.txt');
    await key('Enter');
    // The last toast was the success of the first rename, so this wait cannot be met by an old
    // text.
    await until(async () => (await toast()).startsWith('改名失敗:'), 'the refusal');
    assert.match(await toast(), /^改名失敗:不能包含 /);
    await until(() => ev(`${row(f.id)}.querySelector('.file-name').textContent === '年度.txt'`), 'the old name back in the row');
    assert.equal((await byName('年度.txt', 'cache')).id, f.id, 'the stored name is unchanged');
  });
});

describe('drag-out', () => {
  test('the rows show "準備中…" until the main process answers; a drag it cannot start says why', async () => {
    const f = await byName('年度.txt', 'cache');
    await clearToasts();
    // read in the same turn as the drag start: the reply may come back before the next call
    const marked = await ev(`(async () => {
      const r = ${row(f.id)};
      r.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }));
      await new Promise((ok) => queueMicrotask(ok));
      return [r.classList.contains('preparing-drag'), getComputedStyle(r, '::after').content];
    })()`);
    // The computed content of a pseudo-element comes with its quotation marks, hence the double
    // quotes inside the string.
    assert.deepEqual(marked, [true, '"準備中…"']);
    await until(async () => (await toasts()).length > 0, 'the reply');
    assert.equal(await toast(), '此系統無法拖出檔案');
    assert.equal(await ev(`${row(f.id)}.classList.contains('preparing-drag')`), false);
    assert.equal(await ev(`${row(f.id)}.classList.contains('selected')`), true, 'the dragged row is the selection');
  });
});

describe('group headers', () => {
  test('user headers reorder by drag; the uncategorised and archived headers refuse', async () => {
    // Three uploads fill the special groups: 舊.txt is archived, 圖.png goes into 設計 and 散.txt stays
    // without a category. 文件 and 照片 have no files, yet their headers are expected too.
    await upload(['舊.txt'], workTab);
    await upload(['圖.png'], workTab, '設計');
    const old = await byName('舊.txt', workTab);
    await ev(`flinket.setFileArchived(${q(old.id)}, true)`);
    await upload(['散.txt'], workTab);
    await activate(workTab);
    // The uncategorised header has an empty category, so a joined order starts with a comma.
    const order = () => ev<string[]>(`[...document.querySelectorAll('#file-list .file-group-header')].map((e) => e.dataset.category)`);
    await until(async () => (await order()).length === 5, 'five headers');
    assert.deepEqual(await order(), ['', '設計', '文件', '照片', '__archived__']);
    assert.deepEqual(await ev(`[...document.querySelectorAll('#file-list .file-group-header')].map((e) => e.draggable)`), [false, true, true, true, false]);

    // The line above 設計 means the dragged header goes in front of it: 設計, 文件, 照片 becomes 照片, 設計,
    // 文件.
    assert.match(await dragOnto(header('照片'), header('設計'), true), /drop-above/);
    await until(async () => (await order()).join() === ',照片,設計,文件,__archived__', 'the new order');
    // The stored list holds the user's categories alone; the uncategorised and archived headers
    // are not part of it.
    assert.deepEqual((await ev<{ categories: string[] }>(`flinket.filesListCategories(${q(workTab)})`)).categories, ['照片', '設計', '文件']);

    for (const target of ['', '__archived__']) {
      const marks = await dragOnto(header('文件'), header(target), false);
      assert.doesNotMatch(marks, /drop-(above|below)/, `no line on ${target || 'uncategorised'}`);
    }
    assert.match(await dragOnto(header('文件'), header('文件'), false), /dragging/);
    // A refused drop gives no event to wait for. The pause leaves a wrongly accepted one time to
    // show up in the order.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal((await order()).join(), ',照片,設計,文件,__archived__', 'refused drops change nothing');
    assert.equal(await ev(`document.querySelectorAll('.file-group-header.dragging, .drop-above, .drop-below').length`), 0, 'the drag end clears every mark');
  });

  test('rows dropped on a header take its category, on the archived header are archived', async () => {
    // A row's drag also asks main for a drag-out, whose refusal on this headless shell toasts too, in either
    // order: what counts is that the drop's own toast was shown.
    const loose = await byName('散.txt', workTab);
    await clearToasts();
    await dragOnto(row(loose.id), header('文件'), true);
    await until(async () => (await byName('散.txt', workTab)).category === '文件', 'the category set');
    await until(async () => (await toasts()).includes('✓ 1 個已移到「文件」'), 'the move toast');
    const pic = await byName('圖.png', workTab);
    await until(() => ev(`!!${row(pic.id)}`), 'the row');
    await clearToasts();
    await dragOnto(row(pic.id), header('__archived__'), true);
    await until(async () => (await byName('圖.png', workTab)).archived === true, 'archived');
    await until(async () => (await toasts()).includes('📦 已封存 1 個檔'), 'the archive toast');
    // A dragged row could also be taken for a file coming from outside. One record of that name
    // shows that the drop changed the existing file.
    assert.equal((await listed()).filter((f) => f.name === '圖.png').length, 1, 'not uploaded again');
  });

  test('rows of another tab dropped on a header move into the active tab with that category', async () => {
    await activate('cache');
    await upload(['搬家.txt'], 'cache');
    const src = await byName('搬家.txt', 'cache');
    await until(() => ev(`!!${row(src.id)}`), 'the row');
    // Only the start of the drag is dispatched. The tab changes while it is under way, and the
    // drop then arrives through the platform with a real file path.
    await ev(`${row(src.id)}.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }))`);
    await activate(workTab);
    await until(() => ev(`!!${header('設計')}`), 'the header');
    // the operating-system drag brings the file back as a copy under its own name
    const out = join(h.root, 'drag-out');
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, '搬家.txt'), '內容 搬家.txt');
    await h.platform.debug.dropFiles(win, await centre(header('設計')), { files: [join(out, '搬家.txt')] });
    await until(async () => (await listed()).some((f) => f.name === '搬家.txt' && f.tabId === workTab), 'the copy in the active tab', 10_000);
    assert.equal((await byName('搬家.txt', workTab)).category, '設計');
    // Looked up by id, because the file in the active tab has the same name. The source must
    // disappear, or the drop would have been a copy.
    await until(async () => !(await listed()).some((f) => f.id === src.id), 'the source gone from its tab');
  });

  test('files from outside dropped on the uncategorised header upload into the active tab without a category', async () => {
    // 散.txt has moved to 文件 and 舊.txt is archived by now, so this file gives the uncategorised
    // group something to hold.
    await upload(['留著.txt'], workTab);
    await until(() => ev(`!!${header('')}`), 'the uncategorised header');
    const out = join(h.root, 'desktop');
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, '外來.txt'), 'x');
    await h.platform.debug.dropFiles(win, await centre(header('')), { files: [join(out, '外來.txt')] });
    await until(async () => (await listed()).some((f) => f.name === '外來.txt' && f.tabId === workTab), 'uploaded', 10_000);
    // A missing category and an empty one both count as uncategorised.
    assert.equal((await byName('外來.txt', workTab)).category ?? '', '');
    await until(async () => (await toast()) === '✓ 1 個已上傳到「未分類」', 'the toast');
  });
});
