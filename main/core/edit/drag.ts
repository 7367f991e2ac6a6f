// files:resolve-paths and files:startDrag: the local paths of chosen files, and the native drag-out with an icon.
import { existsSync } from 'node:fs';
import type { FileRef } from '../../../bridge/types';
import type { ResolvePathsReply, StartDragReply } from '../../../bridge/replies';
import type { AppWindow, DragApi, ImagesApi } from '../../../platform/types';
import type { BadgeKind } from '../boot/badges';
import { filesMode } from '../files/deps';
import type { LocalStore } from '../files/local-store';
import type { SettingsStore } from '../settings/store-types';
import { errorMessage } from '../../../lib/errors';
import type { ResolveItem } from './resolve';

const ICON_PX = 64;
// A transparent PNG of 1 × 1 pixel, for a drag without any other icon.
const EMPTY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const BADGE_EXTS: ReadonlyArray<[BadgeKind, readonly string[]]> = [
  ['image', ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'heic', 'svg', 'avif', 'ico']],
  ['video', ['mp4', 'mov', 'webm', 'mkv', 'avi', 'm4v']],
  ['audio', ['mp3', 'wav', 'flac', 'm4a', 'aac', 'ogg']],
  ['archive', ['zip', 'rar', '7z', 'tar', 'gz', 'bz2']],
  ['doc', ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'csv', 'ppt', 'pptx', 'txt', 'md', 'rtf']],
];
const PICTURE_EXTS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'heic', 'avif']);

/** The text after the last ".", lower-cased; a name without "." is its own extension. */
function _ext(name: string): string {
  const i = name.lastIndexOf('.');
  return (i < 0 ? name : name.slice(i + 1)).toLowerCase();
}

export function _isImageName(name: string): boolean {
  return PICTURE_EXTS.has(_ext(name));
}

/** The badge kind of a file name by its extension; `file` for any other name. */
export function badgeKindForName(name: string): BadgeKind {
  const ext = _ext(name);
  return BADGE_EXTS.find(([, exts]) => exts.includes(ext))?.[0] ?? 'file';
}

/** The loaded badge of the name's kind, else the file badge, else none. */
export function _getCachedBadgeForName(badges: ReadonlyMap<BadgeKind, Buffer>, name: string): Buffer | undefined {
  return badges.get(badgeKindForName(name)) ?? badges.get('file');
}

/** The items of a request: `items`, else the one {id, name}; anything not shaped so is dropped. */
export function requestItems(payload: unknown): FileRef[] {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const raw: unknown[] = Array.isArray(p.items) ? p.items : typeof p.id === 'string' ? [p] : [];
  const out: FileRef[] = [];
  for (const v of raw) {
    const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
    if (typeof r.id === 'string' && r.id) out.push({ id: r.id, name: typeof r.name === 'string' ? r.name : '' });
  }
  return out;
}

export interface DragDeps {
  store: Pick<SettingsStore, 'get'>;
  local: Pick<LocalStore, 'findLocal'>;
  images: Pick<ImagesApi, 'resize'>;
  drag: DragApi;
  badges: ReadonlyMap<BadgeKind, Buffer>;
  resolveItemPath(item: ResolveItem): Promise<string>;
}

export function createDragChannels(deps: DragDeps) {
  const resolveAll = (items: FileRef[]) => Promise.all(items.map((it) => deps.resolveItemPath(it)));

  async function filesResolvePaths(payload: unknown): Promise<ResolvePathsReply> {
    const items = requestItems(payload);
    if (items.length === 0) return { ok: false, error: 'no items', paths: [] };
    try {
      return { ok: true, paths: await resolveAll(items) };
    } catch (err) {
      return { ok: false, error: errorMessage(err), paths: [] };
    }
  }

  // The picture's own icon for a local image, else its kind's badge; started before anything is awaited.
  function chooseIcon(first: FileRef): Promise<Buffer | undefined> {
    const badge = _getCachedBadgeForName(deps.badges, first.name);
    const copy = filesMode(deps.store) === 'local' && _isImageName(first.name) ? deps.local.findLocal(first.id)?._localPath : undefined;
    if (!copy || !existsSync(copy)) return Promise.resolve(badge);
    return deps.images
      .resize(copy, { width: ICON_PX, height: ICON_PX }, 'png')
      .then((png) => (png.length > 0 ? png : badge))
      .catch(() => badge);
  }

  async function filesStartDrag(payload: unknown, win: AppWindow | undefined): Promise<StartDragReply> {
    const items = requestItems(payload);
    if (items.length === 0) return { ok: false, error: 'No items' };
    const icon = chooseIcon(items[0]!);
    try {
      const [png, paths] = await Promise.all([icon, resolveAll(items)]);
      if (!win || win.isDestroyed()) return { ok: false, error: '視窗已關閉' };
      const started = deps.drag.startDrag(win, paths, png && png.length > 0 ? png : EMPTY_PNG);
      if (!started) return { ok: false, error: '此系統無法拖出檔案' };
      return { ok: true, count: paths.length };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  return { filesResolvePaths, filesStartDrag };
}
