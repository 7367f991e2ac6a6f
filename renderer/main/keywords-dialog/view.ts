// The description dialog as drawn from its state: title, earlier descriptions, the text, the model's draft,
// the keyword chips, the status line and the buttons. Every text from a file name or a model is escaped.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref, type Ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';

/**
 * Bounds what the user types; `maxlength` does not shorten text that is set from code, such as a
 * draft.
 */
export const NOTE_MAX = 500;
const PLACEHOLDER = '用一兩句話描述,例如:給 A 客戶的智慧座艙提案簡報 V2,重點是導入時程與報價';

/** One earlier description offered: a similar file's name and its text. */
export interface PriorChoice {
  /**
   * May be empty; the button then shows the label for a deleted file.
   */
  name: string;
  /**
   * The note, or the keywords joined with 、 when there is no note. `fill` lets no empty one
   * through.
   */
  text: string;
}

/**
 * dialog.ts keeps one such object, changes it in place and redraws. The typed text is not part of
 * it; that lives in the textarea alone.
 */
export interface DialogView {
  name: string;
  /** Files still waiting after this one. */
  waiting: number;
  aiAvailable: boolean;
  prior: readonly PriorChoice[];
  /** Whether the file has a description of its own (the prior box's label says so). */
  own: boolean;
  /** The chosen earlier description, -1 for none. */
  chosen: number;
  keywords: readonly string[];
  /**
   * Null hides the box; an empty string would still show it.
   */
  suggestion: string | null;
  aiRunning: boolean;
  status: { text: string; error: boolean };
}

/**
 * Several of these are handed to lit-html as bare listeners, which calls them with its own `this`,
 * so an implementation must not rely on `this` being the actions object.
 */
export interface DialogActions {
  textarea: Ref<HTMLTextAreaElement>;
  /**
   * Sits on the card, so it also gets keys that bubble up from the textarea, after `onTextKey` has
   * seen them.
   */
  onKey(e: KeyboardEvent): void;
  onTextKey(e: KeyboardEvent): void;
  onInput(): void;
  choose(index: number): void;
  removeKeyword(index: number): void;
  suggest(): void;
  dropSuggestion(): void;
  appendSuggestion(): void;
  useSuggestion(): void;
  save(): void;
  skip(): void;
  skipAll(): void;
}

/**
 * With an own description the label merely mentions similar files; without one it says that the
 * first was already filled in, as `fill` does.
 */
function priorBox(v: DialogView, a: DialogActions): TemplateResult | typeof nothing {
  if (!v.prior.length) return nothing;
  return html`<div class="kw-prior">
    <span class="kw-prior-label">${v.own ? '相近檔寫過:' : '已帶入相近檔的描述,可換:'}</span>
    ${v.prior.map(
      (p, i) =>
        html`<button type="button" class=${`kw-prior-btn${i === v.chosen ? ' chosen' : ''}`} title=${p.text} @click=${() => a.choose(i)}>
          ${p.name || '(已刪除的檔)'}
        </button>`,
    )}
  </div>`;
}

/**
 * Shown when a draft arrives while text is present. Each of the three buttons ends with the
 * suggestion set to null, which removes the box.
 */
function suggestionBox(v: DialogView, a: DialogActions): TemplateResult | typeof nothing {
  if (v.suggestion === null) return nothing;
  return html`<div class="kw-suggestion">
    <div class="kw-suggestion-text">${v.suggestion}</div>
    <div class="kw-suggestion-buttons">
      <button type="button" class="btn kw-suggestion-drop" @click=${a.dropSuggestion}>不用</button>
      <button type="button" class="btn kw-suggestion-append" @click=${a.appendSuggestion}>接在後面</button>
      <button type="button" class="btn btn-primary kw-suggestion-use" @click=${a.useSuggestion}>改用這段</button>
    </div>
  </div>`;
}

/**
 * Chips are keyed by their word, so removing one leaves the others' elements in place. The index
 * passed on a click is renewed at each draw and so matches the current list.
 */
function chips(v: DialogView, a: DialogActions): TemplateResult {
  if (!v.keywords.length) return html`<div class="kw-chips"><span class="kw-chips-empty">(打字後自動擷取)</span></div>`;
  return html`<div class="kw-chips">
    ${repeat(
      v.keywords,
      (k) => k,
      (k, i) => html`<span class="kw-chip"><span class="kw-chip-text">${k}</span><button type="button" class="kw-chip-x" @click=${() => a.removeKeyword(i)}>×</button></span>`,
    )}
  </div>`;
}

/**
 * The textarea has no value binding: a redraw, for instance when chips arrive, leaves the typed
 * text and the caret alone.
 */
export function dialogView(v: DialogView, a: DialogActions): TemplateResult {
  // The last or only file gets neither the count nor the button that skips the rest.
  const more = v.waiting > 0;
  return html`<div class="kw-card" role="dialog" aria-modal="true" @keydown=${a.onKey}>
    <div class="kw-title">📝 這個檔是什麼?</div>
    <div class="kw-file-name">${v.name}</div>
    ${priorBox(v, a)}
    <textarea class="kw-note" rows="3" maxlength=${NOTE_MAX} placeholder=${PLACEHOLDER} @keydown=${a.onTextKey} @input=${a.onInput} ${ref(a.textarea)}></textarea>
    ${suggestionBox(v, a)}
    <div class="kw-keywords-label">擷取的關鍵字(搜尋用,不要的按 ×)${v.aiAvailable ? ';存檔後 AI 會再精修' : ''}</div>
    ${chips(v, a)}
    <div class=${`kw-status${v.status.error ? ' error' : ''}`}>${v.status.text}</div>
    <div class="kw-hint">⌘/Ctrl + Enter 確定 · Esc 略過${more ? ` · 還有 ${v.waiting} 個檔` : ''}</div>
    <div class="kw-buttons">
      ${v.aiAvailable
        ? html`<button type="button" class="btn kw-ai" ?disabled=${v.aiRunning} @click=${a.suggest}>${v.aiRunning ? '✨ AI 讀檔中…' : '✨ AI 幫我寫'}</button>`
        : nothing}
      <span class="kw-buttons-gap"></span>
      ${more ? html`<button type="button" class="btn kw-skip-all" @click=${a.skipAll}>全部略過</button>` : nothing}
      <button type="button" class="btn kw-skip" @click=${a.skip}>略過</button>
      <button type="button" class="btn btn-primary kw-save" @click=${a.save}>確定</button>
    </div>
  </div>`;
}
