// The tabs manager of the sync tab: one editable row per tab, each change sent at once; the push of the new
// tab list redraws it. It never reorders tabs (the strip does).
import { html, svg, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { api } from '../shared/bridge';
import { asRecord, envelope, str } from '../shared/guards';
import { showInlineConfirm } from '../shared/dialogs';
import { showToast } from '../shared/toast';
import { icon } from '../shared/svg';
import { store } from '../main/app/store';
import type { PageState, PageTab } from '../main/app/state';
import { addTabFormView, showAddTabFormInSettings } from '../main/tabs-strip/add-tab-form';
import { colorName, TAB_COLOR_HEX, TAB_COLOR_PRESETS, TAB_COLOR_RGB } from '../main/tabs-strip/model';
import { TAB_EMOJI_MAX_UNITS, TAB_NAME_MAX } from '../main/tabs-strip/add-tab-rules';
import { _confirmPwDeleteModal } from './pw-delete-confirm';
import { errorText } from './ui';

const ICON_BIN = svg`<path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12"/>`;
/**
 * Stands in for a missing emoji when a row is drawn, and is what gets sent when the field is
 * emptied.
 */
const DEFAULT_EMOJI = '📁';

/**
 * Looks in the store at the moment of the event, not in the row as drawn, so a tab removed in the
 * meantime gives undefined and the handlers stop.
 */
function _tab(id: string): PageTab | undefined {
  return store.state.tabs.find((t) => t.id === id);
}

/**
 * Sends one change and shows a toast if it is refused or the call throws. It does not touch the
 * store; the boolean lets a caller put its control back to the old value.
 */
async function _update(id: string, patch: Record<string, unknown>): Promise<boolean> {
  let r;
  try {
    r = envelope(await api().updateTab(id, patch));
  } catch (e) {
    r = { ok: false, error: errorText(e), rec: {} };
  }
  if (!r.ok) showToast(r.error || '更新失敗');
  return r.ok;
}

/**
 * Runs when the field loses focus. For a tab named "Work", typing "Work " sends nothing because
 * the trimmed name is unchanged, a blank field gets "Work" back, and "Home" is sent.
 */
async function _onName(id: string, input: HTMLInputElement): Promise<void> {
  const tab = _tab(id);
  if (!tab || tab.isSystem) return;
  const name = input.value.trim();
  if (name === tab.name) return;
  if (!name) {
    input.value = tab.name;
    return;
  }
  // The old name has to be written by hand: after a refusal `t.name` is the same as at the last
  // draw, so lit-html would see no change in the binding and leave the refused text in the field.
  if (!(await _update(id, { name }))) input.value = tab.name;
}

/**
 * Unlike a name, a blank emoji is not turned down but replaced by the default before the
 * comparison and the request.
 */
async function _onEmoji(id: string, input: HTMLInputElement): Promise<void> {
  const tab = _tab(id);
  if (!tab || tab.isSystem) return;
  const emoji = input.value.trim() || DEFAULT_EMOJI;
  if (emoji === tab.emoji) return;
  if (!(await _update(id, { emoji }))) input.value = tab.emoji || DEFAULT_EMOJI;
}

/**
 * System tabs are let through here, unlike in the name and emoji handlers. The browser has already
 * flipped the box when this runs, so a refusal is undone by setting the opposite of what was read
 * before the request.
 */
async function _onShowName(id: string, input: HTMLInputElement): Promise<void> {
  if (!_tab(id)) return;
  const on = input.checked;
  if (!(await _update(id, { showName: on }))) input.checked = !on;
}

/** Deletes a tab; a password tab asks first and may export its backup into the cache tab. */
export async function deleteTabFromManager(id: string): Promise<void> {
  // This record is kept for the whole run, since the final toast still needs the name after the
  // tab may have left the store.
  const tab = _tab(id);
  if (!tab) return;
  const pw = tab.type === 'password';
  if (pw) {
    const answer = await _confirmPwDeleteModal(tab.name);
    if (!answer.ok) return;
    // The export is awaited before the deletion because the entries it reads are gone afterwards.
    // Anything but ok true, a thrown call included, counts as a failed backup and leads to a
    // second question; cancelling that one keeps the tab.
    if (answer.backup) {
      showToast('📦 匯出備份中...');
      let r: Record<string, unknown>;
      try {
        r = asRecord(await api().pwExportBackup(id));
      } catch (e) {
        r = { ok: false, error: errorText(e) };
      }
      if (r.ok === true) {
        showToast(`✓ 已匯出 ${str(r.fileName)} 到快取`);
      } else {
        showToast(`備份失敗:${str(r.error)}`);
        if (!(await showInlineConfirm('備份失敗', '仍要繼續刪除嗎?'))) return;
      }
    }
  }
  let r;
  try {
    r = envelope(await api().deleteTab(id));
  } catch (e) {
    r = { ok: false, error: errorText(e), rec: {} };
  }
  if (!r.ok) {
    showToast(r.error || '刪除失敗');
    return;
  }
  showToast(pw ? `已刪除密碼標籤「${tab.name}」` : `已刪除「${tab.name}」,檔案已搬到快取`);
}

/**
 * Enter saves by leaving the field, so the blur handler stays the single place that sends. An
 * Enter that merely confirms an input method's candidate, as when typing Chinese, is let pass and
 * the field keeps the focus.
 */
function _blurOnEnter(e: KeyboardEvent): void {
  if (e.key === 'Enter' && !e.isComposing) (e.target as HTMLInputElement).blur();
}

// Fields keep what is typed until the tab itself changes: a redraw for anything else leaves them alone.
function _row(t: PageTab): TemplateResult {
  const color = colorName(t.color);
  const system = t.isSystem === true;
  // Only an explicit false hides the name; a tab without the setting counts as shown.
  const showName = t.showName !== false;
  // The result of _update is ignored because there is nothing to put back: the chosen mark follows
  // the tab's own colour, which a refused change leaves as it was.
  const dots = repeat(
    TAB_COLOR_PRESETS,
    (c) => c,
    (c) =>
      html`<button type="button" class=${c === color ? 'color-dot chosen' : 'color-dot'} data-color=${c} title=${c} style=${`background:${TAB_COLOR_HEX[c]}`} @click=${() => void _update(t.id, { color: c })}></button>`,
  );
  // A system tab has read-only name and emoji fields and an empty spacer instead of the bin, but
  // keeps its colour dots and its show-name box. The read-only flags match the isSystem checks in
  // _onName and _onEmoji, so change them together.
  return html`<div class=${system ? 'tm-row system' : 'tm-row'} data-tab-id=${t.id} style=${`--tm-rgb:${TAB_COLOR_RGB[color]}`}>
<input class="tm-emoji" type="text" maxlength=${TAB_EMOJI_MAX_UNITS} title="emoji" ?readonly=${system} .value=${t.emoji || DEFAULT_EMOJI} @keydown=${_blurOnEnter} @blur=${(e: Event) => void _onEmoji(t.id, e.target as HTMLInputElement)}><input class="tm-name" type="text" maxlength=${TAB_NAME_MAX} placeholder="標籤頁名稱" ?readonly=${system} .value=${t.name} @keydown=${_blurOnEnter} @blur=${(e: Event) => void _onName(t.id, e.target as HTMLInputElement)}>
<label class="tm-show" title="切換 tab 列是否顯示名稱"><input type="checkbox" .checked=${showName} @change=${(e: Event) => void _onShowName(t.id, e.target as HTMLInputElement)}><span class="tm-show-mark">${showName ? '○' : '✕'}</span><span>${showName ? '顯示' : '不顯示'}</span></label>
<div class="color-dots">${dots}</div>${system ? html`<span class="tm-del-space"></span>` : html`<button class="tm-del" type="button" title="刪除 (內容移到快取)" @click=${() => void deleteTabFromManager(t.id)}>${icon(ICON_BIN)}</button>`}</div>`;
}

/**
 * Rows are keyed by tab id, so when the list changes each row's inputs, with any text not yet
 * sent, stay with their own tab instead of passing to whichever tab takes that position.
 */
export function tabsManagerView(s: Readonly<PageState>): TemplateResult {
  return html`<div id="tabs-manager" class="tabs-manager">${repeat(s.tabs, (t) => t.id, _row)}</div><button id="tm-add" class="btn tm-add" type="button" @click=${showAddTabFormInSettings}>+ 新增標籤頁</button>${addTabFormView(s, 'settings')}`;
}
