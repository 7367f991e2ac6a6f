// The invite popup's texts: countdowns, room file sizes and type badges, the tint of the receiving tab.
import { TAB_COLOR_RGB } from '../../lib/tab-presets';
import { hexToRgba } from '../shared/color';
import { fileTypeBadge, type Badge } from '../shared/file-types';
export { receivingTab } from '../shared/receiving-tab';

const pad = (n: number) => String(n).padStart(2, '0');

/** "3 天 0 時" from a day on, "1:00:00" from an hour on, else "10:00" and "0:59". */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  if (s >= 86400) return `${Math.floor(s / 86400)} 天 ${Math.floor((s % 86400) / 3600)} 時`;
  if (s >= 3600) return `${Math.floor(s / 3600)}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
  return `${Math.floor(s / 60)}:${pad(s % 60)}`;
}

/** Bytes, KB or MB with one decimal; nothing larger (5 GB reads 5120.0 MB). */
export function roomSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

// The stored files' badge table knows a few text formats the rooms leave to the MIME type.
const NOT_LISTED = new Set(['xml', 'yaml', 'yml']);

/** The badge of a room file: its listed extension, else its MIME family, else FILE. */
export function roomBadge(name: string, mime: string): Badge {
  const dot = name.lastIndexOf('.');
  const ext = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  return fileTypeBadge({ name: NOT_LISTED.has(ext) ? '' : name, mimeType: mime });
}

/** The badge's style: its colour on the colour at 18 %, with a border at 32 %. */
export function badgeStyle(b: Badge): string {
  return `color: ${b.color}; background: ${hexToRgba(b.color, 0.18)}; border-color: ${hexToRgba(b.color, 0.32)}`;
}

/** The popup's tint by tab colour; the default (and any unknown colour) is a cooler grey than the tabs'. */
export const INVITE_TINTS: Readonly<Record<string, string>> = { ...TAB_COLOR_RGB, default: '138,147,166' };

export function tintOf(color: unknown): string {
  const key = typeof color === 'string' && Object.hasOwn(INVITE_TINTS, color) ? color : 'default';
  return (INVITE_TINTS[key] ?? '138,147,166').split(',').join(', ');
}

/** Capitals and digits only. */
export const bareCode = (text: unknown) =>
  String(text ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');

/** "ABC-123" from "ABC123". */
export const dashedCode = (code: string) => `${code.slice(0, 3)}-${code.slice(3)}`;
