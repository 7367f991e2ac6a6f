/*
 * Runs the main window's setup with a real settings store in a Chromium shell, first for its
 * geometry and visibility, then for a screenshot's way from a watched folder into the cache tab.
 * The page asks for sizes through flinket, the window applies them, and each result is compared in
 * the window object, the browser and the page. What the main process pushes is collected in
 * window.pushes, which keeps growing over the tests. The first test creates the window that the
 * later ones use, so the order matters.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { systemClock } from '../../lib/clock';
import { refusingUploads } from '../helpers/cloud-ops-double';
import { setupCloudSync } from '../../main/cloud/sync/setup';
import { createTabFolderOps } from '../../main/cloud/files/tab-folders';
import { setupCloudFiles } from '../../main/cloud/files/setup';
import { setupCategories } from '../../main/core/categories/setup';
import { resolveCorePaths } from '../../main/core/boot/app-paths';
import { setupCloudState } from '../../main/core/cloud-state/setup';
import { setupFiles, type Files } from '../../main/core/files/channels';
import { createScreenshotWatcher } from '../../main/core/files/screenshots/watcher';
import { createStore, type Store } from '../../main/core/settings/store';
import { setupTabs } from '../../main/core/tabs/setup';
import { setupWindow, type WindowSetup } from '../../main/core/window/setup';
import type { AppWindow } from '../../platform/types';
import { launchShell, until, type ShellHarness } from './harness';
import { syncPartsDouble } from '../doubles/sync-parts';

// A stand-in for the main page: it only records the pushes, so every size change is the test's own.
const PAGES: Record<string, string> = {
  '/index.html': '<!doctype html><meta charset="utf-8"><title>main</title><script src="/t/main-window.js"></script><body style="margin:0">主視窗</body>',
  '/t/main-window.js': `
    window.pushes = [];
    for (const m of ['onModeStatus', 'onLastSeenAt', 'onWindowSummoned', 'onUploadProgress', 'onTabsUpdate']) {
      flinket[m]((p) => window.pushes.push([m, p === undefined ? null : p]));
    }`,
};

/**
 * Pairs of a flinket listener name and its payload, oldest first. A push without a payload is
 * recorded with null.
 */
type Pushes = Array<[string, unknown]>;

