// The WebDAV and Google Drive cards of the sync tab, their poll sliders and the connection badges.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { api } from '../shared/bridge';
import { asRecord, envelope, isRecord, str } from '../shared/guards';
import { store } from '../main/app/store';
import type { PageState } from '../main/app/state';
import { field } from './controls';
import { gdriveCard, pollFill, pollHint, pollSeconds, webdavCard, type Card } from './model';
import { errorText, patchForm, patchUi, ui } from './ui';

/**
 * Draws the two cloud cards and runs their connection tests, plus the Drive sign-in and sign-out.
 * Two sources feed them: the form holds what the user is typing, and currentSettings holds what is
 * stored. Tests send form values, while badges and freshly built cards come from the stored
 * settings. So after a sign-in or sign-out the settings are reloaded first and the card is built
 * second. Bridge replies and thrown errors are brought to one shape with ok, error and rec before
 * a card is patched.
 */
const DRIVE_TEST_OK_SHOWN_MS = 2500;

const ICON_LOCK = svg`<rect x="5" y="11" width="14" height="9" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/>`;
const ICON_OPEN = svg`<rect x="5" y="11" width="14" height="9" rx="2"/><path d="M8 11V8a4 4 0 0 1 7.6-1.7"/>`;

/** A connection badge: nothing while the link is down, else TLS or plain with its context in the tooltip. */
export function tlsBadge(connected: boolean, tls: boolean, ctx: string, id: string): TemplateResult | typeof nothing {
  if (!connected) return nothing;
  const lock = html`<svg class="icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true">${tls ? ICON_LOCK : ICON_OPEN}</svg>`;
  return tls
    ? html`<span id=${id} class="tls-badge tls" title=${`${ctx} · 走 TLS 加密通道`}>${lock}TLS 加密</span>`
    : html`<span id=${id} class="tls-badge plain" title=${`${ctx} · 走明文 HTTP — server 升級 HTTPS 後會自動切換`}>${lock}未加密</span>`;
}

function _settings(): Record<string, unknown> {
  // Read at call time, so a caller that has just awaited _reloadSettings gets the new copy. Before
  // any settings are loaded it is an empty record.
  return store.state.currentSettings ?? {};
}

async function _reloadSettings(): Promise<void> {
  try {
    const s: unknown = await api().getSettings();
    // The stored copy is replaced whole, and only by a record, so an odd reply cannot wipe what
    // the page has.
    if (isRecord(s)) store.set({ currentSettings: s });
  } catch {
    // the card shows the copy the page has
  }
}

// WebDAV

async function _testWebdav(): Promise<void> {
  // The form is taken once at the press, so edits made while the test runs do not mix into the
  // request.
  const f = ui().form;
  // Clearing the state drops the look of the last result while this one is pending.
  patchUi({ webdav: { ...ui().webdav, state: '', second: '測試連線中…' } });
  let r;
  try {
    // Tests what is typed, saved or not. URL, user and folder are trimmed, but the password goes
    // as typed, since spaces could belong to it. A blank folder falls back to the default path.
    r = envelope(
      await api().testConnection({
        provider: 'webdav',
        webdavUrl: f.webdavUrl.trim(),
        webdavUser: f.webdavUser.trim(),
        webdavPass: f.webdavPass,
        webdavFolder: f.webdavFolder.trim() || '/Flinket',
      }),
    );
  } catch (e) {
    // Same fields as an envelope, so the code below need not know whether the call was refused or
    // threw.
    r = { ok: false, error: errorText(e), rec: {} };
  }
  if (r.ok) {
    // webdavCard also decides whether the credential fields are hidden, so both results must go
    // into the same patch or card and fields would disagree.
    const { card, hidden } = webdavCard(_settings(), 'ok');
    // Must be exactly true; without it the card makes no promise to create the folder.
    const willCreate = asRecord(r.rec.body).willCreate === true;
    patchUi({ webdav: { ...card, second: willCreate ? `${card.second} (資料夾將自動建立)` : card.second }, credentialsHidden: hidden });
  } else {
    const { card, hidden } = webdavCard(_settings(), 'fail');
    // The card's own wording is overridden: the reply's error is shown when there is one, else a
    // hint on what to check.
    patchUi({ webdav: { ...card, primary: '連線失敗', second: r.error || '請檢查網址、帳號或 App Password' }, credentialsHidden: hidden });
  }
}

