/*
 * Registers and tries hotkeys against the memory platform's shortcuts, then presses them to see
 * which one is really in force. A failed registration must leave the former hotkey working, and a
 * trial through hotkey:test must leave the registrations as they were. registered() answers with
 * the text as it was given, Shift+Alt+D, whereas registeredShortcuts() lists the platform's own
 * spelling, Alt+Shift+D, so the same hotkey appears in two forms.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HOTKEY_EMPTY, HOTKEY_REFUSED, hotkeyUnavailable } from '../../../../main/core/window/hotkey';
import { withWindowApp, type WindowApp } from './test-app';

/** The press shows the hidden window: the hotkey in force is the summon. */
function summons(a: WindowApp, accel: string): boolean {
  // Hidden first, because a press with the window in front would hide it; visible afterwards means
  // the press reached the summon.
  a.win.hide();
  a.platform.test.pressShortcut(accel);
  return a.win.isVisible();
}

test('a hotkey that cannot be registered keeps the former one in force', async () => {
  const failures: Array<{ what: string; accel: unknown; error: string | RegExp }> = [
    { what: 'held by another application', accel: 'Ctrl+Shift+K', error: HOTKEY_REFUSED },
    { what: 'malformed: the platform says why', accel: 'Shift+Hyper+D', error: /^快捷鍵格式不正確/ },
    { what: 'empty', accel: '  ', error: HOTKEY_EMPTY },
    { what: 'not a text', accel: 42, error: HOTKEY_EMPTY },
  ];
  await withWindowApp({}, {}, async (a) => {
    // Marks the combination as held elsewhere, so registering it is refused although its format is
    // right.
    a.platform.test.takeShortcut('Ctrl+Shift+K');
    assert.deepEqual(await a.app.registerHotkey('Shift+Alt+D'), { ok: true });
    for (const f of failures) {
      const reply = await a.app.registerHotkey(f.accel);
      assert.equal(reply.ok, false, f.what);
      // The fixed messages must match from start to end, so their parentheses are escaped before
      // they become a pattern. The malformed case pins just the beginning and leaves room for the
      // platform's detail.
      if (!reply.ok) assert.match(reply.error, f.error instanceof RegExp ? f.error : new RegExp(`^${f.error.replace(/[()]/g, '\\$&')}$`), f.what);
      assert.equal(a.app.registered(), 'Shift+Alt+D', f.what);
      assert.ok(summons(a, 'Shift+Alt+D'), `${f.what}: the former hotkey still summons`);
    }
    assert.deepEqual(a.platform.test.registeredShortcuts(), ['Alt+Shift+D']);

    assert.deepEqual(await a.app.registerHotkey('Ctrl+Alt+F5'), { ok: true });
    assert.deepEqual(a.platform.test.registeredShortcuts(), ['Control+Alt+F5'], 'the new one replaces the former');
    assert.ok(summons(a, 'Ctrl+Alt+F5'));
    assert.equal(summons(a, 'Shift+Alt+D'), false);
  });
  await withWindowApp({}, {}, async (a) => {
    a.platform.test.takeShortcut('Ctrl+Shift+K');
    assert.equal((await a.app.registerHotkey('Ctrl+Shift+K')).ok, false);
    assert.equal(a.app.registered(), null, 'no former one: none in force');
    assert.deepEqual(a.platform.test.registeredShortcuts(), []);
  });
});

test('hotkey:test tries an accelerator and leaves the registered one in force', async () => {
  await withWindowApp({}, {}, async (a) => {
    a.platform.test.takeShortcut('Ctrl+Shift+K');
    await a.app.registerHotkey('Shift+Alt+D');
    // Trying the hotkey already in force succeeds: its own registration does not count as a
    // conflict. A refusal gives ok false with a null error, so a caller tells it from bad input by
    // the missing message.
    const cases: Array<{ what: string; accel: unknown; reply: { ok: boolean; error: string | null } | RegExp }> = [
      { what: 'the registered one', accel: 'Shift+Alt+D', reply: { ok: true, error: null } },
      { what: 'a free one', accel: 'Ctrl+Alt+J', reply: { ok: true, error: null } },
      { what: 'a refused one has no message', accel: 'Ctrl+Shift+K', reply: { ok: false, error: null } },
      { what: 'a malformed one gives the platform message', accel: 'Ctrl+', reply: /^快捷鍵格式不正確/ },
      { what: 'an empty one', accel: '', reply: { ok: false, error: HOTKEY_EMPTY } },
    ];
    for (const c of cases) {
      const reply = (await a.invoke('hotkey:test', c.accel)) as { ok: boolean; error: string | null };
      if (c.reply instanceof RegExp) {
        assert.equal(reply.ok, false, c.what);
        assert.match(String(reply.error), c.reply, c.what);
      } else assert.deepEqual(reply, c.reply, c.what);
      // A free accelerator such as Ctrl+Alt+J is not kept after its trial, so the list holds the
      // one entry every time.
      assert.deepEqual(a.platform.test.registeredShortcuts(), ['Alt+Shift+D'], `${c.what}: nothing else stays registered`);
      assert.equal(a.app.registered(), 'Shift+Alt+D');
      assert.ok(summons(a, 'Shift+Alt+D'), `${c.what}: the hotkey still summons`);
    }
  });
});

test('on a desktop that grabs no shortcut, registering and testing say why', async () => {
  await withWindowApp({}, {}, async (a) => {
    a.platform.test.setShortcutsUnavailable('沒有 X 顯示 (未設定 DISPLAY)');
    // Registering and testing give the same text, built by hotkeyUnavailable from the platform's
    // reason.
    const error = hotkeyUnavailable('沒有 X 顯示 (未設定 DISPLAY)');
    assert.deepEqual(await a.app.registerHotkey('Shift+Alt+D'), { ok: false, error });
    assert.deepEqual(await a.invoke('hotkey:test', 'Ctrl+Alt+J'), { ok: false, error });
    const malformed = (await a.invoke('hotkey:test', 'Ctrl+')) as { error: string };
    assert.match(malformed.error, /^快捷鍵格式不正確/, 'a malformed one still says so first');
  });
});
