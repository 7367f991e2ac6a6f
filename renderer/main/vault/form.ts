// The entry form, shown in place of the toolbar and the list: adds or edits one entry. What is typed lives
// in the fields alone (they are bound only to where the form started), so a redraw leaves it as it is.
import { html, nothing, type TemplateResult } from 'lit-html';
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { api } from '../../shared/bridge';
import { showInlineConfirm } from '../../shared/dialogs';
import { showToast } from '../../shared/toast';
import { change } from './actions';
import { pw, _pwRefresh, setPw } from './cache';
import { icon } from '../../shared/svg';
import { cutCustomIcon, isPresetKey, PW_ICON_PRESETS } from './icons';
import type { PwEntry, PwForm } from './state';

export const PW_NAME_MAX = 60;
export const PW_NOTES_MAX = 120;
const FOCUS_DELAY_MS = 30;

const nameRef: Ref<HTMLInputElement> = createRef();
const valueRef: Ref<HTMLTextAreaElement> = createRef();
const notesRef: Ref<HTMLInputElement> = createRef();
const catRef: Ref<HTMLSelectElement> = createRef();

const NEW_ENTRY: Readonly<PwEntry> = { id: '', name: '', value: '', icon: 'key', notes: '', category: '' };

/** The cached categories, or when there are none the entries' own in order of first use. */
function _choices(): string[] {
  const { categories, entries } = pw();
  if (categories.length) return [...categories];
  const seen = new Set<string>();
  for (const e of entries) if (e.category) seen.add(e.category);
  return [...seen];
}

/** Opens the form for that entry, or for a new one. */
export function renderPwForm(entry: PwEntry | null): void {
  const start = entry ?? NEW_ENTRY;
  const custom = start.icon && !isPresetKey(start.icon) ? start.icon : '';
  setPw({ form: { editId: entry?.id ?? null, start, categories: _choices(), icon: start.icon, custom } });
  setTimeout(() => nameRef.value?.focus(), FOCUS_DELAY_MS);
}

function _form(patch: Partial<PwForm>): void {
  const f = pw().form;
  if (f) setPw({ form: { ...f, ...patch } });
}

/** Back and cancel: the list again, freshly fetched, dropping what was typed. */
function _close(): void {
  const tabId = pw().tabId;
  setPw({ form: null });
  if (tabId !== null) void _pwRefresh(tabId);
}

function _onCustomInput(e: Event): void {
  const field = e.currentTarget as HTMLInputElement;
  const cut = cutCustomIcon(field.value);
  if (cut !== field.value) field.value = cut;
  const t = cut.trim();
  _form(t ? { custom: cut, icon: t } : { custom: cut });
}

async function _save(): Promise<void> {
  const f = pw().form;
  if (!f) return;
  const name = (nameRef.value?.value ?? '').trim();
  if (!name) {
    showToast('請輸入名稱');
    return;
  }
  const fields = {
    name,
    value: valueRef.value?.value ?? '',
    icon: f.icon,
    notes: (notesRef.value?.value ?? '').trim(),
    category: (catRef.value?.value ?? '').trim(),
  };
  const editId = f.editId;
  await change(
    'save',
    '儲存失敗',
    (tabId) => (editId !== null ? api().pwUpdate(tabId, editId, fields) : api().pwAdd(tabId, fields)),
    (_r, tabId) => {
      showToast(editId !== null ? '✓ 已儲存' : '✓ 已建立');
      setPw({ form: null });
      return _pwRefresh(tabId);
    },
  );
}

async function _delete(): Promise<void> {
  const f = pw().form;
  if (!f || f.editId === null) return;
  const id = f.editId;
  const yes = await showInlineConfirm('確認', html`刪除「${f.start.name}」?`);
  if (!yes) return;
  await change('delete', '刪除失敗', (tabId) => api().pwDelete(tabId, id), (_r, tabId) => {
    showToast('✓ 已刪除');
    setPw({ form: null });
    return _pwRefresh(tabId);
  });
}

function _presets(f: PwForm): TemplateResult {
  return html`${repeat(
    PW_ICON_PRESETS,
    (p) => p.key,
    (p) => html`<button class=${f.icon === p.key ? 'pw-icon-choice selected' : 'pw-icon-choice'} type="button" title=${p.label} aria-label=${p.label} data-icon=${p.key} @click=${() => _form({ icon: p.key, custom: '' })}>${icon(p.draw)}</button>`,
  )}`;
}

export function pwFormView(f: PwForm): TemplateResult {
  const editing = f.editId !== null;
  const s = f.start;
  return html`<div class="pw-form-inline">
    <div class="pw-form-head"><button class="pw-btn pw-form-back" type="button" title="返回" aria-label="返回" @click=${_close}>←</button><span class="pw-form-title">${editing ? '編輯條目' : '新增條目'}</span></div>
    <label class="pw-field"><span class="pw-label">名稱</span><input class="pw-f-name" type="text" maxlength=${PW_NAME_MAX} placeholder="例如: 公司 WiFi" .value=${s.name} ${ref(nameRef)}></label>
    <label class="pw-field"><span class="pw-label">內容 <span class="pw-hint">(點 row 即複製此欄位)</span></span><textarea class="pw-f-value" rows="4" placeholder="密碼 / 帳號 / URL / SSH key 等" .value=${s.value} ${ref(valueRef)}></textarea></label>
    <label class="pw-field"><span class="pw-label">分類</span><select class="pw-f-cat" ${ref(catRef)}><option value="" ?selected=${s.category === ''}>未分類</option>${repeat(f.categories, (c) => c, (c) => html`<option .value=${c} ?selected=${c === s.category}>${c}</option>`)}</select></label>
    <div class="pw-field"><span class="pw-label">圖示</span><div class="pw-icon-grid">${_presets(f)}<input class="pw-f-custom" type="text" placeholder="自訂" title="自訂單個 emoji" .value=${f.custom} @input=${_onCustomInput}></div></div>
    <label class="pw-field"><span class="pw-label">備註 (可選)</span><input class="pw-f-notes" type="text" maxlength=${PW_NOTES_MAX} placeholder="hover 時顯示" .value=${s.notes} ${ref(notesRef)}></label>
    <div class="pw-form-foot">${editing ? html`<button class="btn btn-danger pw-f-delete" type="button" @click=${() => void _delete()}>刪除</button>` : nothing}<span class="pw-form-spacer"></span><button class="btn pw-f-cancel" type="button" @click=${_close}>取消</button><button class="btn btn-primary pw-f-save" type="button" @click=${() => void _save()}>${editing ? '儲存' : '建立'}</button></div>
  </div>`;
}