function _pollSlider(prefix: 'webdav' | 'gdrive', sec: number): TemplateResult {
  const key = prefix === 'webdav' ? 'webdavPollSec' : 'gdrivePollSec';
  // A range input yields text, so pollSeconds turns it into the number the form keeps. Each drag
  // step patches the form, which also moves the hint, the fill and the figure beside the slider.
  const onInput = (e: Event) => patchForm({ [key]: pollSeconds((e.target as HTMLInputElement).value) });
  return html`<div class="set-field poll-row"><span class="set-label">同步頻率 <span id=${`${prefix}-poll-hint`} class="set-hint">${pollHint(sec)}</span></span><div class="set-row"><input id=${`${prefix}-poll`} class="poll-slider" type="range" min="2" max="60" step="1" style=${`--fill:${pollFill(sec)}%`} .value=${live(String(sec))} @input=${onInput}><span id=${`${prefix}-poll-value`} class="set-value">${sec}s</span></div></div>`;
}

function _card(id: string, c: Card, badge: TemplateResult | typeof nothing, buttons: TemplateResult): TemplateResult {
  // The state doubles as a CSS class, so its values must match the stylesheet; an empty one leaves
  // the plain status-card.
  return html`<div id=${id} class=${`status-card ${c.state}`}><span class="status-dot"></span><div class="status-lines"><div class="status-primary"><span class="status-text">${c.primary}</span>${badge}</div><div class="status-second">${c.second}</div></div><div class="status-buttons">${buttons}</div></div>`;
}

export function webdavBlock(s: Readonly<PageState>): TemplateResult {
  const u = s.settingsUi;
  const f = u.form;
  const stored = s.currentSettings ?? {};
  // Both parts are needed: isCloudConnected does not say which provider is up, so a live Drive
  // link must not put a badge on this card.
  const up = stored.cloudProvider === 'webdav' && s.isCloudConnected;
  // Judged by the stored address, not the one being typed. The match ignores case: a URL starting
  // HTTPS: counts as TLS, one starting http: as plain.
  const badge = tlsBadge(up, /^https:/i.test(str(stored.webdavUrl)), 'Nextcloud / WebDAV', 'webdav-tls-badge');
  // 修改 only reveals the credential fields again; it changes no stored value.
  const buttons = html`<button id="webdav-edit" class="btn" type="button" ?hidden=${!u.webdav.canEdit} @click=${() => patchUi({ credentialsHidden: false })}>修改</button><button id="webdav-test" class="btn" type="button" @click=${() => void _testWebdav()}>測試</button>`;
  return html`<div class="provider-webdav">
<div class="webdav-cred"><div class="set-field"><span class="set-label">Nextcloud URL</span>${field(f, 'webdavUrl', { id: 'set-webdav-url', type: 'url', placeholder: 'https://cloud.example.com' })}</div>
<div class="set-field"><span class="set-label">使用者</span>${field(f, 'webdavUser', { id: 'set-webdav-user', placeholder: 'account name' })}</div>
<div class="set-field"><span class="set-label">App Password <span class="set-hint">在 Nextcloud → 設定 → 安全性 產生</span></span>${field(f, 'webdavPass', { id: 'set-webdav-pass', type: 'password', placeholder: 'xxxxx-xxxxx-xxxxx-xxxxx' })}</div>
<div class="set-field"><span class="set-label">同步資料夾路徑</span>${field(f, 'webdavFolder', { id: 'set-webdav-folder', placeholder: '/Flinket' })}</div></div>
${_card('webdav-card', u.webdav, badge, buttons)}${_pollSlider('webdav', f.webdavPollSec)}</div>`;
}

// Google Drive

async function _gdriveSignIn(): Promise<void> {
  patchUi({ gdrive: { ...ui().gdrive, second: '請在瀏覽器完成授權…' } });
  const f = ui().form;
  // the provider is settled before the browser flow, so an abandoned sign-in still leaves Drive chosen
  try {
    // Spreads the stored settings first so the other keys are sent unchanged, then overrides
    // three. Edits elsewhere in the form are not saved by this. The interval is rounded, and 0 or
    // NaN becomes 5: 7.6 is stored as 8.
    await api().saveSettings({
      ..._settings(),
      cloudProvider: 'gdrive',
      gdriveFolderName: f.gdriveFolderName.trim() || 'Flinket',
      gdrivePollSec: Math.round(f.gdrivePollSec) || 5,
    });
  } catch {
    // the sign-in goes on; the card tells how it ends
  }
  let r;
  try {
    r = envelope(await api().gdriveStartOAuth());
  } catch (e) {
    r = { ok: false, error: errorText(e), rec: {} };
  }
  if (r.ok) {
    // Must finish before the next line: gdriveCard reads the stored settings, and the old copy
    // would still show the account as signed out.
    await _reloadSettings();
    patchUi({ gdrive: gdriveCard(_settings()) });
  } else {
    // Spreads the card as it is now, not as it was before the browser flow, and changes only state
    // and second line.
    patchUi({ gdrive: { ...ui().gdrive, state: 'error', second: `登入失敗:${r.error || '未知'}` } });
  }
}

