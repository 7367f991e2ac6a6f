// Text notes: their formats, file bodies, names and the accent colour of the small windows.
import { TAB_COLOR_RGB, type TabColor } from '../../../../lib/tab-presets';
import { cutCodeUnits } from '../../cloud-state/names';

export const NOTE_FORMATS = ['txt', 'md', 'rtf'] as const;
export type NoteFormat = (typeof NOTE_FORMATS)[number];

const TITLE_MAX = 90;
const SAVE_AS_MAX = 200;
// The nine forbidden characters, and control characters, which no desktop system takes in a file name.
const FORBIDDEN_ALL = /[/\\:*?"<>|\u0000-\u001f]/g;

/** "txt", "md" or "rtf"; anything else counts as "txt". */
export function noteFormat(v: unknown): NoteFormat {
  return (NOTE_FORMATS as readonly unknown[]).includes(v) ? (v as NoteFormat) : 'txt';
}

/** The accent colour of a tab, as three comma-separated numbers; blue for a missing or unknown colour. */
export function tabColorRgb(color: unknown): string {
  return typeof color === 'string' && Object.hasOwn(TAB_COLOR_RGB, color) ? TAB_COLOR_RGB[color as TabColor] : TAB_COLOR_RGB.blue;
}

/** The file body of a note: the text itself, or for rtf the text escaped inside a UTF-8 RTF wrapper. */
export function _textBody(content: unknown, format: NoteFormat): string {
  const text = typeof content === 'string' ? content : '';
  if (format !== 'rtf') return text;
  const escaped = text.replace(/\\/g, '\\\\').replace(/\{/g, '\\{').replace(/\}/g, '\\}');
  const body = escaped.replace(/\r\n|\r|\n/g, '\\par\n');
  return `{\\rtf1\\ansi\\ansicpg65001\\deff0\n{\\fonttbl{\\f0\\fnil\\fcharset0 Helvetica;}}\n\\fs28 ${body}\n}`;
}

/** The title (else the fallback) trimmed, the forbidden characters made "_", cut to 90 characters. */
export function _sanitizeTitle(title: unknown, fallback: string): string {
  const raw = (typeof title === 'string' && title ? title : fallback).trim();
  const out = cutCodeUnits(raw.replace(FORBIDDEN_ALL, '_'), TITLE_MAX);
  return out || fallback;
}

export function draftNameFor(title: unknown, format: NoteFormat): string {
  return `${_sanitizeTitle(title, '未命名')}_tmp.${format}`;
}

export function finalNameFor(title: unknown, format: NoteFormat): string {
  return `${_sanitizeTitle(title, 'untitled')}.${format}`;
}

/** True for a name of the draft form: a safe title, "_tmp." and a note format. */
export function isDraftName(name: string): boolean {
  const m = /^(.+)_tmp\.(txt|md|rtf)$/.exec(name);
  if (!m) return false;
  const stem = m[1]!;
  return stem === stem.trim() && stem.length <= TITLE_MAX && !/[/\\:*?"<>|\u0000-\u001f]/.test(stem) && stem !== '.' && stem !== '..';
}

/** The save-as name: trimmed, forbidden characters made "_", cut to 200; empty stays empty. */
export function saveAsName(name: unknown): string {
  return cutCodeUnits((typeof name === 'string' ? name : '').trim().replace(FORBIDDEN_ALL, '_'), SAVE_AS_MAX);
}
