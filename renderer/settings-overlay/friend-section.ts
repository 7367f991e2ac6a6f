// The friend account block of the online tab, the invite block under it, and the engineering-mode gesture
// of the about icon. The friend network does the work in the main process; this shows what it answers.
import { html, type TemplateResult } from 'lit-html';
import { DOWNLOAD_PAGE_URL } from '../../lib/site';
import { api, quietly } from '../shared/bridge';
import { asRecord, envelope, isRecord, str } from '../shared/guards';
import { icon, ICON_COPY } from '../shared/svg';
import { showToast } from '../shared/toast';
import { store } from '../main/app/store';
import type { PageState } from '../main/app/state';
import { tlsBadge } from './cloud-cards';
import { asFriendUser, fmtFriendCode, gdriveCard } from './model';
import { openFriendsModal } from './friend-modals';
import { errorText, patchFriend, patchUi, ui } from './ui';

/**
 * Shows the friend account block and the invite block, and counts the clicks that switch the
 * engineering mode. Sign-in, test sign-in and sign-out go to the bridge and then call
 * refreshFriendSection, which reads the account again, so what is drawn is the stored account and
 * not the sign-in reply. Busy flags in the `friend` slice disable a button while its request runs.
 * The click counter lives in module variables, because nothing drawn depends on it.
 */
export const ENG_MODE_REQUIRED_CLICKS = 5;
const ENG_CLICK_RESET_MS = 2000;
const TEST_NAME_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Reads the account and shows the matching block. */
export async function refreshFriendSection(): Promise<void> {
  let me = null;
  try {
    // A reply asFriendUser does not accept as an account has the same effect as a failed call:
    // `me` is null and the signed-out block is shown.
    me = asFriendUser(await api().friendGetMe());
  } catch {
    // shown as signed out
  }
  patchFriend({ me });
}

async function _signIn(): Promise<void> {
  patchFriend({ signInBusy: true });
  let r;
  try {
    r = envelope(await api().friendSignIn());
  } catch (e) {
    r = { ok: false, error: errorText(e), rec: {} };
  }
  // Cleared before the result is looked at, so the button is freed after a failure as well.
  patchFriend({ signInBusy: false });
  if (!r.ok) {
    showToast(`登入失敗:${r.error}`);
    return;
  }
  showToast(`✓ 已登入 ${str(asRecord(r.rec.user).displayName)}`);
  // The toast alone changes nothing in the block; this read is what switches it to the signed-in
  // view.
  await refreshFriendSection();
  // the same sign-in may have stored the Google Drive tokens too
  try {
    const s: unknown = await api().getSettings();
    if (isRecord(s)) store.set({ currentSettings: s });
  } catch {
    // the card keeps the copy the page has
  }
  // Runs after the settings read whether that worked or not, and uses an empty record if none were
  // ever loaded.
  patchUi({ gdrive: gdriveCard(store.state.currentSettings ?? {}) });
}

async function _signOut(): Promise<void> {
  try {
    await api().friendSignOut();
  } catch {
    // the refresh shows what is stored
  }
  // Runs after a failed sign-out too, so an account that is still stored keeps being shown.
  await refreshFriendSection();
}

function _testName(rand: () => number = Math.random): string {
  let tail = '';
  // rand gives 0 up to but not including 1, so the index runs from 0 to 35. A value of 0.5 gives
  // 18, the letter I, and four of them make TestBot-IIII. The '0' covers an index past the end,
  // possible only if a passed-in rand returns 1.
  for (let i = 0; i < 4; i++) tail += TEST_NAME_CHARS[Math.floor(rand() * TEST_NAME_CHARS.length)] ?? '0';
  return `TestBot-${tail}`;
}

async function _devSignIn(): Promise<void> {
  patchFriend({ devBusy: true });
  let r: Record<string, unknown>;
  try {
    // Kept as a plain record, because the failure branch below also looks at the reply's status.
    r = asRecord(await api().friendDevMock(_testName()));
  } catch (e) {
    r = { ok: false, error: errorText(e) };
  }
  patchFriend({ devBusy: false });
  if (r.ok !== true) {
    const error = str(r.error);
    // A server without the test route is recognised by the error text or by a 404 status, and gets
    // its own message instead of the general one.
    if (/not available|404/i.test(error) || r.status === 404) showToast('⚠ 伺服器未啟用測試模式 (production)');
    else showToast(`失敗:${error || '未知錯誤'}`);
    return;
  }
  const user = asRecord(r.user);
  showToast(`✓ 假帳號 ${str(user.displayName)} (${str(user.code)})`);
  await refreshFriendSection();
}

async function _copyCode(): Promise<void> {
  let me = null;
  try {
    // Asks for the account afresh rather than using the one drawn, so the code copied is the
    // current one. With no account nothing is copied or announced.
    me = asFriendUser(await api().friendGetMe());
  } catch {
    return;
  }
  if (!me) return;
  try {
    // Copies the code as the account holds it; fmtFriendCode is applied only for display.
    await api().writeClipboard(me.code);
    showToast(`✓ 已複製 ${me.code}`);
  } catch {
    // nothing was copied, so nothing is claimed
  }
}

