// The mode menu under the status pill: switch between local mode and the providers already set up.
import { api } from '../../shared/bridge';
import { byId } from '../../shared/h';
import { envelope, str } from '../../shared/guards';
import { ICON_CLOUD, ICON_FOLDER, ICON_G, ICON_SERVER, SVG } from '../../shared/svg';
import { settingsProvider, state, type CloudProvider, type Mode } from '../state';

interface MenuItem {
  mode: Mode;
  provider?: CloudProvider;
  label: string;
  icon: string;
}

export const STATUS_MENU_ITEMS: readonly MenuItem[] = [
  { mode: 'local', label: '本地', icon: ICON_FOLDER },
  { mode: 'cloud', provider: 'custom', label: '自架 Server', icon: ICON_SERVER },
  { mode: 'cloud', provider: 'webdav', label: 'Nextcloud / WebDAV', icon: ICON_CLOUD },
  { mode: 'cloud', provider: 'gdrive', label: 'Google Drive', icon: ICON_G },
];

/** Whether the settings copy holds what the provider needs to connect. */
export function providerConfigured(provider: CloudProvider): boolean {
  const s = state.currentSettings;
  if (!s) return false;
  if (provider === 'webdav') return !!str(s.webdavUrl) && !!str(s.webdavUser) && !!str(s.webdavPass);
  if (provider === 'gdrive') return !!str(s.gdriveRefreshToken);
  return !!str(s.serverUrl) && !!str(s.apiToken);
}

function menuEl(): HTMLElement {
  return byId('status-menu');
}

function buildMenu(menu: HTMLElement): void {
  for (const item of STATUS_MENU_ITEMS) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'status-menu-item';
    btn.dataset.mode = item.mode;
    if (item.provider) btn.dataset.provider = item.provider;
    const ic = document.createElement('span');
    ic.className = 'status-menu-icon';
    ic.innerHTML = SVG(item.icon);
    const label = document.createElement('span');
    label.className = 'status-menu-label';
    label.textContent = item.label;
    btn.append(ic, label);
    if (item.provider) {
      const hint = document.createElement('span');
      hint.className = 'status-menu-hint';
      btn.append(hint);
    }
    menu.append(btn);
  }
}

/** Marks the active item and lists only the cloud providers that are set up. */
export function refreshStatusMenu(): void {
  const copyProvider = settingsProvider();
  for (const btn of Array.from(menuEl().querySelectorAll<HTMLButtonElement>('.status-menu-item'))) {
    const mode = btn.dataset.mode;
    const provider = btn.dataset.provider as CloudProvider | undefined;
    const active = mode === state.currentMode && (!provider || provider === copyProvider);
    btn.classList.toggle('active', active);
    if (provider) {
      btn.hidden = !providerConfigured(provider);
      btn.disabled = false;
      const hint = btn.querySelector('.status-menu-hint');
      if (hint) hint.textContent = '';
    }
  }
}

/** Shows (true), hides (false) or toggles the menu; showing refreshes it first. */
export function toggleStatusMenu(show?: boolean): void {
  const menu = menuEl();
  const want = show ?? menu.hidden;
  if (want) refreshStatusMenu();
  menu.hidden = !want;
  document.getElementById('status')?.classList.toggle('menu-open', want);
}

async function choose(btn: HTMLElement): Promise<void> {
  const mode = btn.dataset.mode;
  if (mode !== 'local' && mode !== 'cloud') return;
  const provider = btn.dataset.provider as CloudProvider | undefined;
  toggleStatusMenu(false);
  if (mode === state.currentMode && (!provider || provider === settingsProvider())) return;
  const payload: Record<string, string> = provider ? { mode, cloudProvider: provider } : { mode };
  try {
    const reply = envelope(await api().saveSettings(payload));
    if (!reply.ok) throw new Error(reply.error || 'settings:save refused');
    // the menu and the pill read the new provider at once; the mode follows with `mode:status`
    state.currentSettings = { ...(state.currentSettings ?? {}), ...payload };
  } catch (err) {
    console.error('[mode-menu] settings:save failed', err);
  }
}

export function mountStatusMenu(): void {
  const pill = byId('status');
  const menu = menuEl();
  buildMenu(menu);
  pill.addEventListener('click', (e) => {
    e.stopPropagation();
    toggleStatusMenu();
  });
  menu.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLElement>('.status-menu-item');
    if (btn && menu.contains(btn)) void choose(btn);
  });
  document.addEventListener('click', (e) => {
    if (menu.hidden) return;
    const t = e.target as Node | null;
    if (t && (menu.contains(t) || pill.contains(t))) return;
    toggleStatusMenu(false);
  });
}
