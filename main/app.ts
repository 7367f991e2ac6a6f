/**
 * The main process's start-up: the load sequence, then the ready sequence once the shell is ready, and the
 * quit steps. This is the one place that wires the subsystems together: each brings its own setup, and the
 * core, built last, gets the others' interfaces while they read the core's at call time.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { systemClock } from '../lib/clock';
import { errorMessage } from '../lib/errors';
import { install as installFileLog, uninstall as uninstallFileLog } from '../lib/file-log';
import { ensurePrivateDir } from '../lib/private-files';
import { install as installSystemCa } from '../lib/system-ca';
import { resolveAppPaths } from '../platform/paths';
import { setupAi, type Ai } from './ai/setup';
import { _migrateOldOutbox } from './cloud/outbox/files';
import { setupCloud } from './cloud/setup';
import { prepareTempFolders, resolveCorePaths } from './core/boot/app-paths';
import { applyAutoLaunch } from './core/boot/auto-launch';
import { afterFirstWindow, loadDragBadges } from './core/boot/badges';
import { installCrashGuards } from './core/boot/crash-guards';
import { setupQuit } from './core/boot/quit';
import { armTimer, type BootTimerName } from './core/boot/timers';
import { migrateStoreScopesFromByMode, migrateTabsByMode } from './core/scopes/migrations';
import { isCloudCustom, isCloudGdrive, isCloudWebdav } from './core/scopes/keys';
import { storedCredentials } from './core/settings/credentials';
import { safeHostname } from './core/settings/defaults';
import { createStore, type Store } from './core/settings/store';
import { setupCore, type Core } from './core/setup';
import { setupFriends } from './friends/setup';
import { createIpc } from './ipc';
import type { AppHandle, StandinName, StartAppDeps } from './app-types';

export type { AppHandle, StandinName, StartAppDeps };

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
  // A folder the load cannot do without: its failure ends the start with a sentence the user can act on.
  const mustMake = (make: () => void, what: string, dir: string) => {
    try {
      make();
    } catch (err) {
      throw new Error(`無法建立${what} ${dir}:${errorMessage(err)}`);
    }
  };

  const appPaths = platform.app.paths();
  const defaultUserData =
    deps.defaultUserData ?? resolveAppPaths({ ...env, FLINKET_USER_DATA: '' }, { platform: platform.app.platform }).userData;
  const paths = resolveCorePaths({ userData: appPaths.userData, temp: appPaths.temp, defaultUserData, platform: platform.app.platform });
  const hostname = deps.hostname ?? safeHostname();
  const fetchImpl = deps.fetch ?? fetch;

  // ---- load sequence
  const systemCa = step('load:system-ca', () => installSystemCa({ log, ...deps.systemCa }));
  let openedStore: Store | undefined;
  step('load:file-log', () => {
    // The user-data folder first: it holds the log, and the log names files, paths and servers.
    mustMake(() => ensurePrivateDir(paths.USER_DATA), '使用者資料夾', paths.USER_DATA);
    installFileLog(paths.LOGS_DIR, { now: () => clock.now(), secrets: () => (openedStore ? storedCredentials(openedStore) : []) });
  });
  // Once the log is in place: on stderr and in the log alike.
  for (const note of platform.app.startNotes?.() ?? []) warn(note);
  const removeGuards = step('load:crash-guards', () => installCrashGuards());
  const store = step('load:store', () =>
    createStore({ file: paths.STORE_FILE, safeStorage: platform.safeStorage, machine: { platform: platform.app.platform, hostname }, now: () => clock.now(), log: warn }),
  );
  openedStore = store;
  step('load:temp-folders', () => mustMake(() => prepareTempFolders(paths), '暫存資料夾', paths.TMP_DIR));
  step('load:queue-folder', () => {
    mustMake(() => mkdirSync(paths.QUEUE_FILES, { recursive: true }), '待傳佇列資料夾', paths.QUEUE_ROOT);
    _migrateOldOutbox(paths, warn);
  });

  // ---- the subsystems: the core last, the others reading it at call time
  const ipc = createIpc({ platform, log });
  let core: Core | undefined;
  let ai: Ai | undefined;
  let quitting = (): boolean => false;
  let quitNow = (): void => {};
  const base = { platform, store, ipc, clock, paths, log };
  const cloud = setupCloud({
    ...base,
    env,
    fetch: fetchImpl,
    appVersion: platform.app.getVersion(),
    home: appPaths.home,
    hostname,
    core: () => core,
    consumeKeywords: (list) => ai?.descriptions._consumePendingKeywordsForFiles(list),
    warn,
    kb: () => ai?.kb,
    ...traceOf('cloudSync'),
  });
  const inviteServer = deps.inviteServerUrl ? { inviteServerUrl: deps.inviteServerUrl } : {};
  const friends = setupFriends({ ...base, cloud, core: () => core, isQuitting: () => quitting(), env, fetch: fetchImpl, warn, hostname, ...inviteServer, ...traceOf('friends') });
  const stand = deps.trace ? { trace: (host: 'ai' | 'kb', fn: string, args: unknown[]) => deps.trace?.(host, fn, args) } : {};
  const aiHosts = setupAi({ ...base, env, cloud, friends, core: () => core, isQuitting: () => quitting(), fetch: fetchImpl, llmBaseUrls: deps.llmBaseUrls, ocr: deps.ocr, kbVecLibraryPath: deps.kbVecLibraryPath, ...stand });
  ai = aiHosts;
  const theCore = setupCore({
    ...base,
    env,
    appPaths,
    hostname,
    ...(deps.fetch ? { fetch: deps.fetch } : {}),
    ...(deps.feedUrl ? { feedUrl: deps.feedUrl } : {}),
    cloud,
    friends,
    ai: aiHosts,
    isQuitting: () => quitting(),
    quitNow: () => quitNow(),
    warn,
  });
  core = theCore;
  const { windows, cloudState, categories, local, edit, screenshots, update, badges } = theCore;
  const { sync } = cloud;
  const { kb, mcp } = aiHosts;

  step('load:outbox-drain', () => cloudState.startOutboxDrainTimer());
  // The boot timers end with the app: in one process a disposed app's watchdog would sign its account in again.
  const disarms: Array<() => void> = [];
  const arm = (name: BootTimerName, fn: () => unknown) => void disarms.push(armTimer(clock, name, fn, warn));
  step('load:friends', () => arm('transferHistoryCleanup', friends._frHistGcExpired));
  step('load:mcp', () => {
    // Stopping also removes a port file an abnormal end left behind.
    const run = store.get('mcpEnabled') === true ? mcp._mcpBridge.start() : mcp._mcpBridge.stop();
    run.catch((err: unknown) => warn(`[mcp] ${errorMessage(err)}`));
  });
  step('load:ai-timers', () => {
    arm('kbHeartbeat', kb._kbHeartbeatTick);
    arm('nudgeAndPlaybook', aiHosts.filing.nudgeAndPlaybook);
  });
  const quit = step('load:channels', () =>
    setupQuit({
      platform,
      ipc,
      clock,
      mainWindow: windows.mainWindow,
      steps: {
        queueUnsentEdits: edit._queueUnsentEdits,
        stopAllEditWatchers: edit._stopAllEditWatchers,
        editDir: paths.EDIT_DIR,
        kbTeardown: () => kb.kb.teardown(),
        stopScreenshotWatcher: screenshots.stopScreenshotWatcher,
        disconnectSocket: sync.disconnectSocket,
        stopWebdavPolling: sync.stopWebdavPolling,
        stopGdrivePolling: sync.stopGdrivePolling,
        localClearAll: local.localClearAll,
        mcpStop: mcp._mcpBridge.stop,
        stopFriendUploads: friends._frStopUploads,
        closeFriendSocket: friends.closeAll,
      },
      trace: (name) => steps.push(name),
      log: warn,
    }),
  );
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

  // ---- ready sequence
  const runReady = () => {
    softStep('ready:migrations', () => {
      migrateTabsByMode(store);
      migrateStoreScopesFromByMode(store, log);
    });
    softStep('ready:load-outbox', () => cloud.loadOutbox(cloudState.outbox.cloudOutbox));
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
      if (platform.app.isPackaged && store.get('autoLaunch') === true) applyAutoLaunch(platform.app, true);
    });
    softStep('ready:sync', () => {
      if (isCloudCustom(store)) sync.connectSocket();
      else if (isCloudWebdav(store)) sync.startWebdavPolling();
      else if (isCloudGdrive(store)) sync.startGdrivePolling();
    });
    softStep('ready:friends', () => {
      arm('firstFriendConnection', () => friends._ensureInviteSocketBackground());
      arm('friendWatchdog', () => {
        const socket = friends._inviteSocket();
        if (friends.signedIn() && (!socket || (!socket.connected && !socket.active))) friends._ensureInviteSocketBackground();
      });
    });
    softStep('ready:reconnect', () => theCore.reconnect.subscribe(platform, ipc, warn));
    softStep('ready:update-check', () => arm('updateCheck', update._checkAppUpdate));
    // Not awaited: the desktop may ask the user before it answers, and the start goes on meanwhile.
    softStep('ready:hotkey', async () => {
      const reply = await windows.registerHotkey(store.get('hotkey'));
      if (!reply.ok) warn(`[hotkey] ${reply.error}`);
    });
    softStep('ready:screenshots', () => screenshots.startScreenshotWatcher());
    softStep('ready:cleanup-cron', () => sync.startCleanupCron());
    softStep('ready:kb-switch', () => arm('kbSwitch', kb._kbSync));
  };
  const ready = platform.app.whenReady().then(runReady);

  return {
    ipc,
    store,
    paths,
    ready,
    isQuitting: quit.isQuitting,
    mainWindow: windows.mainWindow,
    summon: () => void windows.summonWindow(),
    async quit() {
      quit.quitNow();
      await platform.app.whenQuit();
    },
    trace: () => [...steps],
    systemCa,
    subsystems: {
      cloudSync: sync,
      webdavSync: cloud.webdavSync,
      gdriveSync: cloud.gdriveSync,
      cloudState,
      tabs: theCore.tabs,
      local,
      friends,
      descriptions: aiHosts.descriptions,
      kb,
      butlerMemory: aiHosts.memory,
      butlerCommands: aiHosts.commands,
      butlerChat: aiHosts.chat,
      update,
      _cachedDragBadges: badges,
      localCleared: quit.localCleared,
    },
    dispose() {
      flushMeta();
      // A listening bridge would keep the process alive after the app is gone, and a friend socket would
      // keep the account online at the invite server, taking the messages meant for the next start.
      void mcp._mcpBridge.stop();
      for (const disarm of disarms.splice(0)) disarm();
      friends.closeAll();
      removeGuards();
      uninstallFileLog();
    },
  };
}
