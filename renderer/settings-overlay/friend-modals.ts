// The friends modal (list with invite and remove) and the add-friend modal over it.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { api } from '../shared/bridge';
import { asRecord, envelope, str } from '../shared/guards';
import { showInlineConfirm } from '../shared/dialogs';
import { showToast } from '../shared/toast';
import type { PageState } from '../main/app/state';
import { asFriendList, cleanFriendCode, fmtFriendCode, type FriendRecord } from './model';
import { errorText, patchFriend, ui } from './ui';

/**
 * Shows the friends list and the add-friend dialog, both driven by the `friend` slice of the
 * overlay's state. listOpen and addOpen are separate flags, so adding leaves the list open
 * underneath. Actions call the bridge, and those that may change the list end by reading it again
 * through refreshFriendsList instead of editing it in place. Errors while adding appear inside the
 * dialog, and a failed invite becomes a toast.
 */
const ADD_FOCUS_DELAY_MS = 50;
const addInput = createRef<HTMLInputElement>();

/** Rebuilds the list; a failed or refused list shows as no friends. */
export async function refreshFriendsList(): Promise<void> {
  let friends: FriendRecord[] = [];
  try {
    // Replies go through asFriendList, so the rows are built from FriendRecord values and not from
    // raw data.
    friends = asFriendList(await api().friendList());
  } catch {
    // the empty-list text
  }
  patchFriend({ friends });
}

export async function openFriendsModal(): Promise<void> {
  // Opened before the list is read, so the modal appears at once with the friends already held,
  // and a status push arriving during the wait is not ignored.
  patchFriend({ listOpen: true });
  await refreshFriendsList();
}

/** A `friend:status` push: the list follows only while the modal is shown. */
export function onFriendStatus(): void {
  if (ui().friend.listOpen) void refreshFriendsList();
}

function _openAdd(): void {
  // All four fields are reset together, so text, error or busy flag from an earlier attempt cannot
  // show up again.
  patchFriend({ addOpen: true, addText: '', addError: '', addBusy: false });
  // The input exists only once the modal is drawn, hence the delay. If the modal is closed before
  // that, the ref is empty and nothing happens.
  setTimeout(() => addInput.value?.focus(), ADD_FOCUS_DELAY_MS);
}

async function _add(): Promise<void> {
  // Cleaned again from the raw text, because the slice keeps what was typed, separators included.
  const code = cleanFriendCode(ui().friend.addText);
  // The same length test as the button's, repeated so that no request leaves with a wrong code
  // however _add is reached.
  if (code.length !== 8) {
    patchFriend({ addError: '好友 ID 必須 8 字' });
    return;
  }
  // Disables the submit button, so a second press cannot send the same code while the first is
  // under way.
  patchFriend({ addBusy: true });
  let r;
  try {
    r = envelope(await api().friendAdd(code));
  } catch (e) {
    r = { ok: false, error: errorText(e), rec: {} };
  }
  if (!r.ok) {
    // The dialog stays open with its text, so the code can be corrected. Busy must be cleared here
    // too, or the button would stay disabled.
    patchFriend({ addBusy: false, addError: r.error || '加好友失敗' });
    return;
  }
  patchFriend({ addOpen: false, addBusy: false });
  // Not awaited: the toast need not wait for the list. It names the friend, or shows the code when
  // the reply has no name.
  void refreshFriendsList();
  showToast(`✓ 已加入 ${str(asRecord(r.rec.friend).displayName) || code}`);
}

async function _invite(f: FriendRecord): Promise<void> {
  let r;
  try {
    r = envelope(await api().friendOpenShareWindow(f.code, f.displayName));
  } catch (e) {
    r = { ok: false, error: errorText(e), rec: {} };
  }
  // The list closes only when the share window opened; after a failure it stays, so the user can
  // try again.
  if (!r.ok) showToast(`開啟分享視窗失敗:${r.error}`);
  else patchFriend({ listOpen: false });
}

async function _remove(f: FriendRecord): Promise<void> {
  if (!(await showInlineConfirm('確認', `確定要移除「${f.displayName}」嗎?`))) return;
  try {
    await api().friendRemove(f.code);
  } catch {
    // its reply is not looked at
  }
  // Read again whether or not the call worked, so a friend who was not removed remains in the
  // list.
  await refreshFriendsList();
}

