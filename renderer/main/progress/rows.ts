// The upload and download progress rows below the drop zone, one row per file name.
import { api } from '../../shared/bridge';
import { byId, h } from '../../shared/h';
import { showToast } from '../../shared/toast';
import { asProgressEvent, progressLabel, progressPercent } from './text';
import { forceResize } from '../frame/resize';

const ROW_FADE_MS = 280;
const SECTION_CHECK_MS = 320;
const CANCEL_REENABLE_MS = 1000;

/** Rows by file name: two transfers of one name share a row. */
export const _upRowsMap = new Map<string, HTMLElement>();
let _progressCanceledUntilDone = false;

function section(): HTMLElement {
  return byId('upload-progress');
}

function rowsEl(): HTMLElement {
  return byId('up-rows');
}

function showSection(): void {
  const s = section();
  if (!s.hidden) return;
  s.hidden = false;
  forceResize();
}

function hideSection(): void {
  section().hidden = true;
  forceResize();
}

// Also armed when the name had no row, so a section shown for an event without a row cannot stay up empty.
function scheduleSectionCheck(): void {
  setTimeout(() => {
    if (_upRowsMap.size === 0 && !_progressCanceledUntilDone && !section().hidden) hideSection();
  }, SECTION_CHECK_MS);
}

function removeRow(name: string): void {
  const row = _upRowsMap.get(name);
  if (row) {
    _upRowsMap.delete(name);
    row.classList.add('leaving');
    setTimeout(() => row.remove(), ROW_FADE_MS);
  }
  scheduleSectionCheck();
}

function rowFor(name: string): HTMLElement {
  let row = _upRowsMap.get(name);
  if (!row) {
    row = h('div.up-row', null, h('div.up-label'), h('div.up-bar', null, h('div.up-fill')));
    _upRowsMap.set(name, row);
    rowsEl().appendChild(row);
  }
  return row;
}

/** Applies one `upload:progress` event to the rows. */
export function onUploadProgressEvent(payload: unknown): void {
  const e = asProgressEvent(payload);
  if (e.status === 'all-done') {
    _progressCanceledUntilDone = false;
    for (const name of [..._upRowsMap.keys()]) removeRow(name);
    scheduleSectionCheck();
    return;
  }
  if (_progressCanceledUntilDone) return;
  showSection();
  if (e.status === 'done') return removeRow(e.name);
  if (e.status === 'canceled') {
    removeRow(e.name);
    showToast(`已取消:${e.name}`);
    return;
  }
  if (e.status === 'error') {
    removeRow(e.name);
    showToast(`失敗:${e.name} (${e.error})`);
    return;
  }
  if (e.status === 'queued') showToast('⏸ 連線中斷,已排入待傳佇列');
  const row = rowFor(e.name);
  const pct = progressPercent(e);
  const label = row.querySelector<HTMLElement>('.up-label');
  const fill = row.querySelector<HTMLElement>('.up-fill');
  if (label) {
    label.textContent = progressLabel(e, pct);
    label.title = label.textContent;
  }
  if (fill) fill.style.width = `${Math.max(0, Math.min(100, pct))}%`;
}

function onCancelAll(btn: HTMLButtonElement): void {
  btn.disabled = true;
  btn.classList.add('dim');
  _progressCanceledUntilDone = true;
  hideSection();
  api().cancelUpload().catch(() => undefined);
  setTimeout(() => {
    btn.disabled = false;
    btn.classList.remove('dim');
  }, CANCEL_REENABLE_MS);
}

export function mountProgressRows(): void {
  const btn = byId<HTMLButtonElement>('up-cancel');
  btn.addEventListener('click', () => onCancelAll(btn));
  api().onUploadProgress(onUploadProgressEvent);
}
