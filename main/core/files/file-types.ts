// MIME types by extension, extensions by content type, and file names of web links.
import { extname } from 'node:path';

/** Longest side of a hover thumbnail; also the size asked of the Nextcloud preview. */
export const THUMB_MAX_PX = 120;
/** Longest side of a chat preview. */
export const CHAT_THUMB_MAX_PX = 720;

export const THUMB_RASTER_MIMES: readonly string[] = [
  'image/png',
  'image/jpeg',
  'image/jpg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/x-icon',
  'image/avif',
];

const MIME_BY_EXT: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.zip': 'application/zip',
  '.tar': 'application/x-tar',
  '.gz': 'application/gzip',
  '.txt': 'text/plain',
  '.md': 'text/markdown',
  '.json': 'application/json',
  '.html': 'text/html',
  '.css': 'text/css',
  '.js': 'application/javascript',
};

const EXT_BY_CONTENT_TYPE: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
  'image/bmp': '.bmp',
  'image/x-icon': '.ico',
  'image/avif': '.avif',
  'application/pdf': '.pdf',
  'video/mp4': '.mp4',
  'video/webm': '.webm',
  'video/quicktime': '.mov',
  'audio/mpeg': '.mp3',
  'audio/wav': '.wav',
};

/** MIME type from a path's extension; "application/octet-stream" when unknown. */
export function guessMime(pathOrName: string): string {
  const ext = extname(String(pathOrName ?? '')).toLowerCase();
  return Object.hasOwn(MIME_BY_EXT, ext) ? (MIME_BY_EXT[ext] as string) : 'application/octet-stream';
}

/** Extension (with its dot) for a content-type header value; empty when unknown or missing. */
export function extFromContentType(contentType: string | null | undefined): string {
  if (!contentType) return '';
  const type = String(contentType).split(';')[0]!.trim().toLowerCase();
  return Object.hasOwn(EXT_BY_CONTENT_TYPE, type) ? (EXT_BY_CONTENT_TYPE[type] as string) : '';
}

/** The percent-decoded last segment of a URL's path; empty for no URL, an empty path or bad encoding. */
export function basenameFromUrl(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return '';
  }
  const segments = path.replace(/\/+$/, '').split('/');
  const last = segments[segments.length - 1] ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return '';
  }
}

/** True for the raster types that get a hover thumbnail, and for SVG. */
export function isPreviewableImage(mimeType: string | null | undefined): boolean {
  if (!mimeType) return false;
  return mimeType === 'image/svg+xml' || THUMB_RASTER_MIMES.includes(mimeType);
}
