// The status pill: storage mode, cloud link and queue at a glance; and the page's mode and provider marks.
import { str } from '../../shared/guards';
import { PROVIDER_SVG, SVG } from '../../shared/svg';
import { state, type CloudProvider, type Mode } from '../state';

export const PROVIDER_LABELS: Readonly<Record<CloudProvider, string>> = {
  custom: '自架',
  webdav: 'Nextcloud',
  gdrive: 'Google Drive',
};

const PILL_STATES = ['connected', 'disconnected', 'local', 'queued', 'reconnecting'] as const;

/** Records the link state and redraws the pill. A hint of '' clears the hint; no hint keeps it. */
export function setStatus(connected: boolean, hint?: string, retrying?: boolean): void {
  state.isCloudConnected = connected === true;
  if (hint !== undefined) state.lastStatusHint = String(hint);
  if (state.isCloudConnected) state.lastStatusRetrying = false;
  else if (retrying !== undefined) state.lastStatusRetrying = retrying === true;
  drawPill();
}

function drawPill(): void {
  const pill = document.getElementById('status');
  if (!pill) return;
  pill.classList.remove(...PILL_STATES);
  const label = document.createElement('span');
  label.className = 'status-label';
  if (state.currentMode === 'local') {
    label.textContent = '本地';
    pill.replaceChildren(label, iconEl(PROVIDER_SVG.local));
    pill.title = '本地模式 — 點擊切換';
    pill.classList.add('local');
    return;
  }
  const raw = str(state.currentSettings?.cloudProvider) || 'custom';
  const known = raw === 'custom' || raw === 'webdav' || raw === 'gdrive';
  const tag = known ? PROVIDER_LABELS[raw] : raw;
  const svg = known ? PROVIDER_SVG[raw] : PROVIDER_SVG.custom;
  const connected = state.isCloudConnected;
  const reconnecting = !connected && state.lastStatusRetrying;
  let text = connected ? '已連線' : reconnecting ? '重連中' : '未連線';
  let tip = reconnecting ? `${tag} · 連線中斷,正在自動重新連線(不需要手動切換)` : `${tag} · ${text}`;
  if (state.lastStatusHint) tip += ` (${state.lastStatusHint})`;
  if (reconnecting) pill.classList.add('reconnecting');
  let badge: HTMLElement | null = null;
  const queued = state.outbox.length;
  if (queued > 0) {
    pill.classList.add('queued');
    badge = document.createElement('span');
    badge.className = 'status-badge';
    badge.textContent = String(queued);
    if (state.isDraining) {
      text = '同步中';
      badge.classList.add('spinning');
      tip += ` · 同步中 ${queued}`;
    } else {
      tip += ` · ${queued} 待上傳`;
    }
  } else {
    pill.classList.add(connected ? 'connected' : 'disconnected');
  }
  label.textContent = text;
  pill.replaceChildren(label, iconEl(svg), ...(badge ? [badge] : []));
  pill.title = tip;
}

function iconEl(body: string): HTMLElement {
  const span = document.createElement('span');
  span.className = 'status-icon';
  span.innerHTML = SVG(body);
  return span;
}

/** Sets the storage mode the page presents; local mode shows the pill as local. */
export function applyMode(mode: Mode): void {
  state.currentMode = mode;
  document.body.classList.toggle('mode-local', mode === 'local');
  document.body.classList.toggle('mode-cloud', mode === 'cloud');
  if (mode === 'local') setStatus(false);
}

/** Sets the provider the page presents: exactly one cloud-provider-* mark on the page. */
export function applyCloudProvider(provider: CloudProvider): void {
  state.cloudProvider = provider;
  for (const p of ['custom', 'webdav', 'gdrive'] as const) {
    document.body.classList.toggle(`cloud-provider-${p}`, p === provider);
  }
}
