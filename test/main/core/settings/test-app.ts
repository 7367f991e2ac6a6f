// The settings hub wired as the app wires it: real store, real ipc over the memory platform, the real main
// window, hotkey and tray, the knowledge base's host, and the stand-ins of the sync and friends. Every effect the hub
// causes passes through `trace`, in order; the wrappers only record and call through.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createMemoryPlatform, type MemoryWindow } from '../../../../platform/memory';
import type { AppWindow } from '../../../../platform/types';
import { createIpc } from '../../../../main/ipc';
import { setupKbHost } from '../../../../main/ai/kb/setup';
import { createKbOcr } from '../../../../main/ai/kb/ocr';
import { setupAiModels } from '../../../../main/ai/vision/setup';
import { createKb } from '../../../../lib/ai/kb/engine/facade';
import { createProvider } from '../../../../lib/ai/provider';
import { refusingUploads } from '../../../helpers/cloud-ops-double';
import { setupCloudSync } from '../../../../main/cloud/sync/setup';
import { createTabFolderOps } from '../../../../main/cloud/files/tab-folders';
import { setupCloudState, type CloudState } from '../../../../main/core/cloud-state/setup';
import { createScreenshotWatcher } from '../../../../main/core/files/screenshots/watcher';
import { setupSettingsHub, type SwitchableSync } from '../../../../main/core/settings/hub';
import type { Settings } from '../../../../main/core/settings/defaults';
import type { SettingsStore } from '../../../../main/core/settings/store-types';
import { setupTabs, type Tabs } from '../../../../main/core/tabs/setup';
import { setupWindow } from '../../../../main/core/window/setup';
import { createFloatingWindows } from '../../../../main/friends/windows/floating';
import { createFakeClock } from '../../../helpers/fake-clock';
import { tempStore } from '../scopes/test-store';
import { tabsLocalStore } from '../tabs/local-store';
import { syncPartsDouble } from '../../../doubles/sync-parts';

export const APP_VERSION = '4.9.9';

export interface SettingsAppOptions {
  isPackaged?: boolean;
  /** Friend windows that exist when the hub runs. */
  friendKinds?: Array<'friends' | 'invite' | 'friend-share'>;
}

/**
 * Builds the parts in order of need: store and platform, then sync and cloud state, the window,
 * tabs and the knowledge base, and last the hub, which gets the wrapped functions. The caller has
 * to disconnect the socket and clean up afterwards, as withSettingsApp does.
 */
