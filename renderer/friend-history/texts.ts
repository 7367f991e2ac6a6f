// The transfer history's texts: status chips, sizes, ages, and the height the list asks for.
import type { FriendHistoryEntry } from '../../bridge/friends';
import { fmtSize } from '../shared/format';

const STATUS_TEXT: Readonly<Record<string, { sent: string; recv: string }>> = {
  success: { sent: '✓ 對方已收', recv: '✓ 已接收' },
  failed: { sent: '✕ 送失敗', recv: '✕ 接收失敗' },
  pending: { sent: '⌛ 待對方接收', recv: '⌛ 待接收' },
  expired: { sent: '⊘ 已過期', recv: '⊘ 已過期' },
  rejected: { sent: '✕ 對方拒絕', recv: '✕ 已拒絕' },
};

/** The chip's text; a status of no row is shown as itself. */
export function statusText(entry: Pick<FriendHistoryEntry, 'direction' | 'status'>): string {
  const row = Object.hasOwn(STATUS_TEXT, entry.status) ? STATUS_TEXT[entry.status] : undefined;
  if (!row) return String(entry.status ?? '');
  return entry.direction === 'sent' ? row.sent : row.recv;
}

/** The chip's colour class, for the five known statuses only. */
export function statusClass(status: string): string {
  return Object.hasOwn(STATUS_TEXT, status) ? `st-${status}` : 'st-other';
}

/** Empty for 0 or no size. */
export function sizeText(size: unknown): string {
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? fmtSize(size) : '';
}

/** Seconds, minutes, hours or days ago, rounded down; the date as Taiwan writes it from a week on. */
export function ageText(ts: string, now: number): string {
  const t = Date.parse(ts);
  if (!Number.isFinite(t)) return '';
  const s = Math.max(0, Math.floor((now - t) / 1000));
  if (s < 60) return `${s} 秒前`;
  if (s < 3600) return `${Math.floor(s / 60)} 分前`;
  if (s < 86400) return `${Math.floor(s / 3600)} 小時前`;
  if (s < 7 * 86400) return `${Math.floor(s / 86400)} 天前`;
  return new Date(t).toLocaleDateString('zh-TW');
}

const HEADER = 56;
const EMPTY = 100;
const MARGINS = 24;
const ROW = 56;

/** Header, then the empty state or the rows, held to 200..720. */
export function historyHeight(rows: number): number {
  const h = HEADER + (rows === 0 ? EMPTY : MARGINS + ROW * rows);
  return Math.min(720, Math.max(200, h));
}
