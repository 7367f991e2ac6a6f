// The window's type tables: picture names, the row badge and the badge of quoted files and file cards.
export interface Badge {
  label: string;
  color: string;
}

export const IMAGE_EXTS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif']);

const IMAGE = '#F4A261';
const TEXT = '#7C8693';
const VIDEO = '#9C5BEF';
const AUDIO = '#E91E63';

const table = (rows: Array<[string, string, string]>): Readonly<Record<string, Badge>> =>
  Object.freeze(Object.fromEntries(rows.map(([ext, label, color]) => [ext, { label, color }])));

/** The badge of file rows; the colour stands for the kind. */
export const FILE_TYPE_MAP = table([
  ['png', 'PNG', IMAGE], ['jpg', 'JPG', IMAGE], ['jpeg', 'JPG', IMAGE], ['gif', 'GIF', IMAGE], ['webp', 'WEBP', IMAGE], ['bmp', 'BMP', IMAGE],
  ['pdf', 'PDF', '#E26464'],
  ['doc', 'DOC', '#2C5BB7'], ['docx', 'DOC', '#2C5BB7'],
  ['xls', 'XLS', '#2ECC71'], ['xlsx', 'XLS', '#2ECC71'],
  ['ppt', 'PPT', '#D24726'], ['pptx', 'PPT', '#D24726'],
  ['txt', 'TXT', TEXT], ['md', 'MD', TEXT],
  ['zip', 'ZIP', '#F4C430'], ['rar', 'RAR', '#F4C430'], ['7z', '7Z', '#F4C430'],
  ['mp4', 'MP4', VIDEO], ['mov', 'MOV', VIDEO],
  ['mp3', 'MP3', AUDIO], ['wav', 'WAV', AUDIO],
]);

/** The badge of quoted files and file cards. */
export const _FT_BADGE = table([
  ['pdf', 'PDF', '#E26464'],
  ['doc', 'DOC', '#2C5BB7'], ['docx', 'DOC', '#2C5BB7'],
  ['rtf', 'RTF', '#9aa0aa'],
  ['ppt', 'PPT', '#D24726'], ['pptx', 'PPT', '#D24726'],
  ['key', 'KEY', '#0099CC'],
  ['xls', 'XLS', '#2ECC71'], ['xlsx', 'XLS', '#2ECC71'], ['csv', 'CSV', '#2ECC71'], ['numbers', 'NUM', '#2ECC71'],
  ['png', 'PNG', '#3DBE8B'], ['jpg', 'JPG', '#3DBE8B'], ['jpeg', 'JPG', '#3DBE8B'], ['gif', 'GIF', '#3DBE8B'], ['webp', 'WEBP', '#3DBE8B'], ['heic', 'HEIC', '#3DBE8B'],
  ['svg', 'SVG', '#FFB347'],
  ['txt', 'TXT', '#9aa0aa'], ['md', 'MD', '#9aa0aa'], ['json', 'JSON', '#9aa0aa'],
  ['zip', 'ZIP', '#C58AF0'], ['rar', 'RAR', '#C58AF0'], ['7z', '7Z', '#C58AF0'],
  ['mp4', 'MP4', '#E88AAE'], ['mov', 'MOV', '#E88AAE'],
  ['mp3', 'MP3', '#7FB3FF'],
]);

/** The text after the last dot, lower-cased; the whole name when it has none. */
const extOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
};

export const isImageName = (name: string) => IMAGE_EXTS.has(extOf(name));

/** The row badge: the table, else the MIME family. */
export function typeBadge(name: string, mime: string): Badge {
  const hit = FILE_TYPE_MAP[extOf(name)];
  if (hit && Object.hasOwn(FILE_TYPE_MAP, extOf(name))) return hit;
  if (mime.startsWith('image/')) return { label: 'IMG', color: IMAGE };
  if (mime.startsWith('video/')) return { label: 'VID', color: VIDEO };
  if (mime.startsWith('audio/')) return { label: 'AUD', color: AUDIO };
  return { label: 'FILE', color: TEXT };
}

/** The card badge: the table, else the first four letters in grey, else FILE. */
export function _fileBadge(name: string): Badge {
  const ext = extOf(name);
  if (Object.hasOwn(_FT_BADGE, ext)) return _FT_BADGE[ext] as Badge;
  return { label: ext ? ext.slice(0, 4).toUpperCase() : 'FILE', color: '#9aa0aa' };
}

/** "#RRGGBB" at `alpha` as an rgba colour. */
export function _ftHexA(color: string, alpha: number): string {
  const n = /^#([0-9a-f]{6})$/i.exec(color) ? parseInt(color.slice(1), 16) : 0x9aa0aa;
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