export async function settingsApp(seed: Record<string, unknown> = {}, opts: SettingsAppOptions = {}) {
  const s = tempStore(seed as Partial<Settings>);
  const home = join(s.dir, 'home');
  const platform = createMemoryPlatform({
    isPackaged: opts.isPackaged ?? false,
    version: APP_VERSION,
    paths: { userData: join(s.dir, 'user-data'), temp: join(s.dir, 'temp'), home, downloads: join(home, 'Downloads') },
  });
  const logs: string[] = [];
  const log = (line: string) => void logs.push(line);
  const ipc = createIpc({ platform, log });
  const clock = createFakeClock();
  const trace: string[] = [];
  // Wraps a function so that a call is noted before it runs; effects it causes in turn therefore
  // come later in the trace, and a call that throws is still there. A function as the name builds
  // the entry from the arguments, so registering 'Ctrl+Q' gives registerHotkey:Ctrl+Q.
  const spy =
    <A extends unknown[], R>(name: string | ((...args: A) => string), fn: (...args: A) => R) =>
    (...args: A): R => {
      trace.push(typeof name === 'string' ? name : name(...args));
      return fn(...args);
    };

  // The sync and the cloud state need each other. The sync is made first and reaches the state
  // through closures with ?., which do nothing until the assignment below.
  let state: CloudState | undefined;
  const syncCalls: Array<{ fn: string; args: unknown[] }> = [];
  const cloudSync = setupCloudSync({
    store: s.store,
    ipc,
    clock,
    outbox: () => state?.outbox,
    syncRootDefault: () => '',
    home,
    ...syncPartsDouble({ store: s.store, tabs: () => tabs, onStop: () => state?._cloudResetRetry() }),
    queueFilesDir: join(s.dir, 'outbox', 'files'),
    // A closure, because tabs is declared further down: reading the variable before that
    // declaration has run throws, so nothing may call this during the set-up until then.
    tabs: () => tabs,
    setCloudConnected: (c) => state?.setCloudConnected(c),
    uploads: refusingUploads(),
    log,
    trace: (fn, args) => void syncCalls.push({ fn, args }),
  });
  state = setupCloudState({
    store: s.store,
    ipc,
    clock,
    queueFile: join(s.dir, 'outbox', 'queue.json'),
    home,
    polling: cloudSync.polling,
    drainOutbox: () => cloudSync.drainOutbox(),
    webdavBaseUrl: cloudSync.webdavBaseUrl,
    log,
  });
  const windows = setupWindow({ platform, store: s.store, ipc, env: {}, clock, isQuitting: () => false, quitNow: () => {}, log });
  const win = platform.test.window(windows.createWindow().id);
  windows.createTray();
  // Runs before the hub and its wrappers exist, so this first registration leaves no entry in the
  // trace.
  await windows.registerHotkey(s.store.get('hotkey'));
  await platform.test.settle();

  const friends = createFloatingWindows({ store: s.store, clock });
  const friendWins: MemoryWindow[] = (opts.friendKinds ?? []).map((kind) =>
    platform.test.window(platform.windows.create({ kind, page: kind, width: 300, height: 400, alwaysOnTop: true }).id),
  );

  // Filled two lines below: the local store must exist before the tabs are made, yet needs them
  // later, so it gets a getter.
  let tabs: Tabs | undefined;
  const local = tabsLocalStore({ dir: s.dir, clock, ipc, tabs: () => tabs, deviceLabel: 'test' });
  tabs = setupTabs({ store: s.store, ipc, clock, folders: createTabFolderOps({ store: s.store }), local, log });
  const theTabs = tabs;
  const facade = createKb({ clock });
  const ocr = createKbOcr(platform.app);
  const models = setupAiModels({
    store: s.store,
    clock,
    provider: createProvider({ clock }),
    ocr,
    notifications: platform.notifications,
    platformName: platform.app.platform,
    progress: () => facade.progress(),
    pushProgress: (payload) => ipc.push(windows.mainWindow(), 'kb:progress', payload),
    log,
  });
  const kb = setupKbHost({
    store: s.store,
    ipc,
    clock,
    log,
    facade,
    models,
    ocr,
    files: {
      // Fixed answers in place of the app's file list: no files, no meta, and a path lookup that
      // rejects, so the knowledge base finds no file here.
      currentFiles: async () => [],
      metaTable: () => ({}),
      listingKnownGood: () => true,
      resolveItemPath: () => Promise.reject(new Error('not stored')),
      mainWindow: windows.mainWindow,
    },
    dialog: platform.dialog,
    shell: platform.shell,
    userDataDir: join(s.dir, 'user-data'),
    home,
    noteFor: () => '',
    crossDevice: {
      notifications: platform.notifications,
      idleSeconds: () => platform.powerMonitor.getSystemIdleTime(),
      cloudFolder: () => undefined,
      syncRoot: () => join(s.dir, 'sync-root'),
      lastList: () => [],
      butler: () => undefined,
    },
  });
  // The watcher is told 'linux' whatever machine runs the tests.
  const screenshots = createScreenshotWatcher({ store: s.store, clock, log, system: { platform: 'linux', home } });

  // The hub alone gets this store. The other parts hold s.store itself, so a set: entry in the
  // trace is a write by the hub, noted even if the write then fails.
  const tracedStore: Pick<SettingsStore, 'get' | 'set'> = {
    get: (key) => s.store.get(key),
    set: (key, value) => {
      trace.push(`set:${String(key)}`);
      s.store.set(key, value);
    },
  };
  // Only calls the hub makes go through these wrappers; what cloudSync does internally runs its
  // own functions and stays out of the trace.
  const sync: SwitchableSync = {
    connectSocket: spy('connectSocket', cloudSync.connectSocket),
    disconnectSocket: spy('disconnectSocket', cloudSync.disconnectSocket),
    startWebdavPolling: spy('startWebdavPolling', cloudSync.startWebdavPolling),
    stopWebdavPolling: spy('stopWebdavPolling', cloudSync.stopWebdavPolling),
    startGdrivePolling: spy('startGdrivePolling', cloudSync.startGdrivePolling),
    stopGdrivePolling: spy('stopGdrivePolling', cloudSync.stopGdrivePolling),
    // An accessor pair, because the map is replaced as a whole: a copied property would keep
    // showing the old one, and the hub's assignment would never reach cloudSync.
    get sharesCache() {
      return cloudSync.sharesCache;
    },
    set sharesCache(map) {
      trace.push(`sharesCache=${JSON.stringify(map)}`);
      cloudSync.sharesCache = map;
    },
  };
  // Compares ids, not objects. A window that is not among the friend windows is taken for the main
  // one, and a missing one gives 'none'.
  const winName = (w: AppWindow | null | undefined) => (w ? (friendWins.find((f) => f.id === w.id)?.kind ?? 'main') : 'none');

  // A push is traced by its channel alone, such as push:kb:progress; the payload has to be read
  // through pushes(). Plain reads like getVersion and store.get are not traced.
  const hub = setupSettingsHub({
    store: tracedStore,
    ipc: { handle: ipc.handle, push: spy((_w, channel) => `push:${channel}`, ipc.push) },
    clock,
    app: {
      // Getters, so the hub sees the platform's present value at each read and not a copy from
      // set-up.
      get platform() {
        return platform.app.platform;
      },
      get isPackaged() {
        return platform.app.isPackaged;
      },
      getVersion: () => platform.app.getVersion(),
      setLoginItemSettings: spy('setLoginItemSettings', (v) => platform.app.setLoginItemSettings(v)),
    },
    windows: {
      mainWindow: windows.mainWindow,
      registerHotkey: spy((a) => `registerHotkey:${String(a)}`, windows.registerHotkey),
      refreshTrayMenu: spy('refreshTrayMenu', windows.refreshTrayMenu),
    },
    friends: {
      friendWindows: () => friendWins.filter((w) => !w.isDestroyed()),
      _applyAlwaysOnTop: spy((w, on) => `applyAlwaysOnTop:${winName(w)}:${String(on)}`, friends._applyAlwaysOnTop),
      _applyCrossSpace: spy((w) => `applyCrossSpace:${winName(w)}`, friends._applyCrossSpace),
    },
    screenshots: {
      startScreenshotWatcher: spy('startScreenshotWatcher', screenshots.startScreenshotWatcher),
      getDefaultScreenshotFolder: screenshots.getDefaultScreenshotFolder,
    },
    kb: { _kbSync: spy('kbSync', kb._kbSync) },
    ocrNativeAvailable: ocr.nativeAvailable,
    sync,
    cloudState: { setCloudConnected: spy((c) => `setCloudConnected:${String(c)}`, state.setCloudConnected), pushOutboxUpdate: spy('pushOutboxUpdate', state.pushOutboxUpdate) },
    tabs: { pushTabsUpdate: spy('pushTabsUpdate', theTabs.pushTabsUpdate) },
    local,
    log,
  });

  // An index into the window's own list, starting after the set-up's pushes, so pushes() leaves
  // those out before the first mark too.
  let pushMark = win.pushes.length;
  // Adds a real file to the 'cache' tab; its text is its own name, so files of different names
  // also differ in content.
  const addLocalFile = async (name: string) => {
    const src = join(s.dir, 'src');
    mkdirSync(src, { recursive: true });
    writeFileSync(join(src, name), name);
    return local.localAddFile(join(src, name), null, 'cache');
  };

  return {
    ...s,
    platform,
    clock,
    win,
    friendWins,
    windows,
    cloudSync,
    /** What the sync stand-in was called with. */
    syncCalls,
    state,
    kb,
    logs,
    trace,
    hub,
    addLocalFile,
    get: async () => (await platform.test.invoke(win, 'settings:get')) as Record<string, unknown>,
    save: async (payload: unknown) => (await platform.test.invoke(win, 'settings:save', payload)) as Record<string, unknown>,
    invokeFrom: (w: MemoryWindow, channel: string, payload?: unknown) => platform.test.invoke(w, channel, payload),
    /** Forgets the trace and the pushes so far: what follows is the next save's. */
    mark() {
      // Emptied in place: the wrappers and the returned object share this one array, and a new one
      // would split them.
      trace.splice(0);
      pushMark = win.pushes.length;
    },
    /** The main window's pushes since the last mark, as [channel, payload]. */
    pushes: () => win.pushes.slice(pushMark).map((p) => [p.channel, p.payload] as const),
    /** Every later write of the store fails, as on a full or vanished disk. */
    breakStore() {
      // A folder with a file in it takes the name of the settings file, so neither writing to that
      // path nor renaming a file onto it can succeed.
      const file = join(s.dir, 'settings.json');
      rmSync(file, { force: true });
      mkdirSync(file);
      writeFileSync(join(file, 'in-the-way'), '');
    },
  };
}

export type SettingsApp = Awaited<ReturnType<typeof settingsApp>>;

/** Runs the test on a fresh app and removes its temp folder afterwards. */
export async function withSettingsApp(
  seed: Record<string, unknown>,
  opts: SettingsAppOptions,
  fn: (a: SettingsApp) => Promise<void> | void,
): Promise<void> {
  const a = await settingsApp(seed, opts);
  try {
    // The await keeps the finally block from removing the folder while an async test still uses
    // it.
    await fn(a);
  } finally {
    // A switch into own-server mode opened a real connection; it must not outlive the test.
    a.cloudSync.disconnectSocket();
    a.cleanup();
  }
}
