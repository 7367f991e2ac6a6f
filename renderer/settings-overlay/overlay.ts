// Opening and closing the settings overlay: the window widens to the settings size while it is open.
import { api } from '../shared/bridge';
import { num } from '../shared/guards';
import { byId } from '../shared/h';
import { requestResize } from '../main/frame/resize';
import { applyCloudProvider, applyMode } from '../main/status/pill';
import { asMode, settingsProvider, SETTINGS_WINDOW_HEIGHT, SETTINGS_WINDOW_WIDTH, state } from '../main/state';

export function settingsVisible(): boolean {
  const el = document.getElementById('settings-overlay');
  return el !== null && !el.hidden;
}

/** Loads a fresh settings copy, asks for the settings window size, then shows the overlay. */
export async function openSettings(): Promise<void> {
  try {
    const s = await api().getSettings();
    if (s && typeof s === 'object') state.currentSettings = s as Record<string, unknown>;
  } catch {
    // keep the copy we have
  }
  state.originalOpacity = num(state.currentSettings?.opacity) ?? 0.97;
  document.body.classList.toggle('row-actions-hide', state.currentSettings?.hideRowActions === true);
  state.overlayOpen = true;
  try {
    await api().resizeWindow(SETTINGS_WINDOW_HEIGHT, SETTINGS_WINDOW_WIDTH);
  } catch {
    // the overlay shows in whatever size the window has
  }
  state.lastSentHeight = SETTINGS_WINDOW_HEIGHT;
  byId('settings-overlay').hidden = false;
}

/** Hides the overlay; with `restore` the opacity preview and the mode and provider previews are undone. */
export function closeSettings(restore: boolean): void {
  if (restore) {
    api().setOpacityPreview(state.originalOpacity).catch(() => undefined);
    const mode = asMode(state.currentSettings?.mode);
    if (mode) applyMode(mode);
    applyCloudProvider(settingsProvider());
  }
  byId('settings-overlay').hidden = true;
  state.hotkeyCapturing = false;
  state.overlayOpen = false;
  state.lastSentHeight = -1;
  requestResize();
}

export function mountSettingsOverlay(): void {
  const overlay = byId('settings-overlay');
  byId('btn-cancel').addEventListener('click', () => closeSettings(true));
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) closeSettings(true);
  });
}
