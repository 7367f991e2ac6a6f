/**
 * The main process's start-up: the load sequence, then the ready sequence once the shell is ready, and the
 * quit steps. This is the one place that wires the subsystems together; each brings its own setup.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { systemClock, type Clock } from '../lib/clock';
import { install as installFileLog, uninstall as uninstallFileLog } from '../lib/file-log';
import { ensurePrivateDir } from '../lib/private-files';
import { install as installSystemCa, type LoadOptions } from '../lib/system-ca';
import { resolveAppPaths } from '../platform/paths';
import type { AppWindow, Platform } from '../platform/types';
import { setupAiFoundation } from './ai/ai-standins';
import { nativeAvailable, setupKbHost } from './ai/kb-host';
import { setupMcpHost } from './ai/mcp-host';
import { setupButlerMemory } from './ai/butler/memory/setup';
import { provider } from '../lib/ai';
import { _migrateOldOutbox, loadOutbox } from './cloud/outbox-files';
import { createGoogleAccount } from './cloud/gdrive/account';
import { setupCloudSync, type CloudSync } from './cloud/sync';
import { createTabFolderOps } from './cloud/tab-folders';
import { setupMetaSync } from './cloud/meta-sync';
import type { WebdavSync } from './cloud/webdav-sync';
import type { GdriveSync } from './cloud/gdrive-sync';
import { setupCloudFiles } from './cloud/cloud-files';
import { setupSyncFolderChannels } from './cloud/sync-folder/channels';
import { _deviceLabel } from './core/cloud-state/names';
import { appInfo, readPackageInfo } from './core/boot/app-info';
import { prepareTempFolders, resolveCorePaths, type CorePaths } from './core/boot/app-paths';
import { applyAutoLaunch } from './core/boot/auto-launch';
import { afterFirstWindow, loadDragBadges, type BadgeKind } from './core/boot/badges';
import { armTimer } from './core/boot/timers';
import { setupCategories, type Categories } from './core/categories/setup';
import { setupClipboardChannel } from './core/window/clipboard-channel';
import { setupCloudState, type CloudState } from './core/cloud-state/setup';
import { installCrashGuards } from './core/boot/crash-guards';
import { setupEdit, type Edit } from './core/edit/setup';
import { setupMove } from './core/move/setup';
import { setupTextWindows } from './core/text-windows/setup';
import { isObsId, relFromId } from './ai/kb-host';
import { setupFiles, type Files } from './core/files/channels';
import { setupQuit } from './core/boot/quit';
import { createReconnect } from './core/boot/reconnect';
import { migrateStoreScopesFromByMode, migrateTabsByMode } from './core/scopes/migrations';
import { _storeScopeKey, isCloudCustom, isCloudGdrive, isCloudWebdav } from './core/scopes/keys';
import { createScreenshotWatcher } from './core/screenshots/watcher';
import { safeHostname } from './core/settings/defaults';
import { storedCredentials } from './core/settings/credentials';
import { errorMessage } from '../lib/errors';
import { createStore, type Store } from './core/settings/store';
import { setupSettingsHub } from './core/settings/hub';
import { setupTabs, type Tabs } from './core/tabs/setup';
import { setupVault } from './core/vault/setup';
import { setupWindow } from './core/window/setup';
import { createUpdateCheck, UPDATE_FEED_URL, type UpdateCheck } from './core/boot/update-check';
import { setupFriends, type Friends } from './friends/friend-standins';
import { createIpc, type Ipc } from './ipc';
import { field } from '../lib/guards';

export interface StartAppDeps {
  platform: Platform;
  clock?: Clock;
  env?: NodeJS.ProcessEnv;
  /** The update feed; the service's own by default. */
  feedUrl?: string;
  inviteServerUrl?: string;
  /** The user-data folder used when none is named; decides whether TMP_DIR carries a hash. From env by default. */
  defaultUserData?: string;
  /** Where the system certificate store is read from (tests point it at a file of their own). */
  systemCa?: LoadOptions;
  hostname?: string;
  fetch?: typeof fetch;
  /** Tests only: sees each call the stand-ins of the subsystems not built yet get. */
  trace?: (subsystem: StandinName, fn: string, args: unknown[]) => void;
}

/** The subsystems that are stand-ins for now. */
export type StandinName = 'cloudSync' | 'friends' | 'ai' | 'kb';

