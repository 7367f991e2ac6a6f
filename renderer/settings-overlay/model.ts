// What the settings overlay draws, as data: the shown value of every control, the cards, the friend block,
// and the pure rules that fill them from a settings copy. Handlers change it through the page's store.
import { asRecord, num, str, type Rec } from '../shared/guards';
import { initialMcpUi, type McpUi } from './ai-tab/mcp-model';
import { initialAiUi, type AiUi } from './ai-tab/ai-state';

export type SettingsTab = 'general' | 'sync' | 'online' | 'ai';
export type LineStyle = '' | 'ok' | 'error';
export type CardState = '' | 'connected' | 'error';

/** Every control of the general and sync tabs as shown: texts exactly as in their fields, boxes as booleans. */
export interface FormValues {
  opacity: number;
  summonAtCursor: boolean;
  summonDirection: 'left' | 'below';
  summonOffset: string;
  autoHideAfterUpload: boolean;
  autoHideDelaySec: string;
  alwaysOnTop: boolean;
  autoLaunch: boolean;
  screenshotAutoUpload: boolean;
  screenshotFolder: string;
  frChatRetainOn: boolean;
  frChatRetainDays: string;
  syncFolderRetainOn: boolean;
  syncFolderRetainDays: string;
  kwPromptEnabled: boolean;
  kwAiAutofill: boolean;
  archiveEnabled: boolean;
  archiveMinFiles: string;
  archiveAfterDays: string;
  mode: 'local' | 'cloud' | '';
  cloudProvider: 'custom' | 'webdav' | 'gdrive';
  serverUrl: string;
  apiToken: string;
  webdavUrl: string;
  webdavUser: string;
  webdavPass: string;
  webdavFolder: string;
  webdavPollSec: number;
  gdriveFolderName: string;
  gdrivePollSec: number;
  keepOnInternalDrag: boolean;
  showRowThumbnail: boolean;
  hideRowActions: boolean;
}

export interface Card {
  state: CardState;
  primary: string;
  second: string;
}

export interface FriendUser {
  code: string;
  displayName: string;
  email: string;
}

export interface FriendRecord extends FriendUser {
  online: boolean;
  tls: boolean;
}

export interface FriendUi {
  me: FriendUser | null;
  signInBusy: boolean;
  devBusy: boolean;
  /** Shows the test sign-in; off at every load, never stored. */
  engMode: boolean;
  listOpen: boolean;
  friends: FriendRecord[];
  addOpen: boolean;
  addText: string;
  addError: string;
  addBusy: boolean;
}

export interface SettingsUi {
  tab: SettingsTab;
  form: FormValues;
  /** The hotkey field's text (the combination last pressed, also when refused). */
  hotkeyShown: string;
  /** What Save sends: the shown hotkey at opening, replaced only by a tested one or the default. */
  pendingHotkey: string;
  hotkeyHint: { text: string; style: LineStyle };
  testLine: { text: string; style: LineStyle };
  webdav: Card & { canEdit: boolean };
  credentialsHidden: boolean;
  gdrive: Card & { signedIn: boolean };
  resetBusy: boolean;
  cleanupBusy: boolean;
  friend: FriendUi;
  inviteSocket: { connected: boolean; tls: boolean };
  /** An invite exchange is running: the gear glows. */
  shareActive: boolean;
  about: { name: string; version: string; author: string; license: string } | null;
  mcp: McpUi;
  ai: AiUi;
}

export const POLL_MIN = 2;
export const POLL_MAX = 60;
export const POLL_DEFAULT = 5;
export const FR_CHAT_RETAIN_DEFAULT = 30;
export const SYNC_FOLDER_RETAIN_DEFAULT = 7;

export const WEBDAV_CARD_IDLE: Card = { state: '', primary: '未測試連線', second: '填好欄位後按下測試' };
export const GDRIVE_CARD_IDLE: Card = { state: '', primary: '尚未連線 Google', second: '登入後 Flinket 會自動建立同步資料夾' };

export function initialForm(): FormValues {
  return formFromSettings({}, null);
}

