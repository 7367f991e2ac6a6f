/**
 * `settings:save`: stores every key that passes its test and applies the side effects in a fixed order,
 * the mode and provider switch last, so every other setting is in force when the sync restarts.
 * A store write that fails is not caught: the save ends there and the request fails. A WebDAV folder that
 * could leave the user's tree refuses the whole save.
 */
import type { AppApi, AppWindow } from '../../../platform/types';
import type { Ipc } from '../../ipc';
import { applyAutoLaunch } from '../boot/auto-launch';
import { errorMessage } from '../../../lib/errors';
import { withoutMasked } from './credentials';
import type { CloudProvider, Mode } from './defaults';
import { BAD_WEBDAV_FOLDER, normalWebdavFolder } from '../cloud-state/webdav';
import { acceptFrom, AI_RULES, applyRule, CHANGE_RULES, CONNECTION_RULES, PROVIDER_RULE, vaultRefusal, WINDOW_RULES, type KeyRule } from './validate';
import type { SettingsStore } from './store-types';
import { asRecord } from '../../../lib/guards';
import { _storeScopeKey } from '../scopes/keys';
import type { AutoLaunchReply, HotkeyReply, SaveReply } from '../../../bridge/replies';


/** The cloud sync as the switch drives it; the share map is replaced, not cleared in place. */
export interface SwitchableSync {
  connectSocket(): void;
  disconnectSocket(): void;
  startWebdavPolling(): void;
  stopWebdavPolling(): void;
  startGdrivePolling(): void;
  stopGdrivePolling(): void;
  sharesCache: Record<string, unknown>;
}

export interface SettingsSaveDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  ipc: Pick<Ipc, 'push'>;
  app: Pick<AppApi, 'isPackaged' | 'setLoginItemSettings'>;
  mainWindow(): AppWindow | null;
  /** The friends list, the invite popup and the friend-share windows that exist now. */
  friendWindows(): Iterable<AppWindow>;
  applyAlwaysOnTop(win: AppWindow, on: boolean): void;
  applyCrossSpace(win: AppWindow): void;
  /** Resolves once the desktop has answered, which may wait for the user to confirm. */
  registerHotkey(accelerator: string): Promise<HotkeyReply>;
  refreshTrayMenu(): void;
  startScreenshotWatcher(): Promise<void>;
  kbSync(): void;
  sync: SwitchableSync;
  setCloudConnected(connected: boolean): void;
  /** outbox:update with the queue of the account now in force. */
  pushOutboxUpdate(): void;
  pushTabsUpdate(): void;
  publicLocalList(): unknown[];
  log(line: string): void;
}

type Payload = Record<string, unknown>;

