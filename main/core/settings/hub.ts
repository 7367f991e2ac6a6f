/**
 * The settings hub: `settings:get` hands pages the settings they show, `settings:save` stores any subset
 * and applies it. Both run to completion synchronously, so one save has replied before the next starts.
 */
import type { Clock } from '../../../lib/clock';
import type { AppApi, AppWindow } from '../../../platform/types';
import type { Ipc } from '../../ipc';
import type { HotkeyReply, SaveReply } from '../../../bridge/replies';
import type { SettingsForPage } from '../../../bridge/settings';
import { credentialFromStore, type FormCredentialKey } from './credentials';
import { readSettingsForPage } from './read';
import { createSettingsSave, type SwitchableSync } from './save';
import type { SettingsStore } from './store-types';

export { CREDENTIAL_MASK, type FormCredentialKey } from './credentials';
export type { SwitchableSync } from './save';

export interface SettingsHubDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  ipc: Pick<Ipc, 'handle' | 'push'>;
  clock: Pick<Clock, 'now'>;
  app: Pick<AppApi, 'platform' | 'getVersion' | 'isPackaged' | 'setLoginItemSettings'>;
  /** The main window, its hotkey and the tray (`setupWindow`). */
  windows: {
    mainWindow(): AppWindow | null;
    registerHotkey(accelerator: unknown): Promise<HotkeyReply>;
    refreshTrayMenu(): void;
  };
  /** The friend network's window helpers and the windows it holds. */
  friends: {
    friendWindows(): Iterable<AppWindow>;
    _applyAlwaysOnTop(win: AppWindow | null | undefined, on: boolean): void;
    _applyCrossSpace(win: AppWindow | null | undefined): void;
  };
  screenshots: {
    startScreenshotWatcher(): Promise<void>;
    getDefaultScreenshotFolder(): string;
  };
  kb: { _kbSync(): void };
  /** Whether the system OCR can run here; the OCR module's test by default. */
  ocrNativeAvailable: () => boolean;
  /** The cloud sync object itself: the save replaces its `sharesCache`. */
  sync: SwitchableSync;
  cloudState: { setCloudConnected(connected: boolean): void; pushOutboxUpdate(): void };
  tabs: { pushTabsUpdate(): void };
  local: { publicLocalList(): unknown[] };
  log?: (line: string) => void;
}

export interface SettingsHub {
  getSettings(): SettingsForPage;
  saveSettings(payload: unknown): Promise<SaveReply>;
  /**
   * The credential a channel should use for one typed in the settings form: the stored value when the
   * form sent the mask, else the sent text. Every channel that takes such a credential goes through it.
   */
  credentialFromForm(key: FormCredentialKey, sent: unknown): string;
}

/** Registers `settings:get` and `settings:save`; gives the same two operations to main-side callers. */
export function setupSettingsHub(deps: SettingsHubDeps): SettingsHub {
  const { store, windows, friends, screenshots } = deps;
  const log = deps.log ?? ((line: string) => console.warn(line));

  const getSettings = () =>
    readSettingsForPage({
      store,
      clock: deps.clock,
      app: deps.app,
      defaultScreenshotFolder: () => screenshots.getDefaultScreenshotFolder(),
      ocrNativeAvailable: deps.ocrNativeAvailable,
    });

  const saveSettings = createSettingsSave({
    store,
    ipc: deps.ipc,
    app: deps.app,
    mainWindow: () => windows.mainWindow(),
    friendWindows: () => friends.friendWindows(),
    applyAlwaysOnTop: (win, on) => friends._applyAlwaysOnTop(win, on),
    applyCrossSpace: (win) => friends._applyCrossSpace(win),
    registerHotkey: (accel) => windows.registerHotkey(accel),
    refreshTrayMenu: () => windows.refreshTrayMenu(),
    startScreenshotWatcher: () => screenshots.startScreenshotWatcher(),
    kbSync: () => deps.kb._kbSync(),
    sync: deps.sync,
    setCloudConnected: (connected) => deps.cloudState.setCloudConnected(connected),
    pushOutboxUpdate: () => deps.cloudState.pushOutboxUpdate(),
    pushTabsUpdate: () => deps.tabs.pushTabsUpdate(),
    publicLocalList: () => deps.local.publicLocalList(),
    log,
  });

  // Only the main window edits settings; a friend window reads just the switches it draws by, never credentials.
  deps.ipc.handle('settings:get', (_payload, sender) => {
    const all = getSettings();
    return sender.kind === 'main' ? all : { aiEnabled: all.aiEnabled, aiButlerEnabled: all.aiButlerEnabled };
  });
  deps.ipc.handle('settings:save', (payload) => saveSettings(payload));
  return { getSettings, saveSettings, credentialFromForm: (key, sent) => credentialFromStore(store, key, sent) };
}
