// The search field: typing is applied after 80 ms of quiet; Esc and the clear button empty it at once. The
// field is bound only to the applied text, so a redraw inside the wait leaves what was typed in the field.
import { setPw } from './cache';

const SEARCH_WAIT_MS = 80;
let timer: ReturnType<typeof setTimeout> | null = null;

function _cancel(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

/** Drops a pending search (the view is leaving the tab or the page unmounts). */
export const cancelSearch = _cancel;

export function onSearchInput(e: Event): void {
  const field = e.currentTarget as HTMLInputElement;
  _cancel();
  timer = setTimeout(() => {
    timer = null;
    setPw({ query: field.value });
    if (field.isConnected) {
      field.focus();
      field.setSelectionRange(field.value.length, field.value.length);
    }
  }, SEARCH_WAIT_MS);
}

function _empty(field: HTMLInputElement | null): void {
  _cancel();
  if (field) field.value = '';
  setPw({ query: '' });
}

/** Esc empties the search and goes on to the window's own Esc handling. */
export function onSearchKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.isComposing) return;
  _empty(e.currentTarget as HTMLInputElement);
}

export function clearSearch(e: Event): void {
  const box = (e.currentTarget as Element).closest('.pw-search');
  _empty(box?.querySelector<HTMLInputElement>('.pw-search-input') ?? null);
}
