/*
 * Exercises screenshot auto-upload from the file name to the stored file, in local, own-server and
 * WebDAV mode. The name and folder rules are checked by direct calls; the later tests build an app
 * with shotsApp, which joins a watcher to the tabs, transfers, progress channel and auto-hide of
 * that app. Two kinds of time run side by side: timers follow a fake clock, while file events and
 * network replies arrive in real time, so until and quiet advance both in small steps. A test
 * starts the watcher before it writes a file it expects to be stored, and closes the app in
 * finally.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as realDelay } from 'node:timers/promises';
import { createAutoHide } from '../../../../../main/core/window/auto-hide';
import { createScreenshotWatcher, getDefaultScreenshotFolder, isLikelyScreenshot } from '../../../../../main/core/files/screenshots/watcher';
import type { UploadProgress } from '../../../../../main/core/files/upload/progress';
import { startOwnFileServer } from '../../../../servers/own-file-server';
import { startWebdavDouble } from '../../../../servers/webdav-double';
import { davPath, filesApp, liveFilesApp, webdavOn } from '../harness';
import { tempStore } from '../../scopes/test-store';

test('screenshot names', () => {
  // The accepted names vary the letter case, the optional space inside the word, the language, and
  // what follows the word: a space, an underscore or a digit directly.
  const stored = [
    'Screen Shot 2024-05-01 at 10.00.00.png',
    'ScreenShot 1.PNG',
    'screenshot.PNG',
    'Screenshot from 2024-05-01.png',
    'Screenshot_20240501.jpg',
    '截圖 2024-05-01.jpeg',
    '截屏2024-05-01 10.00.00.png',
    'スクリーンショット 2024-05-01.png',
    '螢幕擷取畫面 2024-05-01.png',
    '屏幕截图 2024-05-01.JPG',
  ];
  // These names miss one condition each. 'Screenshot.gif' and 'Screenshot.png.txt' have the wrong
  // final extension, while 'my Screenshot.png' and ' Screenshot.png' show that the word must stand
  // at the very start, with no trimming of a leading space.
  const ignored = ['IMG_0001.png', 'Screenshot.gif', 'my Screenshot.png', 'Screenshot.png.txt', 'screen-shot.png', 'Shot Screen.png', ' Screenshot.png'];
  for (const n of stored) assert.equal(isLikelyScreenshot(n), true, n);
  for (const n of ignored) assert.equal(isLikelyScreenshot(n), false, n);
});

test('the system screenshot folder', () => {
  const home = '/home/u';
  // Plays the lookup command failing because no location was ever set; the error must not escape
  // from getDefaultScreenshotFolder.
  const fails = () => {
    throw new Error('The domain/default pair of (com.apple.screencapture, location) does not exist');
  };
  let asked: unknown[] = [];
  const mac = (out: string | (() => never)) => (cmd: string, args: string[], timeoutMs: number) => {
    asked = [cmd, args, timeoutMs];
    return typeof out === 'function' ? out() : out;
  };
  assert.equal(getDefaultScreenshotFolder({ platform: 'darwin', home, run: mac(fails) }), '/home/u/Desktop');
  // Pins the exact command and its 2000 ms limit, as recorded by the call just above.
  assert.deepEqual(asked, ['defaults', ['read', 'com.apple.screencapture', 'location'], 2000]);
  // The command's output ends in a newline, which has to be removed before the folder is looked up
  // on disk. The working directory serves as a path sure to exist.
  assert.equal(getDefaultScreenshotFolder({ platform: 'darwin', home, run: mac(`${process.cwd()}\n`) }), process.cwd(), 'a custom location that exists');
  // A location that is not on disk and an empty answer both fall back to the Desktop, just like a
  // failed command.
  assert.equal(getDefaultScreenshotFolder({ platform: 'darwin', home, run: mac('/no/such/place\n') }), '/home/u/Desktop');
  assert.equal(getDefaultScreenshotFolder({ platform: 'darwin', home, run: mac('') }), '/home/u/Desktop');
  // No run function is passed for these platforms, so their folder must come from the home path
  // alone.
  assert.equal(getDefaultScreenshotFolder({ platform: 'win32', home }), join(home, 'Pictures', 'Screenshots'));
  assert.equal(getDefaultScreenshotFolder({ platform: 'linux', home }), join(home, 'Pictures'));
});

test('the macOS lookup of the screenshot folder runs once per run', () => {
  let runs = 0;
  const s = tempStore();
  try {
    // The runner counts its calls and answers with an empty text, so the result is the Desktop
    // fallback. One run for two questions shows that the fallback is remembered too, not just a
    // found location.
    const watcher = createScreenshotWatcher({
      store: s.store,
      system: { platform: 'darwin', home: '/home/u', run: () => (runs++, '') },
    });
    assert.deepEqual([watcher.getDefaultScreenshotFolder(), watcher.getDefaultScreenshotFolder()], ['/home/u/Desktop', '/home/u/Desktop']);
    assert.equal(runs, 1);
  } finally {
    s.cleanup();
  }
});

/** The file road wired as the app wires it, plus the watcher on the same fake clock. */
function shotsApp(seed: Record<string, unknown> = {}, live = false) {
  // The seed is spread last, so a test can override the default and begin with auto-upload turned
  // off.
  const app = (live ? liveFilesApp : filesApp)({ screenshotAutoUpload: true, ...seed });
  const folder = join(app.dir, 'shots');
  mkdirSync(folder, { recursive: true });
  // The spaces around the path are deliberate: the watcher must trim the setting, or it would not
  // find the folder. A test that seeds its own screenshotFolder keeps it.
  if (seed.screenshotFolder === undefined) app.store.set('screenshotFolder', `  ${folder}  `);
  const autoHide = createAutoHide({
    clock: app.clock,
    store: app.store,
    mainWindow: () => app.win,
    pushCancelled: () => app.ipc.push(app.win, 'autoHide:cancelled'),
  });
  // Records the order of auto-hide calls. The wrappers below note the call and then pass it on to
  // the real auto-hide, so the window on the fake clock still hides.
  const autoHideCalls: string[] = [];
  const watcher = createScreenshotWatcher({
    store: app.store,
    clock: app.clock,
    system: { platform: 'linux', home: app.dir },
    upload: {
      tabs: app.tabs,
      local: app.files,
      transfers: app.transfers,
      uploadOneFile: app.files.uploadOneFile,
      sync: app.sync,
      autoHide: {
        cancelAutoHide: () => {
          autoHideCalls.push('cancel');
          autoHide.cancelAutoHide();
        },
        scheduleAutoHide: () => {
          autoHideCalls.push('schedule');
          autoHide.scheduleAutoHide();
        },
      },
      pushProgress: (p) => app.ipc.push(app.win, 'upload:progress', p),
    },
    log: (line) => void app.logs.push(line),
  });
  // The all-done event carries no source field, so it is let through by its status; filtering on
  // the source alone would lose the end of each batch.
  const shots = () => app.progress().filter((p) => p.source === 'screenshot' || p.status === 'all-done');
  return {
    ...app,
    folder,
    watcher,
    autoHideState: autoHide.autoHideState,
    autoHideCalls,
    shots,
    /** Writes a file into the watched folder (or below it). */
    put(name: string, body = 'png bytes') {
      const p = join(folder, name);
      // Creates the parent first, so a name such as 'sub/Screenshot in sub.png' works without
      // further set-up.
      mkdirSync(join(p, '..'), { recursive: true });
      writeFileSync(p, body);
      return p;
    },
    /** Moves fake time in the watcher's poll steps until `done` holds; the OS's file events are real. */
    async until(done: () => boolean, what: string) {
      // At most 400 steps of 100 ms, which is 40 s of fake time. The real 1 ms pause gives the
      // event loop a turn; without it, file events and network replies could not come in between
      // the ticks.
      for (let i = 0; i < 400; i++) {
        if (done()) return;
        await app.clock.tickAsync(100);
        await realDelay(1);
      }
      assert.fail(`timed out waiting for ${what}; progress: ${JSON.stringify(app.progress())}`);
    },
    /** Several watcher periods pass: anything that was going to happen has happened. */
    async quiet() {
      // Fifteen steps of 100 ms make 1.5 s of fake time, well short of the 5 s in which a repeated
      // path is ignored.
      for (let i = 0; i < 15; i++) {
        await app.clock.tickAsync(100);
        await realDelay(1);
      }
    },
    async close() {
      // The watcher stops before cleanup deletes its folder, and the short real pause gives events
      // already under way time to arrive while the app still exists.
      watcher.stopScreenshotWatcher();
      await realDelay(5);
      app.cleanup();
    },
  };
}

