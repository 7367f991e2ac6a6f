/**
 * The pointer's shape during a drag-out: an arrow with a plus over a target that takes the files, an arrow
 * with a no-entry sign elsewhere. Drawn once per connection as ARGB cursors (RENDER), and named as cursor
 * themes name them, so that tools reading the cursor's name (XFixes) tell them apart.
 */
import { loadSharp } from '../../sharp';
import type { XConnection } from './connection';

export type DragCursorKind = 'copy' | 'no-drop';
export type DragCursors = Record<DragCursorKind, number>;

export const DRAG_CURSOR_NAMES: Record<DragCursorKind, string> = { copy: 'dnd-copy', 'no-drop': 'dnd-no-drop' };

const SIZE = 32;
/** The arrow's tip, where the pointer is. */
const HOT = 1;
const Z_PIXMAP = 2;
const ARROW = '<path d="M1.5 1.5 V23 L7 17.5 L10.8 26.2 L14.4 24.6 L10.7 16.2 H18.2 Z" fill="#fff" stroke="#000" stroke-width="1.3" stroke-linejoin="round"/>';
const SIGNS: Record<DragCursorKind, string> = {
  copy: '<circle cx="23.5" cy="23.5" r="7.5" fill="#2e9d4d" stroke="#fff" stroke-width="1.5"/><path d="M23.5 19.2 V27.8 M19.2 23.5 H27.8" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>',
  'no-drop': '<circle cx="23.5" cy="23.5" r="6.6" fill="#fff" stroke="#d23b3b" stroke-width="2.6"/><path d="M18.8 28.2 L28.2 18.8" stroke="#d23b3b" stroke-width="2.6"/>',
};

/** A PICTFORMINFO as the X thread hands it over: id, type, depth, then shift and mask of red, green, blue, alpha. */
type PictFormat = [number, number, number, number, number, number, number, number, number, number, number, number];

const _isArgb32 = (f: PictFormat) => f[2] === 32 && f[3] === 16 && f[4] === 255 && f[5] === 8 && f[6] === 255 && f[7] === 0 && f[8] === 255 && f[9] === 24 && f[10] === 255;

/** The cursor picture as X wants ARGB32 in memory: premultiplied, blue first. */
async function _pixels(kind: DragCursorKind): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">${ARROW}${SIGNS[kind]}</svg>`;
  const rgba = await (await loadSharp())(Buffer.from(svg)).ensureAlpha().raw().toBuffer();
  const out = Buffer.alloc(SIZE * SIZE * 4);
  for (let i = 0; i < SIZE * SIZE; i++) {
    const a = rgba[i * 4 + 3] ?? 0;
    out[i * 4] = Math.round(((rgba[i * 4 + 2] ?? 0) * a) / 255);
    out[i * 4 + 1] = Math.round(((rgba[i * 4 + 1] ?? 0) * a) / 255);
    out[i * 4 + 2] = Math.round(((rgba[i * 4] ?? 0) * a) / 255);
    out[i * 4 + 3] = a;
  }
  return out;
}

/** Both cursors; undefined where the server has no RENDER cursors or no ARGB format. */
export async function createDragCursors(x: XConnection): Promise<DragCursors | undefined> {
  const { formats } = await x.request<{ formats: PictFormat[] }>('render.QueryPictFormat');
  const argb = formats.find(_isArgb32)?.[0];
  if (argb === undefined) return undefined;
  const made: Partial<DragCursors> = {};
  for (const kind of ['copy', 'no-drop'] as const) {
    const [pixmap, gc, picture, cursor] = await Promise.all([0, 1, 2, 3].map(() => x.request<number>('AllocID')));
    const results = await x.batch([
      { op: 'CreatePixmap', args: [pixmap, x.info.root, 32, SIZE, SIZE] },
      { op: 'CreateGC', args: [gc, pixmap, {}] },
      { op: 'PutImage', args: [Z_PIXMAP, pixmap, gc, SIZE, SIZE, 0, 0, 0, 32, await _pixels(kind)] },
      { op: 'render.CreatePicture', args: [picture, pixmap, argb, {}] },
      { op: 'render.CreateCursor', args: [cursor, picture, HOT, HOT] },
      { op: 'render.FreePicture', args: [picture] },
      { op: 'FreeGC', args: [gc] },
      { op: 'FreePixmap', args: [pixmap] },
    ]);
    if (results.some((r) => r.error)) return undefined;
    // Only a name: a server without XFixes 5 shows the same cursor unnamed.
    await x.request('fixes.SetCursorName', cursor, DRAG_CURSOR_NAMES[kind]).catch(() => {});
    made[kind] = cursor;
  }
  return made as DragCursors;
}
