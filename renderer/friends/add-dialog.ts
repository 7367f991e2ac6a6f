// The add-friend dialog: a code typed in any form, sent in capitals once it has eight characters.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { api, settle } from '../shared/bridge';
import { refresh } from './actions';
import { CLOSED_DIALOG, store, type AddDialog } from './store';
import { cleanCode } from './texts';

const FOCUS_DELAY_MS = 50;
export const ADD_FAILED = '加好友失敗';

export function openAddDialog(): void {
  store.set({ dialog: { open: true, text: '', error: '', busy: false } });
  // The input exists only once the open dialog has been drawn, hence the wait. `?.` covers a
  // dialog closed again before the timer fires.
  setTimeout(() => document.querySelector<HTMLInputElement>('.fl-add-input')?.focus(), FOCUS_DELAY_MS);
}

const closeAddDialog = () => store.set({ dialog: { ...CLOSED_DIALOG } });

/**
 * The text is kept as typed and cleaned only when checked or sent, so the hyphen stays visible.
 * Typing also clears the last error.
 */
function onInput(e: Event): void {
  const text = (e.target as HTMLInputElement).value;
  store.update((s) => {
    s.dialog = { ...s.dialog, text, error: '' };
  });
}

async function submit(): Promise<void> {
  const code = cleanCode(store.state.dialog.text);
  // "4xk9-p2mx" cleans to "4XK9P2MX", eight characters, and passes. `busy` stops a second request
  // while one is running.
  if (code.length !== 8 || store.state.dialog.busy) return;
  store.update((s) => {
    s.dialog = { ...s.dialog, busy: true };
  });
  const r = await settle(() => api().friendAdd(code));
  if (!r.ok) {
    store.update((s) => {
      // The typed text stays for another try. `open` is carried over too, so a dialog cancelled
      // during the request is not reopened.
      s.dialog = { ...s.dialog, busy: false, error: r.error || ADD_FAILED };
    });
    return;
  }
  // Closed first, so the dialog does not linger while the list reloads.
  closeAddDialog();
  await refresh();
}

/**
 * `live` compares with the input's actual value instead of the last one drawn, so a reset reaches
 * the field even after typing.
 */
export function addDialogView(d: Readonly<AddDialog>): TemplateResult | typeof nothing {
  if (!d.open) return nothing;
  const ready = cleanCode(d.text).length === 8 && !d.busy;
  return html`<div class="fl-add-layer">
    <div class="sat-card fl-add" role="dialog" aria-modal="true">
      <div class="fl-add-title">加好友</div>
      <div class="fl-add-line">輸入對方的 8 字好友 ID</div>
      <input class="field fl-add-input" type="text" maxlength="9" placeholder="4XK9-P2MX" spellcheck="false" autocomplete="off" .value=${live(d.text)} @input=${onInput} />
      <div class="fl-add-error" ?hidden=${!d.error}>${d.error}</div>
      <div class="fl-add-buttons">
        <button class="btn fl-add-cancel" type="button" @click=${closeAddDialog}>取消</button>
        <button class="btn btn-primary fl-add-ok" type="button" ?disabled=${!ready} @click=${() => void submit()}>加入</button>
      </div>
    </div>
  </div>`;
}
