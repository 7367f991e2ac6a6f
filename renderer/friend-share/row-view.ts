// One file row drawn from its record: card or picture, its action cell, sub line, status line and time.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { themReceiveFlow, themRejectFlow } from './receive';
import { handleCommit } from './commit';
import { commitDoubleClick, onBodyPointerDown } from './gesture';
import { openFinishedRow } from './open';
import { retryHistoryRow } from './history';
import { doneMark, isFailCard, isStaged, sendStatusText, statusLine, subLine, undeliveredTip } from './row-texts';
import { isThemActionable } from './rows';
import { clockText } from './texts';
import { typeBadge } from './types';
import { rowById, store, type FileRow, type ShareState } from './store';
import { shownError } from '../shared/error-text';

export const _saveTip = (s: Readonly<ShareState>) => `儲存到「${s.currentTabName}」`;
export const _saveLabel = (s: Readonly<ShareState>) => `⬇ 儲存到「${s.currentTabName}」`;

/** `renderDocIcon`: a page with a folded corner and the badge's label inside; white on my sent rows. */
export function renderDocIcon(name: string, mime: string, white = false): TemplateResult {
  const b = typeBadge(name, mime);
  // White replaces the badge colour for the outline and the label alike; the label text still
  // comes from the badge.
  const stroke = white ? '#ffffff' : b.color;
  return html`<span class="fs-doc" data-label=${b.label}>${svg`<svg viewBox="0 0 32 40" width="32" height="40" aria-hidden="true">
      <path d="M3 2h18l8 8v28H3z" fill="none" stroke=${stroke} stroke-width="2" stroke-linejoin="round"/>
      <path d="M21 2v8h8" fill="none" stroke=${stroke} stroke-width="2" stroke-linejoin="round"/>
      <text x="16" y="29" text-anchor="middle" font-size="8" font-weight="700" fill=${stroke}>${b.label}</text></svg>`}</span>`;
}

/**
 * Keeps a press or double-click on a button from reaching row or page handlers further up, where
 * it could count as a gesture. The click itself still bubbles.
 */
const stop = (e: Event) => e.stopPropagation();

function senderName(r: FileRow, s: Readonly<ShareState>): string {
  // A sender other than the window's friend is looked up among the recipients and falls back to
  // the bare code. With no sender code, or the friend's own, the friend's name is used, so the
  // result is never empty.
  if (r.fromCode && r.fromCode !== s.friendCode) return s.recipients.find((x) => x.code === r.fromCode)?.name || r.fromCode;
  return s.friendName || s.friendCode || '友';
}

/** Clicks of card buttons are ignored while the snapshot shows; save and decline only on a row still open. */
function onDecide(id: number, save: boolean): void {
  // The row is read again by id, because it may have been decided, expired or removed since the
  // button was drawn. On save, the 👍 goes out at the start of `themReceiveFlow`, before the
  // download has finished, and is written to the row at the end unless the outcome is `fail`.
  const row = rowById(id);
  if (!row || store.state.snapshotLoading || !isThemActionable(row)) return;
  if (save) themReceiveFlow(row, { reply: { emoji: '👍', label: '已儲存', at: Date.now() } });
  else themRejectFlow(row);
}

function onStaged(id: number, dir: 'left' | 'right'): void {
  if (store.state.snapshotLoading) return;
  // The direction carries the decision, as a swipe would: `left` sends the staged file and `right`
  // drops it from the list.
  void handleCommit('mine', dir, id);
}

function stagedButtons(r: FileRow): TemplateResult {
  // While sending, the cancel button is gone and the send button is a disabled spinner. After a
  // failed send only the ⚠ button remains, and pressing it commits `left` again, which is the
  // retry.
  const busy = r.state === 'sending';
  const fail = isFailCard(r);
  return html`${busy || fail ? nothing : html`<button type="button" class="fs-x" title="不傳了,從清單移除" @pointerdown=${stop} @dblclick=${stop} @click=${() => onStaged(r.id, 'right')}>取消</button>`}
    <button type="button" class="fs-send ${fail ? 'warn' : ''}" title="傳給對方(也可以直接按 Enter;傳送失敗時點一下重試)" ?disabled=${busy} @pointerdown=${stop} @dblclick=${stop} @click=${() => onStaged(r.id, 'left')}>${busy ? html`<span class="fs-spin"></span>` : fail ? '⚠' : '送出'}</button>`;
}

