// The footer line: summon hotkey, the Esc hint and the version with its update state.
import { DOWNLOAD_PAGE_URL } from '../../../lib/site';
import { api, quietly } from '../../shared/bridge';
import { h } from '../../shared/h';
import { asRecord, str } from '../../shared/guards';

let knownHotkey = '';
let knownVersion = '';
let versionStatus: { latest: string; isLatest: boolean } | null = null;

/** Redraws the footer; an empty hotkey or version keeps the one already known. */
export function _renderFooterTip(hotkey?: unknown, version?: unknown): void {
  if (str(hotkey)) knownHotkey = str(hotkey);
  if (str(version)) knownVersion = str(version);
  const el = document.getElementById('hotkey-tip');
  if (!el) return;
  const tag = h('span.version-tag', null, `v${knownVersion || '?'}`);
  if (versionStatus?.isLatest) {
    tag.append(' ', h('span.version-latest', null, '(latest)'));
  } else if (versionStatus) {
    const link = h('span.version-new', { role: 'link', title: '打開下載頁' }, `(new: v${versionStatus.latest})`);
    link.addEventListener('click', () => quietly(api().openExternal(DOWNLOAD_PAGE_URL)));
    tag.append(' ', link);
  }
  el.replaceChildren(`召喚熱鍵：${knownHotkey || '?'} ・ Esc 隱藏視窗 ・ `, tag);
}

/** The `app:version-status` push: remember the outcome of the last check and redraw. */
export function onVersionStatus(payload: unknown): void {
  const r = asRecord(payload);
  versionStatus = { latest: str(r.latest), isLatest: r.isLatest === true };
  _renderFooterTip();
}
