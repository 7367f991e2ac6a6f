// The upload and download progress rows below the drop zone, one row per file name.
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { api } from '../../shared/bridge';
import { showToast } from '../../shared/toast';
import { asProgressEvent, progressLabel, progressPercent } from './text';
import { forceResize } from '../frame/resize';
import { store } from '../app/store';
import type { PageState, ProgressRow } from '../app/state';
import { shownError } from '../../shared/error-text';

const ROW_FADE_MS = 280;
/**
 * Longer than the row fade, so the section folds after the last row has left: the row goes at 280
 * ms, the section at 320.
 */
const SECTION_CHECK_MS = 320;
const CANCEL_REENABLE_MS = 1000;

/**
 * Set by cancelling everything, cleared by the next 'all-done'. Events in between are dropped, so
 * late ones cannot reopen the section.
 */
let _progressCanceledUntilDone = false;
/**
 * Rows are keyed by number, not by name: a file sent again while its old row still fades gets a
 * row of its own.
 */
let nextKey = 0;

type Progress = PageState['progress'];

function _set(patch: Partial<Progress>): void {
  store.update((s) => (s.progress = { ...s.progress, ...patch }));
}

/**
 * Rows still fading out count as gone, both for finding a name and for deciding whether the
 * section is empty.
 */
const _live = () => store.state.progress.rows.filter((r) => !r.leaving);

function showSection(): void {
  if (store.state.progress.shown) return;
  _set({ shown: true });
  forceResize();
}

function hideSection(): void {
  _set({ shown: false });
  forceResize();
}

// Also armed when the name had no row, so a section shown for an event without a row cannot stay up empty.
function scheduleSectionCheck(): void {
  setTimeout(() => {
    // Judged after the wait, so a row that arrived in the meantime keeps the section open.
    if (_live().length === 0 && !_progressCanceledUntilDone && store.state.progress.shown) hideSection();
  }, SECTION_CHECK_MS);
}

function removeRow(name: string): void {
  const row = _live().find((r) => r.name === name);
  if (row) {
    _set({ rows: store.state.progress.rows.map((r) => (r === row ? { ...r, leaving: true } : r)) });
    // Matched by key, because marking the row as leaving replaced it with a copy and the old
    // reference no longer occurs in the list.
    setTimeout(() => _set({ rows: store.state.progress.rows.filter((r) => r.key !== row.key) }), ROW_FADE_MS);
  }
  scheduleSectionCheck();
}

/** Applies one `upload:progress` event to the rows. */
export function onUploadProgressEvent(payload: unknown): void {
  const e = asProgressEvent(payload);
  if (e.status === 'all-done') {
    _progressCanceledUntilDone = false;
    // `_live` returns a new array, so the loop is not disturbed while `removeRow` replaces the
    // stored rows.
    for (const r of _live()) removeRow(r.name);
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
    showToast(`失敗:${e.name} (${shownError(e.error ?? '')})`);
    return;
  }
  // No return here: a queued file keeps its row, relabelled as waiting.
  if (e.status === 'queued') showToast('⏸ 連線中斷,已排入待傳佇列');
  const pct = progressPercent(e);
  // Only the bar is clamped; the label gets the raw figure. With 105 of 100 bytes the label says
  // 105% and the bar stops at 100.
  const next = { label: progressLabel(e, pct), pct: Math.max(0, Math.min(100, pct)) };
  const rows = store.state.progress.rows;
  const row = _live().find((r) => r.name === e.name);
  // A known name updates its row in place and keeps its key; a new one goes to the end.
  _set({ rows: row ? rows.map((r) => (r === row ? { ...r, ...next } : r)) : [...rows, { key: ++nextKey, name: e.name, leaving: false, ...next }] });
}

/**
 * The flag is set before the request, so events arriving during the cancel are already ignored.
 * The rows stay in the state, unseen, until 'all-done' removes them. The button comes back after a
 * second whatever the request did.
 */
function onCancelAll(): void {
  _progressCanceledUntilDone = true;
  _set({ cancelDisabled: true });
  hideSection();
  api().cancelUpload().catch(() => undefined);
  setTimeout(() => _set({ cancelDisabled: false }), CANCEL_REENABLE_MS);
}

function _row(r: ProgressRow): TemplateResult {
  return html`<div class=${r.leaving ? 'up-row leaving' : 'up-row'}><div class="up-label" title=${r.label}>${r.label}</div><div class="up-bar"><div class="up-fill" style=${`width: ${r.pct}%`}></div></div></div>`;
}

export function progressView(s: Readonly<PageState>): TemplateResult {
  const p = s.progress;
  return html`<div id="upload-progress" class="upload-progress" ?hidden=${!p.shown}><button id="up-cancel" class=${p.cancelDisabled ? 'up-cancel dim' : 'up-cancel'} type="button" title="全部取消" aria-label="全部取消" ?disabled=${p.cancelDisabled} @click=${onCancelAll}>×</button><div id="up-rows" class="up-rows">${repeat(p.rows, (r) => r.key, _row)}</div></div>`;
}

export function mountProgressRows(signal: AbortSignal): void {
  api().onUploadProgress(onUploadProgressEvent, { signal });
}