/**
 * The count is cumulative over the app's life, so a test waits for 1 after its first upload and
 * for 2 after its second.
 */
const allDone = (a: ReturnType<typeof shotsApp>, n: number) => () => a.progress().filter((p) => p.status === 'all-done').length >= n;

test('local mode: a new screenshot lands in the cache tab, which becomes active; old, sub-folder and other files are left alone', async () => {
  const a = shotsApp();
  try {
    // Written before the watcher starts, so it belongs to the existing content that must not be
    // uploaded.
    a.put('Screenshot old.png');
    const other = a.tabs.createTab({ name: '工作' });
    assert.equal(other.ok, true);
    const otherId = a.tabs.tabsList()[1]!.id;
    // Another tab is made active first; otherwise the later switch to the cache tab could not be
    // told from the starting state.
    assert.equal(a.tabs.setActiveTabId(otherId), true);
    await a.watcher.startScreenshotWatcher();
    assert.ok(a.logs.includes(`[screenshot] watching ${a.folder}`), a.logs.join('\n'));

    // The files to be ignored are written ahead of the genuine one, so they have had their chance
    // by the time it is stored.
    a.put('IMG_0001.png');
    a.put(join('sub', 'Screenshot in sub.png'));
    a.put('Screenshot 2024-05-01.png', 'the screenshot');
    await a.until(allDone(a, 1), 'the screenshot to be stored');
    // Leaves time for a wrong second upload to show itself, and moves the clock on for the
    // auto-hide delay checked at the end.
    await a.quiet();

    const stored = a.files.localFiles();
    assert.deepEqual(stored.map((f) => [f.name, f.tabId]), [['Screenshot 2024-05-01.png', 'cache']], 'exactly the new screenshot');
    assert.equal(a.tabs.currentActiveTabId(), 'cache');
    assert.equal(a.pushes('tabs:update').at(-1) && (a.pushes('tabs:update').at(-1) as { activeTabId: string }).activeTabId, 'cache');
    const name = 'Screenshot 2024-05-01.png';
    assert.deepEqual(a.shots(), [
      { index: 0, total: 1, name, status: 'uploading', source: 'screenshot' },
      { index: 0, total: 1, name, status: 'done', source: 'screenshot' },
      { status: 'all-done', total: 1 },
    ] satisfies UploadProgress[]);
    assert.ok(a.logs.includes(`[screenshot] auto-upload: ${name}`));

    assert.deepEqual(a.autoHideCalls, ['cancel', 'schedule'], 'the auto-hide is armed as after an upload');
    assert.equal(a.win.isVisible(), false, 'and the window hid after the delay');
  } finally {
    await a.close();
  }
});

