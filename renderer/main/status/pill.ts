// The status pill: storage mode, cloud link and queue at a glance; and the page's mode and provider marks.
import { html, nothing, type TemplateResult } from 'lit-html';
import { str } from '../../shared/guards';
import { icon, PROVIDER_SVG } from '../../shared/svg';
import { store } from '../app/store';
import type { CloudProvider, Mode, PageState } from '../app/state';
import { toggleStatusMenu } from './menu';

export const PROVIDER_LABELS: Readonly<Record<CloudProvider, string>> = {
  custom: '自架',
  webdav: 'Nextcloud',
  gdrive: 'Google Drive',
};

/** Records the link state (the pill follows). A hint of '' clears the hint; no hint keeps it. */
export function setStatus(connected: boolean, hint?: string, retrying?: boolean): void {
  store.update((s) => {
    s.isCloudConnected = connected === true;
    if (hint !== undefined) s.lastStatusHint = String(hint);
    if (s.isCloudConnected) s.lastStatusRetrying = false;
    else if (retrying !== undefined) s.lastStatusRetrying = retrying === true;
    s.pillDrawn = true;
  });
}

/** Sets the storage mode the page presents; local mode shows the pill as local. */
export function applyMode(mode: Mode): void {
  store.set({ currentMode: mode });
  if (mode === 'local') setStatus(false);
}

/** Sets the provider the page presents: exactly one cloud-provider-* mark on the page. */
export function applyCloudProvider(provider: CloudProvider): void {
  store.set({ cloudProvider: provider });
}

/** The page's marks on its body: the mode, the provider, and whether row buttons hide. */
export function applyBodyMarks(s: Readonly<PageState>): void {
  const body = document.body.classList;
  body.toggle('mode-local', s.currentMode === 'local');
  body.toggle('mode-cloud', s.currentMode === 'cloud');
  for (const p of ['custom', 'webdav', 'gdrive'] as const) body.toggle(`cloud-provider-${p}`, p === s.cloudProvider);
  body.toggle('row-actions-hide', s.currentSettings?.hideRowActions === true);
}

function _onClick(e: MouseEvent): void {
  e.stopPropagation();
  toggleStatusMenu();
}

function _pill(cls: string, title: string, label: string, svg: TemplateResult | typeof nothing, badge: TemplateResult | typeof nothing, menuOpen: boolean): TemplateResult {
  return html`<button id="status" class=${`status-pill ${cls}${menuOpen ? ' menu-open' : ''}`} type="button" title=${title} @click=${_onClick}><span class="status-label">${label}</span>${svg}${badge}</button>`;
}

export function pillView(s: Readonly<PageState>): TemplateResult {
  const open = s.statusMenuOpen;
  // the page's first look, until a status arrives
  if (!s.pillDrawn) return _pill('disconnected', '切換模式', '未連線', nothing, nothing, open);
  if (s.currentMode === 'local') {
    return _pill('local', '本地模式 — 點擊切換', '本地', html`<span class="status-icon">${icon(PROVIDER_SVG.local)}</span>`, nothing, open);
  }
  const raw = str(s.currentSettings?.cloudProvider) || 'custom';
  const known = raw === 'custom' || raw === 'webdav' || raw === 'gdrive';
  const tag = known ? PROVIDER_LABELS[raw] : raw;
  const svg = known ? PROVIDER_SVG[raw] : PROVIDER_SVG.custom;
  const connected = s.isCloudConnected;
  const reconnecting = !connected && s.lastStatusRetrying;
  let text = connected ? '已連線' : reconnecting ? '重連中' : '未連線';
  let tip = reconnecting ? `${tag} · 連線中斷,正在自動重新連線(不需要手動切換)` : `${tag} · ${text}`;
  if (s.lastStatusHint) tip += ` (${s.lastStatusHint})`;
  const classes: string[] = [];
  if (reconnecting) classes.push('reconnecting');
  let badge: TemplateResult | typeof nothing = nothing;
  const queued = s.outbox.length;
  if (queued > 0) {
    classes.push('queued');
    badge = html`<span class=${s.isDraining ? 'status-badge spinning' : 'status-badge'}>${queued}</span>`;
    if (s.isDraining) {
      text = '同步中';
      tip += ` · 同步中 ${queued}`;
    } else {
      tip += ` · ${queued} 待上傳`;
    }
  } else {
    classes.push(connected ? 'connected' : 'disconnected');
  }
  return _pill(classes.join(' '), tip, text, html`<span class="status-icon">${icon(svg)}</span>`, badge, open);
}
