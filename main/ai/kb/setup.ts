/**
 * The knowledge base's host: switches it on and off with the AI switches and the account scope, lends it
 * the app's file list, deep read, descriptions and model functions, syncs its index every 60 s and on
 * changes in the linked Obsidian vault, and shows its progress on the main window.
 */
import { join } from 'node:path';
import type { Kb } from '../../../lib/ai/kb/engine/types';
import type { AppWindow, DialogApi, ShellApi } from '../../../platform/types';
import type { SettingsStore } from '../../core/settings/store-types';
import type { Ipc } from '../../ipc';
import { setupKbChannels } from './channels';
import { dndActive } from './dnd';
import { setupKbCrossDevice, type KbCrossDeviceDeps } from './host/cross-device';
import { createDeepRead } from './host/deep-read';
import { buildKbDeps } from './host/kb-deps';
import { createFileView } from './host/list-files';
import { createReadCache } from './host/read-cache';
import { createKbSwitch } from './host/switch';
import type { KbHostCore } from './host/types';
import { setupVaultChannels } from './vault/channels';
import { createVaultWatch } from './vault/watch';

export type { KbFileSource, KbListedFile } from './host/types';

export type KbCallName = '_kbSync' | '_kbHeartbeatTick' | 'teardown';

export interface KbHostDeps extends Omit<KbHostCore, 'store' | 'ipc'> {
  store: Pick<SettingsStore, 'get' | 'set'>;
  ipc: Pick<Ipc, 'handle' | 'push' | 'pushAll'>;
  dialog: Pick<DialogApi, 'showOpenDialog'>;
  shell: Pick<ShellApi, 'openExternal'>;
  /** The user-data folder: the databases live in its `kb` folder. */
  userDataDir: string;
  /** Where the vault picker opens when no vault is linked. */
  home: string;
  /** The description text of a file for its description chunk; '' without one. */
  noteFor(fileId: string): string;
  /** Where sqlite-vec is loaded from at the next switch-on; the package's own by default. */
  vecLibraryPath?: () => string | undefined;
  /** Sees each call of the switch, the heartbeat and the teardown (tests); nothing is kept here. */
  trace?: (fn: KbCallName, args: unknown[]) => void;
  /** What the cross-device side needs beyond the above: the cloud folder, the mirror's root, the butler. */
  crossDevice: Pick<KbCrossDeviceDeps, 'notifications' | 'idleSeconds' | 'cloudFolder' | 'syncRoot' | 'lastList' | 'butler'>;
}

export function setupKbHost(deps: KbHostDeps) {
  const { store, facade } = deps;
  const _kbVaultDir = (): string => {
    const v: unknown = store.get('aiObsidianVaultDir');
    return typeof v === 'string' ? v.trim() : '';
  };
  const cache = createReadCache(() => deps.clock.now());
  const view = createFileView({ files: deps.files, vaultDir: _kbVaultDir });
  const reader = createDeepRead({ ...deps, cache, vaultDir: _kbVaultDir });
  // The switch and the watcher need each other: the switch moves the watcher, the watcher runs the sync.
  let autoSync = (): Promise<void> => Promise.resolve();
  const vault = createVaultWatch({ clock: deps.clock, log: deps.log, onChange: () => void autoSync() });
  // The switch sees indexing end; the cross-device side, built after it, then syncs once more.
  let afterIndexPass = (): void => undefined;
  const kbSwitch = createKbSwitch({
    ...deps,
    onIndexPass: () => afterIndexPass(),
    dbDir: join(deps.userDataDir, 'kb'),
    freshDeps: () => buildKbDeps({ ...deps, listForSync: view.listForSync, readText: reader._kbReadText, noteFor: deps.noteFor }),
    vaultDir: _kbVaultDir,
    watchVault: vault._kbWatchVault,
  });
  autoSync = kbSwitch._kbAutoSync;
  const _kbSync = () => {
    deps.trace?.('_kbSync', []);
    kbSwitch._kbSync();
  };
  setupVaultChannels({ ...deps, mainWindow: (): AppWindow | null => deps.files.mainWindow(), vaultDir: _kbVaultDir, kbSync: _kbSync });
  const channels = setupKbChannels({
    ...deps,
    initError: kbSwitch._kbInitError,
    autoSync: kbSwitch._kbAutoSync,
    sendProgress: kbSwitch._sendKbProgress,
  });

  const _kbDndActive = () => dndActive(store, deps.clock.now());
  const across = setupKbCrossDevice({
    ...deps.crossDevice,
    store,
    ipc: deps.ipc,
    clock: deps.clock,
    log: deps.log,
    facade,
    scopeKey: kbSwitch._kbScopeKey,
    embedFn: () => deps.models.roles._kbEmbedFn(),
    embedModel: () => deps.models.roles._kbEmbedModel(),
    mainWindow: () => deps.files.mainWindow(),
    dndActive: _kbDndActive,
    kbSync: _kbSync,
    indexSettled: kbSwitch._kbIndexSettled,
  });
  afterIndexPass = () => void across._kbAfterIndexPass();

  return {
    _kbSync,
    _kbHeartbeatTick(): Promise<void> {
      deps.trace?.('_kbHeartbeatTick', []);
      return across._kbHeartbeatTick();
    },
    /** The graph and memory sync, the settings backup, the digests and the butler's own messages. */
    across,
    _kbSyncOnce: across._kbSyncOnce,
    _kbSyncPull: across._kbSyncPull,
    _maybeOfferAiConfig: across._maybeOfferAiConfig,
    _kbVaultDir,
    _kbScopeKey: kbSwitch._kbScopeKey,
    _kbInitError: kbSwitch._kbInitError,
    _kbAutoSync: kbSwitch._kbAutoSync,
    _sendKbProgress: kbSwitch._sendKbProgress,
    _kbListFiles: view._kbListFiles,
    _kbObsidianFiles: view._kbObsidianFiles,
    _kbReadText: reader._kbReadText,
    _kbReadCacheGet: cache._kbReadCacheGet,
    _kbReadCachePut: cache._kbReadCachePut,
    _kbWatchVault: vault._kbWatchVault,
    _mineGraphFromChat: channels._mineGraphFromChat,
    _sendGraphSuggest: channels._sendGraphSuggest,
    _runGraphInfer: channels._runGraphInfer,
    _graphSuggestSeen: channels._graphSuggestSeen,
    /** The channels no page may call, for the callers in main. */
    channels: channels.unpaged,
    /** The quit step: closes the database; a failure changes nothing about quitting. */
    kb: {
      teardown(): void {
        deps.trace?.('teardown', []);
        try {
          facade.teardown();
        } catch {
          // Quitting goes on.
        }
      },
    },
    /** The knowledge base itself, for the AI features that ask it. */
    facade: facade as Kb,
    /** True while the do-not-disturb hours are active. */
    _kbDndActive,
  };
}

export type KbHost = ReturnType<typeof setupKbHost>;
