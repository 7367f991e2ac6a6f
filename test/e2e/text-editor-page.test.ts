/*
 * Opens the text editor of the whole running app, drives its page and checks the result in three
 * places: the page itself, the save requests and the stored file on disk. The usual path is
 * `stored`, `open`, `loaded`, then the steps and a close, as the tests share one app and one save
 * gate. Timed behaviour is stepped with a page clock, while answers from the main process take
 * real time and are waited for with `until`.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AppWindow } from '../../platform/types';
import { launchApp, TEST_OUTPUT, until, type AppHarness } from './harness';
import { centreOf } from './main-window';
import { installPageClock, type PageClock } from './page-clock';
import { replyGate } from './reply-gate';

type Row = { id: string; name: string };

describe('the text editor against the real main process', () => {
  let h: AppHarness;
  let main: AppWindow;
  const saves = replyGate('editor:save');
  const ev = <T>(win: AppWindow, expr: string) => h.platform.debug.evaluate<T>(win, expr);
  const rows = () => ev<Row[]>(main, 'flinket.listFiles()');
  const byName = async (name: string) => (await rows()).filter((r) => r.name === name);
  // The path is built from the row's id and name, so a renamed file needs a fresh row. Reading the
  // disk shows what was really saved, not what the page claims.
  const body = (r: Row) => readFileSync(join(h.app.paths.LOCAL_DIR, r.id, r.name), 'utf8');
  const textOf = (win: AppWindow, id: string) => ev<string>(win, `document.getElementById('${id}').textContent.trim()`);

  before(async () => {
    // The gate goes in before the app starts, so that it counts saves from the first editor on.
    h = await launchApp({ beforeStart: (p) => saves.wrap(p) });
    const w = h.app.mainWindow();
    assert.ok(w, 'no main window');
    main = w;
    await h.platform.debug.whenLoaded(main);
  });
  after(() => h?.close());

  /** Stores a file in the cache tab and gives its row. */
  async function stored(name: string, content: string): Promise<Row> {
    const path = join(h.root, name);
    writeFileSync(path, content);
    await ev(main, `flinket.uploadFiles(${JSON.stringify([path])}, 'cache')`);
    // An empty array is truthy, so it is turned into null to keep `until` waiting. The first match
    // is taken, so each test needs file names of its own.
    const [row] = await until(() => byName(name).then((r) => (r.length ? r : null)), `the stored ${name}`);
    return row!;
  }

  async function open(row: Row): Promise<{ win: AppWindow; clock: PageClock }> {
    // Windows open before the call are left out, so that an older editor is not mistaken for the
    // new one.
    const known = new Set(h.platform.windows.all());
    await ev(main, `flinket.openTextEditor(${JSON.stringify(row.id)}, ${JSON.stringify(row.name)}, 'cache')`);
    const win = await until(() => h.platform.windows.all().find((w) => w.kind === 'text-editor' && !known.has(w) && !w.isDestroyed()), 'the editor window');
    await h.platform.debug.whenLoaded(win);
    const clock = await installPageClock(h.platform, win, `document.getElementById('ed-text')`);
    return { win, clock };
  }
  // The field stays disabled until the text has arrived. A failed load leaves it disabled, so the
  // test for that waits for the message instead.
  const loaded = (win: AppWindow) => until(() => ev<boolean>(win, `!document.getElementById('ed-text').disabled`), 'the text loaded');
  async function typeText(win: AppWindow, text: string): Promise<void> {
    // insertText writes at the caret, so the caret goes to the end first and the text is appended.
    await ev(win, `(() => { const t = document.getElementById('ed-text'); t.focus(); t.setSelectionRange(t.value.length, t.value.length); })()`);
    await h.platform.debug.cdp(win, 'Input.insertText', { text });
  }
  async function setTitle(win: AppWindow, title: string): Promise<void> {
    // With the whole title selected, the insert replaces it. The extension is not part of this
    // field.
    await ev(win, `(() => { const t = document.getElementById('ed-title'); t.focus(); t.select(); })()`);
    await h.platform.debug.cdp(win, 'Input.insertText', { text: title });
  }
  const click = (win: AppWindow, selector: string) => ev(win, `document.querySelector(${JSON.stringify(selector)}).click()`);
  const key = async (win: AppWindow, k: { key: string; code: string; keyCode: number; modifiers?: number }) => {
    for (const type of ['keyDown', 'keyUp']) {
      // In `modifiers`, 2 stands for Ctrl, as the DevTools protocol defines it.
      await h.platform.debug.cdp(win, 'Input.dispatchKeyEvent', { type, key: k.key, code: k.code, windowsVirtualKeyCode: k.keyCode, modifiers: k.modifiers ?? 0 });
    }
  };
  const gone = (win: AppWindow) => until(() => win.isDestroyed(), 'the window to close');

  it('counts lines and characters of the loaded text', async () => {
    // A line break counts as a character, so `a\nb` has 3, and an empty text has 0 lines, not 1.
    for (const [name, content, stats] of [
      ['兩行.txt', 'a\nb', '2 行 · 3 字'],
      ['空白.txt', '', '0 行 · 0 字'],
    ] as const) {
      const { win } = await open(await stored(name, content));
      await loaded(win);
      assert.equal(await textOf(win, 'ed-stats'), stats, name);
      assert.equal(await ev(win, `document.getElementById('ed-text').value`), content);
      assert.equal(await ev(win, 'document.title'), name);
      await click(win, '#ed-cancel');
      await gone(win);
    }
  });

  it('autosaves the text 1.8 s after typing, without the new title; a title alone is never autosaved', async () => {
    const row = await stored('自動.txt', '起');
    const { win, clock } = await open(row);
    await loaded(win);
    // The gate counts over all the tests, so the checks compare with the count at this point.
    const sent = saves.requests;
    await setTitle(win, '改名');
    await clock.runFor(1800);
    assert.equal(saves.requests, sent, 'a changed title alone sends nothing');
    await typeText(win, '承');
    // One millisecond short of the delay nothing is sent, and the next one completes the 1800. The
    // delay runs from the typing: the 1800 ms spent after the title change do not count towards
    // it.
    await clock.runFor(1799);
    assert.equal(saves.requests, sent);
    await clock.runFor(1);
    await until(() => textOf(win, 'ed-message').then((m) => m === '✓ 已自動儲存'), 'the autosave message');
    assert.equal(body(row), '起承');
    // A missing newName and an empty one both pass, as either means no rename.
    assert.equal((saves.sent.at(-1) as { newName?: string }).newName ?? '', '', 'no rename');
    assert.equal(await ev(win, `document.getElementById('ed-dirty').hidden`), false, 'the title stays unsaved');
    await clock.runFor(1400);
    assert.equal(await textOf(win, 'ed-message'), '');
    await key(win, { key: 'Escape', code: 'Escape', keyCode: 27 });
    assert.equal(win.isDestroyed(), false, 'Escape leaves the window open');
    // Putting the first title back leaves nothing unsaved, so the cancel button closes without a
    // question.
    await setTitle(win, '自動');
    await click(win, '#ed-cancel');
    await gone(win);
  });

  it('a new title and Save rename the file; the window closes 600 ms later', async () => {
    const { win, clock } = await open(await stored('舊名.md', '# 標題'));
    await loaded(win);
    assert.equal(await textOf(win, 'ed-badge'), 'MD');
    await setTitle(win, '新名');
    await click(win, '#ed-save');
    await until(() => textOf(win, 'ed-message').then((m) => m === '✓ 已儲存並更名'), 'the rename message');
    // The close after Save hangs on a page timer: 599 ms must leave the window open, and one more
    // is enough.
    await clock.runFor(599);
    assert.equal(win.isDestroyed(), false);
    await clock.runFor(1);
    await gone(win);
    assert.deepEqual(await byName('舊名.md'), []);
    const [renamed] = await byName('新名.md');
    assert.equal(body(renamed!), '# 標題');
  });

  it('save-as adds a copy under the title and keeps the window on its own file', async () => {
    const row = await stored('原稿.txt', '草稿');
    const { win } = await open(row);
    await loaded(win);
    await typeText(win, '二');
    await setTitle(win, '副本');
    // The page clock is not moved on in this test, so the autosave does not come due and the typed
    // text reaches only the copy.
    await click(win, '#ed-save-as');
    await until(() => textOf(win, 'ed-message').then((m) => m === '✓ 已另存「副本.txt」'), 'the save-as message');
    const [copy] = await byName('副本.txt');
    assert.equal(body(copy!), '草稿二');
    assert.equal(body(row), '草稿', 'the file itself is not saved by a save-as');
    assert.equal(await ev(win, `document.getElementById('ed-save').disabled`), false, 'still unsaved');
    // closing while unsaved asks first; its 取消 drops the changes
    await click(win, '#ed-cancel');
    await until(() => ev<boolean>(win, `!!document.querySelector('.inline-confirm')`), 'the question');
    assert.match(await ev<string>(win, `document.querySelector('.inline-confirm').textContent`), /有未儲存的變更,要先儲存再關閉嗎\?.*按「確定」儲存後關閉/);
    assert.equal(win.isDestroyed(), false);
    await click(win, '.inline-confirm .inline-dialog-cancel');
    await gone(win);
    assert.equal(body(row), '草稿');
  });

  it('Save during an autosave waits for it, then saves what is still unsaved; Ctrl+S with nothing unsaved sends nothing', async () => {
    const row = await stored('併發.txt', '');
    const { win, clock } = await open(row);
    await loaded(win);
    const sent = saves.requests;
    await key(win, { key: 's', code: 'KeyS', keyCode: 83, modifiers: 2 });
    assert.equal(saves.requests, sent, 'nothing to save');
    // Holding the gate keeps the autosave unfinished while 二 is typed and Save is pressed. The
    // autosave carries only 一, so the save that follows the release has to bring 一二.
    saves.hold();
    await typeText(win, '一');
    await clock.runFor(1800);
    await until(() => saves.requests === sent + 1, 'the autosave request');
    await typeText(win, '二');
    // A capital S without Shift in the modifiers, as with Caps Lock on: the shortcut has to work
    // in either case.
    await key(win, { key: 'S', code: 'KeyS', keyCode: 83, modifiers: 2 });
    assert.equal(saves.requests, sent + 1, 'the save waits');
    saves.release();
    // This text differs from the autosave's message, so the wait ends with the second save, not
    // the first.
    await until(() => textOf(win, 'ed-message').then((m) => m === '✓ 已儲存並回傳'), 'the save message');
    assert.equal(body(row), '一二');
    assert.equal(saves.mostAtOnce, 1, 'one save at a time');
    // closing answered OK saves first, then closes
    await typeText(win, '三');
    await click(win, '#ed-close');
    await until(() => ev<boolean>(win, `!!document.querySelector('.inline-confirm')`), 'the question');
    await click(win, '.inline-confirm .inline-dialog-ok');
    await gone(win);
    assert.equal(body(row), '一二三');
  });

  it('a name without an extension is all title, badged TXT; a failed load keeps its error and nothing is editable', async () => {
    // README has no dot and the only dot of .bashrc leads the name, so neither has an extension.
    // No stored file has the ids made here, which is what makes the load fail.
    for (const name of ['README', '.bashrc']) {
      const { win } = await open({ id: `missing-${name}`, name });
      await until(() => textOf(win, 'ed-message').then((m) => m.startsWith('讀取失敗:')), 'the load error');
      assert.equal(await textOf(win, 'ed-badge'), 'TXT');
      assert.equal(await ev(win, `document.getElementById('ed-title').value`), name);
      assert.equal(await textOf(win, 'ed-ext'), '');
      assert.match(await ev<string>(win, `document.getElementById('ed-text').placeholder`), /^讀取失敗:/);
      assert.equal(await ev(win, `document.getElementById('ed-text').disabled`), true);
      assert.equal(await ev(win, `document.getElementById('ed-save').disabled`), true);
      assert.equal(await textOf(win, 'ed-stats'), '');
      await click(win, '#ed-cancel');
      await gone(win);
    }
  });

  it('a press on the header moves nothing without a desktop, and the page takes the next click', async () => {
    const { win } = await open(await stored('頭.txt', 'x'));
    await loaded(win);
    const before = win.getBounds();
    const badge = await centreOf((js) => ev(win, js), `document.getElementById('ed-badge')`);
    // `buttons` tells which buttons are down during the event: 1 for the left one, 0 once it is
    // released.
    const mouse = (type: string, at: { x: number; y: number }, buttons: number) =>
      h.platform.debug.cdp(win, 'Input.dispatchMouseEvent', { type, ...at, button: 'left', buttons, clickCount: 1 });
    await mouse('mousePressed', badge, 1);
    await mouse('mouseMoved', { x: badge.x + 80, y: badge.y + 40 }, 1);
    await mouse('mouseReleased', { x: badge.x + 80, y: badge.y + 40 }, 0);
    assert.deepEqual(win.getBounds(), before);
    const title = await centreOf((js) => ev(win, js), `document.getElementById('ed-title')`);
    await mouse('mousePressed', title, 1);
    await mouse('mouseReleased', title, 0);
    // Focus on the title shows that the press and drag on the header did not keep hold of the
    // pointer afterwards.
    await until(() => ev(win, `document.activeElement === document.getElementById('ed-title')`), 'the title field focused by the click');
    await click(win, '#ed-cancel');
    await gone(win);
  });

  it('a screenshot of the editor', async () => {
    const { win } = await open(await stored('筆記.md', '# 今日\n\n- 整理照片\n- 回覆信件\n'));
    await loaded(win);
    await typeText(win, '- 買菜');
    await h.platform.debug.screenshot(win, join(TEST_OUTPUT, 'text-editor.png'));
    await click(win, '#ed-cancel');
    // The typed line is unsaved, so the cancel button asks first, and this answer drops it.
    await click(win, '.inline-confirm .inline-dialog-cancel');
    await gone(win);
  });
});
