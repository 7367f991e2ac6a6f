/**
 * The main-process core as one subsystem: cloud state, windows, tabs, categories, the file road, screenshots,
 * open-for-edit, moves, the text windows, the vault, the settings hub, the update check and the reconnect.
 * It is built last: the cloud sync, the friend network and the AI hosts come in as the interfaces the core
 * declares here, and what they need of the core they read from the result once it is returned.
 */
import { join } from 'node:path';
import type { Clock } from '../../lib/clock';
import type { AppPaths, AppWindow, Platform } from '../../platform/types';
import type { Ipc } from '../ipc';
import { appInfo, readPackageInfo } from './boot/app-info';
import type { CorePaths } from './boot/app-paths';
import type { BadgeKind } from './boot/badges';
import { createReconnect, type ReconnectDeps } from './boot/reconnect';
import { createUpdateCheck, UPDATE_FEED_URL } from './boot/update-check';
import { setupCategories, type CategoriesDeps } from './categories/setup';
import { setupCloudState, type CloudStateDeps } from './cloud-state/setup';
import { setupEdit, type EditDeps } from './edit/setup';
import { setupFiles, type FilesDeps } from './files/channels';
import type { CloudCopyOps, CloudFileOps } from './files/cloud-ops';
import { createScreenshotWatcher, type ScreenshotUploadDeps } from './files/screenshots/watcher';
import { setupMove, type MoveSetupDeps } from './move/setup';
import { setupSettingsHub, type SettingsHubDeps } from './settings/hub';
import type { Store } from './settings/store';
import { setupTabs } from './tabs/setup';
import type { TabFolderOps } from './tabs/types';
import type { PwTableWriters } from './vault/types';
import { setupVault } from './vault/setup';
import { setupClipboardChannel } from './window/clipboard-channel';
import type { SatelliteSource } from './window/satellites';
import { setupWindow } from './window/setup';
import { setupTextWindows, type TextWindowsDeps } from './window/text/setup';

/** What the core asks of the cloud sync. */
export interface CoreCloud {
  sync: FilesDeps['sync'] &
    EditDeps['sync'] &
    MoveSetupDeps['sync'] &
    ScreenshotUploadDeps['sync'] &
    TextWindowsDeps['sync'] &
    SettingsHubDeps['sync'] &
    Pick<CloudStateDeps, 'polling' | 'drainOutbox' | 'webdavBaseUrl'> &
    Pick<ReconnectDeps, 'ownSocket'> & { _restartPollingForCurrentMode(): void };
  transfers: CloudFileOps;
  copy: CloudCopyOps;
  tabFolders: TabFolderOps & CategoriesDeps['writers'];
  pwTables: PwTableWriters;
}

/** What the core asks of the friend network; its windows follow the summon cascade. */
export interface CoreFriends extends SatelliteSource {
  _applyAlwaysOnTop: TextWindowsDeps['_applyAlwaysOnTop'];
  _applyCrossSpace: SettingsHubDeps['friends']['_applyCrossSpace'];
  friendWindows: SettingsHubDeps['friends']['friendWindows'];
  INVITE_SERVER_URL(): string;
  signedIn: ReconnectDeps['friendSignedIn'];
  _inviteSocket(): { readonly connected: boolean } | null;
  _ensureInviteSocketBackground: ReconnectDeps['ensureInviteSocketBackground'];
}

/** What the core asks of the AI hosts. */
export interface CoreAi {
  kb: SettingsHubDeps['kb'];
  vaultNotes: EditDeps['vault'];
  ocrNativeAvailable: SettingsHubDeps['ocrNativeAvailable'];
  /** Hears what each `files:upload` batch stored, for the description drafts. */
  descriptions: { _kwNoteUploads: NonNullable<FilesDeps['onUploaded']> };
}

