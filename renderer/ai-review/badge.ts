// The review card's file-type badge: the extension's label in its kind's colour, from a table of its own.
import type { Badge } from '../shared/file-types';

const GREEN = '#3dbe6e';
const ORANGE = '#f5a524';
const RED = '#e5484d';
const BLUE = '#3b82f6';
const ORANGE_RED = '#f0643a';
const GREY = '#8a93a3';
const PURPLE = '#9b6bf2';
const PINK = '#ec5fa4';
const LIGHT_BLUE = '#4fb7f0';

const ROWS: ReadonlyArray<readonly [string, string, readonly string[]]> = [
  [GREEN, 'PNG', ['png']],
  [GREEN, 'JPG', ['jpg', 'jpeg']],
  [GREEN, 'GIF', ['gif']],
  [GREEN, 'WEBP', ['webp']],
  [GREEN, 'BMP', ['bmp']],
  [GREEN, 'HEIC', ['heic']],
  [ORANGE, 'SVG', ['svg']],
  [RED, 'PDF', ['pdf']],
  [BLUE, 'DOC', ['doc', 'docx']],
  [GREEN, 'XLS', ['xls', 'xlsx']],
  [GREEN, 'CSV', ['csv']],
  [GREEN, 'NUM', ['numbers']],
  [ORANGE_RED, 'PPT', ['ppt', 'pptx']],
  [BLUE, 'KEY', ['key']],
  [GREY, 'TXT', ['txt']],
  [GREY, 'MD', ['md']],
  [GREY, 'RTF', ['rtf']],
  [GREY, 'JSON', ['json']],
  [PURPLE, 'ZIP', ['zip']],
  [PURPLE, 'RAR', ['rar']],
  [PURPLE, '7Z', ['7z']],
  [PINK, 'MP4', ['mp4']],
  [PINK, 'MOV', ['mov']],
  [LIGHT_BLUE, 'MP3', ['mp3']],
];

const BY_EXT: ReadonlyMap<string, Badge> = new Map(ROWS.flatMap(([color, label, exts]) => exts.map((ext) => [ext, { label, color }] as const)));

/** The badge of a file name by its extension; FILE in grey for any other. */
export function reviewBadge(name: string): Badge {
  const dot = name.lastIndexOf('.');
  const hit = dot >= 0 ? BY_EXT.get(name.slice(dot + 1).toLowerCase()) : undefined;
  return hit ? { ...hit } : { label: 'FILE', color: GREY };
}
