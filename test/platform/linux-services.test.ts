import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { createLinuxServices } from '../../platform/linux';

const root = mkdtempSync(join(tmpdir(), 'flinket-linux-'));
after(() => rmSync(root, { recursive: true, force: true }));

describe('linux services on a bare machine (no display, no session bus)', () => {
  it('each missing service answers as its callers expect and is named once in the log', async () => {
    const lines: string[] = [];
    const paths = { userData: join(root, 'user'), temp: root, home: join(root, 'home'), downloads: join(root, 'dl'), appRoot: root };
    // The machine's own system bus, where there is one, stays out of it.
    const env = { HOME: paths.home, DBUS_SYSTEM_BUS_ADDRESS: `unix:path=${join(root, 'no-system-bus')}` };
    const s = await createLinuxServices({ env, paths, log: (l) => lines.push(l) });
    try {
      assert.equal(s.tray.create(Buffer.alloc(0)), undefined);
      assert.equal(s.globalShortcut.register('Shift+Alt+D', () => {}), false);
      // The same registration is repeated on purpose: it must fail again with false, yet the log
      // check at the end allows no second line for it.
      assert.equal(s.globalShortcut.register('Shift+Alt+D', () => {}), false);
      assert.throws(() => s.globalShortcut.register('Shift+', () => {}), /快捷鍵格式不正確/);
      assert.equal(s.globalShortcut.isRegistered('Shift+Alt+D'), false);
      assert.equal(s.globalShortcut.unavailable(), '沒有 X 顯示 (未設定 DISPLAY)');
      assert.throws(() => s.powerMonitor.on('resume', () => {}), { message: 'power events not available: no D-Bus session or system bus' });
      assert.equal(s.powerMonitor.getSystemIdleTime(), 0);
      assert.equal(s.notifications.isSupported(), false);
      s.notifications.show({ title: 'x' });
      s.windowHints.onNativeWindow({}, { pid: 1, classEnd: 'mark' });
      s.windowHints.onHiddenWindow({ pid: 1, role: 'browser' });
      s.windowHints.onWindowHints({}, { alwaysOnTop: true, frame: false, visibleOnAllWorkspaces: false });
      // Identical to the call before it, so the always-on-top and frameless gaps each get a second
      // chance to be logged.
      s.windowHints.onWindowHints({}, { alwaysOnTop: true, frame: false, visibleOnAllWorkspaces: false });
      assert.equal(s.drag.startDrag({ id: 1 } as never, ['/f'], null), false);
      await s.clipboard.writeText('t');
      assert.equal(await s.clipboard.readText(), 't');
      const sealed = s.safeStorage.encryptString('secret');
      assert.equal(s.safeStorage.decryptString(sealed), 'secret');
      // The mask drops the file type bits and leaves the permissions, which must let only the
      // owner read and write the key.
      assert.equal(statSync(join(paths.userData, 'safe-storage.key')).mode & 0o777, 0o600);
    } finally {
      s.close();
    }
    assert.ok(lines.every((l) => l.startsWith('[platform] ')), lines.join('\n'));
    // A set drops duplicates, so the sizes differ as soon as one line appears twice.
    assert.equal(new Set(lines).size, lines.length, 'each gap is logged once');
    for (const gap of [/tray/, /global shortcuts/, /power events/, /notifications/, /clipboard/, /session bus/, /always on top/, /frameless/, /dragging/]) {
      assert.ok(lines.some((l) => gap.test(l)), `logged: ${gap}`);
    }
  });
});
