/*
 * Drives the shell's message boxes and file pickers from inside their pages, with clicks, key
 * events and closes, and compares each returned promise with the expected answer. The order is the
 * same throughout: start the dialog without awaiting it, find its window with the dialog helper,
 * act on it, then await the answer. Awaiting earlier would hang, because nobody would have
 * answered yet. The helper takes the first shell window listed, so the tests work with one dialog
 * at a time.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AppWindow } from '../../platform/types';
import { launchShell, TEST_OUTPUT, TEST_PAGES, until, type ShellHarness } from './harness';

/**
 * Fields for Input.dispatchKeyEvent. Enter also carries text because that key produces a
 * character, while Escape produces none.
 */
const KEYS = {
  Escape: { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 },
  Enter: { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
} as const;

describe("the shell's own dialogs", () => {
  let h: ShellHarness;
  let parent: AppWindow;
  before(async () => {
    h = await launchShell({ pages: TEST_PAGES });
    // The fixed position and width are the base of the centring sum in the first test.
    parent = await h.openPage('main', 't/bridge', { x: 100, y: 100, width: 480, height: 360 });
  });
  after(() => h?.close());

  /** The one dialog window now open, once its page has drawn what `ready` looks for. */
  async function dialog(ready: string): Promise<AppWindow> {
    const win = await until(() => h.platform.debug.shellWindows()[0], 'the dialog window');
    // The double negation lets callers pass a count such as a row total, where 0 means the page is
    // not ready yet.
    await until(() => h.platform.debug.evaluate(win, `!!(${ready})`), 'the dialog page');
    return win;
  }
  const press = async (win: AppWindow, key: keyof typeof KEYS) => {
    // The key may close the dialog before its own reply comes back; the dialog's answer is what counts.
    const down = await h.platform.debug.cdp(win, 'Input.dispatchKeyEvent', { type: 'keyDown', ...KEYS[key] }).then(
      () => true,
      (e: unknown) => {
        // An error while the window is still open is a real failure and is passed on; otherwise
        // false tells the code below to send no keyUp.
        if (!win.isDestroyed()) throw e;
        return false;
      },
    );
    // The window may still close between this check and the reply, so a failed keyUp is ignored.
    if (down && !win.isDestroyed()) await h.platform.debug.cdp(win, 'Input.dispatchKeyEvent', { type: 'keyUp', ...KEYS[key] }).catch(() => {});
  };
  // The default and cancel indexes differ, so Enter (0) can be told from Esc or a close (2).
  const ask = () => h.platform.dialog.showMessageBox(parent, { type: 'question', message: '要儲存變更嗎？', detail: '「筆記.txt」尚未儲存。', buttons: ['儲存', '不儲存', '取消'], defaultId: 0, cancelId: 2 });

  it('answers a message box with the index of the button, Enter, Esc or a close', async () => {
    // Each entry holds a label, the action and the expected button index. The close action ignores
    // its own error, since closing the page can cut off the reply to the evaluate that asked for
    // it.
    const cases: Array<[string, (w: AppWindow) => Promise<unknown>, number]> = [
      ['second button clicked', (w) => h.platform.debug.evaluate(w, 'document.querySelectorAll("button")[1].click()'), 1],
      ['third button clicked', (w) => h.platform.debug.evaluate(w, 'document.querySelectorAll("button")[2].click()'), 2],
      ['Enter', (w) => press(w, 'Enter'), 0],
      ['Esc', (w) => press(w, 'Escape'), 2],
      ['window closed', (w) => h.platform.debug.evaluate(w, 'window.close()').catch(() => {}), 2],
    ];
    for (const [what, act, response] of cases) {
      const answer = ask();
      const win = await dialog('document.querySelectorAll("button").length === 3');
      // Labels, position and picture are checked in the first round only, as each round opens the
      // same box.
      if (what === 'second button clicked') {
        assert.deepEqual(await h.platform.debug.evaluate(win, '[...document.querySelectorAll("button")].map((b) => b.textContent)'), ['儲存', '不儲存', '取消']);
        const b = win.getBounds();
        // The parent starts at 100 and is 480 wide; a 440 wide dialog leaves 40 over, half on each
        // side, so x is 120.
        assert.equal(b.x, 100 + (480 - 440) / 2, 'centred over its parent');
        await h.platform.debug.screenshot(win, join(TEST_OUTPUT, 'shell-message-box.png'));
      }
      await act(win);
      assert.deepEqual(await answer, { response }, what);
      // The old window must be gone before the next round, or the dialog helper could pick it up
      // again.
      await until(() => h.platform.debug.shellWindows().length === 0, 'the dialog to close');
    }
    assert.deepEqual(readFileSync(join(TEST_OUTPUT, 'shell-message-box.png')).subarray(1, 4).toString(), 'PNG');
    assert.equal(h.platform.windows.all().length, 1, 'dialogs are not app windows');
  });

  it('a message box with a long list keeps its message, detail, first lines and buttons in view, and floats when asked', async () => {
    // With the parent hidden, the dialog has to float by its own setting; the parent is shown
    // again at the end for the next test.
    parent.hide();
    // The repeat count runs from 0 to 6 (i = 6 gives six, i = 7 none), so the lines differ in
    // length.
    const lines = Array.from({ length: 60 }, (_, i) => `第 ${i + 1} 行:${'很長的說明'.repeat(i % 7)}`);
    // Default and cancel are both 0, so the answer 1 can come only from the second button.
    const answer = h.platform.dialog.showMessageBox(parent, { type: 'question', message: '要執行嗎?', detail: '60 項變更', list: lines, buttons: ['拒絕', '同意'], defaultId: 0, cancelId: 0, alwaysOnTop: true });
    const win = await dialog('document.querySelectorAll("li").length === 60');
    // The promise resolves inside an animation frame, so the positions are measured after the page
    // has begun to render.
    await until(() => h.platform.debug.evaluate(win, 'new Promise((r) => requestAnimationFrame(() => r(true)))'), 'a frame drawn');
    // An element counts as in view only if its full height lies inside the viewport. The overflow
    // must be taken up by the list, which scrolls and starts at its top, while the page itself
    // stays unscrolled.
    const seen = await h.platform.debug.evaluate<Record<string, boolean | number>>(
      win,
      `(() => {
        const inView = (el) => { const r = el.getBoundingClientRect(); return r.top >= 0 && r.bottom <= innerHeight; };
        const list = document.querySelector('.lines');
        return { message: inView(document.querySelector('.message')), detail: inView(document.querySelector('.detail')), first: inView(list.querySelector('li')), buttons: [...document.querySelectorAll('button')].every(inView), listTop: list.scrollTop, listScrolls: list.scrollHeight > list.clientHeight, pageScroll: scrollY };
      })()`,
    );
    assert.deepEqual(seen, { message: true, detail: true, first: true, buttons: true, listTop: 0, listScrolls: true, pageScroll: 0 });
    assert.equal(win.isAlwaysOnTop(), true, 'above other windows while its parent is hidden');
    await h.platform.debug.evaluate(win, 'document.querySelectorAll("button")[1].click()');
    assert.deepEqual(await answer, { response: 1 });
    await until(() => h.platform.debug.shellWindows().length === 0, 'the dialog to close');
    parent.show();
  });

  it('picks files and folders from a listing, filtered, and saves with a confirmation before replacing', async () => {
    const dir = join(h.root, '文件');
    mkdirSync(join(dir, '子資料夾'), { recursive: true });
    writeFileSync(join(dir, '甲.txt'), 'a');
    writeFileSync(join(dir, '乙.md'), 'b');
    writeFileSync(join(dir, '.hidden'), 'h');
    const debug = h.platform.debug;
    // Folders get a trailing slash from their class, so comparing the rows checks both name and
    // kind.
    const rows = (w: AppWindow) => debug.evaluate<string[]>(w, '[...document.querySelectorAll(".row")].map((r) => r.textContent + (r.classList.contains("dir") ? "/" : ""))');
    // JSON.stringify turns the name into a script string literal; the row is found by its exact
    // text.
    const dbl = (w: AppWindow, name: string) =>
      debug.evaluate(w, `[...document.querySelectorAll('.row')].find((r) => r.textContent === ${JSON.stringify(name)}).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`);
    const click = (w: AppWindow, selector: string) => debug.evaluate(w, `document.querySelector(${JSON.stringify(selector)}).click()`);

    // The txt filter leaves out the .md file but keeps the folder; the dot file is not listed
    // either.
    const open = h.platform.dialog.showOpenDialog(parent, { defaultPath: dir, properties: ['openFile'], filters: [{ name: '文字檔', extensions: ['txt'] }] });
    let win = await dialog('document.querySelectorAll(".row").length');
    assert.deepEqual(await rows(win), ['子資料夾/', '甲.txt']);
    await debug.screenshot(win, join(TEST_OUTPUT, 'shell-open-picker.png'));
    await dbl(win, '甲.txt');
    assert.deepEqual(await open, { canceled: false, filePaths: [join(dir, '甲.txt')] });

    const folder = h.platform.dialog.showOpenDialog(null, { defaultPath: dir, properties: ['openDirectory'] });
    win = await dialog('document.querySelectorAll(".row").length');
    assert.deepEqual(await rows(win), ['子資料夾/']);
    await dbl(win, '子資料夾');
    // A double click on a folder enters it instead of choosing it. The default button picks the
    // folder on show, so the move must be finished before the click.
    await until(async () => (await debug.evaluate(win, 'document.querySelector(".path").title')) === join(dir, '子資料夾'), 'the sub folder');
    await click(win, 'button.default');
    assert.deepEqual(await folder, { canceled: false, filePaths: [join(dir, '子資料夾')] });

    const cancelled = h.platform.dialog.showOpenDialog(parent, { defaultPath: dir });
    win = await dialog('document.querySelectorAll(".row").length');
    await press(win, 'Escape');
    assert.deepEqual(await cancelled, { canceled: true, filePaths: [] });

    const save = h.platform.dialog.showSaveDialog(parent, { defaultPath: join(dir, '甲.txt') });
    // Besides the rows, this waits for the name field to be filled from the last part of
    // defaultPath.
    win = await dialog('document.querySelectorAll(".row").length && document.querySelector("input").value === "甲.txt"');
    // The first click only brings up the question about the existing file; the dialog stays open
    // until the second click confirms it.
    await click(win, 'button.default');
    assert.match(String(await debug.evaluate(win, 'document.querySelector(".confirm").textContent')), /已存在/);
    assert.equal(debug.shellWindows().length, 1, 'replaced without asking');
    await click(win, 'button.default');
    assert.deepEqual(await save, { canceled: false, filePath: join(dir, '甲.txt') });

    const fresh = h.platform.dialog.showSaveDialog(null, { defaultPath: dir });
    win = await dialog('document.querySelectorAll(".row").length');
    // Setting value from script fires no event, so the input event is sent by hand to let the page
    // notice the new name.
    await debug.evaluate(win, `(() => { const i = document.querySelector('input'); i.value = '新檔.txt'; i.dispatchEvent(new Event('input')); })()`);
    // No file has this name yet, so Enter is answered at once without a confirmation.
    await press(win, 'Enter');
    assert.deepEqual(await fresh, { canceled: false, filePath: join(dir, '新檔.txt') });
  });
});
