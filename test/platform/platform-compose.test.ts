/*
 * Builds the whole platform through createPlatform, once in memory and once with real windows, and
 * checks that the parts are wired together. The desktop case runs against a private session bus
 * with a fake notification daemon on it, so it needs no desktop. Teardown is nested: the platform
 * quits first, then the bus stops, even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { createPlatform } from '../../platform';
import { startFakeNotifications } from './servers/fake-notifications';
import { startSessionBus } from './servers/session-bus';

const root = mkdtempSync(join(tmpdir(), 'flinket-compose-'));
after(() => rmSync(root, { recursive: true, force: true }));

describe('createPlatform', () => {
  it('memory when asked, with the given paths and version', async () => {
    const p = await createPlatform({ kind: 'memory', version: '9.9.9', env: { HOME: root, FLINKET_USER_DATA: join(root, 'mem') } });
    assert.equal(p.app.getVersion(), '9.9.9');
    assert.equal(p.app.paths().userData, join(root, 'mem'));
    assert.equal(typeof p.test.invoke, 'function');
  });

  it('desktop: Chromium windows with the desktop services of the session bus; quitting lets go of the bus', async () => {
    const bus = await startSessionBus();
    try {
      const daemon = await startFakeNotifications(await bus.connect());
      const userData = join(root, 'desk');
      const env = { HOME: root, FLINKET_USER_DATA: userData, DBUS_SESSION_BUS_ADDRESS: bus.address, FLINKET_HEADLESS: '1', PATH: process.env.PATH };
      // No kind is given here, so this covers the default choice. appRoot is the working
      // directory, which ties the test to being started from the project's root.
      const p = await createPlatform({ env, paths: { userData, temp: join(root, 'tmp'), home: root, downloads: join(root, 'dl'), appRoot: process.cwd() } });
      try {
        assert.equal(p.notifications.isSupported(), true);
        p.notifications.show({ title: '完成' });
        const win = p.windows.create({ kind: 'main', page: 'index', width: 345, height: 180, show: false });
        assert.equal(p.windows.fromId(win.id), win);
        await new Promise<void>((resolve) => win.on('ready-to-show', resolve));
        // Protected storage stays off the keyring in headless runs and uses the key file.
        p.safeStorage.encryptString('token');
        // The mask strips the file type bits from the mode: 0o100600 & 0o777 gives 0o600, readable
        // and writable by the owner only.
        assert.equal(statSync(join(userData, 'safe-storage.key')).mode & 0o777, 0o600);
        // show() is not awaited, so the daemon is polled, up to 100 times 10 ms, about a second.
        // If nothing arrives, the next assertion fails on undefined.
        for (let i = 0; i < 100 && daemon.received().length === 0; i++) await new Promise((r) => setTimeout(r, 10));
        assert.equal(daemon.received()[0]?.summary, '完成');
      } finally {
        p.app.quit();
        await p.app.whenQuit();
      }
      // The bus is still running here, so the false can only come from the platform having quit.
      assert.equal(p.notifications.isSupported(), false, 'the bus connection is closed');
    } finally {
      await bus.stop();
    }
  });
});
