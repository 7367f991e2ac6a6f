/**
 * The main window, the summon hotkey and the tray wired together, with their channels registered: what the
 * app builds once while it loads. `createWindow` and `createTray` run later, in the ready sequence.
 */
import type { Platform } from '../../../platform/types';
import type { Ipc } from '../../ipc';
import { createHotkey, type Hotkey } from './hotkey';
import { createMainWindow, type MainWindow, type MainWindowDeps } from './main-window';
import { createAppTray, type AppTray } from './tray';
import { setupWindowChannels } from './channels';

export interface WindowSetupDeps extends MainWindowDeps {
  platform: Pick<Platform, 'windows' | 'screen' | 'app' | 'tray' | 'globalShortcut' | 'shell'>;
  ipc: Pick<Ipc, 'handle' | 'push'>;
  /** The tray's quit: sets the quit flag and quits at once. */
  quitNow(): void;
}

export interface WindowSetup extends MainWindow, Hotkey, AppTray {}

export function setupWindow(deps: WindowSetupDeps): WindowSetup {
  const { platform } = deps;
  const windows = createMainWindow(deps);
  const summon = () => void windows.summonWindow();
  const hotkey = createHotkey({ shortcuts: platform.globalShortcut, summon, ...(deps.log ? { log: deps.log } : {}) });
  const tray = createAppTray({ platform, store: deps.store, summon, quitNow: deps.quitNow, ...(deps.log ? { log: deps.log } : {}) });
  setupWindowChannels({ ipc: deps.ipc, shell: platform.shell, windows, summon, hotkey });
  return { ...windows, ...hotkey, ...tray };
}
