// The password view's inline prompt for category names: 30 characters, trimmed, an empty text kept.
import { html } from 'lit-html';
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js';
import { openInlineDialog } from '../../shared/dialogs';

export const PW_PROMPT_MAX = 30;
const FOCUS_DELAY_MS = 30;

/** Resolves with the typed text trimmed (possibly empty), or null when cancelled. */
export function _promptInline(title: string, label: string, initial = ''): Promise<string | null> {
  return new Promise((resolve) => {
    const input: Ref<HTMLInputElement> = createRef();
    const done = (v: string | null) => {
      close();
      resolve(v);
    };
    const ok = () => done((input.value?.value ?? '').trim());
    const onKey = (e: KeyboardEvent) => {
      if (e.isComposing) return;
      // Esc goes on to the window's own handling after the prompt closed, as in the page's other prompt
      if (e.key === 'Escape') done(null);
      else if (e.key === 'Enter') {
        e.preventDefault();
        ok();
      }
    };
    const close = openInlineDialog(
      'pw-prompt',
      html`<div class="inline-dialog-title">${title}</div><input class="inline-dialog-input pw-prompt-input" type="text" maxlength=${PW_PROMPT_MAX} placeholder=${label} .value=${initial.slice(0, PW_PROMPT_MAX)} @keydown=${onKey} ${ref(input)}><div class="inline-dialog-buttons"><button class="btn inline-dialog-cancel" type="button" @click=${() => done(null)}>取消</button><button class="btn btn-primary inline-dialog-ok" type="button" @click=${ok}>確定</button></div>`,
    );
    setTimeout(() => {
      input.value?.focus();
      input.value?.select();
    }, FOCUS_DELAY_MS);
  });
}