export function initialSettingsUi(): SettingsUi {
  return {
    tab: 'general',
    form: initialForm(),
    hotkeyShown: '',
    pendingHotkey: '',
    hotkeyHint: { text: '', style: '' },
    testLine: { text: '', style: '' },
    webdav: { ...WEBDAV_CARD_IDLE, canEdit: false },
    credentialsHidden: false,
    gdrive: { ...GDRIVE_CARD_IDLE, signedIn: false },
    resetBusy: false,
    cleanupBusy: false,
    friend: {
      me: null,
      signInBusy: false,
      devBusy: false,
      engMode: false,
      listOpen: false,
      friends: [],
      addOpen: false,
      addText: '',
      addError: '',
      addBusy: false,
    },
    inviteSocket: { connected: false, tls: false },
    shareActive: false,
    about: null,
    mcp: initialMcpUi(),
    ai: initialAiUi(),
  };
}

/** A slider's whole seconds, clamped to its ends; 5 for anything that is no number. */
export function pollSeconds(v: unknown): number {
  const n = typeof v === 'string' ? Number.parseFloat(v) : num(v);
  if (n === undefined || !Number.isFinite(n)) return POLL_DEFAULT;
  return Math.min(POLL_MAX, Math.max(POLL_MIN, Math.round(n)));
}

/** How far the poll slider's track is filled, in whole per cent. */
export function pollFill(sec: number): number {
  return Math.round(((sec - POLL_MIN) / (POLL_MAX - POLL_MIN)) * 100);
}

export function pollHint(sec: number): string {
  if (sec <= 5) return '即時偵測,適合常常同步使用';
  if (sec <= 15) return `每 ${sec} 秒抓一次,平衡省電與及時度`;
  if (sec <= 30) return `每 ${sec} 秒抓一次,省頻寬`;
  return `每 ${sec} 秒抓一次,適合長時放置`;
}

/** A non-empty text, else the fallback (also for an empty text). */
function _text(v: unknown, fallback = ''): string {
  const t = str(v);
  return t === '' ? fallback : t;
}

/** A positive number as the field shows it, else the fallback (missing, 0 or not a number). */
function _positive(v: unknown, fallback: number): string {
  const n = num(v);
  return String(n !== undefined && n > 0 ? n : fallback);
}

function _retain(v: unknown, fallback: number): { on: boolean; days: string } {
  const n = num(v);
  if (n === undefined) return { on: false, days: String(fallback) };
  return n > 0 ? { on: true, days: String(Math.round(n)) } : { on: false, days: String(fallback) };
}

/** The controls as an opening fills them from `settings:get` and, when it answered, the retention days. */
export function formFromSettings(settings: Rec, retain: Rec | null): FormValues {
  const s = settings;
  const opacity = num(s.opacity);
  const fr = _retain(retain ? retain.frChatRetainDays : undefined, FR_CHAT_RETAIN_DEFAULT);
  const folder = _retain(retain ? retain.syncFolderRetainDays : undefined, SYNC_FOLDER_RETAIN_DEFAULT);
  return {
    // the slider's own range: a stored value beyond it shows, and saves, at its nearest end
    opacity: Math.min(100, Math.max(30, Math.round((opacity ?? 0.97) * 100))),
    summonAtCursor: s.summonAtCursor === true,
    summonDirection: s.summonDirection === 'below' ? 'below' : 'left',
    summonOffset: String(num(s.summonOffset) ?? 0),
    autoHideAfterUpload: s.autoHideAfterUpload === true,
    autoHideDelaySec: String(num(s.autoHideDelaySec) ?? 1.5),
    alwaysOnTop: s.alwaysOnTop !== false,
    autoLaunch: s.autoLaunch === true,
    screenshotAutoUpload: s.screenshotAutoUpload === true,
    screenshotFolder: str(s.screenshotFolder),
    frChatRetainOn: fr.on,
    frChatRetainDays: fr.days,
    syncFolderRetainOn: folder.on,
    syncFolderRetainDays: folder.days,
    kwPromptEnabled: s.kwPromptEnabled !== false,
    kwAiAutofill: s.kwAiAutofill === true,
    archiveEnabled: s.archiveEnabled === true,
    archiveMinFiles: _positive(s.archiveMinFiles, 50),
    archiveAfterDays: _positive(s.archiveAfterDays, 90),
    mode: s.mode === 'local' || s.mode === 'cloud' ? s.mode : '',
    cloudProvider: s.cloudProvider === 'webdav' || s.cloudProvider === 'gdrive' ? s.cloudProvider : 'custom',
    serverUrl: str(s.serverUrl),
    apiToken: str(s.apiToken),
    webdavUrl: str(s.webdavUrl),
    webdavUser: str(s.webdavUser),
    webdavPass: str(s.webdavPass),
    webdavFolder: _text(s.webdavFolder, '/Flinket'),
    webdavPollSec: pollSeconds(s.webdavPollSec),
    gdriveFolderName: _text(s.gdriveFolderName, 'Flinket'),
    gdrivePollSec: pollSeconds(s.gdrivePollSec),
    keepOnInternalDrag: s.keepOnInternalDrag === true,
    showRowThumbnail: s.showRowThumbnail === true,
    hideRowActions: s.hideRowActions === true,
  };
}

