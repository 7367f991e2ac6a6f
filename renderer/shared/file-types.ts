// The coloured kind badge at the start of every stored file row.
import { hexToRgba } from './color';

/**
 * `color` has to be six hex digits, as badgeStyle derives two translucent shades from it and
 * hexToRgba answers grey for anything else.
 */
export interface Badge {
  label: string;
  color: string;
}

const IMAGE = '#F4A261';
const VIDEO = '#9C5BEF';
const AUDIO = '#E91E63';
const ARCHIVE = '#F4C430';
const TEXT = '#7C8693';
const APP = '#5C6370';
const FOLDER: Badge = Object.freeze({ label: 'DIR', color: '#FFC547' });

/**
 * Only the exceptions: an extension not listed here is labelled with its own upper-case form, so
 * "jpeg" gives JPG while "png" gives PNG.
 */
const LABELS: Readonly<Record<string, string>> = { jpeg: 'JPG', docx: 'DOC', xlsx: 'XLS', numbers: 'NUM', pptx: 'PPT', yml: 'YAML' };

/**
 * Extensions are written in lower case because the lookup lowers the file's own. List each one
 * once: on a duplicate, the later row would silently win when the map is built.
 */
const COLOURS: ReadonlyArray<readonly [string, readonly string[]]> = [
  [IMAGE, ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'ico', 'avif', 'heic']],
  ['#FFB347', ['svg']],
  ['#E26464', ['pdf']],
  ['#2C5BB7', ['doc', 'docx']],
  ['#2ECC71', ['xls', 'xlsx', 'csv', 'numbers']],
  ['#D24726', ['ppt', 'pptx']],
  ['#0099CC', ['key']],
  [TEXT, ['txt', 'md', 'rtf', 'log']],
  [ARCHIVE, ['zip', 'rar', '7z', 'tar', 'gz', 'bz2']],
  [VIDEO, ['mp4', 'mov', 'webm', 'mkv', 'avi']],
  [AUDIO, ['mp3', 'wav', 'flac', 'm4a', 'aac']],
  ['#F7DF1E', ['js']],
  ['#3178C6', ['ts']],
  ['#3776AB', ['py']],
  ['#E34F26', ['html']],
  ['#264DE4', ['css']],
  ['#00ADD8', ['go']],
  ['#CE422B', ['rs']],
  ['#5382A1', ['java']],
  ['#7F52FF', ['kt']],
  ['#FA7343', ['swift']],
  ['#0175C2', ['dart']],
  ['#4EAA25', ['sh']],
  ['#A8B9CC', ['c', 'h']],
  ['#00599C', ['cpp']],
  [TEXT, ['json', 'xml', 'yaml', 'yml']],
  [APP, ['dmg', 'exe', 'ipa']],
  ['#3DDC84', ['apk']],
  ['#A80030', ['deb', 'rpm']],
];

/** Lower-case extension → badge (65 rows). */
export const FILE_TYPE_MAP: Readonly<Record<string, Badge>> = Object.freeze(
  Object.fromEntries(
    COLOURS.flatMap(([color, exts]) => exts.map((ext) => [ext, Object.freeze({ label: LABELS[ext] ?? ext.toUpperCase(), color })])),
  ),
);

/**
 * Consulted only when the extension is unknown, so "photo.png" is PNG and not IMG whatever its
 * MIME type.
 */
const MIME_FAMILIES: ReadonlyArray<readonly [string, Badge]> = [
  ['image/', { label: 'IMG', color: IMAGE }],
  ['video/', { label: 'VID', color: VIDEO }],
  ['audio/', { label: 'AUD', color: AUDIO }],
  ['text/', { label: 'TXT', color: TEXT }],
];

/**
 * The fields are unknown so that a record can be passed unchecked; fileTypeBadge tests each type
 * and treats a wrong one as absent.
 */
export interface BadgeInput {
  name?: unknown;
  mimeType?: unknown;
  isFolder?: unknown;
}

/** The badge of a file record: folder, then extension, then MIME family, else FILE. */
export function fileTypeBadge(file: BadgeInput): Badge {
  // Hands out a copy, as the other table hits do, so a caller that changes its badge cannot alter
  // the shared one.
  if (file.isFolder === true) return { ...FOLDER };
  const name = typeof file.name === 'string' ? file.name : '';
  const dot = name.lastIndexOf('.');
  // Only the last part counts: "a.tar.gz" gives "gz". A name without a dot is tried whole, so a
  // file called "zip" gets the ZIP badge.
  const ext = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  // The own-property test keeps inherited names out: a file called "constructor" would otherwise
  // find Object's function instead of a badge.
  const hit = Object.hasOwn(FILE_TYPE_MAP, ext) ? FILE_TYPE_MAP[ext] : undefined;
  if (hit) return { ...hit };
  const mime = typeof file.mimeType === 'string' ? file.mimeType.toLowerCase() : '';
  for (const [prefix, badge] of MIME_FAMILIES) if (mime.startsWith(prefix)) return { ...badge };
  return { label: 'FILE', color: TEXT };
}

/** The badge's inline style: its colour on a light wash of itself. */
export function badgeStyle(color: string): string {
  // For '#F4A261' the text has the full colour, the background is rgba(244, 162, 97, 0.18) and the
  // border the same at 0.32.
  return `color:${color};background:${hexToRgba(color, 0.18)};border-color:${hexToRgba(color, 0.32)}`;
}
