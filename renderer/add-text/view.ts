// The add-text window, drawn from its store.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { cancel, create, draftAfterInput } from './saving';
import { NOTE_FORMATS, store, TITLE_MAX, type AddTextState, type NoteFormat } from './store';

/**
 * Stores the text before arming the draft timer. The save reads the store when it runs, not this
 * event, so a pause after typing "a", "ab", "abc" sends one draft holding "abc".
 */
const onTitle = (e: Event) => {
  store.set({ title: (e.target as HTMLInputElement).value });
  draftAfterInput();
};
const onContent = (e: Event) => {
  store.set({ content: (e.target as HTMLTextAreaElement).value });
  draftAfterInput();
};
/**
 * Builds the click handler for one format. It arms no draft timer, so a format change alone saves
 * nothing; the new format travels with the next draft or with 建立.
 */
const choose = (format: NoteFormat) => () => store.set({ format });

/**
 * Reads nothing but the state it is given, and the page calls it again on store changes, so
 * handlers change the store and leave the DOM alone.
 */
export function addTextView(s: Readonly<AddTextState>): TemplateResult {
  // live() compares against the field's present value instead of the last one rendered, so a
  // redraw during typing finds them equal and leaves the field untouched.
  return html`<div class="win add-text" style=${`--accent-rgb: ${s.accent}`}>
    <header class="win-head">
      <span class="at-title">新增文字</span>
      ${s.tabName ? html`<span class="at-tab" id="at-tab">→ ${s.tabName}</span>` : ''}
      <button class="win-close" id="at-close" type="button" title="關閉" @click=${() => void cancel()}>×</button>
    </header>
    <main class="at-body">
      <label class="at-label" for="at-name">標題(檔名)</label>
      <input class="field" id="at-name" type="text" maxlength=${TITLE_MAX} placeholder=${`${s.defaultTitle} (留空使用此預設)`} .value=${live(s.title)} @input=${onTitle}>
      <label class="at-label" for="at-content">內容</label>
      <textarea class="field at-content" id="at-content" placeholder="輸入文字內容..." .value=${live(s.content)} @input=${onContent}></textarea>
      <div class="at-label">檔案格式</div>
      <div class="at-formats" role="radiogroup">
        ${repeat(
          NOTE_FORMATS,
          (f) => f,
          (f) => html`<button class=${`at-format${s.format === f ? ' active' : ''}`} type="button" role="radio" aria-checked=${s.format === f ? 'true' : 'false'} data-format=${f} @click=${choose(f)}>.${f}</button>`,
        )}
      </div>
    </main>
    <footer class="win-foot">
      <button class="btn" id="at-cancel" type="button" @click=${() => void cancel()}>取消</button>
      <button class="btn btn-primary at-create" id="at-create" type="button" ?disabled=${s.creating} @click=${() => void create()}>${s.creating ? '建立中...' : '建立'}</button>
    </footer>
  </div>`;
}
