// Renaming a file in place: its row's name becomes a field (by a long press or the context menu); Enter or
// leaving the field commits once, Escape cancels. The page's record takes the new name at once, so a send or
// a drag-out uses it before the next push, and gets the old one back when the main process refuses.
import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { api } from '../../shared/bridge';
import { envelope } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { findRecord, setFileName, setMarks, store } from '../app/store';

/** Opens the rename field of a listed stored file; nothing for a queued upload or a field already open. */
export function enterRenameMode(fileId: string): void {
  if (!fileId || fileId.startsWith('q_')) return;
  const rec = findRecord(fileId);
  if (!rec || rec._queued || store.state.marks.rename?.id === fileId) return;
  setMarks({ rename: { id: fileId, oldName: rec.name }, pressing: null });
}

/** The part before the last dot is selected when that dot is not the first character; else everything. */
export function renameSelection(name: string): [number, number] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [0, dot] : [0, name.length];
}

// Called while the row is drawn, before it is in the page: the focus waits until the draw is done.
function _focus(el: Element | undefined): void {
  if (!(el instanceof HTMLInputElement)) return;
  queueMicrotask(() => {
    if (!el.isConnected) return;
    el.focus();
    const [from, to] = renameSelection(el.value);
    el.setSelectionRange(from, to);
  });
}

/** Ends the open field of `id`, once: a later Enter, Escape or focus loss finds it closed. */
function _close(id: string): { id: string; oldName: string } | null {
  const open = store.state.marks.rename;
  if (!open || open.id !== id) return null;
  setMarks({ rename: null });
  return open;
}

async function _commit(id: string, typed: string): Promise<void> {
  const open = _close(id);
  if (!open) return;
  const name = typed.trim();
  if (!name || name === open.oldName) return;
  setFileName(id, name);
  let r;
  try {
    r = envelope(await api().filesRename(id, name));
  } catch (e) {
    r = { ok: false, error: e instanceof Error ? e.message : '' };
  }
  if (r.ok) {
    showToast('✓ 已改名');
    return;
  }
  // only this rename's own change goes back: a push or another rename may have changed the record since
  if (store.state.files.find((f) => f.id === id)?.name === name) setFileName(id, open.oldName);
  showToast(`改名失敗:${r.error}`);
}

function _onKey(e: KeyboardEvent): void {
  if (e.isComposing) return;
  const input = e.currentTarget as HTMLInputElement;
  const id = input.dataset.id ?? '';
  if (e.key === 'Enter') {
    e.preventDefault();
    void _commit(id, input.value);
  } else if (e.key === 'Escape') {
    // not stopped: the window's own Esc handling sees it too
    _close(id);
  }
}

function _onBlur(e: FocusEvent): void {
  const input = e.currentTarget as HTMLInputElement;
  void _commit(input.dataset.id ?? '', input.value);
}

// presses and clicks in the field neither select rows nor start a long press
const _keep = (e: Event) => e.stopPropagation();

/** The field drawn in place of the row's name; it takes the focus once, when it first appears. */
export function renameFieldView(id: string, oldName: string): TemplateResult {
  return html`<input class="rename-input" type="text" spellcheck="false" data-id=${id} value=${oldName} ${ref(_focus)} @keydown=${_onKey} @blur=${_onBlur} @mousedown=${_keep} @click=${_keep} @dblclick=${_keep}>`;
}
