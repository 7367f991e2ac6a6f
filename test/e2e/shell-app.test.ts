/*
 * Runs the whole application once, inspects its main window through the debug interface, then
 * closes it and checks that the browser process has ended.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { launchApp, TEST_OUTPUT } from './harness';

describe('the app on the Chromium shell', () => {
  it('opens the main window on its page, answers its bridge, and quits leaving no browser', async () => {
    const h = await launchApp();
    // This stays 0 only when a step before the pid is read has failed, and then that error leaves
    // the test before the kill check is reached.
    let pid = 0;
    try {
      const win = h.app.mainWindow();
      assert.ok(win, 'no main window');
      assert.equal(win.kind, 'main');
      await h.platform.debug.whenLoaded(win);
      assert.equal(await h.platform.debug.evaluate(win, 'location.href'), 'https://flinket.invalid/index.html');
      const info = await h.platform.debug.evaluate<{ name: string; version: string }>(win, 'flinket.getAppInfo()');
      assert.deepEqual([info.name, info.version], ['Flinket', '0.0.0-test']);
      const file = join(TEST_OUTPUT, 'app-main-window.png');
      await h.platform.debug.screenshot(win, file);
      assert.equal(readFileSync(file).subarray(1, 4).toString(), 'PNG');
      pid = h.platform.debug.browserPid;
    } finally {
      await h.close();
    }
    // Signal 0 delivers nothing and only asks whether the process exists, so ESRCH means it is
    // gone.
    assert.throws(() => process.kill(pid, 0), /ESRCH/);
  });
});