function actionCell(r: FileRow, s: Readonly<ShareState>): TemplateResult | null {
  if (r.side === 'mine') {
    // The order of these cases matters. A failed send without a server id is still staged and gets
    // its ⚠ here; `retry` comes before the undelivered mark, which is itself withheld while
    // `retry` is set.
    if (isStaged(r)) return stagedButtons(r);
    if (r.retry) {
      // Resending needs the source path; without it the button stays visible but disabled, and its
      // title asks for the file to be dragged in again.
      const can = !!r.retry.srcPath;
      return html`<button type="button" class="fs-retry warn" title=${can ? '傳送失敗,點一下重試' : '傳送失敗,請把檔案重新拖進來再傳一次'} ?disabled=${!can} @pointerdown=${stop} @dblclick=${stop} @click=${() => void retryHistoryRow(r.id)}>重試</button>`;
    }
    const undelivered = undeliveredTip(r);
    if (undelivered) return html`<span class="fs-mark undelivered" aria-disabled="true" title=${undelivered}>未送達</span>`;
    const done = doneMark(r);
    return done ? html`<span class="fs-mark done" title=${done}>✓</span>` : null;
  }
  // Both flows set `deciding` as their first step, so the next draw takes the buttons away while
  // the file is still in flight.
  if (!r.readOnly && !r.deciding && r.state !== 'expired') {
    return html`<button type="button" class="fs-decline" title="不需要(不儲存,並通知對方)" @pointerdown=${stop} @dblclick=${stop} @click=${() => onDecide(r.id, false)}>不需要</button>
      <button type="button" class="fs-save" title=${_saveTip(s)} @pointerdown=${stop} @dblclick=${stop} @click=${() => onDecide(r.id, true)}>儲存</button>`;
  }
  const done = doneMark(r);
  return done ? html`<span class="fs-mark done" title=${done}>✓</span>` : null;
}

function onBodyDoubleClick(id: number): void {
  // Finished rows go to `openFinishedRow`, which returns silently for states it can't open, so a
  // double-click on an expired row does nothing.
  if (rowById(id)?.readOnly) void openFinishedRow(id);
  else commitDoubleClick(id);
}

function picture(r: FileRow): TemplateResult {
  const staged = isStaged(r);
  const status = sendStatusText(r);
  // `sendStatusText` is empty except while sending or after a failure. A waiting picture therefore
  // reads 待送出, one going to the first of three recipients may read 傳送中 42% (1/3), and a delivered
  // one has no pill.
  const hint = status || (staged ? '待送出' : '');
  return html`<div class="fs-body fs-pic" @pointerdown=${(e: PointerEvent) => onBodyPointerDown(e, r.id)} @dblclick=${() => onBodyDoubleClick(r.id)}>
    ${r.thumb ? html`<img src=${r.thumb} alt=${r.shownName} draggable="false">` : html`<div class="fs-pic-wait"><span>${r.shownName}</span><span>載入中…</span></div>`}
    ${hint ? html`<span class="fs-pill">${hint}</span>` : nothing}
  </div>`;
}

function card(r: FileRow, s: Readonly<ShareState>, now: number): TemplateResult {
  // Own cards turn white once they have a server id; until then they keep the badge's colour.
  const white = r.side === 'mine' && !isStaged(r);
  return html`<div class="fs-body fs-card" @pointerdown=${(e: PointerEvent) => onBodyPointerDown(e, r.id)} @dblclick=${() => onBodyDoubleClick(r.id)}>
    ${r.thumb ? html`<img class="fs-icon" src=${r.thumb} alt="" draggable="false">` : renderDocIcon(r.shownName, r.mime, white)}
    <div class="fs-text"><div class="fs-name">${r.shownName}</div><div class="fs-sub" title=${r.state === 'sendfail' ? shownError(r.sendError) : nothing}>${subLine(r, s, now)}</div></div>
  </div>`;
}

