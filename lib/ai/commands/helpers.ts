// Small readers and formatters every command family shares.
import { CACHE_TAB_ID, type TabRecord } from '../../tab-presets';
import { fail } from './errors';
import type { CommandDeps, CommandFile } from './types';

/** An argument as text: missing is empty, anything else its string form. */
export function text(v: unknown): string {
  if (v == null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** A number, or a number given as text (callers send `limit` either way); else undefined. */
export function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || !v.trim()) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** The category a caller asked for, or null to clear it: missing, blank or the text "null" (what a model writes for JSON null). */
export function categoryArg(v: unknown): string | null {
  const asked = text(v);
  const trimmed = asked.trim();
  return !trimmed || trimmed.toLowerCase() === 'null' ? null : asked;
}

/** A flag given as a boolean or as the text "true". */
export function isTrue(v: unknown): boolean {
  return v === true || (typeof v === 'string' && v.trim().toLowerCase() === 'true');
}

/** JSON that never throws: a value JSON cannot hold prints as its text. */
export function compactJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? text(v);
  } catch {
    return text(v);
  }
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** 999 B, 1.5 KB, 1.0 MB; a missing or non-numeric size is "0 B". */
export function _human(bytes: unknown): string {
  let n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  if (!n) return '0 B';
  let unit = 0;
  while (n >= 1024 && unit < UNITS.length - 1) {
    n /= 1024;
    unit++;
  }
  return `${unit === 0 ? String(n) : n.toFixed(1)} ${UNITS[unit]}`;
}

/** The text after the name's last full stop, lower-cased; empty without one. */
export function _ext(name: unknown): string {
  const s = text(name);
  const dot = s.lastIndexOf('.');
  return dot < 0 ? '' : s.slice(dot + 1).toLowerCase();
}

/** A file's tab: its `tabId`, or the cache tab when it has none. */
export function tabOf(file: CommandFile): string {
  return file.tabId || CACHE_TAB_ID;
}

/** The file of the listing whose id is exactly `id`; one `listFiles` call per lookup. */
export async function _findFile(deps: CommandDeps, id: string): Promise<CommandFile | undefined> {
  const files = await deps.listFiles();
  return files.find((f) => f.id === id);
}

export async function requireFile(deps: CommandDeps, id: string): Promise<CommandFile> {
  return (await _findFile(deps, id)) ?? fail('NOT_FOUND', '找不到該檔案');
}

/** A change aimed at an Obsidian note fails before any lookup. */
export function refuseNote(id: string, message: string): void {
  if (id.startsWith('obs:')) fail('READONLY', message);
}

/** Tab id to tab name, for results a model reads; an unknown id shows as itself. */
export function tabNamer(tabs: readonly TabRecord[]): (id: string) => string {
  const names = new Map(tabs.map((t) => [t.id, t.name] as const));
  return (id) => names.get(id) ?? id;
}

/** `modifiedTime`, else `uploadedAt`, else null. */
export function modifiedAt(file: CommandFile): string | number | null {
  return file.modifiedTime ?? file.uploadedAt ?? null;
}
