// The add-tab form: a file tab or the one password tab, or a password tab imported from a backup. The strip
// shows it right under itself (the window widens to 480 px meanwhile); the tabs manager builds its own copy.
import { api } from '../../shared/bridge';
import { asRecord, envelope } from '../../shared/guards';
import { html, type SafeHtml } from '../../shared/html';
import { maybeId } from '../../shared/h';
import { showToast } from '../../shared/toast';
import { newTabFromForm, PW_TAB_EMOJI, TAB_EMOJI_MAX_UNITS, TAB_NAME_MAX, type NewTabType } from './add-tab-rules';
import { measureContentHeight, requestResize } from '../frame/resize';
import { STRIP_ID } from './model';
import {
  pickRandom,
  RANDOM_TAB_COLORS_RENDERER,
  RANDOM_TAB_EMOJIS,
  TAB_COLOR_HEX,
  TAB_COLOR_PRESETS,
  TAB_COLOR_RGB,
  colorName,
} from './model';
import { state } from '../state';

export const STRIP_FORM_ID = 'add-tab-form-strip';
const FORM_WIDTH = 480;
const RESIZE_DELAY_MS = 30;

function _hasPasswordTab(): boolean {
  return state.tabs.some((t) => t.type === 'password');
}

/** The form's markup under `formId`; its first colour and emoji are drawn at random. */
export function buildAddTabFormHtml(formId: string): SafeHtml {
  const color = pickRandom(RANDOM_TAB_COLORS_RENDERER);
  const emoji = pickRandom(RANDOM_TAB_EMOJIS);
  const pwTaken = _hasPasswordTab();
  const dots = TAB_COLOR_PRESETS.map(
    (c) =>
      html`<button type="button" class="color-dot${c === color ? ' chosen' : ''}" data-color="${c}" title="${c}" style="background:${TAB_COLOR_HEX[c]}"></button>`,
  );
  return html`<div class="add-tab-form" id="${formId}" data-type="file" data-color="${color}" style="--form-rgb:${TAB_COLOR_RGB[color]}">
<div class="add-tab-row"><div class="type-toggle"><button type="button" class="type-btn chosen" data-type="file" title="檔案標籤">📁</button><button type="button" class="type-btn" data-type="password" title="${pwTaken ? '密碼標籤最多 1 個' : '密碼標籤'}"${pwTaken ? html` disabled` : ''}>🔐</button></div><input type="text" class="add-tab-emoji" id="${formId}-emoji" maxlength="${TAB_EMOJI_MAX_UNITS}" value="${emoji}" aria-label="emoji"><input type="text" class="add-tab-name" id="${formId}-name" maxlength="${TAB_NAME_MAX}" placeholder="名稱" aria-label="名稱"></div>
<div class="add-tab-row"><div class="color-dots">${dots}</div><span class="add-tab-spacer"></span><button type="button" class="btn add-tab-import" title="從 .json 備份匯入密碼標籤" hidden>匯入</button><button type="button" class="btn add-tab-cancel">取消</button><button type="button" class="btn btn-primary add-tab-create">建立</button></div>
</div>`;
}

/** Binds the form under `formId`; closing removes it and runs `onClose`, or asks for a resize without one. */
export function bindAddTabForm(formId: string, onClose?: () => void): void {
  const form = maybeId(formId);
  if (!form) return;
  const q = <T extends HTMLElement>(sel: string) => form.querySelector<T>(sel);
  const emojiEl = q<HTMLInputElement>('.add-tab-emoji');
  const nameEl = q<HTMLInputElement>('.add-tab-name');
  const importBtn = q<HTMLButtonElement>('.add-tab-import');
  if (!emojiEl || !nameEl || !importBtn) return;
  let type: NewTabType = 'file';
  let color = colorName(form.dataset.color);

  const close = () => {
    form.remove();
    if (onClose) onClose();
    else requestResize();
  };

  const setType = (next: NewTabType) => {
    type = next;
    form.dataset.type = next;
    for (const b of form.querySelectorAll<HTMLElement>('.type-btn')) b.classList.toggle('chosen', b.dataset.type === next);
    if (next === 'password') {
      emojiEl.value = PW_TAB_EMOJI;
      emojiEl.readOnly = true;
      importBtn.hidden = false;
    } else {
      emojiEl.readOnly = false;
      if (emojiEl.value === PW_TAB_EMOJI) emojiEl.value = pickRandom(RANDOM_TAB_EMOJIS);
      importBtn.hidden = true;
    }
  };

  const create = async () => {
    const check = newTabFromForm({ type, name: nameEl.value, emoji: emojiEl.value, color });
    if (!check.ok) {
      showToast(check.error);
      return;
    }
    let r;
    try {
      r = envelope(await api().createTab(check.tab));
    } catch (e) {
      r = { ok: false, error: e instanceof Error ? e.message : '' };
    }
    if (!r.ok) {
      showToast(r.error || '建立失敗');
      return;
    }
    close();
  };

  const importBackup = async () => {
    let r: Record<string, unknown>;
    try {
      r = asRecord(await api().pwImportFromFile());
    } catch (e) {
      r = { ok: false, error: e instanceof Error ? e.message : '' };
    }
    if (r.canceled === true) return;
    if (r.ok !== true) {
      showToast(`匯入失敗:${typeof r.error === 'string' ? r.error : ''}`);
      return;
    }
    const tab = asRecord(r.tab);
    showToast(`✓ 已匯入「${typeof tab.name === 'string' ? tab.name : ''}」(${typeof r.count === 'number' ? r.count : 0} 條目)`);
    close();
  };

  form.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t) return;
    const typeBtn = t.closest<HTMLButtonElement>('.type-btn');
    if (typeBtn) {
      if (!typeBtn.disabled) setType(typeBtn.dataset.type === 'password' ? 'password' : 'file');
      return;
    }
    const dot = t.closest<HTMLElement>('.color-dot');
    if (dot) {
      color = colorName(dot.dataset.color);
      form.dataset.color = color;
      for (const d of form.querySelectorAll<HTMLElement>('.color-dot')) d.classList.toggle('chosen', d === dot);
      form.style.setProperty('--form-rgb', TAB_COLOR_RGB[color]);
      return;
    }
    if (t.closest('.add-tab-cancel')) close();
    else if (t.closest('.add-tab-create')) void create();
    else if (t.closest('.add-tab-import')) void importBackup();
  });
  nameEl.addEventListener('keydown', (e) => {
    if (e.isComposing) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      void create();
    } else if (e.key === 'Escape') {
      // not consumed: the window's own Esc still runs after the form has closed
      close();
    }
  });
}

function _sendHeight(width?: number): void {
  const contentHeight = measureContentHeight();
  state.lastSentHeight = contentHeight;
  api()
    .resizeWindow(contentHeight, width)
    .catch(() => undefined);
}

/** Opens the strip's copy of the form (once at a time) and widens the window while it is open. */
export function showAddTabFormInStrip(): void {
  if (maybeId(STRIP_FORM_ID)) return;
  const strip = maybeId(STRIP_ID);
  if (!strip) return;
  strip.insertAdjacentHTML('afterend', buildAddTabFormHtml(STRIP_FORM_ID).__html);
  bindAddTabForm(STRIP_FORM_ID, () => setTimeout(() => _sendHeight(), RESIZE_DELAY_MS));
  maybeId<HTMLInputElement>(`${STRIP_FORM_ID}-name`)?.focus();
  setTimeout(() => _sendHeight(FORM_WIDTH), RESIZE_DELAY_MS);
}

