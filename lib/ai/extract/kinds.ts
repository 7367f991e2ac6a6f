/** Which reader serves a file, told by its name (extensions, pictures, screenshots, secrets), and the limits. */

/** Default cap of extracted text, in UTF-16 code units; also where the slide reader stops. */
export const MAX_CHARS = 4000;
/** Larger files are not read for text. */
export const MAX_BYTES = 20 * 1024 * 1024;
/** Larger pictures get no data URL. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export type DocumentKind = 'pdf' | 'docx' | 'doc' | 'pptx' | 'ppt';
export type TextKind = DocumentKind | 'text';

const DOCUMENT_EXTS: Readonly<Record<string, DocumentKind>> = { pdf: 'pdf', docx: 'docx', doc: 'doc', pptx: 'pptx', ppt: 'ppt' };

export const PLAIN_TEXT_EXTS: ReadonlySet<string> = new Set([
  'txt', 'md', 'markdown', 'rst', 'log', 'csv', 'tsv', 'json', 'jsonl', 'xml', 'html', 'htm', 'css', 'scss',
  'less', 'yml', 'yaml', 'toml', 'ini', 'conf', 'env', 'js', 'mjs', 'cjs', 'ts', 'tsx', 'jsx', 'py', 'rb',
  'php', 'go', 'rs', 'java', 'kt', 'c', 'h', 'cpp', 'hpp', 'cc', 'cs', 'swift', 'm', 'mm', 'sh', 'bash',
  'zsh', 'sql', 'r', 'lua', 'pl', 'dart',
]);

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

const SCREENSHOT_WORDS = /截圖|截屏|螢幕快照|螢幕擷取|screen ?shot|cleanshot|screen capture/i;

// Every caller sends the text on to a model or an embedding provider, so key and environment files stay here.
const SSH_KEY_NAMES: ReadonlySet<string> = new Set(['id_rsa', 'id_ed25519', 'id_ecdsa']);

/** The last part of a path or name, whichever separator it uses. */
export function baseName(pathOrName: string): string {
  const cut = Math.max(pathOrName.lastIndexOf('/'), pathOrName.lastIndexOf('\\'));
  return cut >= 0 ? pathOrName.slice(cut + 1) : pathOrName;
}

/** The lower-cased text after the last "." of the name; empty when there is none. */
export function extensionOf(name: string): string {
  const base = baseName(name);
  const dot = base.lastIndexOf('.');
  return dot >= 0 ? base.slice(dot + 1).toLowerCase() : '';
}

/** The display name's extension, else the local copy's. */
export function extensionFor(name: string | undefined, filePath: string): string {
  return (name ? extensionOf(name) : '') || extensionOf(filePath);
}

/** True for names that hold credentials: `.env` files in all their spellings and SSH private keys. */
export function isSecretName(name: string): boolean {
  const base = baseName(name).toLowerCase();
  return base === '.env' || base.endsWith('.env') || base.startsWith('.env.') || SSH_KEY_NAMES.has(base);
}

/** The reader for an extension, or undefined for kinds that give no text. */
export function textKindOf(ext: string): TextKind | undefined {
  if (Object.hasOwn(DOCUMENT_EXTS, ext)) return DOCUMENT_EXTS[ext];
  return PLAIN_TEXT_EXTS.has(ext) ? 'text' : undefined;
}

/** The picture's MIME type for a data URL, or undefined for anything that is no picture. */
export function imageTypeOf(ext: string): string | undefined {
  return Object.hasOwn(IMAGE_TYPES, ext) ? IMAGE_TYPES[ext] : undefined;
}

/** True when the name reads like a screenshot's, in Chinese or English. */
export function isScreenshotName(name: string): boolean {
  return SCREENSHOT_WORDS.test(name);
}
