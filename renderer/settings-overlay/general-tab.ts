// The "一般" tab: window, screenshots, clean-up, descriptions, archive, hotkey and the about block.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { api } from '../shared/bridge';
import { envelope, str } from '../shared/guards';
import { showInlineConfirm } from '../shared/dialogs';
import { showToast } from '../shared/toast';
import { icon, ICON_UPLOAD } from '../shared/svg';
import type { PageState } from '../main/app/state';
import { checkbox, checkRow, field, rowNumber, section } from './controls';
import { retainPayload } from './payload';
import { onAboutIconClick } from './friend-section';
import { resetHotkeyToDefault, startHotkeyCapture } from './hotkey';
import { errorText, patchForm, patchUi, ui } from './ui';

/**
 * The slider and the form hold whole per cent, while the preview call takes a fraction, so 85 is
 * kept as 85 and sent as 0.85. This runs on each input event of a drag and saves nothing: a cancel
 * sends the opacity noted at opening back through the same call. A rejected preview is swallowed,
 * and the form keeps the new value.
 */
function _onOpacity(e: Event): void {
  const v = Number((e.target as HTMLInputElement).value);
  patchForm({ opacity: v });
  api().setOpacityPreview(v / 100).catch(() => undefined);
}

/**
 * Sends the days as the form shows them before starting the run, so edits count without a press of
 * Save. A cancel of the overlay sends nothing to take those days back.
 */
async function _runCleanup(): Promise<void> {
  patchUi({ cleanupBusy: true });
  try {
    // Must be awaited first: if storing the days fails, control jumps to the catch and no clean-up
    // starts with settings the user did not see.
    await api().setRetainSettings(retainPayload(ui().form));
    await api().runCleanupNow();
    showToast('✓ 清除完成');
  } catch (e) {
    showToast(`清除失敗:${errorText(e)}`);
  } finally {
    // Runs after success and failure alike, otherwise the button would stay disabled.
    patchUi({ cleanupBusy: false });
  }
}

async function _resetMeta(): Promise<void> {
  // The line breaks are newline characters in the text, not elements, so they show as breaks only
  // where the dialog's style preserves white space.
  const body = html`<b class="warn-red">會刪除:</b>\n・遠端的 <code>_flinket-meta.json</code>\n・本地該 server 的標籤風格(名稱/顏色/emoji)\n・本地該 server 的所有檔案分類設定\n\n<b class="warn-blue">不會動到:</b>\n・檔案內容(各資料夾下的檔案保留在 server 上)\n・其他 server 的設定\n・本機快取裡的檔案`;
  // The busy flag is set only after a yes, so a declined dialog leaves the button as it was.
  if (!(await showInlineConfirm('重置當前 server 的同步設定?', body))) return;
  patchUi({ resetBusy: true });
  try {
    const r = envelope(await api().cloudResetMeta());
    showToast(r.ok ? '✓ 已重置,正在重新同步...' : `重置失敗:${r.error}`);
  } catch {
    // a failed request shows nothing
  } finally {
    patchUi({ resetBusy: false });
  }
}

function _windowSection(s: Readonly<PageState>): TemplateResult {
  const f = s.settingsUi.form;
  // Builds one radio of the pair. A click changes the browser's own checked state before the form
  // is patched, so live() compares with the element itself rather than with the last drawn value.
  // With 'below' in the form, the left radio gets false and the other true.
  const dir = (value: 'left' | 'below', label: string) =>
    html`<label class="set-pill"><input type="radio" name="summon-direction" value=${value} .checked=${live(f.summonDirection === value)} @change=${() => patchForm({ summonDirection: value })}><span>${label}</span></label>`;
  // The slider's 30 to 100 matches the clamp in formFromSettings: a stored 0.2 becomes 20 and
  // shows as 30. The two ranges have to change together.
  return section(
    '視窗',
    html`<div class="set-row"><span class="set-label">透明度</span><input id="set-opacity" type="range" min="30" max="100" step="1" .value=${live(String(f.opacity))} @input=${_onOpacity}><span id="set-opacity-value" class="set-value">${f.opacity}%</span></div>
${checkRow(f, 'summonAtCursor', 'set-summon-at-cursor', '每次召喚跳到游標位置')}
<div class="set-row set-indent"><span>出現方向：</span>${dir('left', '左側')}${dir('below', '下方')}<span>偏移</span>${field(f, 'summonOffset', { id: 'set-summon-offset', type: 'number', min: -2000, max: 2000, step: 5, cls: 'set-input set-num' })}<span>px</span></div>
<label class="set-check">${checkbox(f, 'autoHideAfterUpload', 'set-auto-hide')}<span>上傳完成 ${rowNumber(f, 'autoHideDelaySec', { id: 'set-auto-hide-delay', min: 0.1, max: 60, step: 0.1 })} 秒後自動隱藏</span></label>
${checkRow(f, 'alwaysOnTop', 'set-always-on-top', '視窗永遠浮在所有應用最上方')}
${checkRow(f, 'autoLaunch', 'set-auto-launch', '開機時自動啟動 (背景常駐 tray)')}`,
  );
}

