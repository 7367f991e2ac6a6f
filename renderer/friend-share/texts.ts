// The window's own texts: escaping, sizes (up to MB), lifetimes and times ago, thumbnails it accepts.
export function escapeHtml(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** Bytes, KB or MB with one decimal; nothing larger than MB. */
export function fmtSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** A remaining lifetime: minutes (at least 1), hours or days, or "已過期". */
export function humanTtl(ms: number): string {
  if (!(ms > 0)) return '已過期';
  const s = Math.floor(ms / 1000);
  if (s < 3600) return `${Math.max(1, Math.floor(s / 60))} 分鐘`;
  if (s < 86400) return `${Math.floor(s / 3600)} 小時`;
  return `${Math.floor(s / 86400)} 天`;
}

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

export function humanTimeAgo(t: number, now: number = Date.now()): string {
  const d = Math.max(0, now - t);
  if (d < MIN) return '剛剛';
  if (d < HOUR) return `${Math.floor(d / MIN)} 分前`;
  if (d < DAY) return `${Math.floor(d / HOUR)} 小時前`;
  if (d < 7 * DAY) return `${Math.floor(d / DAY)} 天前`;
  return new Date(t).toLocaleDateString('zh-TW');
}

/** Two-digit hour and minute as Taiwan writes them ("上午08:26"), whatever the system's locale. */
export const clockText = (t: number) => new Date(t).toLocaleTimeString('zh-TW', { hour: '2-digit', minute: '2-digit' });

/** Thumbnails from friends or records are shown only as base64 pictures of these kinds. */
const SAFE_THUMB = /^data:image\/(jpeg|png|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;
export const safeThumb = (t: unknown): string | null => (typeof t === 'string' && SAFE_THUMB.test(t) ? t : null);

/** A copy's name beside the taken one: "_<n>" before the last dot, or at the end for "notes" and ".env". */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name}_${n}`;
  return `${name.slice(0, dot)}_${n}${name.slice(dot)}`;
}
