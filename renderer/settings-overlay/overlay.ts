// Opening, switching tabs, saving and closing the settings overlay. An opening fills every control from a
// fresh settings copy; changes stay on the page until Save, and any other close undoes the live previews.
import { html, type TemplateResult } from 'lit-html';
import './settings.css';
import { api } from '../shared/bridge';
import { asRecord, isRecord, num } from '../shared/guards';
import { showPageAlert } from '../shared/dialogs';
import { _renderFooterTip } from '../main/frame/footer';
import { requestResize, resizeBook } from '../main/frame/resize';
import { applyCloudProvider, applyMode } from '../main/status/pill';
import { store } from '../main/app/store';
import { asMode, asProvider, settingsProvider, SETTINGS_WINDOW_HEIGHT, SETTINGS_WINDOW_WIDTH, type PageState } from '../main/app/state';
import { formFromSettings, gdriveCard, keepRetention, webdavCard, type SettingsTab } from './model';
import { settingsPayload, retainPayload } from './payload';
import { patchUi, ui } from './ui';
import { generalTabView } from './general-tab';
import { syncTabView } from './sync-tab';
import { onlineTabView } from './online-tab';
import { refreshFriendSection } from './friend-section';
import { aiFormFromSettings, aiSectionRefresh, aiTabView, mcpRefresh } from './ai-tab';

const AUTO_LAUNCH_ALERT_DELAY_MS = 100;

const TABS: ReadonlyArray<[SettingsTab, string]> = [
  ['general', '一般'],
  ['sync', '雲端連線'],
  ['online', '線上傳輸'],
  ['ai', 'AI'],
];

export function settingsVisible(): boolean {
  return store.state.settingsShown;
}

/** Shows one tab, remembered for the next opening, with the body scrolled to its top. */
export function setSettingsTab(tab: SettingsTab): void {
  patchUi({ tab });
  const body = document.getElementById('settings-body');
  if (body) body.scrollTop = 0;
}

/** Fills and shows the overlay; a failed settings read leaves it closed. */
export async function openSettings(): Promise<void> {
  let s: Record<string, unknown>;
  try {
    const got: unknown = await api().getSettings();
    if (!isRecord(got)) return;
    s = got;
  } catch {
    return;
  }
  const before = ui().form;
  const { card, hidden } = webdavCard(s);
  const hotkey = (typeof s.hotkey === 'string' && s.hotkey) || (typeof s.defaultHotkey === 'string' ? s.defaultHotkey : '');
  store.set({ currentSettings: s, originalOpacity: num(s.opacity) ?? 0.97 });
  void refreshFriendSection();
  void mcpRefresh();
  const provider = asProvider(s.cloudProvider);
  applyCloudProvider(provider);
  let form = keepRetention(formFromSettings(s, null), before);
  try {
    form = formFromSettings(s, asRecord(await api().getRetainSettings()));
  } catch {
    // the clean-up controls stay as they were
  }
  patchUi({
    form,
    hotkeyShown: hotkey,
    pendingHotkey: hotkey,
    hotkeyHint: { text: '', style: '' },
    testLine: { text: '', style: '' },
    webdav: card,
    credentialsHidden: hidden,
    gdrive: gdriveCard(s),
    // the status lines of the tests outlive an opening; only the form is filled again
    ai: { ...ui().ai, form: aiFormFromSettings(s) },
  });
  aiSectionRefresh();
  store.set({ overlayOpen: true });
  try {
    await api().resizeWindow(SETTINGS_WINDOW_HEIGHT, SETTINGS_WINDOW_WIDTH);
  } catch {
    // the overlay shows in whatever size the window has
  }
  resizeBook.lastSentHeight = SETTINGS_WINDOW_HEIGHT;
  setSettingsTab(ui().tab);
  store.set({ settingsShown: true });
}