/** What the entry, the end-to-end harness and the tests hold of a running app. */
export interface AppHandle {
  ipc: Ipc;
  store: Store;
  paths: CorePaths;
  /** Resolves once the ready sequence has run. */
  ready: Promise<void>;
  isQuitting(): boolean;
  mainWindow(): AppWindow | null;
  /** The hotkey's toggle and summon; also what a second start hands over. */
  summon(): void;
  /** Quits at once, as the tray's quit item does; resolves when the shell has ended. */
  quit(): Promise<void>;
  /** Names of the start-up and quit steps, in the order they ran. */
  trace(): string[];
  /** The background read of the system certificate store: how many roots were added. */
  systemCa: Promise<number>;
  subsystems: {
    cloudSync: CloudSync;
    webdavSync: WebdavSync;
    gdriveSync: GdriveSync;
    cloudState: CloudState;
    tabs: Tabs;
    local: Files;
    friends: Friends;
    ai: ReturnType<typeof setupAiFoundation>;
    kb: ReturnType<typeof setupKbHost>;
    butlerMemory: ReturnType<typeof setupButlerMemory>;
    update: UpdateCheck;
    /** The drag-out badges by kind, filled in the background at ready. */
    _cachedDragBadges: Map<BadgeKind, Buffer>;
    localCleared(): Promise<unknown> | null;
  };
  /** Takes back what start-up did to the whole process (console mirror, crash guards); tests only. */
  dispose(): void;
}

