/*
 * Drives the tray icon of a windowed test app: its menu, its click and its behaviour when the
 * picture or the whole tray is missing. Each test runs inside withWindowApp, which supplies the
 * platform double and records calls such as quitNow. The menu text depends on the stored hotkey,
 * so it has to be refreshed after that setting changes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withWindowApp } from './test-app';

test('the tray: tooltip, a click summons, the menu shows the stored hotkey and quits at once', async () => {
  await withWindowApp({ hotkey: 'Ctrl+Alt+Space' }, {}, (a) => {
    assert.ok(a.app.createTray());
    const tray = a.platform.test.tray();
    assert.ok(tray);
    assert.equal(tray.tooltip, 'Flinket');
    assert.ok(tray.iconBytes > 0, 'the app ships its tray picture');
    assert.deepEqual(tray.menu.map((i) => i.label ?? i.type), ['召喚視窗 (Ctrl+Alt+Space)', 'separator', '結束']);

    // Hiding first makes the visible state below the result of the click.
    a.win.hide();
    tray.emit('click');
    assert.equal(a.win.isVisible() && a.win.isFocused(), true, 'a click on the icon summons');
    a.win.hide();
    tray.clickItem('召喚視窗 (Ctrl+Alt+Space)');
    assert.equal(a.win.isVisible(), true);

    a.store.set('hotkey', 'Shift+Alt+X');
    a.app.refreshTrayMenu();
    assert.equal(a.platform.test.tray()?.menu[0]?.label, '召喚視窗 (Shift+Alt+X)', 'rebuilt after a saved hotkey change');

    tray.clickItem('結束');
    assert.deepEqual(a.calls.filter((c) => c === 'quitNow'), ['quitNow']);
    assert.equal(a.platform.test.dialogCalls().length, 0, 'no confirmation');
  });
});

test('a missing tray picture gives an empty icon; a desktop without a tray gives none', async () => {
  // An empty app root has no picture to load, yet the tray must still be created.
  const bare = mkdtempSync(join(tmpdir(), 'flinket-approot-'));
  try {
    await withWindowApp({}, { appRoot: bare }, (a) => {
      assert.ok(a.app.createTray());
      assert.equal(a.platform.test.tray()?.iconBytes, 0);
    });
  } finally {
    rmSync(bare, { recursive: true, force: true });
  }
  await withWindowApp({}, { tray: false }, (a) => {
    // Without a tray createTray returns null, and a later refresh has to cope with that.
    assert.equal(a.app.createTray(), null);
    assert.doesNotThrow(() => a.app.refreshTrayMenu());
  });
});
