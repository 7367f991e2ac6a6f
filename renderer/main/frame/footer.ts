// The footer line: summon hotkey, the Esc hint and the version with its update state.
import { html, nothing, type TemplateResult } from 'lit-html';
import { DOWNLOAD_PAGE_URL } from '../../../lib/site';
import { api, quietly } from '../../shared/bridge';
import { asRecord, str } from '../../shared/guards';
import { store } from '../app/store';
import type { PageState } from '../app/state';

/** Takes a hotkey and version to show; an empty one keeps the one already known. */
export function _renderFooterTip(hotkey?: unknown, version?: unknown): void {
  store.update((s) => {
    s.footer = { ...s.footer, drawn: true, hotkey: str(hotkey) || s.footer.hotkey, version: str(version) || s.footer.version };
  });
}

/** The `app:version-status` push: remember the outcome of the last check. */
export function onVersionStatus(payload: unknown): void {
  const r = asRecord(payload);
  store.update((s) => (s.footer = { ...s.footer, drawn: true, status: { latest: str(r.latest), isLatest: r.isLatest === true } }));
}

const _openDownloads = () => quietly(api().openExternal(DOWNLOAD_PAGE_URL));

export function footerView(s: Readonly<PageState>): TemplateResult {
  const f = s.footer;
  const state = f.status?.isLatest
    ? html` <span class="version-latest">(latest)</span>`
    : f.status
      ? html` <span class="version-new" role="link" title="打開下載頁" @click=${_openDownloads}>(new: v${f.status.latest})</span>`
      : nothing;
  return html`<footer id="hotkey-tip" class="hotkey-tip">${f.drawn ? html`召喚熱鍵：${f.hotkey || '?'} ・ Esc 隱藏視窗 ・ <span class="version-tag">v${f.version || '?'}${state}</span>` : nothing}</footer>`;
}