function _screenshotSection(s: Readonly<PageState>): TemplateResult {
  const f = s.settingsUi.form;
  // Comes from the settings copy, not the form, because it is only a hint. The copy may still be
  // missing, and an empty text leaves the hint blank.
  const dflt = str(s.currentSettings?.defaultScreenshotFolder);
  return section(
    '截圖自動上傳',
    html`${checkRow(f, 'screenshotAutoUpload', 'set-screenshot-auto', '偵測到新截圖自動上傳')}
<div class="set-field"><span class="set-label">監聽資料夾 <span id="set-screenshot-default" class="set-hint">${dflt ? `(預設: ${dflt})` : ''}</span></span>${field(f, 'screenshotFolder', { id: 'set-screenshot-folder', placeholder: '留空 = 用 OS 預設' })}</div>`,
  );
}

/**
 * Each day count is locked while its box is off, but its text stays in the form. On opening, a
 * stored 14 gives a ticked box with 14, while 0 or no value gives an unticked one with the
 * default, 30 for chat and 7 for the cache.
 */
function _cleanupSection(s: Readonly<PageState>): TemplateResult {
  const u = s.settingsUi;
  const f = u.form;
  return section(
    '自動清除舊檔',
    html`<label class="set-check">${checkbox(f, 'frChatRetainOn', 'set-fr-retain-on')}<span>朋友聊天室送出的檔超過 ${rowNumber(f, 'frChatRetainDays', { id: 'set-fr-retain-days', min: 1, max: 365, disabled: !f.frChatRetainOn })} 天就清掉</span></label>
<div class="set-note">清你雲端跟本機的副本,對方那邊不會動。</div>
<label class="set-check">${checkbox(f, 'syncFolderRetainOn', 'set-folder-retain-on')}<span>本機快取沒動過超過 ${rowNumber(f, 'syncFolderRetainDays', { id: 'set-folder-retain-days', min: 1, max: 365, disabled: !f.syncFolderRetainOn })} 天就清掉</span></label>
<div class="set-note">只清本機快取省硬碟,雲端原檔還在;下次點開會自動重抓。</div>
<button id="set-cleanup-now" class="btn" type="button" ?disabled=${u.cleanupBusy} @click=${() => void _runCleanup()}>${u.cleanupBusy ? '清除中...' : '立即執行一次'}</button>`,
  );
}

/**
 * The two boxes default differently in formFromSettings: the prompt is on unless false is stored,
 * the AI draft is off unless true is stored.
 */
function _descriptionSection(s: Readonly<PageState>): TemplateResult {
  const f = s.settingsUi.form;
  return section(
    '檔案描述',
    html`<div class="set-note">上傳後跳出小視窗,用一兩句話寫下這個檔是什麼(給誰、哪個專案、重點、年度…)。</div>
<div class="set-note">會從裡面擷取關鍵字讓檔名搜尋找得到;整段描述也會放進知識庫,語意搜尋和 AI 管家問答都用得到。</div>
<div class="set-note">之後在檔案上按右鍵「編輯描述」可再修改。</div>
${checkRow(f, 'kwPromptEnabled', 'set-kw-prompt', '上傳檔案後詢問描述')}
${checkRow(f, 'kwAiAutofill', 'set-kw-ai', '自動用 AI 讀檔寫草稿(你再修改;需要先在「AI」設定好模型)')}
<div class="set-note">同名或相近的檔之前寫過的描述,會自動帶入讓你修改。描述會跟其他電腦同步。</div>
<div class="set-note">放進知識庫需要先開啟「AI → 進階 AI(知識系統)」。</div>`,
  );
}