export function rowView(r: FileRow, s: Readonly<ShareState>, now: number): TemplateResult {
  const staged = isStaged(r);
  const cls = [
    'fs-row',
    r.side,
    r.isImage ? 'image' : 'file',
    r.readOnly ? 'ro' : '',
    r.state === 'sending' ? 'busy' : '',
    staged ? 'staged' : '',
    isFailCard(r) ? 'failcard' : '',
    r.faded ? 'faded' : '',
  ].filter(Boolean).join(' ');
  const ts = staged ? nothing : html`<span class="fs-ts">${clockText(r.ts)}</span>`;
  // Pictures get no action cell; their buttons are built below as `picButtons` and `stagedBar`.
  const cell = r.isImage ? null : actionCell(r, s);
  const status = statusLine(r, s);
  // On a card, a filled action cell replaces the status line. After a reaction, an own card in
  // `acked` shows just ✓, while a picture in the same state also shows 對方: 👍 已儲存.
  const showStatus = !staged && status && !(cell && !r.isImage);
  const who = r.side === 'them' ? senderName(r, s) : '';
  // The same condition as for a card's buttons in `actionCell`; the two must change together, or
  // pictures and cards would offer a decision at different times.
  const picButtons =
    r.isImage && r.side === 'them' && !r.readOnly && !r.deciding && r.state !== 'expired'
      ? html`<button type="button" class="fs-save" title="下載並存進這個標籤" @pointerdown=${stop} @dblclick=${stop} @click=${() => onDecide(r.id, true)}>${_saveLabel(s)}</button>
          <button type="button" class="fs-decline" title="不儲存,並通知對方" @pointerdown=${stop} @dblclick=${stop} @click=${() => onDecide(r.id, false)}>不需要</button>`
      : nothing;
  // A picture whose send failed is still staged, so it keeps this bar and can be sent again or
  // removed. The bar is hidden only during the send.
  const stagedBar =
    r.isImage && staged && r.state !== 'sending'
      ? html`<div class="fs-pic-bar"><button type="button" class="fs-x" title="不傳了,從清單移除" @pointerdown=${stop} @click=${() => onStaged(r.id, 'right')}>取消</button><button type="button" class="fs-send" title="傳給對方(也可以直接按 Enter)" @pointerdown=${stop} @click=${() => onStaged(r.id, 'left')}>送出 ↑</button></div>`
      : nothing;
  const cellEl = cell ? html`<div class="fs-actions">${cell}</div>` : nothing;
  const body = r.isImage ? picture(r) : card(r, s, now);
  // Own rows put actions and time before the body, incoming rows after it. `Array.from` splits by
  // code point, so a name starting with an emoji gives a whole character rather than half a
  // surrogate pair.
  const line =
    r.side === 'mine'
      ? html`${cellEl}${ts}${body}`
      : html`<span class="fs-avatar ${s.mode === 'official' ? 'official' : ''}">${Array.from(who)[0] ?? '友'}</span>${body}${cellEl}${ts}`;
  // `nothing` is a truthy symbol, so `picButtons` has to be compared with it rather than tested
  // for truth. As an attribute value it removes the attribute, which leaves rows without a tip
  // with no empty title.
  return html`<div class=${cls} data-row=${r.id} data-state=${r.state} title=${r.tip || nothing}>
    ${who ? html`<div class="fs-sender">${who}</div>` : nothing}
    <div class="fs-line">${line}</div>
    ${stagedBar}
    ${showStatus || picButtons !== nothing ? html`<div class="fs-status">${showStatus ? status : ''}${picButtons}</div>` : nothing}
    <div class="fs-swipe-hint"></div>
  </div>`;
}
