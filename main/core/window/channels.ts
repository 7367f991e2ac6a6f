/**
 * The main window's channels: content-driven size, hide, opacity preview, the auto-hide controls, the
 * summon request of other pages, the hotkey trial and opening web links in the system's browser.
 */
import type { ShellApi } from '../../../platform/types';
import type { Ipc } from '../../ipc';
import { errorMessage } from '../../../lib/errors';
import type { Hotkey } from './hotkey';
import type { MainWindow } from './main-window';
import { parseResizeRequest } from './size';
import { field } from '../../../lib/guards';

export const OPACITY_MIN = 0.3;
export const URL_INVALID = 'invalid url';
export const URL_NOT_HTTP = 'only http(s) allowed';

export interface WindowChannelsDeps {
  ipc: Pick<Ipc, 'handle'>;
  shell: Pick<ShellApi, 'openExternal'>;
  windows: Pick<MainWindow, 'mainWindow' | 'resizeWindow' | 'cancelAutoHide' | 'holdAutoHide'>;
  /** The summon as the hotkey runs it. */
  summon(): void;
  hotkey: Pick<Hotkey, 'testHotkey'>;
}

/** The previewed opacity: within 0.3..1; 0 or anything that is not a number counts as 1. */
export function opacityPreviewValue(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v === 0) return 1;
  return Math.min(1, Math.max(OPACITY_MIN, v));
}

/** Only lower-case http and https addresses leave the app. */
export async function openExternalUrl(shell: Pick<ShellApi, 'openExternal'>, payload: unknown): Promise<{ ok: true } | { ok: false; error: string }> {
  const url = field(payload, 'url');
  if (typeof url !== 'string') return { ok: false, error: URL_INVALID };
  if (!url.startsWith('http://') && !url.startsWith('https://')) return { ok: false, error: URL_NOT_HTTP };
  try {
    await shell.openExternal(url);
    return { ok: true };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}

export function setupWindowChannels(deps: WindowChannelsDeps): void {
  const { ipc, windows } = deps;
  ipc.handle('window:resize', (payload) => {
    windows.resizeWindow(parseResizeRequest(payload));
    return undefined;
  });
  ipc.handle('window:hide', () => {
    windows.mainWindow()?.hide();
    return undefined;
  });
  ipc.handle('window:setOpacityPreview', (payload) => {
    // A preview only: the stored opacity stays until the settings are saved.
    windows.mainWindow()?.setOpacity(opacityPreviewValue(payload));
    return undefined;
  });
  ipc.handle('window:cancelAutoHide', () => {
    windows.cancelAutoHide();
    return undefined;
  });
  ipc.handle('window:holdAutoHide', (payload) => {
    windows.holdAutoHide(payload === true);
    return undefined;
  });
  ipc.handle('app:summon-main', () => {
    try {
      const win = windows.mainWindow();
      // A page asks to see the window: one already shown and focused stays, where the hotkey would hide it.
      if (!win || win.isDestroyed() || !win.isVisible() || !win.isFocused()) deps.summon();
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });
  ipc.handle('hotkey:test', (payload) => deps.hotkey.testHotkey(payload));
  ipc.handle('shell:open-external', (payload) => openExternalUrl(deps.shell, payload));
}