let engClicks = 0;
let engTimer: ReturnType<typeof setTimeout> | null = null;

/** The about icon: five Shift-clicks, each within 2 s of the one before, switch the engineering mode. */
export function onAboutIconClick(e: MouseEvent): void {
  // The old timer is stopped before anything else. Otherwise it could fire midway through the new
  // run and set the count back to 0.
  if (engTimer) clearTimeout(engTimer);
  engTimer = null;
  // A click without Shift breaks the run: after four Shift-clicks and a plain one, five more are
  // needed.
  if (!e.shiftKey) {
    engClicks = 0;
    return;
  }
  engClicks += 1;
  // Clicks one to four fall through to the timer below. The fifth resets the count and returns
  // without one, so the next switch takes five fresh clicks.
  if (engClicks >= ENG_MODE_REQUIRED_CLICKS) {
    engClicks = 0;
    const on = !ui().friend.engMode;
    patchFriend({ engMode: on });
    showToast(on ? '⚙ 工程模式已開啟,測試帳號按鈕已顯示' : '⚙ 工程模式已關閉');
    return;
  }
  // Restarted by each counted click, so the 2 s run from the last click and not from the first.
  engTimer = setTimeout(() => {
    engTimer = null;
    engClicks = 0;
  }, ENG_CLICK_RESET_MS);
}

/** Opens the invite popup, except from a password tab, which is never shared. */
export function _openInviteDemo(): void {
  const s = store.state;
  // With no matching tab `active` is undefined and the popup still opens; only a tab of type
  // password blocks it.
  const active = s.tabs.find((t) => t.id === s.activeTabId);
  if (active?.type === 'password') {
    showToast('密碼類型標籤不能共享,請切到一般標籤');
    return;
  }
  quietly(api().openInviteDemo());
}

function _accountBlock(s: Readonly<PageState>): TemplateResult {
  const f = s.settingsUi.friend;
  const me = f.me;
  const sock = s.settingsUi.inviteSocket;
  const signedOut = html`<div id="friend-signed-out"><div class="set-note">登入後可加好友、主動邀請對方傳檔。<br>不登入也能用既有功能 (雲端、6 碼配對)。</div><button id="friend-sign-in" class="btn btn-primary btn-wide" type="button" ?disabled=${f.signInBusy} @click=${() => void _signIn()}>${f.signInBusy ? '登入中...' : '使用 Google 登入'}</button></div>`;
  // The badge follows the invite socket, not the account: while that socket is down tlsBadge
  // returns nothing, even though the user is signed in.
  const signedIn = me
    ? html`<div id="friend-signed-in"><div class="friend-me"><div class="friend-me-lines"><div class="friend-me-name"><span id="friend-name">${me.displayName}</span>${tlsBadge(sock.connected, sock.tls, '好友傳檔 / 聊天', 'friend-tls-badge')}</div><div id="friend-email" class="set-hint">${me.email}</div></div><button id="friend-sign-out" class="btn" type="button" @click=${() => void _signOut()}>登出</button></div>
<div class="friend-code-box"><span class="set-label">我的好友 ID</span><span id="friend-code" class="friend-code">${fmtFriendCode(me.code)}</span><button id="friend-copy" class="btn friend-copy" type="button" title="複製" aria-label="複製" @click=${() => void _copyCode()}>${icon(ICON_COPY)}</button></div>
<div class="set-note">把這串給朋友 → 對方加好友後就能主動傳檔給你</div><button id="friend-open-list" class="btn btn-wide" type="button" @click=${() => void openFriendsModal()}>我的好友 →</button></div>`
    : signedOut;
  // The test sign-in button sits outside both blocks, so in engineering mode it shows whether or
  // not an account is signed in.
  return html`${signedIn}${f.engMode ? html`<button id="friend-dev-sign-in" class="btn btn-wide" type="button" ?disabled=${f.devBusy} @click=${() => void _devSignIn()}>🧪 Dev:用測試帳號登入</button>` : ''}`;
}

export function friendSectionView(s: Readonly<PageState>): TemplateResult {
  // The download link cancels the default navigation, which would load the page inside the app
  // window, and hands the address to openExternal instead.
  return html`<section class="set-section"><h3 class="set-heading">好友帳號 <span class="set-hint">選用</span></h3>${_accountBlock(s)}</section>
<section class="set-section"><h3 class="set-heading">邀請傳檔</h3><div class="set-note">產生一組 6 碼,給對方輸入即可<b>點對點直接傳檔</b>,不經第三方雲端。<br>對方可在電腦或手機 App 輸入碼接收。</div><button id="invite-start" class="btn btn-primary btn-wide" type="button" @click=${_openInviteDemo}>開始邀請傳檔(產生 6 碼)</button><div class="set-note">還沒裝 App?下載連結:<br><a id="invite-download" href=${DOWNLOAD_PAGE_URL} @click=${(e: Event) => {
    e.preventDefault();
    quietly(api().openExternal(DOWNLOAD_PAGE_URL));
  }}>${DOWNLOAD_PAGE_URL}</a></div></section>`;
}