/** Hides the overlay; with `restore` (a cancel) the opacity, mode and provider previews are undone. */
export function closeSettings(restore = false): void {
  const s = store.state;
  if (restore) {
    api().setOpacityPreview(s.originalOpacity).catch(() => undefined);
    applyMode(asMode(s.currentSettings?.mode) ?? 'local');
    applyCloudProvider(settingsProvider(s));
  }
  store.set({ settingsShown: false, hotkeyCapturing: false, overlayOpen: false });
  if (s.addTabForm?.place === 'settings') store.set({ addTabForm: null });
  patchUi({ friend: { ...ui().friend, listOpen: false, addOpen: false } });
  resizeBook.lastSentHeight = -1;
  requestResize();
}

/**
 * "儲存並套用": sends every control, then the retention days, reads the settings back and closes. A save the
 * main process refuses is shown, and the overlay stays open.
 */
export async function saveSettings(): Promise<void> {
  const u = ui();
  const copy = store.state.currentSettings ?? {};
  const payload = settingsPayload(u.form, copy, u.pendingHotkey, u.ai.form);
  let reply: Record<string, unknown>;
  try {
    reply = asRecord(await api().saveSettings(payload));
  } catch (e) {
    // the overlay stays open with the user's input
    console.warn('[settings] save failed', e);
    return;
  }
  // A refused record stored nothing: the overlay stays open with the user's input.
  if (reply.ok === false) {
    await showPageAlert(typeof reply.error === 'string' && reply.error ? reply.error : '設定未儲存');
    return;
  }
  const hk = asRecord(reply.hotkeyResult);
  if (isRecord(reply.hotkeyResult) && hk.ok !== true) {
    await showPageAlert(`熱鍵註冊失敗：${typeof hk.error === 'string' ? hk.error : ''}\n設定已儲存但熱鍵維持原值。`);
  }
  try {
    await api().setRetainSettings(retainPayload(u.form));
  } catch {
    // the days are best effort
  }
  const al = asRecord(reply.autoLaunchResult);
  if (payload.autoLaunch === true && isRecord(reply.autoLaunchResult) && al.ok !== true && typeof al.hint === 'string' && al.hint) {
    const hint = al.hint;
    setTimeout(() => void showPageAlert(`「開機自動啟動」未啟用：${hint}`), AUTO_LAUNCH_ALERT_DELAY_MS);
  }
  try {
    const s: unknown = await api().getSettings();
    if (isRecord(s)) {
      store.set({ currentSettings: s });
      applyMode(asMode(s.mode) ?? 'local');
      applyCloudProvider(asProvider(s.cloudProvider));
      _renderFooterTip(s.hotkey, s.appVersion);
    }
  } catch {
    // the page keeps its copy until the next opening
  }
  closeSettings(false);
}

function _onBackdrop(e: MouseEvent): void {
  if (e.target === e.currentTarget) closeSettings(true);
}

function _tabBody(s: Readonly<PageState>): TemplateResult {
  switch (s.settingsUi.tab) {
    case 'sync':
      return syncTabView(s);
    case 'online':
      return onlineTabView(s);
    case 'ai':
      return aiTabView(s);
    default:
      return generalTabView(s);
  }
}

export function settingsOverlayView(s: Readonly<PageState>): TemplateResult {
  const tab = s.settingsUi.tab;
  const strip = TABS.map(
    ([t, label]) =>
      html`<button type="button" class=${t === tab ? 'set-tab active' : 'set-tab'} data-tab=${t} @click=${() => setSettingsTab(t)}>${label}</button>`,
  );
  return html`<div id="settings-overlay" class="settings-overlay" ?hidden=${!s.settingsShown} @click=${_onBackdrop}><div class="settings-card"><div class="settings-head"><span class="settings-title">設定</span><button id="btn-cancel" class="title-btn" type="button" title="關閉" aria-label="關閉" @click=${() => closeSettings(true)}>✕</button></div><div id="settings-body" class="settings-body"><nav class="set-tabs">${strip}</nav>${s.settingsShown ? _tabBody(s) : ''}</div><div class="settings-foot"><button id="btn-quit" class="btn btn-danger" type="button" title="完全結束 Flinket (含 tray)" @click=${() => void api().quitApp().catch(() => undefined)}>結束 Flinket</button><span class="set-spacer"></span><button id="btn-save" class="btn btn-primary" type="button" @click=${() => void saveSettings()}>儲存並套用</button></div></div></div>`;
}