/** Keeps the retention fields as they were (a failed retention read leaves them alone). */
export function keepRetention(next: FormValues, before: FormValues): FormValues {
  return {
    ...next,
    frChatRetainOn: before.frChatRetainOn,
    frChatRetainDays: before.frChatRetainDays,
    syncFolderRetainOn: before.syncFolderRetainOn,
    syncFolderRetainDays: before.syncFolderRetainDays,
  };
}

// Friend codes

/** XXXX-XXXX for an 8-character code; any other code unchanged; '' when missing. */
export function fmtFriendCode(code: unknown): string {
  const c = str(code);
  return c.length === 8 ? `${c.slice(0, 4)}-${c.slice(4)}` : c;
}

/** The typed code in capitals with everything but A-Z and 0-9 removed. */
export function cleanFriendCode(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export function asFriendUser(v: unknown): FriendUser | null {
  const r = asRecord(v);
  const code = str(r.code);
  if (!code) return null;
  return { code, displayName: str(r.displayName), email: str(r.email) };
}

export function asFriendList(v: unknown): FriendRecord[] {
  const r = asRecord(v);
  if (r.ok !== true || !Array.isArray(r.friends)) return [];
  return r.friends.map((f) => {
    const x = asRecord(f);
    return { code: str(x.code), displayName: str(x.displayName), email: str(x.email), online: x.online === true, tls: x.tls === true };
  });
}

// Cards

/** The WebDAV address as the card names it: no web scheme, no trailing slashes. */
export function webdavHost(url: string): string {
  return url.replace(/^https?:\/\//i, '').replace(/\/+$/, '') || 'WebDAV server';
}

/** The WebDAV card from the stored settings: with a test result, or as an opening shows it. */
export function webdavCard(s: Rec, result?: 'ok' | 'fail'): { card: Card & { canEdit: boolean }; hidden: boolean } {
  const url = str(s.webdavUrl);
  const user = str(s.webdavUser);
  const setUp = url !== '' && user !== '' && str(s.webdavPass) !== '';
  if (result === 'ok' || (result === undefined && setUp)) {
    return { card: { state: 'connected', primary: webdavHost(url), second: user ? `${user} · 已連線` : '已連線', canEdit: true }, hidden: true };
  }
  if (result === 'fail') return { card: { state: 'error', primary: '', second: '', canEdit: false }, hidden: false };
  return { card: { ...WEBDAV_CARD_IDLE, canEdit: false }, hidden: false };
}

/** The Drive card from the stored settings: signed in needs the e-mail and a stored refresh token. */
export function gdriveCard(s: Rec): Card & { signedIn: boolean } {
  const email = str(s.gdriveAccountEmail);
  if (email !== '' && s.gdriveRefreshToken === true) return { state: 'connected', primary: email, second: '已連線', signedIn: true };
  return { ...GDRIVE_CARD_IDLE, signedIn: false };
}
