// The window drawn from its store: header with its popovers, the timeline, the bar, the input, the drop overlay.
import { html, nothing, type TemplateResult } from 'lit-html';
import { api, quietly } from '../shared/bridge';
import { GROWS } from '../shared/satellite-height';
import { commitAll } from './commit';
import { recipientsName, refreshRecipientList, tlsBadge, toggleRecipient } from './presence';
import { isMineActionable, isThemActionable, refreshUi } from './rows';
import { rowView } from './row-view';
import { _aiRenderTrail } from './ai/trail';
import { withExtras } from './ai/extras';
import { graphActionView } from './ai/graph-cards';
import { memCardView } from './ai/mem-card';
import { skillCardView } from './ai/skill-card';
import { AI_PLACEHOLDER } from './ai/init';
import { chatBar } from './chat/bar';
import { chatRowView } from './chat/chat-view';
import { onTimelineClick, onTimelineDoubleClick } from './chat/clicks';
import { onTimelineContextMenu } from './chat/context-menu';
import { LIFETIMES, isChat, store, type AiExtra, type ShareState } from './store';

/**
 * `shareView` hands this to `withExtras` to draw the AI extras among the rows. The switch has no
 * default and nothing follows it, so a further kind of extra needs its own case here, or undefined
 * comes back in place of a template.
 */
function extraView(e: AiExtra): TemplateResult {
  switch (e.kind) {
    case 'graph':
      return graphActionView(e.key, e.desc, e.state);
    case 'mem':
      return memCardView(e.key, e.lines);
    case 'skill':
      return skillCardView(e.key, e.skill, e.state);
  }
}

export const EMPTY_TEXT = '拖入檔案或按下方 + 加檔,確認後按「送出」或 Enter';

/**
 * A single store field names the open popover, so opening one closes the other, and a second click
 * on the same button closes it.
 */
async function togglePopover(which: 'recipients' | 'lifetime'): Promise<void> {
  if (store.state.popover === which) return store.set({ popover: null });
  // The popover opens only after the refresh has finished. The lifetime popover needs no data and
  // opens at once.
  if (which === 'recipients') await refreshRecipientList();
  store.set({ popover: which });
}

/**
 * `checked` is bound as a property, because the attribute would only set the box's initial state.
 * A muted friend's box is disabled but still shows ticked if that code is already a recipient.
 * `Array.from` splits the name by code point, so a leading emoji is not cut in half, and an empty
 * name gives "?".
 */
function recipientsPopover(s: Readonly<ShareState>): TemplateResult {
  return html`<div class="fs-pop fs-pop-recipients"><div class="fs-pop-title">傳檔給</div>
    ${s.pickerFriends.map(
      (f) => html`<label class="fs-pick ${f.muted ? 'muted' : ''}">
        <input type="checkbox" .checked=${s.recipients.some((r) => r.code === f.code)} ?disabled=${f.muted}
          @change=${(e: Event) => toggleRecipient(f.code, f.name, (e.target as HTMLInputElement).checked)}>
        <span class="sat-avatar fs-pick-avatar">${(Array.from(f.name)[0] ?? '?').toUpperCase()}</span>
        <span class="fs-pick-name">${f.name}${f.muted ? ' (已被靜音)' : ''}</span>
      </label>`,
    )}</div>`;
}

/**
 * Choosing a lifetime leaves `popover` as it is, so the panel stays open with the new choice
 * highlighted until a header button changes it.
 */
function lifetimePopover(s: Readonly<ShareState>): TemplateResult {
  return html`<div class="fs-pop fs-pop-lifetime"><div class="fs-pop-title">送出檔案的有效期</div><div class="fs-seg">
    ${LIFETIMES.map((l) => html`<button type="button" class="fs-seg-btn ${s.lifetimeSec === l.sec ? 'active' : ''}" data-sec=${l.sec} @click=${() => { store.set({ lifetimeSec: l.sec }); refreshUi(); }}>${l.label}</button>`)}
  </div></div>`;
}

