/** The tray icon with its summon and quit items; the app lives on without one where the desktop has none. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform, Tray } from '../../../platform/types';
import { errorMessage } from '../../../lib/errors';
import type { SettingsStore } from '../settings/store-types';
import { TRAY_TOOLTIP, trayMenuItems } from './tray-menu';

export interface TrayDeps {
  platform: Pick<Platform, 'tray' | 'app'>;
  store: Pick<SettingsStore, 'get'>;
  summon(): void;
  /** Sets the quit flag and quits at once, without the confirmation of the main window. */
  quitNow(): void;
  log?: (line: string) => void;
}

export interface AppTray {
  createTray(): Tray | null;
  /** Rebuilds the menu from the stored hotkey (after a saved hotkey change). */
  refreshTrayMenu(): void;
}

/** The tray picture; an empty one when it cannot be read, which is no failure. */
export function trayIcon(appRoot: string): Buffer {
  try {
    return readFileSync(join(appRoot, 'assets', 'trayTemplate.png'));
  } catch {
    return Buffer.alloc(0);
  }
}

export function createAppTray(deps: TrayDeps): AppTray {
  const log = deps.log ?? ((line: string) => console.warn(line));
  let tray: Tray | null = null;
  const refreshTrayMenu = () => {
    tray?.setContextMenu(trayMenuItems(deps.store.get('hotkey'), { summon: deps.summon, quitNow: deps.quitNow }));
  };
  return {
    createTray() {
      if (tray) return tray;
      try {
        tray = deps.platform.tray.create(trayIcon(deps.platform.app.paths().appRoot)) ?? null;
      } catch (err) {
        log(`[tray] ${errorMessage(err)}`);
        tray = null;
      }
      if (!tray) return null;
      tray.setToolTip(TRAY_TOOLTIP);
      tray.on('click', deps.summon);
      refreshTrayMenu();
      return tray;
    },
    refreshTrayMenu,
  };
}
