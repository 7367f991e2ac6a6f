/*
 * Drives the add-text window through a running app and checks what ends up in the file list and on
 * disk. The page's timers run on an installed clock, so the 1.5 s draft delay is stepped exactly,
 * while saves and window closes happen in real time and are polled for with `until`. The tests
 * share one app and one main window, so rows left by one test are still there for the next, and
 * each test closes its own window before it ends.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AppWindow } from '../../platform/types';
import { launchApp, TEST_OUTPUT, until, type AppHarness } from './harness';
import { installPageClock, type PageClock } from './page-clock';
import { replyGate } from './reply-gate';

type Row = { id: string; name: string; tabId?: string };

describe('the add-text window against the real main process', () => {
  let h: AppHarness;
  let main: AppWindow;
  // Shared with the before hook, which wraps the platform with it, so a test can hold the replies
  // to draft saves and count the requests.
  const drafts = replyGate('addtext:save-draft');
  const ev = <T>(win: AppWindow, expr: string) => h.platform.debug.evaluate<T>(win, expr);
  const rows = () => ev<Row[]>(main, 'flinket.listFiles()');
  // Returns all matches, not the first, so a duplicate row under the same name fails the length
  // checks.
  const named = async (name: string) => (await rows()).filter((r) => r.name === name);
  const body = (r: Row) => readFileSync(join(h.app.paths.LOCAL_DIR, r.id, r.name), 'utf8');

  before(async () => {
    h = await launchApp({ beforeStart: (p) => drafts.wrap(p) });
    const w = h.app.mainWindow();
    assert.ok(w, 'no main window');
    main = w;
    await h.platform.debug.whenLoaded(main);
  });
  // `h` is still unset if the launch failed, hence the optional call.
  after(() => h?.close());

  async function open(): Promise<{ win: AppWindow; clock: PageClock }> {
    await ev(main, 'flinket.openAddTextWindow()');
    // Takes the first add-text window still open, so one left over from an earlier test would be
    // picked up instead of the new one.
    const win = await until(() => h.platform.windows.all().find((w) => w.kind === 'add-text' && !w.isDestroyed()), 'the add-text window');
    await h.platform.debug.whenLoaded(win);
    const clock = await installPageClock(h.platform, win, `document.getElementById('at-name')`);
    // the title field takes the focus 50 ms after the load
    await clock.runFor(50);
    return { win, clock };
  }
  // insertText goes to whatever has the focus, so the field is focused first. Nothing is cleared:
  // later calls add to the text already there.
  async function type(win: AppWindow, field: 'at-name' | 'at-content', text: string): Promise<void> {
    await ev(win, `document.getElementById('${field}').focus()`);
    await h.platform.debug.cdp(win, 'Input.insertText', { text });
  }
  const click = (win: AppWindow, id: string) => ev(win, `document.getElementById('${id}').click()`);
  const gone = (win: AppWindow) => until(() => win.isDestroyed(), 'the window to close');

  it('typing gives one draft after 1.5 s, which the close leaves in the tab', async () => {
    const { win, clock } = await open();
    assert.equal(await ev(win, `document.activeElement.id`), 'at-name');
    await type(win, 'at-name', '會議');
    await type(win, 'at-content', '第一行\n第二行');
    // One millisecond short of the delay: no draft at 1499 ms, and the next step reaches 1500.
    await clock.runFor(1499);
    assert.deepEqual(await named('會議_tmp.txt'), []);
    await clock.runFor(1);
    // An empty array is truthy and would end the wait at once, so it is turned into null.
    const [draft] = await until(() => named('會議_tmp.txt').then((r) => (r.length ? r : null)), 'the draft row');
    assert.equal(body(draft!), '第一行\n第二行');
    await click(win, 'at-close');
    await gone(win);
    assert.equal((await named('會議_tmp.txt')).length, 1);
  });

  it('a title of blanks with no content makes no draft, not even at the close', async () => {
    // Compared as a count because earlier tests leave rows behind, such as the 會議 draft.
    const before = (await rows()).length;
    const { win, clock } = await open();
    await type(win, 'at-name', '   ');
    await clock.runFor(1500);
    await click(win, 'at-cancel');
    await gone(win);
    assert.equal((await rows()).length, before);
  });

  it('建立 stores the note under its title in its format and removes the draft', async () => {
    for (const [format, title] of [
      ['txt', '購物清單'],
      ['md', '筆記'],
    ] as const) {
      const { win, clock } = await open();
      await type(win, 'at-name', title);
      await type(win, 'at-content', '- 牛奶');
      await clock.runFor(1500);
      // Without this wait the last check could pass simply because no draft had been made yet.
      await until(() => named(`${title}_tmp.txt`).then((r) => r.length === 1), 'the draft');
      await ev(win, `document.querySelector('[data-format="${format}"]').click()`);
      await click(win, 'at-create');
      await gone(win);
      const stored = await named(`${title}.${format}`);
      assert.equal(stored.length, 1, `${title}.${format}`);
      assert.equal(body(stored[0]!), '- 牛奶');
      assert.deepEqual(await named(`${title}_tmp.txt`), [], 'the draft is gone');
    }
  });

  it('text typed while a draft save waits for its reply reaches the draft before the window closes', async () => {
    const { win, clock } = await open();
    await type(win, 'at-name', '慢速');
    drafts.hold();
    // The counter also covers saves from earlier tests, so only the difference counts.
    const sent = drafts.requests;
    await type(win, 'at-content', '甲');
    await clock.runFor(1500);
    await until(() => drafts.requests === sent + 1, 'the first draft save');
    await type(win, 'at-content', '乙');
    // this save meets the one in flight
    await clock.runFor(1500);
    // The clock is not advanced after this, so 丙 can reach the draft only through the close.
    await type(win, 'at-content', '丙');
    await click(win, 'at-cancel');
    assert.equal(win.isDestroyed(), false, 'the close waits for the reply');
    drafts.release();
    await gone(win);
    const [draft, ...more] = await named('慢速_tmp.txt');
    assert.equal(more.length, 0, 'one draft');
    // 甲 was in the held save, 乙 came due while it waited and 丙 was never due; all three must be in
    // the one file.
    assert.equal(body(draft!), '甲乙丙');
    assert.equal(drafts.mostAtOnce, 1, 'one draft save at a time');
  });

  it('takes the tab colour only as plain digits and commas', async () => {
    const { win } = await open();
    const accent = () => ev<string>(win, `getComputedStyle(document.querySelector('.win')).borderTopColor`);
    // the cache tab's colour, from the query string
    assert.match(await accent(), /^rgba\(180, 180, 195/);
    h.app.ipc.push(win, 'add-text:set-style', { colorRgb: '91, 141, 239', tabName: '工作' });
    // The label arrives in the same push as the colour, so once it shows, the unchanged border
    // means the colour was refused and not merely late.
    await until(() => ev<string>(win, `document.getElementById('at-tab')?.textContent ?? ''`).then((t) => t === '→ 工作'), 'the tab label');
    assert.match(await accent(), /^rgba\(180, 180, 195/, 'a colour with spaces is not applied');
    h.app.ipc.push(win, 'add-text:set-style', { colorRgb: '248,113,113', tabName: '' });
    // The same form without spaces is applied, which shows that the spaces alone made the
    // difference.
    await until(async () => /^rgba\(248, 113, 113/.test(await accent()), 'the pushed colour');
    assert.equal(await ev(win, `document.getElementById('at-tab')`), null, 'no label for an empty name');
    await type(win, 'at-name', '截圖');
    await type(win, 'at-content', '這是一則速記。\n第二行');
    await h.platform.debug.screenshot(win, join(TEST_OUTPUT, 'add-text.png'));
    await ev(win, `document.getElementById('at-cancel').click()`);
    await gone(win);
  });
});