async function _gdriveSignOut(): Promise<void> {
  try {
    await api().gdriveLogout();
  } catch {
    // the card shows what the settings read afterwards say
  }
  // Reloads even after a failed logout, so the card reflects what is stored rather than what was
  // asked for.
  await _reloadSettings();
  patchUi({ gdrive: gdriveCard(_settings()) });
}

/**
 * Kept at module level so that a later test can cancel the restore left by an earlier one.
 */
let driveRestore: ReturnType<typeof setTimeout> | null = null;

async function _testGdrive(): Promise<void> {
  // Taken before the progress text overwrites it; the timer below puts it back.
  const before = ui().gdrive.second;
  // Only an earlier error is cleared. Any other state stays, so a connected card keeps its look
  // during the test.
  patchUi({ gdrive: { ...ui().gdrive, state: ui().gdrive.state === 'error' ? '' : ui().gdrive.state, second: '測試連線中…' } });
  let r;
  try {
    r = envelope(await api().testConnection({ provider: 'gdrive', gdriveFolderName: ui().form.gdriveFolderName.trim() || 'Flinket' }));
  } catch (e) {
    r = { ok: false, error: errorText(e), rec: {} };
  }
  if (r.ok) {
    patchUi({ gdrive: { ...ui().gdrive, second: `✓ 連線正常 · 資料夾「${str(asRecord(r.rec.body).folderName)}」` } });
    // Without this, the timer of an earlier success would cut this message short.
    if (driveRestore) clearTimeout(driveRestore);
    driveRestore = setTimeout(() => {
      driveRestore = null;
      // Reads the card afresh, so a state changed in the meantime survives and just the second
      // line is put back. An empty earlier line becomes 已連線.
      patchUi({ gdrive: { ...ui().gdrive, second: before || '已連線' } });
    }, DRIVE_TEST_OK_SHOWN_MS);
  } else {
    patchUi({ gdrive: { ...ui().gdrive, state: 'error', second: `✗ ${r.error || '連線失敗'}` } });
  }
}

export function gdriveBlock(s: Readonly<PageState>): TemplateResult {
  const u = s.settingsUi;
  const g = u.gdrive;
  const up = s.currentSettings?.cloudProvider === 'gdrive' && s.isCloudConnected;
  // signedIn splits the buttons: signed out shows 登入 alone, signed in shows 測試 and 登出. All three
  // stay in the page and are only hidden.
  const buttons = html`<button id="gdrive-login" class="btn btn-primary" type="button" ?hidden=${g.signedIn} @click=${() => void _gdriveSignIn()}>登入</button><button id="gdrive-test" class="btn" type="button" ?hidden=${!g.signedIn} @click=${() => void _testGdrive()}>測試</button><button id="gdrive-logout" class="btn" type="button" ?hidden=${!g.signedIn} @click=${() => void _gdriveSignOut()}>登出</button>`;
  return html`<div class="provider-gdrive"><div class="set-note">點下方按鈕用 Google 帳號登入,授權後 Flinket 會在你的 Google Drive 建立一個資料夾存放同步內容。</div><div class="set-note">只能存取本 app 自己建的檔案,看不到你其他 Drive 內容。</div>
<div class="set-field"><span class="set-label">Drive 內資料夾名稱 <span class="set-hint">會自動建立,跟其他 user 隔離用</span></span>${field(u.form, 'gdriveFolderName', { id: 'set-gdrive-folder', placeholder: 'Flinket' })}</div>
${_card('gdrive-card', g, tlsBadge(up, true, 'Google Drive', 'gdrive-tls-badge'), buttons)}${_pollSlider('gdrive', u.form.gdrivePollSec)}</div>`;
}