/**
 * Unlike the clean-up days, both numbers stay editable while the box is off. A missing or zero
 * stored value shows as 50 files and 90 days.
 */
function _archiveSection(s: Readonly<PageState>): TemplateResult {
  const f = s.settingsUi.form;
  return section(
    '檔案自動封存',
    html`<div class="set-note">標籤裡檔案太多時,把久沒碰的檔收進該標籤底部的「已封存」區,清單就清爽了。</div>
<div class="set-note"><b>檔案不會被搬走或刪除</b>,搜尋照樣找得到;你一打開它就自動放回正常清單並重新計時。</div>
<label class="set-check">${checkbox(f, 'archiveEnabled', 'set-archive')}<span>標籤內檔案超過 ${rowNumber(f, 'archiveMinFiles', { id: 'set-archive-min', min: 1, max: 100000 })} 個時,把 ${rowNumber(f, 'archiveAfterDays', { id: 'set-archive-days', min: 1, max: 3650 })} 天沒碰過的收進封存</span></label>
<div class="set-note">檔案少的標籤不受影響。封存狀態會跟其他電腦同步。</div>`,
  );
}

/**
 * The field is read-only: a click starts the capture, and the window's keydown listener supplies
 * the text. Ctrl, Shift and K show as Shift+Control+K. A refused combination stays visible here,
 * but Save sends pendingHotkey, which only a passed test or the default button replaces.
 */
function _hotkeySection(s: Readonly<PageState>): TemplateResult {
  const u = s.settingsUi;
  const capturing = s.hotkeyCapturing;
  return section(
    '熱鍵',
    html`<div class="set-row"><span class="set-label">召喚浮動視窗</span><input id="set-hotkey" class=${capturing ? 'set-input hotkey-field capturing' : 'set-input hotkey-field'} type="text" readonly placeholder="點此並按下組合鍵" .value=${live(capturing ? '請按下組合鍵...' : u.hotkeyShown)} @click=${startHotkeyCapture}><button id="set-hotkey-default" class="btn" type="button" @click=${resetHotkeyToDefault}>回復預設</button></div>
<div id="set-hotkey-hint" class=${`set-result ${u.hotkeyHint.style}`}>${u.hotkeyHint.text}</div>
<div class="set-row cloud-only set-separated"><button id="set-reset-meta" class="btn btn-danger" type="button" ?disabled=${u.resetBusy} @click=${() => void _resetMeta()}>${u.resetBusy ? '處理中...' : '重置當前 server 的同步設定'}</button><span class="set-hint">移除遠端 <code>_flinket-meta.json</code> 與本地對應 scope 的標籤/分類設定。</span></div>`,
  );
}

/**
 * The information arrives separately from the settings and is null until then, hence the
 * fallbacks. Empty parts are filtered out before joining, so an author without a license shows no
 * stray dot.
 */
function _aboutBlock(s: Readonly<PageState>): TemplateResult {
  const a = s.settingsUi.about;
  return html`<section class="set-section set-about"><button id="about-icon-btn" class="about-icon" type="button" title="Flinket" @click=${onAboutIconClick}>${icon(ICON_UPLOAD)}</button><div class="about-text"><div class="about-name">${a?.name || 'Flinket'}</div><div class="about-version">v${a?.version || '—'}</div><div class="about-author">${a ? [a.author, a.license].filter(Boolean).join(' · ') : ''}</div><div id="about-eng-mode" class="about-eng" ?hidden=${!s.settingsUi.friend.engMode}>⚙ 工程模式已開啟</div></div></section>`;
}

/**
 * Drawn as the default case of the overlay's tab switch, and only while the overlay is shown. The
 * sections keep no state of their own, so edits survive a tab change because they live in the
 * store.
 */
export function generalTabView(s: Readonly<PageState>): TemplateResult {
  return html`<div class="set-tab-body" data-tab="general">${_windowSection(s)}${_screenshotSection(s)}${_cleanupSection(s)}${_descriptionSection(s)}${_archiveSection(s)}${_hotkeySection(s)}${_aboutBlock(s)}</div>`;
}
