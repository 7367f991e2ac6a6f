// The add-tab form: a file tab or the one password tab, or a password tab imported from a backup. The strip
// shows it right under itself (the window widens to 480 px meanwhile).
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { api } from '../../shared/bridge';
import { asRecord, envelope } from '../../shared/guards';
import { showToast } from '../../shared/toast';
import { newTabFromForm, PW_TAB_EMOJI, TAB_EMOJI_MAX_UNITS, TAB_NAME_MAX, type NewTabType } from './add-tab-rules';
import { measureContentHeight, resizeBook } from '../frame/resize';
import { colorName, pickRandom, RANDOM_TAB_COLORS_RENDERER, RANDOM_TAB_EMOJIS, TAB_COLOR_HEX, TAB_COLOR_PRESETS, TAB_COLOR_RGB } from './model';
import { hasPasswordTab, store } from '../app/store';
import type { AddTabForm, PageState } from '../app/state';

export const STRIP_FORM_ID = 'add-tab-form-strip';
export const SETTINGS_FORM_ID = 'tab-add-form-settings';
const FORM_WIDTH = 480;
/**
 * The wait before measuring after the form opens or closes, so the new state can be drawn first
 * and the height read belongs to it.
 */
const RESIZE_DELAY_MS = 30;

/**
 * Shared by both copies of the form; this works because addTabFormView draws at most one of them
 * at a time.
 */
const nameRef = createRef<HTMLInputElement>();

/**
 * Merges a patch into the open form and does nothing once it is closed, so a late event can't
 * bring it back. The spread makes a new object each time; afterStripDraw compares addTabForm by
 * identity and would miss a change made in place.
 */
function _form(patch: Partial<AddTabForm>): void {
  const f = store.state.addTabForm;
  if (f) store.set({ addTabForm: { ...f, ...patch } });
}

function _sendHeight(width?: number): void {
  const contentHeight = measureContentHeight();
  resizeBook.lastSentHeight = contentHeight;
  api()
    .resizeWindow(contentHeight, width)
    .catch(() => undefined);
}

function _close(): void {
  // Read before the form is set to null, since the place is lost with it.
  const inSettings = store.state.addTabForm?.place === 'settings';
  store.set({ addTabForm: null });
  // in the settings overlay the window keeps the settings size until the overlay closes
  if (!inSettings) setTimeout(() => _sendHeight(), RESIZE_DELAY_MS);
}

/**
 * Choosing password overwrites the emoji, so file → password → file ends with a fresh random one,
 * not the one typed before. Pressing file while already on file keeps the typed emoji.
 */
function _setType(next: NewTabType): void {
  const f = store.state.addTabForm;
  if (!f) return;
  if (next === 'password') _form({ type: next, emoji: PW_TAB_EMOJI });
  else _form({ type: next, emoji: f.emoji === PW_TAB_EMOJI ? pickRandom(RANDOM_TAB_EMOJIS) : f.emoji });
}

async function _create(): Promise<void> {
  const f = store.state.addTabForm;
  if (!f) return;
  // The name lives only in the input element, unlike type, emoji and colour, which are in the
  // store. A missing element counts as '', which newTabFromForm rejects.
  const check = newTabFromForm({ type: f.type, name: nameRef.value?.value ?? '', emoji: f.emoji, color: f.color });
  if (!check.ok) {
    showToast(check.error);
    return;
  }
  let r;
  try {
    r = envelope(await api().createTab(check.tab));
  } catch (e) {
    // A thrown error takes the same shape as a refused reply, so one branch reports both, and the
    // form stays open with its input for another try.
    r = { ok: false, error: e instanceof Error ? e.message : '' };
  }
  if (!r.ok) {
    showToast(r.error || '建立失敗');
    return;
  }
  // No tab is added to the store here; the list changes when onTabsUpdate receives a push.
  _close();
}

/**
 * Takes nothing from the form: name, emoji and colour as set there play no part in an import.
 */
async function _importBackup(): Promise<void> {
  let r: Record<string, unknown>;
  try {
    r = asRecord(await api().pwImportFromFile());
  } catch (e) {
    r = { ok: false, error: e instanceof Error ? e.message : '' };
  }
  // Checked before ok, so a cancelled import shows no failure toast and leaves the form open.
  if (r.canceled === true) return;
  if (r.ok !== true) {
    showToast(`匯入失敗:${typeof r.error === 'string' ? r.error : ''}`);
    return;
  }
  const tab = asRecord(r.tab);
  showToast(`✓ 已匯入「${typeof tab.name === 'string' ? tab.name : ''}」(${typeof r.count === 'number' ? r.count : 0} 條目)`);
  _close();
}

