/**
 * The main process's start-up: the load sequence, then the ready sequence once the shell is ready, and the
 * quit steps. This is the one place that wires the subsystems together: each brings its own setup, and the
 * core, built last, gets the others' interfaces while they read the core's at call time. The friend network
 * and the AI layer are chunks of their own that load after the first window is up, and only when a switch,
 * an account or a call asks for them; until then their stand-ins answer for them.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { systemClock } from '../lib/clock';
import { errorMessage } from '../lib/errors';
import { install as installFileLog, uninstall as uninstallFileLog } from '../lib/file-log';
import { ensurePrivateDir } from '../lib/private-files';
import { install as installSystemCa } from '../lib/system-ca';
import { removePortFile } from '../lib/ai/mcp/port-file';
import { resolveAppPaths } from '../platform/paths';
import { hasPendingDescriptions } from './ai/descriptions/pending';
import { kbNativeOcrAvailable } from './ai/kb/native-ocr';
import type { Ai } from './ai/setup';
import { createAiStandIn } from './ai/on-demand/stand-in';
import { _migrateOldOutbox } from './cloud/outbox/files';
import { setupCloud } from './cloud/setup';
import { prepareTempFolders, resolveCorePaths } from './core/boot/app-paths';
import { applyAutoLaunch } from './core/boot/auto-launch';
import { afterFirstWindow, loadDragBadges } from './core/boot/badges';
import { installCrashGuards } from './core/boot/crash-guards';
import { setupQuit } from './core/boot/quit';
import { armTimer, type BootTimerName } from './core/boot/timers';
import { migrateStoreScopesFromByMode, migrateTabsByMode } from './core/scopes/migrations';
import { isCloudCustom, isCloudGdrive, isCloudWebdav, isLocal } from './core/scopes/keys';
import { storedCredentials } from './core/settings/credentials';
import { safeHostname } from './core/settings/defaults';
import { createStore, type Store } from './core/settings/store';
import { setupCore, type Core } from './core/setup';
import type { Friends } from './friends/setup';
import { createFriendsStandIn } from './friends/on-demand/stand-in';
import { createIpc } from './ipc';
import { createLazySubsystem, type LazySubsystem } from './lazy-subsystem';
import { onDemandOwner, type OnDemandName } from './on-demand';
import type { AppHandle, OnDemand, StandinName, StartAppDeps } from './app-types';

export type { AppHandle, OnDemand, StandinName, StartAppDeps };

/** After the first window's page is up, this long for the page's own first requests before anything loads. */
export const ON_DEMAND_AFTER_MS = 100;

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
  let quitting = (): boolean => false;
  let quitNow = (): void => {};
  const base = { platform, store, ipc, clock, paths, log };
  const inviteServer = deps.inviteServerUrl ? { inviteServerUrl: deps.inviteServerUrl } : {};
  const stand = deps.trace ? { trace: (host: 'ai' | 'kb', fn: string, args: unknown[]) => deps.trace?.(host, fn, args) } : {};
  const ocr = deps.ocr;
  // The settings tell whether the system OCR runs here: that much answers without the OCR module.
  const ocrNativeAvailable = ocr ? () => ocr.nativeAvailable() : kbNativeOcrAvailable(platform.app, env);
  // Once the quit steps (or a test's dispose) have run, nothing sets up anew: its own steps would be past.
  let disposed = false;
  const closed = () => quitting() || disposed;
  const stillOpen = () => {
    if (closed()) throw new Error('Flinket 正在結束');
  };
  const onDemandOptions = { log: warn, onStart: (name: string) => steps.push(`on-demand:${name}`) };
  // Loaded only once the wiring below is done: their loads read what is set up after them.
  const onDemand: { [K in OnDemandName]: LazySubsystem<OnDemand[K]> } = {
    friends: createLazySubsystem(
      'friends',
      async () => {
        stillOpen();
        const { setupFriends } = await import('./friends/setup');
        stillOpen();
        return setupFriends({ ...base, cloud, core: () => core, isQuitting: () => quitting(), env, fetch: fetchImpl, warn, hostname, ...inviteServer, ...traceOf('friends') });
      },
      onDemandOptions,
    ),
    ai: createLazySubsystem(
      'ai',
      async () => {
        stillOpen();
        const { setupAi } = await import('./ai/setup');
        stillOpen();
        const hosts = setupAi({ ...base, env, cloud, friends: friendsStand, core: () => core, isQuitting: () => quitting(), fetch: fetchImpl, llmBaseUrls: deps.llmBaseUrls, ocr, kbVecLibraryPath: deps.kbVecLibraryPath, ...stand });
        // The bridge comes up with the layer, so a call that waited for the layer finds it listening.
        if (store.get('mcpEnabled') === true) await hosts.mcp._mcpBridge.start().catch((err: unknown) => warn(`[mcp] ${errorMessage(err)}`));
        return hosts;
      },
      onDemandOptions,
    ),
  };
  const unitOf = <K extends OnDemandName>(name: K) => onDemand[name] as LazySubsystem<OnDemand[K]>;
  const aiStand = createAiStandIn({ unit: onDemand.ai, store, userDataDir: paths.USER_DATA, ocrNativeAvailable });
  const friendsStand = createFriendsStandIn({ unit: onDemand.friends, store, clock, env, ...inviteServer, log: warn });
  const cloud = setupCloud({
    ...base,
    env,
    fetch: fetchImpl,
    appVersion: platform.app.getVersion(),
    home: appPaths.home,
    hostname,
    core: () => core,
    consumeKeywords: aiStand.consumeKeywords,
    warn,
    kb: () => aiStand.kbHooks,
    ...traceOf('cloudSync'),
  });
  // A channel of a subsystem not loaded yet waits for it; one no area names may be any of them.
  ipc.whenUnhandled(async (channel) => {
    const owner = onDemandOwner(channel);
    if (owner) await unitOf(owner).load();
    if (ipc.isHandled(channel)) return;
    for (const unit of Object.values(onDemand)) await unit.load();
  });
  // The main page asks at each tab switch whether a review is due; with AI off there is none to offer, and
  // the ask must not bring in the whole layer.
  ipc.answerUnloaded('ai:list-pending', () => (store.get('aiEnabled') === true ? undefined : { ok: true as const, files: [] }));
  const theCore = setupCore({
    ...base,
    env,
    appPaths,
    hostname,
    ...(deps.fetch ? { fetch: deps.fetch } : {}),
    ...(deps.feedUrl ? { feedUrl: deps.feedUrl } : {}),
    cloud,
    friends: friendsStand,
    ai: aiStand,
    isQuitting: () => quitting(),
    quitNow: () => quitNow(),
    warn,
  });
  core = theCore;
  const { windows, cloudState, categories, local, edit, screenshots, update, badges } = theCore;
  const { sync } = cloud;

  step('load:outbox-drain', () => cloudState.startOutboxDrainTimer());
  // The boot timers end with the app: in one process a disposed app's watchdog would sign its account in again.
  const disarms: Array<() => void> = [];
  const arm = (name: BootTimerName, fn: () => unknown) => void disarms.push(armTimer(clock, name, fn, warn));
  step('load:friends', () => arm('transferHistoryCleanup', friendsStand._frHistGcExpired));
  step('load:mcp', () => {
    // Switched on, the bridge starts with the AI layer; off, a port file an abnormal end left behind goes.
    if (store.get('mcpEnabled') !== true) removePortFile(paths.USER_DATA);
  });
  step('load:ai-timers', () => {
    arm('kbHeartbeat', aiStand._kbHeartbeatTick);
    arm('nudgeAndPlaybook', aiStand.nudgeAndPlaybook);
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
        kbTeardown: aiStand.kbTeardown,
        stopScreenshotWatcher: screenshots.stopScreenshotWatcher,
        disconnectSocket: sync.disconnectSocket,
        stopWebdavPolling: sync.stopWebdavPolling,
        stopGdrivePolling: sync.stopGdrivePolling,
        localClearAll: local.localClearAll,
        mcpStop: aiStand.mcpStop,
        stopFriendUploads: friendsStand._frStopUploads,
        closeFriendSocket: friendsStand.closeAll,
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
    // The window step below creates the main window: its page is awaited once that step has run.
    let firstWindowUp: Promise<void> | undefined;
    const afterMainWindow = () => (firstWindowUp ??= Promise.resolve().then(() => afterFirstWindow(windows.mainWindow(), clock)));
    softStep('ready:badges', async () => {
      // The badges come after the main window's page.
      await afterMainWindow();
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
      const start = () => {
        if (isCloudCustom(store)) sync.connectSocket();
        else if (isCloudWebdav(store)) sync.startWebdavPolling();
        else if (isCloudGdrive(store)) sync.startGdrivePolling();
      };
      // A description kept for a file not listed yet is applied by the first poll that lists it.
      if (!isLocal(store) && hasPendingDescriptions(store)) return unitOf('ai').load().then(start, start);
      start();
    });
    softStep('ready:friends', () => {
      arm('firstFriendConnection', () => friendsStand._ensureInviteSocketBackground());
      arm('friendWatchdog', () => {
        const socket = friendsStand._inviteSocket();
        if (friendsStand.signedIn() && (!socket || (!socket.connected && !socket.active))) friendsStand._ensureInviteSocketBackground();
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
    softStep('ready:kb-switch', () => arm('kbSwitch', aiStand.kb._kbSync));
    // Not on the way to the first window: what is switched on loads once its page is up.
    softStep('ready:on-demand', async () => {
      await afterMainWindow();
      await new Promise<void>((resolve) => clock.setTimeout(() => resolve(), ON_DEMAND_AFTER_MS));
      if (closed()) return;
      if (friendsStand.wanted()) void unitOf('friends').load().catch(() => undefined);
      if (aiStand.wanted()) void unitOf('ai').load().catch(() => undefined);
    });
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
      update,
      _cachedDragBadges: badges,
      localCleared: quit.localCleared,
    },
    load: (name) => unitOf(name).load(),
    loaded: (name) => unitOf(name).current,
    dispose() {
      disposed = true;
      flushMeta();
      // A listening bridge would keep the process alive after the app is gone, and a friend socket would
      // keep the account online at the invite server, taking the messages meant for the next start.
      void aiStand.mcpStop();
      for (const disarm of disarms.splice(0)) disarm();
      friendsStand.closeAll();
      removeGuards();
      uninstallFileLog();
    },
  };
}
