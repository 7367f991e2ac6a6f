// The picker behind the paperclip in AI mode: the newest stored files, filtered by name, one click quotes one.
import { html, nothing, type TemplateResult } from 'lit-html';
import { api } from '../../shared/bridge';
import { asRecord, str } from '../../shared/guards';
import { store, type AiPicker, type PickerFile } from '../store';
import { _fileBadge, _ftHexA } from '../types';
import { _setQuoteFile } from './quotes';

export const PICKER_LISTED = 120;
/**
 * Limits only what is drawn. With 120 files loaded and no query the first 80 show, and the
 * hundredth is reached by typing part of its name.
 */
export const PICKER_SHOWN = 80;
const FOCUS_DELAY_MS = 30;

/**
 * Number of the latest opening or closing; a load that started under an older number throws its
 * list away.
 */
let opening = 0;

/**
 * Any failure gives an empty list, so the picker still opens and says there are no files.
 */
async function newestFiles(): Promise<PickerFile[]> {
  try {
    const r = asRecord(await api().cmdExec('file.list', { sort: 'date', order: 'desc', limit: PICKER_LISTED }));
    if (r.ok !== true) return [];
    const data = asRecord(r.data ?? r.result);
    const files = Array.isArray(data.files) ? data.files : [];
    // Entries without an id are left out, because a file quote can't be made without one.
    return files.map(asRecord).map((f) => ({ id: str(f.id), name: str(f.name), tab: str(f.tabName) || str(f.tab) })).filter((f) => f.id);
  } catch {
    return [];
  }
}

/** `_aiFilePicker`: a fresh list on every press of the paperclip. */
export async function _aiFilePicker(): Promise<void> {
  // Two quick presses take 1 and 2; when the list for 1 arrives, opening is already 2, so only the
  // second list is shown.
  const mine = ++opening;
  store.set({ aiPicker: null });
  const files = await newestFiles();
  if (mine !== opening) return;
  store.set({ aiPicker: { files, query: '' } });
  // The search box exists only after the view has been redrawn, hence the delay; if the picker has
  // closed by then, nothing is focused.
  setTimeout(() => document.querySelector<HTMLInputElement>('.fs-picker-search')?.focus(), FOCUS_DELAY_MS);
}

export function closeAiPicker(): void {
  // Counts up even when no picker is shown, because a load may still be running and would
  // otherwise open the picker after this close.
  opening += 1;
  if (store.state.aiPicker) store.set({ aiPicker: null });
}

/** A press outside the picker closes it; the paperclip's own press rebuilds it instead. */
export function onPressForPicker(e: Event): void {
  if (!store.state.aiPicker) return;
  if ((e.target as Element | null)?.closest('.fs-ai-picker, .fs-clip')) return;
  closeAiPicker();
}

/**
 * Closes before quoting, so the focus that a new quote gives to the message input comes last.
 */
function pick(f: PickerFile): void {
  closeAiPicker();
  _setQuoteFile(f.id, f.name);
}

export function pickerView(p: AiPicker | null): TemplateResult | typeof nothing {
  if (!p) return nothing;
  const q = p.query.toLowerCase();
  // Filters before cutting, so matches beyond the first 80 files are still found. An empty query
  // matches every name.
  const shown = p.files.filter((f) => f.name.toLowerCase().includes(q)).slice(0, PICKER_SHOWN);
  // Typing replaces only the query and keeps the loaded files, so no new request is made.
  const onInput = (e: Event) => store.set({ aiPicker: { ...p, query: (e.target as HTMLInputElement).value } });
  return html`<div class="fs-ai-picker">
    <input class="fs-picker-search" type="text" placeholder="搜尋檔名…" .value=${p.query} @input=${onInput}>
    <div class="fs-picker-list">${shown.length
      ? shown.map((f) => {
          const b = _fileBadge(f.name);
          return html`<div class="fs-picker-item" data-file-id=${f.id} data-file-name=${f.name} @click=${() => pick(f)}>
            <span class="fs-ft-badge" style="color: ${b.color}; background: ${_ftHexA(b.color, 0.16)}; border: 1px solid ${_ftHexA(b.color, 0.34)}">${b.label}</span>
            <span class="fs-picker-name">${f.name}</span><span class="fs-picker-tab">${f.tab}</span>
          </div>`;
        })
      : html`<div class="fs-picker-empty">沒有檔案</div>`}</div>
  </div>`;
}