export function createSettingsSave(deps: SettingsSaveDeps): (payload: unknown) => Promise<SaveReply> {
  const { store, ipc, sync } = deps;
  const push = (channel: 'mode:status' | 'shares:update' | 'files:snapshot' | 'socket:status', payload: unknown) =>
    ipc.push(deps.mainWindow(), channel, payload);
  const apply = (p: Payload, rules: readonly KeyRule[]) => {
    for (const r of rules) applyRule(store, p, r);
  };
  // A window call that the desktop refuses must not stop the rest of the save.
  const onWindow = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (err) {
      deps.log(`[settings] ${what}: ${errorMessage(err)}`);
    }
  };
  const emptyShares = () => {
    sync.sharesCache = {};
    push('shares:update', {});
  };

  function saveAutoLaunch(p: Payload): AutoLaunchReply | null {
    const wanted = acceptFrom(p, CHANGE_RULES.autoLaunch);
    if (typeof wanted !== 'boolean' || wanted === Boolean(store.get('autoLaunch'))) return null;
    const reply = applyAutoLaunch(deps.app, wanted);
    if (reply.ok) store.set('autoLaunch', wanted);
    return reply;
  }

  function saveAlwaysOnTop(p: Payload): void {
    if (!applyRule(store, p, WINDOW_RULES.alwaysOnTop)) return;
    const on = store.get('alwaysOnTop') === true;
    const main = deps.mainWindow();
    if (main) onWindow('always on top', () => main.setAlwaysOnTop(on));
    for (const win of deps.friendWindows()) {
      onWindow('always on top (friend window)', () => {
        deps.applyAlwaysOnTop(win, on);
        deps.applyCrossSpace(win);
      });
    }
  }

  function saveScreenshots(p: Payload): void {
    let stored = false;
    for (const r of [CHANGE_RULES.screenshotAutoUpload, CHANGE_RULES.screenshotFolder]) {
      const v = acceptFrom(p, r);
      if (v === undefined || v === store.get(r.key)) continue;
      store.set(r.key, v as never);
      stored = true;
    }
    if (stored) deps.startScreenshotWatcher().catch((err: unknown) => deps.log(`[screenshot] ${errorMessage(err)}`));
  }

  async function saveHotkey(p: Payload): Promise<HotkeyReply | null> {
    const wanted = acceptFrom(p, CHANGE_RULES.hotkey);
    if (typeof wanted !== 'string' || wanted === store.get('hotkey')) return null;
    const reply = await deps.registerHotkey(wanted);
    if (reply.ok) {
      store.set('hotkey', wanted);
      deps.refreshTrayMenu();
    }
    return reply;
  }

  /** `providerChanged` also stands for another account of the same provider. */
  function applyMode(modeChanged: boolean, providerChanged: boolean): void {
    if (store.get('mode') === 'local') {
      sync.disconnectSocket();
      sync.stopWebdavPolling();
      sync.stopGdrivePolling();
      emptyShares();
      push('mode:status', { mode: 'local' });
      if (modeChanged) push('files:snapshot', deps.publicLocalList());
      return;
    }
    if (!modeChanged && !providerChanged) return;
    push('mode:status', { mode: 'cloud' });
    // No stale "connected" while the new sync starts.
    deps.setCloudConnected(false);
    push('socket:status', { connected: false });
    const provider: CloudProvider | string = store.get('cloudProvider');
    if (provider === 'webdav') {
      sync.disconnectSocket();
      sync.stopGdrivePolling();
      push('files:snapshot', []);
      sync.startWebdavPolling();
    } else if (provider === 'gdrive') {
      sync.disconnectSocket();
      sync.stopWebdavPolling();
      push('files:snapshot', []);
      sync.startGdrivePolling();
    } else {
      sync.stopWebdavPolling();
      sync.stopGdrivePolling();
      emptyShares();
      sync.connectSocket();
      if (modeChanged) push('files:snapshot', []);
    }
  }

  return async function saveSettings(payload: unknown): Promise<SaveReply> {
    // A credential sent back as the mask keeps its stored value.
    const p: Payload = withoutMasked(asRecord(payload));
    // Refused before anything is stored: the page keeps the form and the user mends the value.
    if (typeof p.webdavFolder === 'string' && normalWebdavFolder(p.webdavFolder) === null) {
      return { ok: false, error: BAD_WEBDAV_FOLDER };
    }
    const refused = vaultRefusal(p);
    if (refused) return { ok: false, error: refused };

    const previousProvider = store.get('cloudProvider');
    const previousScope = _storeScopeKey(store);
    apply(p, CONNECTION_RULES);
    const sentProvider = acceptFrom(p, PROVIDER_RULE);
    const providerChanged = sentProvider !== undefined && sentProvider !== previousProvider;

    apply(p, AI_RULES);
    deps.kbSync();

    const autoLaunchResult = saveAutoLaunch(p);

    if (applyRule(store, p, WINDOW_RULES.opacity)) {
      const main = deps.mainWindow();
      const opacity = store.get('opacity');
      if (main) onWindow('opacity', () => main.setOpacity(opacity));
    }
    applyRule(store, p, WINDOW_RULES.summonAtCursor);
    saveAlwaysOnTop(p);
    for (const r of [WINDOW_RULES.summonDirection, WINDOW_RULES.summonOffset, WINDOW_RULES.autoHideAfterUpload, WINDOW_RULES.autoHideDelaySec]) {
      applyRule(store, p, r);
    }
    saveScreenshots(p);
    for (const r of [WINDOW_RULES.showRowThumbnail, WINDOW_RULES.hideRowActions, WINDOW_RULES.keepOnInternalDrag, WINDOW_RULES.syncFolderRevealWarnDismissed]) {
      applyRule(store, p, r);
    }
    const hotkeyResult = await saveHotkey(p);

    const mode = acceptFrom(p, CHANGE_RULES.mode) as Mode | undefined;
    const modeChanged = mode !== undefined && mode !== store.get('mode');
    if (modeChanged) store.set('mode', mode);

    // A new WebDAV address or user is another account: its sync starts afresh, as after a provider change,
    // so no list, connection state or meta merge of the old account stays in force.
    const accountChanged = store.get('mode') === 'cloud' && store.get('cloudProvider') === 'webdav' && _storeScopeKey(store) !== previousScope;
    const switched = providerChanged || accountChanged;
    if (modeChanged || switched) deps.pushTabsUpdate();
    applyMode(modeChanged, switched);
    // The knowledge base opens the database of the new scope.
    if (modeChanged || switched) deps.kbSync();
    // The queued rows shown are those of the account in force.
    if (_storeScopeKey(store) !== previousScope) deps.pushOutboxUpdate();

    return { ok: true, hotkeyResult, autoLaunchResult };
  };
}
