// The mode menu under the status pill: switch between local mode and the providers already set up.
import { html, nothing, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { api } from '../../shared/bridge';
import { envelope, str } from '../../shared/guards';
import { ICON_CLOUD, ICON_FOLDER, ICON_G, ICON_SERVER, icon } from '../../shared/svg';
import { store } from '../app/store';
import { settingsProvider, type CloudProvider, type Mode, type PageState } from '../app/state';

interface MenuItem {
  mode: Mode;
  provider?: CloudProvider;
  label: string;
  icon: SVGTemplateResult;
}

export const STATUS_MENU_ITEMS: readonly MenuItem[] = [
  { mode: 'local', label: '本地', icon: ICON_FOLDER },
  { mode: 'cloud', provider: 'custom', label: '自架 Server', icon: ICON_SERVER },
  { mode: 'cloud', provider: 'webdav', label: 'Nextcloud / WebDAV', icon: ICON_CLOUD },
  { mode: 'cloud', provider: 'gdrive', label: 'Google Drive', icon: ICON_G },
];

/** Whether the settings copy holds what the provider needs to connect. */
export function providerConfigured(provider: CloudProvider, s: Readonly<PageState> = store.state): boolean {
  const c = s.currentSettings;
  if (!c) return false;
  if (provider === 'webdav') return !!str(c.webdavUrl) && !!str(c.webdavUser) && !!str(c.webdavPass);
  if (provider === 'gdrive') return !!str(c.gdriveRefreshToken);
  return !!str(c.serverUrl) && !!str(c.apiToken);
}

/** Shows (true), hides (false) or toggles the menu. */
export function toggleStatusMenu(show?: boolean): void {
  store.set({ statusMenuOpen: show ?? !store.state.statusMenuOpen });
}

async function choose(item: MenuItem): Promise<void> {
  const { mode, provider } = item;
  toggleStatusMenu(false);
  const s = store.state;
  if (mode === s.currentMode && (!provider || provider === settingsProvider(s))) return;
  const payload: Record<string, string> = provider ? { mode, cloudProvider: provider } : { mode };
  try {
    const reply = envelope(await api().saveSettings(payload));
    if (!reply.ok) throw new Error(reply.error || 'settings:save refused');
    // the menu and the pill read the new provider at once; the mode follows with `mode:status`
    store.update((st) => (st.currentSettings = { ...(st.currentSettings ?? {}), ...payload }));
  } catch (err) {
    console.error('[mode-menu] settings:save failed', err);
  }
}

function _item(item: MenuItem, s: Readonly<PageState>, copyProvider: CloudProvider): TemplateResult {
  const active = item.mode === s.currentMode && (!item.provider || item.provider === copyProvider);
  const hidden = item.provider !== undefined && !providerConfigured(item.provider, s);
  return html`<button type="button" class=${active ? 'status-menu-item active' : 'status-menu-item'} data-mode=${item.mode} data-provider=${item.provider ?? nothing} ?hidden=${hidden} @click=${() => void choose(item)}><span class="status-menu-icon">${icon(item.icon)}</span><span class="status-menu-label">${item.label}</span>${item.provider ? html`<span class="status-menu-hint"></span>` : nothing}</button>`;
}

/** The menu; it is drawn from the state whenever it shows. */
export function menuView(s: Readonly<PageState>): TemplateResult {
  const copyProvider = settingsProvider(s);
  return html`<div id="status-menu" class="status-menu" role="menu" ?hidden=${!s.statusMenuOpen}>${repeat(
    STATUS_MENU_ITEMS,
    (item) => item.label,
    (item) => _item(item, s, copyProvider),
  )}</div>`;
}

/** A click outside the menu and the pill closes it. */
export function mountStatusMenu(signal: AbortSignal): void {
  document.addEventListener(
    'click',
    (e) => {
      if (!store.state.statusMenuOpen) return;
      const t = e.target instanceof Element ? e.target : null;
      if (t?.closest('#status-menu, #status')) return;
      toggleStatusMenu(false);
    },
    { signal },
  );
}
