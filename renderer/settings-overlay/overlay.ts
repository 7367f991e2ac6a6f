// Opening and closing the settings overlay: the window widens to the settings size while it is open.
import { html, type TemplateResult } from 'lit-html';
import { api } from '../shared/bridge';
import { num } from '../shared/guards';
import { requestResize, resizeBook } from '../main/frame/resize';
import { applyCloudProvider, applyMode } from '../main/status/pill';
import { store } from '../main/store';
import { asMode, settingsProvider, SETTINGS_WINDOW_HEIGHT, SETTINGS_WINDOW_WIDTH, type PageState } from '../main/state';

export function settingsVisible(): boolean {
  return store.state.settingsShown;
}

/** Loads a fresh settings copy, asks for the settings window size, then shows the overlay. */
export async function openSettings(): Promise<void> {
  try {
    const s = await api().getSettings();
    if (s && typeof s === 'object') store.set({ currentSettings: s as Record<string, unknown> });
  } catch {
    // keep the copy we have
  }
  store.set({ originalOpacity: num(store.state.currentSettings?.opacity) ?? 0.97, overlayOpen: true });
  try {
    await api().resizeWindow(SETTINGS_WINDOW_HEIGHT, SETTINGS_WINDOW_WIDTH);
  } catch {
    // the overlay shows in whatever size the window has
  }
  resizeBook.lastSentHeight = SETTINGS_WINDOW_HEIGHT;
  store.set({ settingsShown: true });
}

/** Hides the overlay; with `restore` the opacity preview and the mode and provider previews are undone. */
export function closeSettings(restore: boolean): void {
  const s = store.state;
  if (restore) {
    api().setOpacityPreview(s.originalOpacity).catch(() => undefined);
    const mode = asMode(s.currentSettings?.mode);
    if (mode) applyMode(mode);
    applyCloudProvider(settingsProvider(s));
  }
  store.set({ settingsShown: false, hotkeyCapturing: false, overlayOpen: false });
  resizeBook.lastSentHeight = -1;
  requestResize();
}

function _onOverlayClick(e: MouseEvent): void {
  if (e.target === e.currentTarget) closeSettings(true);
}

/** The overlay's frame; its fields are still to come. */
export function settingsOverlayView(s: Readonly<PageState>): TemplateResult {
  return html`<div id="settings-overlay" class="settings-overlay" ?hidden=${!s.settingsShown} @click=${_onOverlayClick}><div class="settings-card"><div class="settings-head"><span class="settings-title">設定</span><button id="btn-cancel" class="title-btn" type="button" title="關閉" aria-label="關閉" @click=${() => closeSettings(true)}>×</button></div><div id="settings-body" class="settings-body"></div></div></div>`;
}