describe('the main window in the Chromium shell', () => {
  let h: ShellHarness;
  let store: Store;
  let app: WindowSetup;
  let win: AppWindow;

  before(async () => {
    h = await launchShell({ pages: PAGES });
    store = createStore({ file: join(h.paths.userData, 'settings.json'), safeStorage: h.platform.safeStorage, machine: { platform: 'linux', hostname: 'e2e' }, log: () => {} });
    store.set('userWidth', 400);
    // The stored width of 345 differs from the userWidth of 400, so opening at 400 shows that
    // userWidth decides the width while position and height come from these bounds. Both settings
    // must be in the store before createWindow runs.
    store.set('windowBounds', { x: 300, y: 200, width: 345, height: 180 });
    app = setupWindow({ platform: h.platform, store, ipc: h.ipc, clock: systemClock, env: {}, isQuitting: () => false, quitNow: () => {}, log: () => {} });
  });
  after(() => h?.close());

  /** The window as the browser has it, and the size its page gets. */
  async function realBounds(w: AppWindow) {
    const b = await h.platform.debug.browserBounds(w);
    const [innerWidth, innerHeight] = await h.platform.debug.evaluate<[number, number]>(w, '[innerWidth, innerHeight]');
    return { ...b, page: { width: innerWidth, height: innerHeight } };
  }
  // Reads win when called; the window does not exist until the first test has created it.
  const page = <T>(expression: string) => h.platform.debug.evaluate<T>(win, expression);
  const pushes = () => page<Pushes>('window.pushes');
  /** The browser's geometry matches what the window says, and that is `want`; the page is that size too. */
  async function at(want: { x: number; y: number; width: number; height: number }, what: string) {
    // resizeWindow is a one-way message: main may handle it after the page's call has returned
    await until(() => JSON.stringify(win.getBounds()) === JSON.stringify(want), `${what}: the window to say ${JSON.stringify(want)}`);
    assert.deepEqual(win.getBounds(), want, what);
    // The comparison is made on JSON text, so key order counts: x, y, width, height, then page, as
    // realBounds builds it. A wanted literal written in another order would never match.
    const seen = { ...want, page: { width: want.width, height: want.height } };
    await until(async () => JSON.stringify(await realBounds(win)) === JSON.stringify(seen), `${what}: the browser and the page to take ${JSON.stringify(want)}`);
  }

  it('opens at the computed bounds and follows the page resize requests', async () => {
    // Assigned here rather than in the before hook, because opening the window is part of what
    // this test checks. The following tests fail without it.
    win = app.createWindow();
    await h.platform.debug.whenLoaded(win);
    await until(() => win.isVisible(), 'the first show in local mode');
    await at({ x: 300, y: 200, width: 400, height: 180 }, 'stored width and position');
    // The push arrives on its own time after the load, so it is waited for before its payload is
    // compared.
    await until(async () => (await pushes()).some(([m]) => m === 'onModeStatus'), 'mode:status');
    assert.deepEqual((await pushes()).find(([m]) => m === 'onModeStatus'), ['onModeStatus', { mode: 'local' }]);

    // The height comes first and the width second. Going from 400 to 480 wide adds 80, half of it
    // on each side, so x moves from 300 to 260.
    assert.equal(await page('flinket.resizeWindow(850, 480)'), undefined);
    await at({ x: 260, y: 200, width: 480, height: 850 }, 'the settings width, centred on the old window');
    // Without a width the window returns to the user's 400, and x goes back to 300 instead of
    // staying at 260.
    await page('flinket.resizeWindow(400, undefined, 400)');
    await at({ x: 300, y: 200, width: 400, height: 400 }, 'back to the user width and position');
    await page('flinket.resizeWindow(1200, undefined, 1200)');
    // 900 high from y 200 would pass the bottom of the work area: the window moves up just enough
    const work = h.platform.screen.getDisplayNearestPoint({ x: 300, y: 200 }).workArea;
    // With a work area ending at 1000 this gives min(200, 100) = 100, so the window moves up; with
    // one ending at 1200 it gives min(200, 300) = 200 and the window stays where it was.
    const y = Math.min(200, work.y + work.height - 900);
    await at({ x: 300, y, width: 400, height: 900 }, 'at most 900 high');
    // A rejection inside the page comes back through evaluate, so the message can be matched here.
    // It has to name the bad argument.
    await assert.rejects(page('flinket.resizeWindow("tall")'), /contentHeight/);
    await at({ x: 300, y, width: 400, height: 900 }, 'a bad request changes nothing');
  });

  it('hides on request, and the summon brings it back next to the cursor', async () => {
    await page('flinket.hideWindow()');
    await until(() => !win.isVisible(), 'the hide');
    // Once the window is hidden, the store must hold a numeric time for lastSeenAt.
    assert.equal(typeof store.get('lastSeenAt'), 'number');
    await page('flinket.resizeWindow(300, undefined, 300)');

    const cursor = h.platform.screen.getCursorScreenPoint();
    // The summon is synchronous: it reports true and the window is visible at once, so no wait
    // stands between these two checks.
    assert.equal(app.summonWindow(), true);
    assert.equal(win.isVisible(), true);
    const { height } = win.getBounds();
    // The window's right edge touches the cursor. With the cursor at (700, 500) and a height of
    // 300, x is 700 - 400 = 300 and y is 500 - 150 = 350. The height is read back from the window
    // instead of being assumed.
    await at({ x: cursor.x - 400, y: cursor.y - Math.floor(height / 2), width: 400, height }, 'left of the cursor, centred on it');
    await until(async () => (await pushes()).some(([m]) => m === 'onWindowSummoned'), 'window:summoned');
  });

  it('stores a new screenshot in the cache tab and makes that tab active', async () => {
    const paths = resolveCorePaths({ userData: h.paths.userData, temp: h.paths.temp, defaultUserData: h.paths.userData });
    for (const d of [paths.LOCAL_DIR, paths.QUEUE_FILES]) mkdirSync(d, { recursive: true });
    // Tabs and categories need the file lists, while the files part needs tabs and categories. The
    // getters below break that circle by reading this variable when called, and they answer with
    // empty lists until it is set.
    let files: Files | undefined;
    const tabs = setupTabs({
      store,
      ipc: h.ipc,
      clock: systemClock,
      folders: createTabFolderOps({ store }),
      local: { localFiles: () => files?.localFiles() ?? [], publicLocalList: () => files?.publicLocalList() ?? [] },
      log: () => {},
    });
    // Polling reports itself as off and draining the outbox does nothing, so this part starts no
    // cloud traffic during the test.
    const cloud = setupCloudState({
      store,
      ipc: h.ipc,
      clock: systemClock,
      queueFile: paths.QUEUE_FILE,
      home: h.paths.home,
      polling: { webdavPolling: () => false, gdrivePolling: () => false, pollWebdavOnce: async () => {}, pollGdriveOnce: async () => {} },
      drainOutbox: async () => {},
      webdavBaseUrl: () => '',
      log: () => {},
    });
    const sync = setupCloudSync({
      store,
      ipc: h.ipc,
      clock: systemClock,
      // The outbox, like the tabs further down, is passed as a function and looked up at the time
      // of use.
      outbox: () => cloud.outbox,
      syncRootDefault: () => cloud._syncRootDefault(),
      home: h.paths.home,
      ...syncPartsDouble({ store, tabs: () => tabs, onStop: () => cloud._cloudResetRetry() }),
      queueFilesDir: paths.QUEUE_FILES,
      tabs: () => tabs,
      setCloudConnected: cloud.setCloudConnected,
      uploads: refusingUploads(),
      log: () => {},
    });
    // The real cloud transfers and categories; in local mode the screenshot never reaches the transfers.
    const transfers = setupCloudFiles({
      store,
      clock: systemClock,
      fetch,
      home: h.paths.home,
      log: () => {},
      tabs: () => tabs,
      scheduleMetaPush: () => {},
      pollWebdavOnce: async () => {},
      lastLists: () => ({ webdav: [], gdrive: [] }),
      deviceLabel: () => 'testhost',
      folders: createTabFolderOps({ store }),
    }).fileOps;
    // The same late lookup that tabs received, so categories see the local files as soon as they
    // exist.
    const localView = { localFiles: () => files?.localFiles() ?? [], publicLocalList: () => files?.publicLocalList() ?? [] };
    const categories = setupCategories({
      store,
      metaFile: join(h.paths.userData, 'file-meta.json'),
      ipc: h.ipc,
      clock: systemClock,
      tabs,
      local: localView,
      lists: sync,
      writers: { webdavWriteTabsMeta: async () => {}, gdriveWriteTabsMeta: async () => {} },
      log: () => {},
    });
    const f = setupFiles({
      transfers,
      categories,
      platform: h.platform,
      ipc: h.ipc,
      store,
      clock: systemClock,
      paths,
      tabs,
      mainWindow: app.mainWindow,
      autoHide: app,
      deviceLabel: cloud._deviceLabel,
      webdavAuth: cloud.webdavAuth,
      sync,
      log: () => {},
    });
    // From here on the getters return real lists. This has to come before the tabs are created and
    // the screenshot is stored.
    files = f;

    const folder = join(h.root, 'shots');
    mkdirSync(folder);
    // Both settings are in place before the watcher starts, and the folder lies under the harness
    // root, away from any real screenshots.
    store.set('screenshotAutoUpload', true);
    store.set('screenshotFolder', folder);
    const watcher = createScreenshotWatcher({
      store,
      clock: systemClock,
      system: { platform: 'linux', home: h.paths.home },
      upload: {
        tabs,
        local: f,
        transfers: f.transfers,
        uploadOneFile: f.uploadOneFile,
        sync,
        autoHide: app,
        // Progress goes to the real window, so the page records it in the same list as the other
        // pushes.
        pushProgress: (p) => h.ipc.push(app.mainWindow(), 'upload:progress', p),
      },
      log: () => {},
    });
    // The watcher is stopped in the finally block, so a failed assertion does not leave it running
    // after the test.
    try {
      assert.equal(tabs.createTab({ name: '工作' }).ok, true);
      const work = tabs.tabsList().find((t) => t.name === '工作')!;
      // Another tab is made active first. If cache were active already, the check on the active
      // tab at the end would prove nothing.
      assert.equal(tabs.setActiveTabId(work.id), true);
      // Awaited before the file is written, so that the screenshot turns up in a folder already
      // being watched.
      await watcher.startScreenshotWatcher();

      writeFileSync(join(folder, 'Screenshot 2026-01-01 at 10.00.00.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
      await until(
        async () => (await pushes()).some(([m, p]) => m === 'onUploadProgress' && (p as { status?: string }).status === 'all-done'),
        'the screenshot to be stored',
        10_000,
      );
      const seen = await pushes();
      const progress = seen.filter(([m]) => m === 'onUploadProgress').map(([, p]) => (p as { status: string }).status);
      // One file gives exactly these three steps, in this order. The earlier tests upload nothing,
      // so the whole record can be compared.
      assert.deepEqual(progress, ['uploading', 'done', 'all-done']);
      // Creating and activating the other tab may have pushed updates too, so the last one counts.
      // With no update at all this is undefined and the assertion below fails.
      const lastTabs = seen.filter(([m]) => m === 'onTabsUpdate').at(-1)?.[1] as { activeTabId: string } | undefined;
      assert.equal(lastTabs?.activeTabId, 'cache', 'the page was told the cache tab is active');

      // Asks the main process through the bridge, which shows that the file was stored as exactly
      // one record in the cache tab and not merely reported as done.
      const listed = await page<Array<{ name: string; tabId: string }>>('flinket.listFiles()');
      assert.deepEqual(
        listed.map((r) => [r.name, r.tabId]),
        [['Screenshot 2026-01-01 at 10.00.00.png', 'cache']],
      );
    } finally {
      watcher.stopScreenshotWatcher();
    }
  });
});
