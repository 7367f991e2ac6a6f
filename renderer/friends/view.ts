// The friends list, drawn from its store: header with the own code, the rows, the footer, the add dialog.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ownValue } from '../../lib/guards';
import { ICON_ADD_PERSON, ICON_BELL, ICON_BELL_OFF, ICON_CHAT, ICON_CHEVRON, ICON_PEOPLE } from '../shared/satellite-icons';
import { GROWS } from '../shared/satellite-height';
import { icon } from '../shared/svg';
import { carriesFiles, dropOn, leaveDropTarget, openRow, setDropTarget, toggleMute } from './actions';
import { addDialogView, openAddDialog } from './add-dialog';
import type { FriendsState } from './store';
import { activityOf, BUTLER_LINE, BUTLER_NAME, fmtCode, initialOf, relTime, sortFriends, type FriendRow } from './texts';

/**
 * There are no drag handlers here, so files dropped on the butler reach the page's own listeners,
 * which only cancel the browser's default.
 */
function butlerRow(f: FriendRow): TemplateResult {
  return html`<div class="sat-row fl-row fl-butler" data-code=${f.code} @click=${() => openRow(f)}>
    <span class="sat-avatar online fl-avatar">🤖</span>
    <div class="sat-main"><div class="sat-name fl-name">${BUTLER_NAME}</div><div class="sat-meta fl-line">${BUTLER_LINE}</div></div>
    <span class="fl-chevron">${icon(ICON_CHEVRON)}</span>
  </div>`;
}

function friendRow(f: FriendRow, s: Readonly<FriendsState>, now: number): TemplateResult {
  // Stored counts are positive or absent, so a plain truth test is enough below.
  const unread = ownValue(s.unread, f.code);
  const at = activityOf(f);
  // `system` is added only along with `unread`; a system friend with nothing unread looks like any
  // other row.
  const cls = ['sat-row', 'fl-row', unread ? 'unread' : '', unread && f.isSystem ? 'system' : '', s.dropTarget === f.code ? 'drop-target' : ''].filter(Boolean).join(' ');
  // Serves both `dragenter` and `dragover`. Without `preventDefault` the browser would refuse the
  // drop. `dragover` repeats while the pointer rests, but `setDropTarget` writes only on a change,
  // so the store is not updated each time.
  const onDragOver = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    setDropTarget(f.code);
  };
  const onDragLeave = (e: DragEvent) => {
    // `dragleave` also fires when the pointer moves onto a child of the row; that is not a real
    // exit, and clearing the mark there would make it flicker.
    if (e.currentTarget instanceof Node && e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) return;
    // Entering the next row fires before leaving this one. By then the mark names the other code,
    // and `leaveDropTarget` lets it stand.
    leaveDropTarget(f.code);
  };
  const onDrop = (e: DragEvent) => {
    e.preventDefault();
    e.stopPropagation();
    // The files are copied into an array during the event, since the browser empties the data
    // transfer once the handler is over.
    void dropOn(f, [...(e.dataTransfer?.files ?? [])]);
  };
  const onBell = (e: Event) => {
    // The bell sits inside the row, so without this a click on it would also open the share window
    // and clear the unread count.
    e.stopPropagation();
    void toggleMute(f);
  };
  return html`<div class=${cls} data-code=${f.code} @click=${() => openRow(f)} @dragover=${onDragOver} @dragenter=${onDragOver} @dragleave=${onDragLeave} @drop=${onDrop}>
    <span class=${`sat-avatar fl-avatar${f.online ? ' online' : ''}`}>${initialOf(f.displayName)}</span>
    <div class="sat-main">
      <div class="fl-title"><span class="sat-name fl-name">${f.displayName}</span><span class="fl-code">${fmtCode(f.code)}</span>${f.muted ? html`<span class="fl-muted">(已靜音)</span>` : nothing}</div>
      <div class="sat-meta fl-line"><span class=${f.online ? 'fl-on' : 'fl-off'}>${f.online ? '線上' : '離線'}</span>${at ? ` · 上次傳遞 ${relTime(at, now)}` : ' · 尚無互動'}</div>
    </div>
    <button class=${`sat-icon-btn fl-bell${f.muted ? ' muted' : ''}`} type="button" title=${f.muted ? '取消靜音' : '靜音'} @click=${onBell}>${icon(f.muted ? ICON_BELL_OFF : ICON_BELL)}</button>
    ${unread ? html`<span class="sat-count fl-count">${unread}</span>` : nothing}
    <span class="fl-chevron">${icon(ICON_CHEVRON)}</span>
  </div>`;
}

/**
 * `sortFriends` returns a new array, so the store keeps the server's order. Rows are keyed by
 * code, which lets their elements move with the friend when activity reorders the list; the codes
 * must therefore be unique. The butler counts as a row, so the empty notice stays hidden when it
 * is the only entry.
 */
export function friendsView(s: Readonly<FriendsState>, now: number): TemplateResult {
  const rows = sortFriends(s.friends);
  return html`<header class="sat-head">
      <div class="sat-head-text">
        <span class="sat-title">我的好友</span>
        <span class="sat-sub fl-me">我的 ID: <b class="fl-me-code">${fmtCode(s.me) || '···-···'}</b></span>
      </div>
      <button class="sat-icon-btn fl-add-open" type="button" title="加好友" @click=${openAddDialog}>${icon(ICON_ADD_PERSON)}</button>
      <button class="sat-icon-btn fl-close" type="button" title="關閉" @click=${() => window.close()}>✕</button>
    </header>
    <main class=${`sat-list fl-list ${GROWS}`}>
      <div class="sat-empty fl-empty" ?hidden=${rows.length > 0}>
        ${icon(ICON_PEOPLE)}
        <div class="sat-empty-title">還沒加好友</div>
        <div class="sat-empty-sub">點右上 + 加入第一個好友</div>
      </div>
      ${repeat(
        rows,
        (f) => f.code,
        (f) => (f.butler ? butlerRow(f) : friendRow(f, s, now)),
      )}
    </main>
    <footer class="sat-foot fl-foot">${icon(ICON_CHAT)}<span>把檔案拖到好友上即可傳送</span></footer>
    ${addDialogView(s.dialog)}`;
}
