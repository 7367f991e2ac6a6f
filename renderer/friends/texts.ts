// The friends list's texts and order: codes as XXXX-XXXX, relative times, and friends by activity.
import type { FriendRecord } from '../../bridge/friends';

/** The butler's pseudo code: never a friend of the server's list. */
export const BUTLER_CODE = 'AIBUTLER';
export const BUTLER_NAME = 'AI 管家';
export const BUTLER_LINE = '隨時幫你找檔 · 問內容(唯讀)';

/** A row of the list: a friend as the server lists it, or the page's own butler entry. */
export interface FriendRow extends FriendRecord {
  butler?: true;
}

export const BUTLER_ROW: Readonly<FriendRow> = Object.freeze({ code: BUTLER_CODE, displayName: BUTLER_NAME, isSystem: true, online: true, butler: true });

/** "4XK9-P2MX" for eight characters; any other code as it is, nothing for none. */
export function fmtCode(code: unknown): string {
  if (typeof code !== 'string' || !code) return '';
  return code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "剛剛" under a minute, then minutes, hours and days ago; from a week on the zh-TW short date. */
export function relTime(at: number, now: number): string {
  const age = now - at;
  if (age < MINUTE) return '剛剛';
  if (age < HOUR) return `${Math.floor(age / MINUTE)} 分前`;
  if (age < DAY) return `${Math.floor(age / HOUR)} 小時前`;
  if (age < 7 * DAY) return `${Math.floor(age / DAY)} 天前`;
  return new Date(at).toLocaleDateString('zh-TW');
}

/** Epoch ms of the friend's last activity; 0 without one. */
export function activityOf(f: Pick<FriendRecord, 'lastActivityAt'>): number {
  const t = typeof f.lastActivityAt === 'string' ? Date.parse(f.lastActivityAt) : NaN;
  return Number.isFinite(t) ? t : 0;
}

/** The butler first, then the newest activity first; equals keep the server's order. */
export function sortFriends(rows: readonly FriendRow[]): FriendRow[] {
  return [...rows].sort((a, b) => Number(b.butler === true) - Number(a.butler === true) || activityOf(b) - activityOf(a));
}

/** The first character of the name in capitals, "?" for an empty name. */
export function initialOf(name: unknown): string {
  const first = typeof name === 'string' ? [...name.trim()][0] : undefined;
  return first ? first.toUpperCase() : '?';
}

/** What the add dialog sends: capitals and digits only. */
export const cleanCode = (text: string) => text.toUpperCase().replace(/[^A-Z0-9]/g, '');