function _presence(f: FriendRecord): TemplateResult {
  // Offline is decided first: the tls flag is looked at only for a friend who is online.
  if (!f.online) return html`<span class="presence offline">離線</span>`;
  return f.tls
    ? html`<span class="presence tls" title="對方走 TLS 加密通道">🔒 TLS</span>`
    : html`<span class="presence plain" title="對方走明文 HTTP — 升級新版會自動切換">🔓 未加密</span>`;
}

function _friendRow(f: FriendRecord): TemplateResult {
  // The avatar is the first character of the name in upper case, such as A for "amy", or ? when
  // the name is empty.
  return html`<div class="friend-row" data-code=${f.code}><span class="friend-avatar">${f.displayName ? f.displayName.charAt(0).toUpperCase() : '?'}</span><div class="friend-lines"><div class="friend-row-name"><span class="friend-row-display">${f.displayName}</span>${_presence(f)}</div><div class="set-hint friend-row-email">${f.email}</div><div class="friend-row-code">${fmtFriendCode(f.code)}</div></div><button class="btn friend-invite" type="button" @click=${() => void _invite(f)}>邀請</button><button class="btn btn-danger friend-remove" type="button" @click=${() => void _remove(f)}>移除</button></div>`;
}

function _listModal(s: Readonly<PageState>): TemplateResult | typeof nothing {
  const f = s.settingsUi.friend;
  if (!f.listOpen) return nothing;
  // Rows are keyed by friend code, so when the order changes a row's elements move with its
  // friend. This relies on codes being unique in the list.
  const list = f.friends.length
    ? repeat(f.friends, (x) => x.code, _friendRow)
    : html`<div class="friends-empty">尚無好友。按右上 + 加好友。</div>`;
  return html`<div id="friends-modal" class="friend-modal-layer"><div class="friend-modal"><div class="friend-modal-head"><span class="inline-dialog-title">我的好友</span><span class="set-spacer"></span><button id="friends-add" class="title-btn" type="button" title="加好友" @click=${_openAdd}>+</button><button id="friends-close" class="title-btn" type="button" title="關閉" @click=${() => patchFriend({ listOpen: false })}>✕</button></div><div id="friends-list" class="friends-list">${list}</div></div></div>`;
}

function _addModal(s: Readonly<PageState>): TemplateResult | typeof nothing {
  const f = s.settingsUi.friend;
  if (!f.addOpen) return nothing;
  // Worked out from the text at each draw rather than stored, so it cannot disagree with the
  // field.
  const ready = cleanFriendCode(f.addText).length === 8;
  // maxlength is 9 so that eight characters and the hyphen shown in the placeholder fit. Typing
  // also clears the error, since it was about the earlier text.
  return html`<div id="add-friend-modal" class="friend-modal-layer"><div class="friend-modal"><div class="friend-modal-head"><span class="inline-dialog-title">加好友</span><span class="set-spacer"></span><button id="add-friend-close" class="title-btn" type="button" title="關閉" @click=${() => patchFriend({ addOpen: false })}>✕</button></div><div class="set-note">輸入對方的好友 ID (8 字)</div><input id="add-friend-input" class="set-input add-friend-input" type="text" maxlength="9" placeholder="4XK9-P2MX" autocomplete="off" spellcheck="false" .value=${live(f.addText)} @input=${(e: Event) => patchFriend({ addText: (e.target as HTMLInputElement).value, addError: '' })} ${ref(addInput)}><div id="add-friend-error" class="set-result error" ?hidden=${!f.addError}>${f.addError}</div><button id="add-friend-submit" class="btn btn-primary btn-wide" type="button" ?disabled=${!ready || f.addBusy} @click=${() => void _add()}>加入</button></div></div>`;
}

export function friendModalsView(s: Readonly<PageState>): TemplateResult {
  // The add dialog comes after the list in the page, as it is opened from the list and lies over
  // it.
  return html`${_listModal(s)}${_addModal(s)}`;
}