test('the same path reported again within 5 s is stored once; after 5 s, again', async () => {
  const a = shotsApp();
  try {
    await a.watcher.startScreenshotWatcher();
    const p = a.put('Screenshot again.png', 'one');
    await a.until(allDone(a, 1), 'the first store');
    // The file is removed and the removal given time to be noticed, so that writing it again is
    // reported as a new file.
    unlinkSync(p);
    await a.quiet();
    a.put('Screenshot again.png', 'two');
    await a.quiet();
    await a.quiet();
    // Three quiet periods of 1.5 s make 4.5 s since the first store, so the second report fell
    // inside the 5 s window.
    assert.equal(a.files.localFiles().length, 1, 'within 5 s: not stored twice');

    // Moves past the window counted from the first store; the same path may then be stored again.
    await a.clock.tickAsync(5000);
    unlinkSync(p);
    await a.quiet();
    a.put('Screenshot again.png', 'three');
    await a.until(allDone(a, 2), 'the store after 5 s');
    assert.equal(a.files.localFiles().length, 2);
  } finally {
    await a.close();
  }
});

test('own-server mode: the name in the server reply; without a connection the file is queued into the cache tab', async () => {
  const server = await startOwnFileServer();
  const a = shotsApp({ mode: 'cloud', cloudProvider: 'custom', serverUrl: server.url, apiToken: server.token, clientId: 'desk' });
  try {
    await a.watcher.startScreenshotWatcher();
    a.put('Screenshot own.png', 'own');
    await a.until(allDone(a, 1), 'the upload');
    assert.deepEqual([...server.files.values()].map((f) => [f.name, f.body.toString()]), [['Screenshot own.png', 'own']]);
    assert.deepEqual(a.shots()[1], { index: 0, total: 1, name: 'Screenshot own.png', status: 'done', source: 'screenshot' });

    // With the server gone, the upload fails to connect. The batch still ends with all-done,
    // because a queued file counts as handled.
    await server.close();
    a.put('Screenshot offline.png', 'offline');
    await a.until(allDone(a, 2), 'the queued upload');
    const queued = a.shots().find((p) => p.status === 'queued');
    assert.ok(queued && queued.name === 'Screenshot offline.png' && typeof queued.error === 'string' && queued.error.length > 0, JSON.stringify(queued));
    assert.deepEqual(a.cloud.outbox.cloudOutbox.map((i) => [i.name, i.tabId]), [['Screenshot offline.png', 'cache']]);
  } finally {
    await a.close();
    // The test body has normally closed the server already, so a rejection from this second close
    // is swallowed.
    await server.close().catch(() => {});
  }
});

