// The text editor window, drawn from its store.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { close, save, saveAs, textEdited } from './saving';
import { statsOf, store, TITLE_MAX, unsaved, type EditorState } from './store';

/**
 * A title edit starts no autosave: the new name goes out only with Save or save-as.
 */
const onTitle = (e: Event) => store.set({ title: (e.target as HTMLInputElement).value });
/**
 * Each input restarts the autosave pause; the timer reads the text from the store when it fires,
 * so it sends the latest one.
 */
const onText = (e: Event) => {
  store.set({ text: (e.target as HTMLTextAreaElement).value });
  textEdited();
};

export function editorView(s: Readonly<EditorState>): TemplateResult {
  // False until the file is loaded. The title is compared trimmed, so a trailing space alone does
  // not count as a change.
  const dirty = unsaved(s);
  // A failed load leaves `loaded` false, so the text area stays disabled and its placeholder shows
  // the error.
  const editable = s.loaded && !s.ended;
  // `live` compares with the field's current value instead of the last rendered one, so a redraw
  // after typing does not write the same text back and disturb the caret. Save is disabled during
  // any request, while Ctrl+S calls save() directly, which waits for the running one.
  return html`<div class="win text-editor" style=${`--accent-rgb: ${s.accent}`}>
    <header class="win-head">
      <span class="ed-badge" id="ed-badge">${s.ext ? s.ext.slice(1).toUpperCase() : 'TXT'}</span>
      <input class="ed-title" id="ed-title" type="text" maxlength=${TITLE_MAX} placeholder="檔名" spellcheck="false" ?readonly=${s.ended} .value=${live(s.title)} @input=${onTitle}>
      <span class="ed-ext" id="ed-ext">${s.ext}</span>
      <span class="ed-dirty" id="ed-dirty" title="尚未儲存" ?hidden=${!dirty}>•</span>
      <button class="win-close" id="ed-close" type="button" title="關閉" @click=${() => void close()}>×</button>
    </header>
    <textarea class="ed-text" id="ed-text" spellcheck="false" ?disabled=${!editable} placeholder=${s.placeholder} .value=${live(s.text)} @input=${onText}></textarea>
    <footer class="win-foot">
      <button class="btn" id="ed-cancel" type="button" @click=${() => void close()}>取消</button>
      <span class="ed-stats" id="ed-stats">${s.loaded ? statsOf(s.text) : ''}</span>
      <span class="ed-message" id="ed-message">${s.message}</span>
      <button class="btn" id="ed-save-as" type="button" title="用目前標題另存一份新檔" @click=${() => void saveAs()}>${s.saving === 'save-as' ? '建立中…' : '另存新檔'}</button>
      <button class="btn btn-primary" id="ed-save" type="button" ?disabled=${!dirty || s.saving !== '' || s.ended} @click=${() => void save()}>${s.saving === 'save' ? '儲存中…' : '儲存'}</button>
    </footer>
  </div>`;
}
