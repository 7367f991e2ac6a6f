// The thumbnail makers: hover thumbnails of local copies, the Nextcloud and Drive previews, chat previews.
import { readFile } from 'node:fs/promises';
import type { ImagesApi } from '../../../platform/types';
import { CHAT_THUMB_MAX_PX, THUMB_MAX_PX } from './file-types';

/** A chat preview longer than this does not fit a friend-network request body. */
export const CHAT_THUMB_MAX_CHARS = 350_000;

/** PNG data URL of the picture fitted into THUMB_MAX_PX; SVG as itself. Null when it cannot be decoded. */
export async function makeLocalThumb(images: ImagesApi, localPath: string, mimeType: string): Promise<string | null> {
  if (mimeType === 'image/svg+xml') {
    const svg = await readFile(localPath);
    return `data:image/svg+xml;base64,${svg.toString('base64')}`;
  }
  let width: number;
  let height: number;
  try {
    ({ width, height } = await images.metadata(localPath));
  } catch {
    return null;
  }
  if (!(width > 0 && height > 0)) return null;
  try {
    const png =
      Math.max(width, height) > THUMB_MAX_PX
        ? await images.resize(localPath, { width: THUMB_MAX_PX, height: THUMB_MAX_PX }, 'png')
        : await images.toPng(localPath);
    return `data:image/png;base64,${png.toString('base64')}`;
  } catch {
    return null;
  }
}

/** JPEG data URL with the longer side at most CHAT_THUMB_MAX_PX, or null; never fails. */
export async function makeChatMicroThumb(images: ImagesApi, localPath: string, mimeType: string | null | undefined): Promise<string | null> {
  try {
    if (!mimeType || !mimeType.startsWith('image/') || /svg/i.test(mimeType)) return null;
    const { width, height } = await images.metadata(localPath);
    if (!(width > 0 && height > 0)) return null;
    const box = Math.max(width, height) > CHAT_THUMB_MAX_PX ? CHAT_THUMB_MAX_PX : Math.max(width, height);
    const jpeg = await images.resize(localPath, { width: box, height: box }, 'jpeg', 70);
    if (!jpeg.length) return null;
    const url = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
    return url.length > CHAT_THUMB_MAX_CHARS ? null : url;
  } catch {
    return null;
  }
}

export interface GdriveThumbDeps {
  fetch?: typeof fetch;
}

/**
 * Data URL of a Drive thumbnail at 256 px, or null; never fails. The link's host is not a Drive API host,
 * so it gets no bearer token: a public link draws, a private one gives null.
 */
export async function makeGdriveThumb(link: string | null | undefined, deps: GdriveThumbDeps = {}): Promise<string | null> {
  try {
    if (!link) return null;
    const sized = link.replace(/=s\d+$/, '=s256');
    const res = await (deps.fetch ?? fetch)(sized);
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      return null;
    }
    const body = Buffer.from(await res.arrayBuffer());
    return `data:${res.headers.get('content-type') || 'image/jpeg'};base64,${body.toString('base64')}`;
  } catch {
    return null;
  }
}

export interface WebdavThumbDeps {
  /** The setting webdavUrl. */
  webdavUrl(): string;
  /** The WebDAV Authorization header value. */
  webdavAuth(): string;
  fetch?: typeof fetch;
}

/** Data URL of the Nextcloud preview of a file id, or null; a transport error rejects. */
export async function makeWebdavThumb(fileId: string | null | undefined, deps: WebdavThumbDeps): Promise<string | null> {
  const base = String(deps.webdavUrl() ?? '').replace(/\/+$/, '');
  if (!base || !fileId) return null;
  // Only Nextcloud gives numeric file ids; other servers' ids are ETags or names without a preview.
  if (!/^\d+$/.test(fileId)) return null;
  const url = `${base}/index.php/core/preview?fileId=${encodeURIComponent(fileId)}&x=${THUMB_MAX_PX}&y=${THUMB_MAX_PX}&a=1`;
  const res = await (deps.fetch ?? fetch)(url, { headers: { Authorization: deps.webdavAuth() } });
  if (!res.ok) {
    await res.body?.cancel().catch(() => {});
    return null;
  }
  const body = Buffer.from(await res.arrayBuffer());
  return `data:${res.headers.get('content-type') || 'image/png'};base64,${body.toString('base64')}`;
}