function _onNameKey(e: KeyboardEvent): void {
  // During IME composition Enter and Escape belong to the candidate window; without this,
  // confirming a Chinese word would submit the form.
  if (e.isComposing) return;
  if (e.key === 'Enter') {
    e.preventDefault();
    void _create();
  } else if (e.key === 'Escape') {
    // not consumed: the window's own Esc still runs after the form has closed
    _close();
  }
}

function _onEmojiInput(e: Event): void {
  if (e.target instanceof HTMLInputElement) _form({ emoji: e.target.value });
}

// The name field takes the focus once the form is drawn.
let focusPending = false;

/** After each draw: a form just opened focuses its name field. */
export function afterFormDraw(): void {
  // The flag stays raised until a draw has produced the input, then drops before focusing, so
  // later redraws don't pull the focus back.
  if (!focusPending || !nameRef.value) return;
  focusPending = false;
  nameRef.value.focus();
}

export function addTabFormView(s: Readonly<PageState>, place: 'strip' | 'settings' = 'strip'): TemplateResult | typeof nothing {
  const f = s.addTabForm;
  // A form without a place belongs to the strip.
  if (!f || (f.place ?? 'strip') !== place) return nothing;
  const id = place === 'settings' ? SETTINGS_FORM_ID : STRIP_FORM_ID;
  const color = colorName(f.color);
  const dots = repeat(
    TAB_COLOR_PRESETS,
    (c) => c,
    (c) =>
      html`<button type="button" class=${c === color ? 'color-dot chosen' : 'color-dot'} data-color=${c} title=${c} style=${`background:${TAB_COLOR_HEX[c]}`} @click=${() => _form({ color: c })}></button>`,
  );
  const typeBtn = (t: NewTabType, label: string, title: string, disabled: boolean) =>
    html`<button type="button" class=${f.type === t ? 'type-btn chosen' : 'type-btn'} data-type=${t} title=${title} ?disabled=${disabled} @click=${() => _setType(t)}>${label}</button>`;
  const pw = f.type === 'password';
  return html`<div class="add-tab-form" id=${id} data-type=${f.type} data-color=${color} style=${`--form-rgb:${TAB_COLOR_RGB[color]}`}>
<div class="add-tab-row"><div class="type-toggle">${typeBtn('file', '📁', '檔案標籤', false)}${typeBtn('password', '🔐', f.pwTaken ? '密碼標籤最多 1 個' : '密碼標籤', f.pwTaken)}</div><input type="text" class="add-tab-emoji" id=${`${id}-emoji`} maxlength=${TAB_EMOJI_MAX_UNITS} .value=${live(f.emoji)} ?readonly=${pw} aria-label="emoji" @input=${_onEmojiInput}><input type="text" class="add-tab-name" id=${`${id}-name`} maxlength=${TAB_NAME_MAX} placeholder="名稱" aria-label="名稱" @keydown=${_onNameKey} ${ref(nameRef)}></div>
<div class="add-tab-row"><div class="color-dots">${dots}</div><span class="add-tab-spacer"></span><button type="button" class="btn add-tab-import" title="從 .json 備份匯入密碼標籤" ?hidden=${!pw} @click=${() => void _importBackup()}>匯入</button><button type="button" class="btn add-tab-cancel" @click=${_close}>取消</button><button type="button" class="btn btn-primary add-tab-create" @click=${() => void _create()}>建立</button></div>
</div>`;
}

/** Opens the strip's copy of the form (once at a time) and widens the window while it is open. */
export function showAddTabFormInStrip(): void {
  if (store.state.addTabForm) return;
  focusPending = true;
  // pwTaken is a snapshot from the moment of opening; later tab changes don't reach the password
  // button.
  store.set({
    addTabForm: { type: 'file', color: pickRandom(RANDOM_TAB_COLORS_RENDERER), emoji: pickRandom(RANDOM_TAB_EMOJIS), pwTaken: hasPasswordTab() },
  });
  setTimeout(() => _sendHeight(FORM_WIDTH), RESIZE_DELAY_MS);
}

/** Opens the settings overlay's copy of the form, right after its add button; once at a time. */
export function showAddTabFormInSettings(): void {
  // One addTabForm field serves both places, so a form open in the strip also blocks this one.
  if (store.state.addTabForm) return;
  focusPending = true;
  // The place routes drawing to the overlay and makes _close skip its resize; opening here sends
  // none either.
  store.set({
    addTabForm: { type: 'file', color: pickRandom(RANDOM_TAB_COLORS_RENDERER), emoji: pickRandom(RANDOM_TAB_EMOJIS), pwTaken: hasPasswordTab(), place: 'settings' },
  });
}
