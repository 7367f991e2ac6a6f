// The butler chat window on the memory platform: beside the main window, one at a time, tinted by the active tab.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { field } from '../../../../../lib/guards';
import { fullApp } from '../../../../helpers/full-app';

test('the chat window opens 8 px right of the main window, once, floating when set, tinted by the active tab', async (t) => {
  const f = await fullApp(t, { alwaysOnTop: true });
  const tab = field(await f.invoke('tabs:create', { name: '工作', color: 'green' }), 'tab');
  await f.invoke('tabs:set-active', { id: field(tab, 'id') });
  // Set before the chat window opens, because its place is derived from these bounds: 400 + 345 +
  // 8 = 753.
  f.win.setBounds({ x: 400, y: 100, width: 345, height: 500 });
  assert.deepEqual(await f.invoke('chat:open-window'), { ok: true });
  await f.platform.test.settle();
  const [win, ...more] = f.platform.test.windowsOfKind('ai-chat');
  assert.ok(win);
  assert.equal(more.length, 0);
  assert.deepEqual(win.getBounds(), { x: 400 + 345 + 8, y: 100, width: 420, height: 600 });
  // The option `show` is false and yet the window is visible: it is created hidden and shown
  // afterwards.
  const o = win.options;
  assert.deepEqual(
    [win.title, o.page, o.minWidth, o.minHeight, o.frame, o.transparent, o.hasShadow, o.resizable, o.show, win.isVisible(), win.isAlwaysOnTop(), win.alwaysOnTopLevel],
    ['AI 管家', 'ai-chat', 340, 360, false, true, true, true, false, true, true, 'floating'],
  );
  // The tab's colour name reaches the page as an RGB triple in its query.
  assert.equal(new URLSearchParams(o.query).get('color'), '78,205,196');

  // Focus moves to the main window first, so the chat window's focus afterwards can only come from
  // the second open.
  f.win.focus();
  assert.deepEqual(await f.invoke('chat:open-window'), { ok: true, already: true });
  assert.equal(win.isFocused(), true, 'brought forward');
  assert.equal(f.platform.test.windowsOfKind('ai-chat').length, 1);

  // A one-way message with no reply to wait for, hence the settle before the check.
  f.platform.test.send(win, 'chat:close-window');
  await f.platform.test.settle();
  assert.equal(win.isDestroyed(), true);
  assert.deepEqual(await f.invoke('chat:open-window'), { ok: true }, 'a closed window is forgotten');
});

test('a chat window that would stick out of the work area is pulled back inside it', async (t) => {
  const f = await fullApp(t, { alwaysOnTop: false });
  f.platform.test.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: 1600, height: 900 }, workArea: { x: 0, y: 0, width: 1600, height: 900 }, scaleFactor: 1 }]);
  // First row: 1300 + 345 + 8 = 1653 lies past 1600 − 420 = 1180, and 500 lies past 900 − 600 =
  // 300, so both move. Second row: x = 553 fits and only y moves.
  for (const [main, want] of [
    [{ x: 1300, y: 500, width: 345, height: 263 }, { x: 1600 - 420, y: 900 - 600 }],
    [{ x: 200, y: 360, width: 345, height: 263 }, { x: 553, y: 300 }],
  ] as const) {
    f.win.setBounds(main);
    await f.invoke('chat:open-window');
    await f.platform.test.settle();
    const win = f.platform.test.windowsOfKind('ai-chat')[0]!;
    const { x, y } = win.getBounds();
    assert.deepEqual({ x, y }, want);
    assert.equal(win.isAlwaysOnTop(), false);
    // The next round needs a new window; one still open would just be brought forward.
    win.close();
    await f.platform.test.settle();
  }
});