/**
 * In AI mode the TLS badge and the three buttons for recipients, lifetime and history are left
 * out, which leaves only the close button.
 */
function header(s: Readonly<ShareState>): TemplateResult {
  const badge = tlsBadge(s);
  return html`<header class="sat-head fs-head">
    <div class="sat-head-text"><div class="sat-title fs-title">${recipientsName(s)}</div></div>
    ${badge && !s.IS_AI ? html`<span class="fs-tls ${badge.look}" title=${badge.tip}>${badge.label}</span>` : nothing}
    <span class="fs-head-gap"></span>
    ${s.IS_AI ? nothing : html`
    <button type="button" class="sat-icon-btn fs-add-recipient" title="加收件者" @click=${() => void togglePopover('recipients')}>＋</button>
    <button type="button" class="sat-icon-btn fs-lifetime" title="檔案有效期" @click=${() => void togglePopover('lifetime')}>⏱</button>
    <button type="button" class="sat-icon-btn fs-history" title="傳送紀錄" @click=${() => quietly(api().friendOpenHistoryWindow(s.friendCode, s.friendName))}>🕘</button>`}
    <button type="button" class="sat-icon-btn fs-close" title="關閉" @click=${() => window.close()}>✕</button>
    ${s.popover === 'recipients' ? recipientsPopover(s) : nothing}
    ${s.popover === 'lifetime' ? lifetimePopover(s) : nothing}
  </header>`;
}

/**
 * The order of the tests decides: AI mode wins, then waiting files, then the broadcast hint. With
 * `m` at 3 the text offers to send 3 files even when `__sysCanBroadcast` is set.
 */
function placeholderOf(s: Readonly<ShareState>, m: number): string {
  if (s.IS_AI) return AI_PLACEHOLDER;
  if (m > 0) return `按 Enter 送出 ${m} 個檔案(可先打一句話一起送)`;
  return s.__sysCanBroadcast ? '輸入 / 發布公告' : '輸入訊息,或拖檔案進來';
}

/**
 * Clicks, double clicks and context menus are handled on the list element, which they reach by
 * bubbling up from the rows.
 */
export function shareView(s: Readonly<ShareState>): TemplateResult {
  // Read once, so that the non-chat rows of one drawing share the same time.
  const now = Date.now();
  const m = s.rows.filter(isMineActionable).length;
  const t = s.rows.filter(isThemActionable).length;
  // The bar appears from two rows on one side. With `t` 2 and `m` 1 only the save button shows, at
  // class `one`; with 2 and 3 both show; with 1 and 1 there is no bar.
  const saveAll = t >= 2;
  const sendAll = m >= 2;
  return html`<div class="fs-view ${s.mode}" style="--tint-rgb: ${s.tint}">
    ${header(s)}
    <div class="fs-list ${GROWS} ${s.snapshotLoading ? 'snap' : ''}" @click=${onTimelineClick} @dblclick=${onTimelineDoubleClick} @contextmenu=${onTimelineContextMenu}>
      <div class="fs-watermark">${s.watermark}</div>
      ${s.rows.length ? nothing : html`<div class="sat-empty fs-empty">${s.loading ? '載入中…' : EMPTY_TEXT}</div>`}
      ${withExtras(s.rows, s.aiExtras, (r) => (isChat(r) ? chatRowView(r, s) : rowView(r, s, now)), extraView)}
      ${_aiRenderTrail(s.aiTrail)}
    </div>
    ${saveAll || sendAll
      ? html`<div class="fs-bar ${saveAll && sendAll ? 'both' : 'one'}">
          ${saveAll ? html`<button type="button" class="fs-save-all" @click=${() => commitAll('them')}>全部儲存 →</button>` : nothing}
          ${sendAll ? html`<button type="button" class="fs-send-all" @click=${() => commitAll('mine')}>← 全部送出</button>` : nothing}
        </div>`
      : nothing}
    ${chatBar(s, placeholderOf(s, m))}
    ${s.dragOver ? html`<div class="fs-drop"><span>＋</span></div>` : nothing}
  </div>`;
}
