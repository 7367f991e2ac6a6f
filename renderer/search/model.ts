// What the search window makes of a reply's rows: extensions and their groups, the two filters, the order, and the
// size, date and keyword texts of a row. Nothing here asks the main process.
import type { SearchMode, SearchResult } from '../../bridge/search';

export const EXT_GROUPS = [
  { key: 'image', label: '🖼 圖片', exts: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'heic', 'bmp', 'tiff', 'svg'] },
  { key: 'pdf', label: '📕 PDF', exts: ['pdf'] },
  { key: 'doc', label: '📘 Word', exts: ['doc', 'docx'] },
  { key: 'ppt', label: '📙 簡報', exts: ['ppt', 'pptx'] },
  { key: 'sheet', label: '📗 試算表', exts: ['xls', 'xlsx', 'csv'] },
  { key: 'text', label: '📝 文字', exts: ['txt', 'md', 'markdown', 'rtf'] },
  { key: 'av', label: '🎬 影音', exts: ['mp4', 'mov', 'avi', 'mkv', 'mp3', 'wav', 'm4a', 'flac'] },
  { key: 'zip', label: '🗜 壓縮', exts: ['zip', 'rar', '7z', 'tar', 'gz'] },
] as const;

export const TIME_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'all', label: '全部時間' },
  { value: '1', label: '今天' },
  { value: '7', label: '近 7 天' },
  { value: '30', label: '近 30 天' },
  { value: '90', label: '近 3 個月' },
  { value: '365', label: '近 1 年' },
];

const DAY_MS = 86_400_000;
/** At most this many keyword chips on a row. */
export const MAX_CHIPS = 8;

/** The text after the last dot, lower-cased; none without a dot or with nothing after it. */
export function extOf(name: string): string | null {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return name.includes('.') && ext !== '' ? ext.toLowerCase() : null;
}

export function groupOf(ext: string | null): string | null {
  if (ext === null) return null;
  return EXT_GROUPS.find((g) => (g.exts as readonly string[]).includes(ext))?.key ?? null;
}

/** A row's time in epoch milliseconds: a number as it is, a text parsed as a date; null without one. */
export function rowTime(r: Pick<SearchResult, 'modifiedTime'>): number | null {
  const t = r.modifiedTime;
  if (typeof t === 'number') return Number.isFinite(t) ? t : null;
  if (typeof t !== 'string') return null;
  const ms = Date.parse(t);
  return Number.isFinite(ms) ? ms : null;
}

export interface FormatOption {
  value: string;
  label: string;
}

export interface FormatOptions {
  all: FormatOption;
  groups: FormatOption[];
  exts: FormatOption[];
}

/** The format filter's options, counted over every row of the reply. */
export function formatOptions(rows: readonly SearchResult[]): FormatOptions {
  const byExt = new Map<string, number>();
  const byGroup = new Map<string, number>();
  for (const r of rows) {
    const ext = extOf(r.name);
    if (ext === null) continue;
    byExt.set(ext, (byExt.get(ext) ?? 0) + 1);
    const g = groupOf(ext);
    if (g) byGroup.set(g, (byGroup.get(g) ?? 0) + 1);
  }
  return {
    all: { value: 'all', label: `全部格式 (${rows.length})` },
    groups: EXT_GROUPS.filter((g) => byGroup.has(g.key)).map((g) => ({ value: `group:${g.key}`, label: `${g.label} (${byGroup.get(g.key)})` })),
    // by character code, not by locale
    exts: [...byExt.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map((e) => ({ value: `ext:${e}`, label: `.${e} (${byExt.get(e)})` })),
  };
}

export function offers(o: FormatOptions, value: string): boolean {
  return value === o.all.value || o.groups.some((g) => g.value === value) || o.exts.some((e) => e.value === value);
}

function passesFormat(r: SearchResult, value: string): boolean {
  if (value === 'all') return true;
  const ext = extOf(r.name);
  if (value.startsWith('ext:')) return ext === value.slice(4);
  if (value.startsWith('group:')) return groupOf(ext) === value.slice(6);
  return false;
}

function passesTime(r: SearchResult, value: string, now: number): boolean {
  if (value === 'all') return true;
  const days = Number(value);
  const t = rowTime(r);
  return t !== null && Number.isFinite(days) && t >= now - days * DAY_MS;
}

/** The rows both filters let through; by name newest first (no time last), by content in the reply's order. */
export function shownRows(rows: readonly SearchResult[], mode: SearchMode, format: string, time: string, now: number): SearchResult[] {
  const kept = rows.filter((r) => passesFormat(r, format) && passesTime(r, time, now));
  if (mode === 'content') return kept;
  const at = new Map(kept.map((r) => [r, rowTime(r)] as const));
  // a stable sort keeps equal times in reply order
  return kept.sort((a, b) => {
    const ta = at.get(a) ?? null;
    const tb = at.get(b) ?? null;
    if (ta === tb) return 0;
    if (ta === null) return 1;
    if (tb === null) return -1;
    return tb - ta;
  });
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** "512 B", "3 KB", "1.5 MB", "2.25 GB"; nothing for 0. */
export function fmtSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '';
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date as 2026/03/05; nothing without a time. */
export function fmtDate(t: number | null): string {
  if (t === null) return '';
  const d = new Date(t);
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;
}

/** Tab, category, size and date, the ones present, joined by " · ". */
export function metaLine(r: SearchResult): string {
  return [r.tab, r.category ?? '', fmtSize(r.size), fmtDate(rowTime(r))].filter((p) => p !== '').join(' · ');
}

/** Up to eight keywords: the matched ones first (compared without case), then the rest, each in stored order. */
export function chipsOf(r: Pick<SearchResult, 'keywords' | 'matchedKeywords'>): Array<{ text: string; matched: boolean }> {
  const matched = new Set((r.matchedKeywords ?? []).map((k) => k.toLowerCase()));
  const hit = r.keywords.filter((k) => matched.has(k.toLowerCase()));
  const rest = r.keywords.filter((k) => !matched.has(k.toLowerCase()));
  return [...hit.map((text) => ({ text, matched: true })), ...rest.map((text) => ({ text, matched: false }))].slice(0, MAX_CHIPS);
}

export function isObsidianRow(r: Pick<SearchResult, 'obsidian' | 'id'>): boolean {
  return r.obsidian === true || r.id.startsWith('obs:');
}