export async function startApp(deps: StartAppDeps): Promise<AppHandle> {
  const { platform } = deps;
  const clock = deps.clock ?? systemClock;
  const env = deps.env ?? process.env;
  const log = (line: string) => console.log(line);
  const warn = (line: string) => console.warn(line);
  const traceOf = (subsystem: StandinName) => (deps.trace ? { trace: (fn: string, args: unknown[]) => deps.trace?.(subsystem, fn, args) } : {});
  const steps: string[] = [];
  const step = <T>(name: string, fn: () => T): T => {
    steps.push(name);
    return fn();
  };
  // Later steps of the ready sequence still run when one fails.
  const softStep = (name: string, fn: () => unknown) => {
    steps.push(name);
    try {
      const out = fn();
      if (out instanceof Promise) out.catch((err: unknown) => warn(`[ready] ${name}: ${errorMessage(err)}`));
    } catch (err) {
      warn(`[ready] ${name}: ${errorMessage(err)}`);
    }
  };

  const appPaths = platform.app.paths();
  const defaultUserData =
    deps.defaultUserData ?? resolveAppPaths({ ...env, FLINKET_USER_DATA: '' }, { platform: platform.app.platform }).userData;
  const paths = resolveCorePaths({ userData: appPaths.userData, temp: appPaths.temp, defaultUserData, platform: platform.app.platform });
  const host = deps.hostname ?? safeHostname();

  // ---- load sequence
  const systemCa = step('load:system-ca', () => installSystemCa({ log, ...deps.systemCa }));
  let store: Store | undefined;
  step('load:file-log', () => {
    // The user-data folder first: it holds the log, and the log names files, paths and servers.
    try {
      ensurePrivateDir(paths.USER_DATA);
    } catch (err) {
      throw new Error(`無法建立使用者資料夾 ${paths.USER_DATA}:${errorMessage(err)}`);
    }
    installFileLog(paths.LOGS_DIR, { now: () => clock.now(), secrets: () => (store ? storedCredentials(store) : []) });
  });
  // Once the log is in place: on stderr and in the log alike.
  for (const note of platform.app.startNotes?.() ?? []) warn(note);
  const removeGuards = step('load:crash-guards', () => installCrashGuards());
  const theStore = step('load:store', () =>
    createStore({ file: paths.STORE_FILE, safeStorage: platform.safeStorage, machine: { platform: platform.app.platform, hostname: host }, now: () => clock.now(), log: warn }),
  );
  store = theStore;
  step('load:temp-folders', () => {
    try {
      prepareTempFolders(paths);
    } catch (err) {
      throw new Error(`無法建立暫存資料夾 ${paths.TMP_DIR}:${errorMessage(err)}`);
    }
  });
  step('load:queue-folder', () => {
    try {
      mkdirSync(paths.QUEUE_FILES, { recursive: true });
    } catch (err) {
      throw new Error(`無法建立待傳佇列資料夾 ${paths.QUEUE_ROOT}:${errorMessage(err)}`);
    }
    _migrateOldOutbox(paths, warn);
  });

  const ipc = createIpc({ platform, log });
  let cloudState: CloudState | undefined;
  let tabsRef: Tabs | undefined;
  // The queue's drain uploads through the file road and the categories, both built after the sync.
  let files: Files | undefined;
  let categoriesRef: Categories | undefined;
  let syncRef: CloudSync | undefined;
  let edit: Edit | undefined;
  let windowsRef: { mainWindow(): AppWindow | null } | undefined;
  let consumeKeywords: ((list: unknown[]) => void) | undefined;
  const metaSync = setupMetaSync({
    store: theStore,
    clock,
    fetch: deps.fetch ?? fetch,
    ipc,
    appVersion: platform.app.getVersion(),
    parts: () =>
      tabsRef && categoriesRef && cloudState && { tabs: tabsRef, categories: categoriesRef, cloudFiles, conn: cloudState, consumeKeywords: (l) => consumeKeywords?.(l) },
    mainWindow: () => windowsRef?.mainWindow(),
    setWebdavLastList: (list) => syncRef?.setWebdavLastList(list),
    setGdriveLastList: (list) => syncRef?.setGdriveLastList(list),
    pollCloudOnce: () => syncRef?.pollCloudOnce() ?? Promise.resolve(),
    refreshSharesCache: () => syncRef?.refreshSharesCache() ?? Promise.resolve(),
    rebuildShares: () => syncRef?._rebuildGdriveSharesCache(),
    log,
  });
  const webdavSync = metaSync.webdav;
  const gdriveSync = metaSync.gdrive;
  const google = createGoogleAccount({ store: theStore, env, fetch: deps.fetch ?? fetch, clock, openBrowser: (url) => platform.shell.openExternal(url), log });
  const cloudFiles = setupCloudFiles({
    store: theStore,
    clock,
    fetch: deps.fetch ?? fetch,
    home: appPaths.home,
    log,
    tabs: () => tabsRef,
    scheduleMetaPush: () => categoriesRef?._scheduleCloudCategoryPush(),
    pollWebdavOnce: () => syncRef?.pollWebdavOnce() ?? Promise.resolve(),
    lastLists: () => ({ webdav: syncRef?.webdavLastList() ?? [], gdrive: syncRef?.gdriveLastList() ?? [] }),
    deviceLabel: () => _deviceLabel(host),
    folders: createTabFolderOps({ store: theStore, webdavWriteTabsMeta: webdavSync.webdavWriteTabsMeta, gdriveWriteTabsMeta: gdriveSync.gdriveWriteTabsMeta }),
    google,
    setGdriveLastList: (list) => syncRef?.setGdriveLastList(list),
    pushSnapshot: (list) => ipc.push(windows.mainWindow(), 'files:snapshot', list),
    clearLastSig: (provider) => (provider === 'webdav' ? webdavSync : gdriveSync).resetSignature(),
    resolveItemPath: (item) => (edit ? edit.resolveItemPath(item) : Promise.reject(new Error('檔案功能尚未就緒'))),
  });
  const transfers = cloudFiles.fileOps;
  const cloudSync = setupCloudSync({
    store: theStore,
    ipc,
    clock,
    outbox: () => cloudState?.outbox,
    syncRootDefault: () => cloudState?._syncRootDefault() ?? '',
    home: appPaths.home,
    fetch: deps.fetch ?? fetch,
    clipboard: platform.clipboard,
    queueFilesDir: paths.QUEUE_FILES,
    tabs: () => tabsRef,
    setCloudConnected: (c) => cloudState?.setCloudConnected(c),
    uploads: {
      transfers,
      uploadOneFile: (filePath, opts) => (files ? files.uploadOneFile(filePath, opts) : Promise.reject(new Error('檔案功能尚未就緒'))),
      addPendingCategory: (tabId, name, category) => categoriesRef?._addPendingCategory(tabId, name, category),
      notify: (title, body) => {
        if (platform.notifications.isSupported()) platform.notifications.show({ title, body });
      },
    },
    webdav: cloudFiles.syncView,
    gdrive: { ...cloudFiles.drive, startOAuthFlow: google.startOAuthFlow },
    drive: { gdriveClient: cloudFiles.drive.gdriveClient, gdriveLastList: () => syncRef?.gdriveLastList() ?? [], driveWeb: google.endpoints.driveWeb },
    webdavSync,
    gdriveSync,
    resetMeta: metaSync.resetMeta,
    log,
    ...traceOf('cloudSync'),
  });
  syncRef = cloudSync;
  const state = setupCloudState({
    store: theStore,
    ipc,
    clock,
    queueFile: paths.QUEUE_FILE,
    home: appPaths.home,
    polling: cloudSync.polling,
    drainOutbox: () => cloudSync.drainOutbox(),
    webdavBaseUrl: cloudSync.webdavBaseUrl,
    hostname: () => host,
    ...(deps.fetch ? { fetch: deps.fetch } : {}),
    log,
  });
  cloudState = state;

  let quitting = (): boolean => false;
  let quitNow = (): void => {};
  let update: UpdateCheck | undefined;
  const windows = setupWindow({
    platform,
    store: theStore,
    ipc,
    env,
    clock,
    isQuitting: () => quitting(),
    quitNow: () => quitNow(),
    cloudKick: (force) => state._cloudKick(force),
    restartPolling: () => cloudSync._restartPollingForCurrentMode(),
    updateReminder: () => update?.reminder() ?? null,
    log: warn,
  });
  windowsRef = windows;
  // The tabs read the local list and the file road reads the tabs, so one side is bound late.
  const tabFolders = cloudFiles.tabFolders;
  const localView = { localFiles: () => files?.localFiles() ?? [], publicLocalList: () => files?.publicLocalList() ?? [] };
  const tabs = setupTabs({
    store: theStore,
    ipc,
    clock,
    folders: tabFolders,
    local: localView,
    log,
  });
  tabsRef = tabs;
  const categories = setupCategories({
    store: theStore,
    metaFile: paths.META_FILE,
    ipc,
    clock,
    tabs: tabs,
    local: localView,
    lists: { webdavLastList: cloudSync.webdavLastList, gdriveLastList: cloudSync.gdriveLastList, ownServerLastList: cloudSync.ownServerLastList },
    writers: tabFolders,
    log,
  });
  categoriesRef = categories;
  files = setupFiles({
    onFileDeleted: (id) => edit?._stopEditWatcher(id),
    categories,
    transfers,
    platform,
    ipc,
    store: theStore,
    clock,
    paths,
    tabs: tabs,
    mainWindow: windows.mainWindow,
    autoHide: windows,
    deviceLabel: state._deviceLabel,
    webdavAuth: state.webdavAuth,
    sync: cloudSync,
    ...(deps.fetch ? { fetch: deps.fetch } : {}),
    log,
  });
  const local = files;

  step('load:outbox-drain', () => state.startOutboxDrainTimer());
  const friends = step('load:friends', () => {
    const f = setupFriends({ store: theStore, ipc, clock, ...(deps.inviteServerUrl ? { inviteServerUrl: deps.inviteServerUrl } : {}), log, ...traceOf('friends') });
    armTimer(clock, 'transferHistoryCleanup', f._frHistGcExpired, warn);
    return f;
  });
  const mcp = setupMcpHost({ portFile: paths.MCP_PORT_FILE, ipc, log });
  step('load:mcp', () => {
    // Stopping also removes a port file an abnormal end left behind.
    const run = theStore.get('mcpEnabled') === true ? mcp._mcpBridge.start() : mcp._mcpBridge.stop();
    run.catch((err: unknown) => warn(`[mcp] ${errorMessage(err)}`));
  });
  const ai = setupAiFoundation({ ipc, ...traceOf('ai') });
  consumeKeywords = (list) => ai._consumePendingKeywordsForFiles(list);
  const kb = setupKbHost({ store: theStore, ipc, log, ...traceOf('kb') });
  const butlerMemory = setupButlerMemory({ ipc, windows: platform.windows, clock, userDataDir: paths.USER_DATA, chatText: provider.chatText, log });
  step('load:ai-timers', () => {
    armTimer(clock, 'kbHeartbeat', kb._kbHeartbeatTick, warn);
    armTimer(
      clock,
      'nudgeAndPlaybook',
      async () => {
        await ai._aiNudgeTick().catch(() => undefined);
        await ai._distillPlaybook().catch(() => undefined);
      },
      warn,
    );
  });

  update = createUpdateCheck({
    feedUrl: deps.feedUrl ?? UPDATE_FEED_URL,
    version: platform.app.getVersion(),
    platform: platform.app.platform,
    arch: process.arch,
    clock,
    push: (channel: 'app:version-status' | 'app:update-available', payload: unknown) => ipc.push(windows.mainWindow(), channel, payload),
    ...(deps.fetch ? { fetch: deps.fetch } : {}),
    log,
    warn,
  });
  const summon = () => void windows.summonWindow();
  const screenshots = createScreenshotWatcher({
    store: theStore,
    clock,
    log,
    system: { platform: platform.app.platform, home: appPaths.home },
    upload: {
      tabs: tabs,
      local: files,
      transfers: files.transfers,
      uploadOneFile: files.uploadOneFile,
      sync: cloudSync,
      autoHide: windows,
      pushProgress: (p) => ipc.push(windows.mainWindow(), 'upload:progress', p),
    },
  });
  const badges = new Map<BadgeKind, Buffer>();
  const copyOps = cloudFiles.copyOps;
  const edits = setupEdit({
    platform,
    ipc,
    store: theStore,
    clock,
    editDir: paths.EDIT_DIR,
    originsFile: join(paths.USER_DATA, 'mirror-origins.json'),
    tabs,
    local,
    sync: cloudSync,
    transfers: files.transfers,
    copy: copyOps,
    ownServer: files.ownServer,
    categories: files.categories,
    cancel: files,
    autoHide: windows,
    vault: { _kbVaultDir: kb._kbVaultDir, isObsId, relFromId },
    badges,
    syncRoot: state._syncRoot,
    mainWindow: windows.mainWindow,
    ...(deps.fetch ? { fetch: deps.fetch } : {}),
    log,
  });
  edit = edits;
  const move = setupMove({
    ipc,
    dialog: platform.dialog,
    store: theStore,
    clock,
    tabs,
    local,
    sync: cloudSync,
    transfers: files.transfers,
    copy: copyOps,
    categories: files.categories,
    autoHide: windows,
    webdavAuth: state.webdavAuth,
    mainWindow: windows.mainWindow,
    retarget: edits.retargetEdit,
    ...(deps.fetch ? { fetch: deps.fetch } : {}),
    log,
  });
  setupTextWindows({
    ipc,
    windows: platform.windows,
    store: theStore,
    clock,
    tmpDir: paths.TMP_DIR,
    tabs,
    categories: files.categories,
    sync: cloudSync,
    mainWindow: windows.mainWindow,
    workArea: (at) => platform.screen.getDisplayNearestPoint(at).workArea,
    isQuitting: () => quitting(),
    _applyAlwaysOnTop: friends._applyAlwaysOnTop,
    resolveItemPath: edits.resolveItemPath,
    _reuploadEdited: edits._reuploadEdited,
    renameFile: move.renameFile,
    _uploadFileToActiveTab: move._uploadFileToActiveTab,
    deleteFile: local.deleteFile,
    log,
  });
  const pkg = readPackageInfo(appPaths.appRoot);
  const quit = step('load:channels', () => {
    ipc.handle('app:info', () => appInfo(pkg, platform.app.getVersion(), friends.INVITE_SERVER_URL()));
    setupClipboardChannel({ ipc, clipboard: platform.clipboard, log: warn });
    setupSyncFolderChannels({ ipc, store: theStore, home: appPaths.home, dialog: platform.dialog, shell: platform.shell, mainWindow: windows.mainWindow });
    setupVault({
      store: theStore,
      ipc,
      clock,
      tabs,
      pwTables: { webdavWritePwTable: webdavSync.webdavWritePwTable, gdriveWritePwTable: gdriveSync.gdriveWritePwTable },
      clipboard: platform.clipboard,
      dialog: platform.dialog,
      mainWindow: windows.mainWindow,
      tmpDir: paths.TMP_DIR,
      local,
      transfers: local.transfers,
      log: warn,
    });
    setupSettingsHub({
      store: theStore,
      ipc,
      clock,
      app: platform.app,
      windows,
      friends,
      screenshots,
      kb,
      ocrNativeAvailable: nativeAvailable,
      sync: cloudSync,
      cloudState: state,
      tabs: tabs,
      local,
      log: warn,
    });
    return setupQuit({
      platform,
      ipc,
      clock,
      mainWindow: windows.mainWindow,
      steps: {
        queueUnsentEdits: edits._queueUnsentEdits,
        stopAllEditWatchers: edits._stopAllEditWatchers,
        editDir: paths.EDIT_DIR,
        kbTeardown: () => kb.kb.teardown(),
        stopScreenshotWatcher: screenshots.stopScreenshotWatcher,
        disconnectSocket: cloudSync.disconnectSocket,
        stopWebdavPolling: cloudSync.stopWebdavPolling,
        stopGdrivePolling: cloudSync.stopGdrivePolling,
        localClearAll: local.localClearAll,
        mcpStop: mcp._mcpBridge.stop,
      },
      trace: (name) => steps.push(name),
      log: warn,
    });
  });
  quitting = quit.isQuitting;
  quitNow = quit.quitNow;
  // The meta table is written a moment after a change; what waits goes to disk before the process ends.
  const flushMeta = () => {
    try {
      categories._flushMeta();
    } catch (err) {
      warn(`[quit] file meta: ${errorMessage(err)}`);
    }
  };
  platform.app.on('will-quit', flushMeta);
  const reconnect = createReconnect({
    store: theStore,
    clock,
    cloudKick: (force) => state._cloudKick(force),
    ownSocket: cloudSync.ownSocket,
    friendSignedIn: friends.signedIn,
    friendSocketConnected: () => friends._inviteSocket()?.connected === true,
    ensureInviteSocketBackground: friends._ensureInviteSocketBackground,
    log,
  });

  // ---- ready sequence
  const runReady = () => {
    softStep('ready:migrations', () => {
      migrateTabsByMode(theStore);
      migrateStoreScopesFromByMode(theStore, log);
    });
    softStep('ready:load-outbox', () => loadOutbox(paths, state.outbox.cloudOutbox, _storeScopeKey(theStore), warn));
    softStep('ready:badges', async () => {
      // The window step below creates the main window; the badges come after its page.
      await Promise.resolve();
      await afterFirstWindow(windows.mainWindow(), clock);
      for (const [kind, png] of await loadDragBadges(platform.images, appPaths.appRoot)) badges.set(kind, png);
    });
    if (platform.app.platform === 'darwin') {
      softStep('ready:dock-icon', async () => {
        platform.app.setDockIcon?.(await readFile(join(appPaths.appRoot, 'build', 'icon.png')));
      });
    }
    softStep('ready:window', () => windows.createWindow());
    softStep('ready:tray', () => windows.createTray());
    softStep('ready:auto-launch', () => {
      if (platform.app.isPackaged && theStore.get('autoLaunch') === true) applyAutoLaunch(platform.app, true);
    });
    softStep('ready:sync', () => {
      if (isCloudCustom(theStore)) cloudSync.connectSocket();
      else if (isCloudWebdav(theStore)) cloudSync.startWebdavPolling();
      else if (isCloudGdrive(theStore)) cloudSync.startGdrivePolling();
    });
    softStep('ready:friends', () => {
      armTimer(clock, 'firstFriendConnection', () => friends._ensureInviteSocketBackground(), warn);
      armTimer(
        clock,
        'friendWatchdog',
        () => {
          const socket = friends._inviteSocket();
          if (friends.signedIn() && (!socket || (!socket.connected && !socket.active))) friends._ensureInviteSocketBackground();
        },
        warn,
      );
    });
    softStep('ready:reconnect', () => reconnect.subscribe(platform, ipc, warn));
    softStep('ready:update-check', () => armTimer(clock, 'updateCheck', update._checkAppUpdate, warn));
    // Not awaited: the desktop may ask the user before it answers, and the start goes on meanwhile.
    softStep('ready:hotkey', async () => {
      const reply = await windows.registerHotkey(theStore.get('hotkey'));
      if (!reply.ok) warn(`[hotkey] ${reply.error}`);
    });
    softStep('ready:screenshots', () => screenshots.startScreenshotWatcher());
    softStep('ready:cleanup-cron', () => cloudSync.startCleanupCron());
    softStep('ready:kb-switch', () => armTimer(clock, 'kbSwitch', kb._kbSync, warn));
  };
  const ready = platform.app.whenReady().then(runReady);

  return {
    ipc,
    store: theStore,
    paths,
    ready,
    isQuitting: quit.isQuitting,
    mainWindow: windows.mainWindow,
    summon,
    async quit() {
      quit.quitNow();
      await platform.app.whenQuit();
    },
    trace: () => [...steps],
    systemCa,
    subsystems: {
      cloudSync,
      webdavSync,
      gdriveSync,
      cloudState: state,
      tabs: tabs,
      local,
      friends,
      ai,
      kb,
      butlerMemory,
      update,
      _cachedDragBadges: badges,
      localCleared: quit.localCleared,
    },
    dispose() {
      flushMeta();
      removeGuards();
      uninstallFileLog();
    },
  };
}