export interface CoreDeps {
  platform: Platform;
  store: Store;
  ipc: Ipc;
  clock: Clock;
  env: NodeJS.ProcessEnv;
  paths: CorePaths;
  appPaths: Pick<AppPaths, 'home' | 'appRoot'>;
  hostname: string;
  fetch?: typeof fetch;
  feedUrl?: string;
  cloud: CoreCloud;
  friends: CoreFriends;
  ai: CoreAi;
  /** The quit flag and the tray's quit, owned by the quit steps that are set up after the core. */
  isQuitting(): boolean;
  quitNow(): void;
  log(line: string): void;
  warn(line: string): void;
}

export function setupCore(deps: CoreDeps) {
  const { platform, store, ipc, clock, paths, cloud, friends, ai, log, warn } = deps;
  const { sync, transfers, copy } = cloud;
  const home = deps.appPaths.home;
  const fetchOpt = deps.fetch ? { fetch: deps.fetch } : {};
  const state = setupCloudState({
    store,
    ipc,
    clock,
    queueFile: paths.QUEUE_FILE,
    home,
    polling: sync.polling,
    drainOutbox: () => sync.drainOutbox(),
    webdavBaseUrl: sync.webdavBaseUrl,
    hostname: () => deps.hostname,
    ...fetchOpt,
    log,
  });
  let update: ReturnType<typeof createUpdateCheck> | undefined;
  const windows = setupWindow({
    platform,
    store,
    ipc,
    env: deps.env,
    clock,
    isQuitting: deps.isQuitting,
    quitNow: deps.quitNow,
    cloudKick: (force) => state._cloudKick(force),
    restartPolling: () => sync._restartPollingForCurrentMode(),
    satellites: friends,
    updateReminder: () => update?.reminder() ?? null,
    log: warn,
  });
  // The tabs read the local list and the file road reads the tabs, so one side is bound late.
  let files: ReturnType<typeof setupFiles> | undefined;
  let edit: ReturnType<typeof setupEdit> | undefined;
  const localView = { localFiles: () => files?.localFiles() ?? [], publicLocalList: () => files?.publicLocalList() ?? [] };
  const tabs = setupTabs({ store, ipc, clock, folders: cloud.tabFolders, local: localView, log });
  const categories = setupCategories({
    store,
    metaFile: paths.META_FILE,
    ipc,
    clock,
    tabs,
    local: localView,
    lists: { webdavLastList: sync.webdavLastList, gdriveLastList: sync.gdriveLastList, ownServerLastList: sync.ownServerLastList },
    writers: cloud.tabFolders,
    log,
  });
  const local = setupFiles({
    onFileDeleted: (id) => edit?._stopEditWatcher(id),
    onUploaded: (entries) => ai.descriptions._kwNoteUploads(entries),
    categories,
    transfers,
    platform,
    ipc,
    store,
    clock,
    paths,
    tabs,
    mainWindow: windows.mainWindow,
    autoHide: windows,
    deviceLabel: state._deviceLabel,
    webdavAuth: state.webdavAuth,
    sync,
    ...fetchOpt,
    log,
  });
  files = local;
  update = createUpdateCheck({
    feedUrl: deps.feedUrl ?? UPDATE_FEED_URL,
    version: platform.app.getVersion(),
    platform: platform.app.platform,
    arch: process.arch,
    clock,
    push: (channel: 'app:version-status' | 'app:update-available', payload: unknown) => ipc.push(windows.mainWindow(), channel, payload),
    ...fetchOpt,
    log,
    warn,
  });
  const screenshots = createScreenshotWatcher({
    store,
    clock,
    log,
    system: { platform: platform.app.platform, home },
    upload: {
      tabs,
      local,
      transfers: local.transfers,
      uploadOneFile: local.uploadOneFile,
      sync,
      autoHide: windows,
      pushProgress: (p) => ipc.push(windows.mainWindow(), 'upload:progress', p),
    },
  });
  const badges = new Map<BadgeKind, Buffer>();
  edit = setupEdit({
    platform,
    ipc,
    store,
    clock,
    editDir: paths.EDIT_DIR,
    originsFile: join(paths.USER_DATA, 'mirror-origins.json'),
    tabs,
    local,
    sync,
    transfers: local.transfers,
    copy,
    ownServer: local.ownServer,
    categories: local.categories,
    cancel: local,
    autoHide: windows,
    vault: ai.vaultNotes,
    badges,
    syncRoot: state._syncRoot,
    mainWindow: windows.mainWindow,
    ...fetchOpt,
    log,
  });
  const edits = edit;
  const move = setupMove({
    ipc,
    dialog: platform.dialog,
    store,
    clock,
    tabs,
    local,
    sync,
    transfers: local.transfers,
    copy,
    categories: local.categories,
    autoHide: windows,
    webdavAuth: state.webdavAuth,
    mainWindow: windows.mainWindow,
    retarget: edits.retargetEdit,
    ...fetchOpt,
    log,
  });
  setupTextWindows({
    ipc,
    windows: platform.windows,
    store,
    clock,
    tmpDir: paths.TMP_DIR,
    tabs,
    categories: local.categories,
    sync,
    mainWindow: windows.mainWindow,
    workArea: (at) => platform.screen.getDisplayNearestPoint(at).workArea,
    isQuitting: deps.isQuitting,
    _applyAlwaysOnTop: friends._applyAlwaysOnTop,
    resolveItemPath: edits.resolveItemPath,
    _reuploadEdited: edits._reuploadEdited,
    renameFile: move.renameFile,
    _uploadFileToActiveTab: move._uploadFileToActiveTab,
    deleteFile: local.deleteFile,
    log,
  });
  const pkg = readPackageInfo(deps.appPaths.appRoot);
  ipc.handle('app:info', () => appInfo(pkg, platform.app.getVersion(), friends.INVITE_SERVER_URL()));
  setupClipboardChannel({ ipc, clipboard: platform.clipboard, log: warn });
  setupVault({
    store,
    ipc,
    clock,
    tabs,
    pwTables: cloud.pwTables,
    clipboard: platform.clipboard,
    dialog: platform.dialog,
    mainWindow: windows.mainWindow,
    tmpDir: paths.TMP_DIR,
    local,
    transfers: local.transfers,
    log: warn,
  });
  const hub = setupSettingsHub({
    store,
    ipc,
    clock,
    app: platform.app,
    windows,
    friends,
    screenshots,
    kb: ai.kb,
    ocrNativeAvailable: ai.ocrNativeAvailable,
    sync,
    cloudState: state,
    tabs,
    local,
    log: warn,
  });
  const reconnect = createReconnect({
    store,
    clock,
    cloudKick: (force) => state._cloudKick(force),
    ownSocket: sync.ownSocket,
    friendSignedIn: friends.signedIn,
    friendSocketConnected: () => friends._inviteSocket()?.connected === true,
    ensureInviteSocketBackground: friends._ensureInviteSocketBackground,
    log,
  });
  return {
    cloudState: state,
    windows,
    tabs,
    categories,
    local,
    edit: edits,
    screenshots,
    update,
    reconnect,
    /** The drag-out badges by kind, filled in the background at ready. */
    badges,
    mainWindow: (): AppWindow | null => windows.mainWindow(),
    uploadOneFile: local.uploadOneFile,
    /** One local file stored into a tab the way a drop stores it (received files, picked files). */
    _uploadFileToActiveTab: move._uploadFileToActiveTab,
    resolveItemPath: edits.resolveItemPath,
    moveFileToTab: move.moveFileToTab,
    renameFile: move.renameFile,
    /** What a credential typed in the settings form stands for (the stored one for the mask). */
    credentialFromForm: hub.credentialFromForm,
  };
}

export type Core = ReturnType<typeof setupCore>;