test('WebDAV mode: uploaded into the cache tab with one poll; a failed upload is queued; a failed queueing is an error', async () => {
  const dav = await startWebdavDouble();
  const a = shotsApp(webdavOn(dav), true);
  try {
    // The first listing happens before the request log is marked, so its own PROPFIND cannot pass
    // for the poll that follows the upload.
    await a.invoke('files:list');
    await a.watcher.startScreenshotWatcher();
    const from = dav.requests.length;
    a.put('Screenshot dav.png', 'dav');
    await a.until(allDone(a, 1), 'the upload');
    assert.equal(dav.read('/Flinket/Screenshot dav.png')?.toString(), 'dav', 'stored in the cache tab');
    await a.quiet();
    assert.ok(dav.requests.slice(from).some((r) => r.method === 'PROPFIND' && davPath(r.path) === '/Flinket'), 'one poll started');

    // The server is full for the next two.
    dav.faults.push({ method: 'PUT', path: /\/Screenshot (full|lost)\.png$/, status: 507, times: 2 });
    // The fault matches two names and lasts for two requests: this file uses the first,
    // 'Screenshot lost.png' the second.
    a.put('Screenshot full.png', 'full');
    await a.until(allDone(a, 2), 'the queued upload');
    assert.deepEqual(
      a.shots().filter((p) => p.status === 'queued'),
      [{ index: 0, total: 1, name: 'Screenshot full.png', status: 'queued', error: 'WebDAV 上傳失敗: HTTP 507', source: 'screenshot' }],
    );

    // The queue folder cannot take the copy: nothing is stored, the error is reported, no auto-hide.
    rmSync(a.paths.QUEUE_FILES, { recursive: true, force: true });
    // A plain file now occupies the folder's path, so the copy cannot be written and the folder
    // cannot simply be created again.
    writeFileSync(a.paths.QUEUE_FILES, 'not a folder');
    // Empties the array in place, since the auto-hide wrappers keep writing to this same array.
    a.autoHideCalls.splice(0);
    a.put('Screenshot lost.png', 'lost');
    // Waits for the error itself; waiting for a third all-done would time out, as none follows a
    // failure.
    await a.until(() => a.shots().some((p) => p.status === 'error'), 'the error event');
    await a.quiet();
    const err = a.shots().find((p) => p.status === 'error')!;
    assert.equal(err.name, 'Screenshot lost.png');
    assert.ok(err.error);
    assert.equal(a.progress().filter((p) => p.status === 'all-done').length, 2, 'no all-done after an error');
    assert.ok(a.logs.some((l) => l.startsWith('[screenshot] upload failed')));
    assert.deepEqual(a.autoHideCalls, ['cancel'], 'the auto-hide was cancelled, not armed');
  } finally {
    await a.close();
    await dav.stop();
  }
});

test('off, a missing folder, and turning it off: nothing is watched', async () => {
  const a = shotsApp({ screenshotAutoUpload: false });
  try {
    await a.watcher.startScreenshotWatcher();
    assert.equal(a.watcher.watchedFolder(), null);

    // The settings are changed on a living watcher and take effect at the next
    // startScreenshotWatcher call.
    a.store.set('screenshotAutoUpload', true);
    a.store.set('screenshotFolder', join(a.dir, 'missing'));
    await a.watcher.startScreenshotWatcher();
    assert.equal(a.watcher.watchedFolder(), null);
    assert.ok(a.logs.includes(`[screenshot] folder not found: ${join(a.dir, 'missing')}`));

    a.store.set('screenshotFolder', '');
    mkdirSync(join(a.dir, 'Pictures'));
    await a.watcher.startScreenshotWatcher();
    assert.equal(a.watcher.watchedFolder(), join(a.dir, 'Pictures'), 'empty: the system folder');

    // Starting again while Pictures is being watched moves the watch to the new folder, with no
    // stop call in between.
    a.store.set('screenshotFolder', a.folder);
    await a.watcher.startScreenshotWatcher();
    assert.equal(a.watcher.watchedFolder(), a.folder);
    a.store.set('screenshotAutoUpload', false);
    // The start call also serves to switch off: it finds the setting false and drops the current
    // watch.
    await a.watcher.startScreenshotWatcher();
    assert.equal(a.watcher.watchedFolder(), null);
    a.put('Screenshot after off.png');
    await a.quiet();
    await a.quiet();
    assert.deepEqual(a.progress(), [], 'turned off: stopped at once');
  } finally {
    await a.close();
  }
});
