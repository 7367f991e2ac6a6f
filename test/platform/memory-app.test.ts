/*
 * Checks the in-memory platform that stands in for a real desktop: quitting, login item,
 * shortcuts, dialogs, tray, notifications, power events, storage, clipboard, shell, screen and
 * drag. Each test builds its own platform, so no state passes between tests. Calls go in through
 * the same services the app would use, while p.test plays the other side: it scripts answers, acts
 * as the user or the system, and reads back what was recorded. Scripted refusals and errors have
 * to be set before the call they are meant for.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createMemoryPlatform } from '../../platform/memory';

describe('memory app: ready and quit', () => {
  it('whenReady waits for test.ready() when asked to', async () => {
    const p = createMemoryPlatform({ ready: 'manual' });
    let ready = false;
    // The callback is attached before ready() is called and left unawaited, since awaiting it here
    // would hang. After settle the flag must still be false, which shows that manual mode really
    // holds the promise back.
    void p.app.whenReady().then(() => (ready = true));
    await p.test.settle();
    assert.equal(ready, false);
    p.test.ready();
    await p.app.whenReady();
    assert.equal(ready, true);
  });

  it('quit runs before-quit, then will-quit, then destroys windows; either may cancel', async () => {
    const p = createMemoryPlatform();
    const order: string[] = [];
    const win = p.windows.create({ kind: 'main', page: 'index', width: 300, height: 200 });
    // Refusing every close proves the point: 'closed' still appears in the final order, so
    // quitting destroys the window without going through this listener.
    win.on('close', (e) => e.preventDefault()); // quitting does not ask the windows
    win.on('closed', () => order.push('closed'));
    let cancelBefore = true;
    let cancelWill = true;
    // The name is recorded before the cancel, so cancelled attempts show up in the order too.
    p.app.on('before-quit', (e) => {
      order.push('before-quit');
      if (cancelBefore) e.preventDefault();
    });
    p.app.on('will-quit', (e) => {
      order.push('will-quit');
      if (cancelWill) e.preventDefault();
      p.app.quit(); // a listener asking again changes nothing
    });
    // Must not show up in the order: quitting closes the last window without announcing it to the
    // app.
    p.app.on('window-all-closed', () => order.push('window-all-closed'));

    // First attempt: before-quit cancels, will-quit is not reached, and the state is back to
    // running so that quit can be called again.
    p.app.quit();
    assert.deepEqual(order, ['before-quit']);
    assert.equal(p.test.quitState(), 'running');
    cancelBefore = false;
    // Second attempt: the sequence starts over from before-quit and is stopped at will-quit. The
    // window must still exist, because destruction comes after both events have passed.
    p.app.quit();
    assert.deepEqual(order, ['before-quit', 'before-quit', 'will-quit']);
    assert.equal(win.isDestroyed(), false);
    cancelWill = false;
    // Third attempt: nothing cancels. It adds before-quit, will-quit and closed to the three
    // entries already there, and the quit calls made inside will-quit add none.
    p.app.quit();
    await p.app.whenQuit();
    assert.deepEqual(order, ['before-quit', 'before-quit', 'will-quit', 'before-quit', 'will-quit', 'closed']);
    assert.equal(p.test.quitState(), 'quit');
    assert.deepEqual(p.windows.all(), []);
  });

  it('login item: recorded, and a refusal throws the platform message', () => {
    const p = createMemoryPlatform();
    p.app.setLoginItemSettings({ openAtLogin: true, openAsHidden: true });
    assert.deepEqual(p.app.getLoginItemSettings(), { openAtLogin: true, openAsHidden: true });
    p.test.refuseLoginItem('no autostart folder');
    // The refused call throws and leaves the earlier settings in place, yet it is still recorded,
    // hence two calls in the log.
    assert.throws(() => p.app.setLoginItemSettings({ openAtLogin: false }), /no autostart folder/);
    assert.deepEqual(p.app.getLoginItemSettings(), { openAtLogin: true, openAsHidden: true });
    assert.equal(p.test.loginItemCalls().length, 2);
  });

  it('paths and version come from the options, the version else from package.json', () => {
    const p = createMemoryPlatform({ paths: { userData: '/tmp/u' } });
    assert.equal(p.app.paths().userData, '/tmp/u');
    // The pattern has no end anchor, so a version with a suffix after the three numbers passes as
    // well.
    assert.match(p.app.getVersion(), /^\d+\.\d+\.\d+/);
    assert.equal(createMemoryPlatform({ version: '1.2.3' }).app.getVersion(), '1.2.3');
  });
});

describe('memory desktop services', () => {
  it('global shortcuts: taken accelerators and duplicate spellings fail, malformed ones throw', () => {
    const p = createMemoryPlatform();
    let pressed = 0;
    // Plays another program that already holds the keys. Control and Ctrl name the same modifier,
    // so the registration spelled differently still collides.
    p.test.takeShortcut('Control+Alt+T');
    assert.equal(p.globalShortcut.register('Ctrl+Alt+T', () => {}), false);
    assert.equal(p.globalShortcut.register('Shift+Alt+D', () => pressed++), true);
    // A second registration is refused and does not replace the first callback: the press below
    // still raises pressed to 1.
    assert.equal(p.globalShortcut.register('alt+shift+d', () => {}), false, 'the same keys spelled differently');
    assert.equal(p.globalShortcut.isRegistered('Alt+Shift+D'), true);
    // Keys in use give false, whereas text that cannot be parsed throws. Here one accelerator has
    // no key after the last plus and the other has an unknown modifier.
    assert.throws(() => p.globalShortcut.register('Shift+Alt+', () => {}), /快捷鍵格式不正確/);
    assert.throws(() => p.globalShortcut.register('Hyper+D', () => {}), /快捷鍵格式不正確/);
    // The result tells whether a registration received the press, so the same call returns false
    // after unregisterAll and pressed stays at 1.
    assert.equal(p.test.pressShortcut('Shift+Alt+D'), true);
    p.globalShortcut.unregisterAll();
    assert.equal(p.test.pressShortcut('Shift+Alt+D'), false);
    assert.equal(pressed, 1);
    p.test.releaseShortcut('Ctrl+Alt+T');
    assert.equal(p.globalShortcut.register('Ctrl+Alt+T', () => {}), true);
  });

  it('message boxes answer from the script, whether answered before or after they open', async () => {
    const p = createMemoryPlatform();
    const win = p.windows.create({ kind: 'main', page: 'index', width: 300, height: 200 });
    const box = { type: 'warning' as const, message: '確定要結束 Flinket？', buttons: ['取消', '結束 Flinket'], defaultId: 0, cancelId: 0 };
    // Queued before the box opens, so the call below resolves with button 1 at once.
    p.test.answerMessageBox(1);
    assert.deepEqual(await p.dialog.showMessageBox(win, box), { response: 1 });
    // Nothing is queued now, so the box stays open. Awaiting it here would hang; the promise is
    // kept until dismissMessageBox settles it with 0, the index given as cancelId.
    const waiting = p.dialog.showMessageBox(null, box);
    assert.equal(p.test.openDialogCount(), 1);
    p.test.dismissMessageBox();
    assert.deepEqual(await waiting, { response: 0 });
    p.test.answerOpenDialog(['/a', '/b']);
    // A null answer means the user cancelled, and the result then carries no path at all.
    p.test.answerSaveDialog(null);
    assert.deepEqual(await p.dialog.showOpenDialog(win, { properties: ['openFile', 'multiSelections'] }), { canceled: false, filePaths: ['/a', '/b'] });
    assert.deepEqual(await p.dialog.showSaveDialog(win, { defaultPath: 'x.txt' }), { canceled: true });
    // The log keeps the order of opening and the parent's id, with null for the box shown without
    // a window.
    assert.deepEqual(p.test.dialogCalls().map((c) => [c.kind, c.parentId]), [['message-box', win.id], ['message-box', null], ['open', win.id], ['save', win.id]]);
  });

  it('tray: records its menu and plays the user clicking an item', () => {
    const p = createMemoryPlatform();
    const tray = p.tray.create(Buffer.from('png'));
    assert.ok(tray);
    // Counts both routes, the menu item and a click on the icon itself, so one of each gives 2.
    let summoned = 0;
    tray.setToolTip('Flinket');
    tray.setContextMenu([{ label: '召喚視窗 (Shift+Alt+D)', click: () => summoned++ }, { type: 'separator' }, { label: '結束', click: () => p.app.quit() }]);
    tray.on('click', () => summoned++);
    p.test.tray()?.clickItem('召喚視窗 (Shift+Alt+D)');
    p.test.tray()?.emit('click');
    // A label that is not in the menu throws instead of doing nothing, so a test with a mistyped
    // label cannot pass unnoticed.
    assert.throws(() => p.test.tray()?.clickItem('Quit'), /has no item/);
    p.test.tray()?.clickItem('結束');
    assert.equal(summoned, 2);
    assert.equal(p.test.quitState(), 'quit');
    // Where the platform has no tray, create returns undefined rather than throwing, and callers
    // have to check for it.
    assert.equal(createMemoryPlatform({ available: { tray: false } }).tray.create(Buffer.alloc(0)), undefined);
  });

  it('notifications record and click; power events on demand or refused', () => {
    const p = createMemoryPlatform();
    let clicked = 0;
    p.notifications.show({ title: '收到檔案', body: 'a.txt', onClick: () => clicked++ });
    p.test.clickNotification(-1);
    assert.equal(clicked, 1);
    // The record replaces the callback with clickable: true and fills in false for silent and
    // hasIcon, which the caller left out.
    assert.deepEqual(p.test.notifications(), [{ title: '收到檔案', body: 'a.txt', silent: false, hasIcon: false, clickable: true }]);
    let resumed = 0;
    p.powerMonitor.on('resume', () => resumed++);
    p.test.emitPower('resume');
    // Goes to a different event name, so the resume listener must not run and the count stays at
    // 1.
    p.test.emitPower('unlock-screen');
    assert.equal(resumed, 1);
    // The two missing services behave differently: subscribing to power events throws, while
    // showing a notification is dropped quietly and leaves no record.
    const bare = createMemoryPlatform({ available: { power: false, notifications: false } });
    assert.throws(() => bare.powerMonitor.on('resume', () => {}), /power events not available/);
    bare.notifications.show({ title: 'x' });
    assert.deepEqual(bare.test.notifications(), []);
  });

  it('safeStorage round-trips but never holds the plain text', () => {
    const { safeStorage } = createMemoryPlatform();
    for (const plain of ['', 'token-123', '密碼 🔑', 'flinket-memory-safe:']) {
      const sealed = safeStorage.encryptString(plain);
      assert.notEqual(sealed.toString('utf8'), plain);
      assert.equal(safeStorage.decryptString(sealed), plain);
    }
    // Stricter than the inequality above: the UTF-8 bytes of the text must not occur anywhere
    // inside the sealed buffer.
    for (const plain of ['token-123', '密碼 🔑']) assert.equal(safeStorage.encryptString(plain).includes(Buffer.from(plain)), false);
    // Bytes that did not come from encryptString are refused instead of being handed back as text.
    assert.throws(() => safeStorage.decryptString(Buffer.from('token-123')));
  });

  it('clipboard, shell, screen and drag record what main did', async () => {
    const p = createMemoryPlatform({ cursor: { x: 1000, y: 500 } });
    await p.clipboard.writeText('hello');
    assert.equal(await p.clipboard.readText(), 'hello');
    p.test.setOpenPathError('no app');
    // The two shell calls report failure differently: openPath resolves with the error text,
    // openExternal rejects. Both failed calls still appear in the log below.
    assert.equal(await p.shell.openPath('/f'), 'no app');
    p.test.setOpenExternalError('offline');
    await assert.rejects(p.shell.openExternal('https://x.test'), /offline/);
    p.shell.showItemInFolder('/f');
    assert.deepEqual(p.test.shellCalls().map((c) => c.op), ['openPath', 'openExternal', 'showItemInFolder']);
    // The displays lie side by side: the first covers x 0 to 1599, the second 1600 to 2879. Their
    // work areas lose 40 pixels at the bottom and 30 at the top respectively.
    p.test.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 1600, height: 900 }, workArea: { x: 0, y: 0, width: 1600, height: 860 }, scaleFactor: 1 },
      { id: 2, bounds: { x: 1600, y: 0, width: 1280, height: 1024 }, workArea: { x: 1600, y: 30, width: 1280, height: 994 }, scaleFactor: 2 },
    ]);
    assert.deepEqual(p.screen.getCursorScreenPoint(), { x: 1000, y: 500 });
    assert.equal(p.screen.getDisplayNearestPoint({ x: 2000, y: 100 }).id, 2);
    // No display contains this point. Its x falls within the second one, about 480 pixels below
    // its bottom edge, while the first is about 600 pixels up and 100 to the left, so the second
    // is nearer.
    assert.equal(p.screen.getDisplayNearestPoint({ x: 1700, y: 1500 }).id, 2, 'below the second display');
    assert.equal(p.screen.getDisplayNearestPoint({ x: -50, y: 10 }).id, 1);
    const win = p.windows.create({ kind: 'main', page: 'index', width: 300, height: 200 });
    assert.equal(p.drag.startDrag(win, ['/f'], null), true);
    assert.deepEqual(p.test.dragCalls(), [{ windowId: win.id, files: ['/f'], hasIcon: false }]);
  });
});
