/**
 * The picture that follows the pointer during a drag-out: a small override-redirect window painted with
 * the icon. It sits beside the pointer, never under it, so it is never taken for the drop target.
 */
import { loadSharp } from '../../sharp';
import type { XConnection } from './connection';

const MAX_SIDE = 64;
export const ICON_OFFSET = 12;
const Z_PIXMAP = 2;
const INPUT_OUTPUT = 1;

export interface DragIcon {
  moveTo(x: number, y: number): void;
  destroy(): void;
}

/** Opens the icon window; undefined when the picture cannot be decoded or the root is not 24-bit. */
export async function openDragIcon(x: XConnection, png: Buffer): Promise<DragIcon | undefined> {
  const { data, info } = await (await loadSharp())(png)
    .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  // Depth 24 travels as 32 bits per pixel, blue first, on every server this runs against.
  const pixels = Buffer.alloc(width * height * 4);
  for (let i = 0, o = 0; i < data.length; i += channels, o += 4) {
    pixels[o] = data[i + 2] ?? 0;
    pixels[o + 1] = data[i + 1] ?? 0;
    pixels[o + 2] = data[i] ?? 0;
  }
  const root = x.info.root;
  const [wid, pixmap, gc] = await Promise.all([x.request<number>('AllocID'), x.request<number>('AllocID'), x.request<number>('AllocID')]);
  const made = await x.batch([
    { op: 'CreatePixmap', args: [pixmap, root, 24, width, height] },
    { op: 'CreateGC', args: [gc, pixmap, {}] },
    { op: 'PutImage', args: [Z_PIXMAP, pixmap, gc, width, height, 0, 0, 0, 24, pixels] },
    { op: 'CreateWindow', args: [wid, root, -1000, -1000, width, height, 0, 24, INPUT_OUTPUT, 0, { backgroundPixmap: pixmap, overrideRedirect: true }] },
    { op: 'MapWindow', args: [wid] },
  ]);
  const failed = made.find((r) => r.error);
  if (failed?.error) {
    void x.batch([{ op: 'FreeGC', args: [gc] }, { op: 'FreePixmap', args: [pixmap] }, { op: 'DestroyWindow', args: [wid] }]);
    return undefined;
  }
  return {
    moveTo(px, py) {
      void x.batch([{ op: 'ConfigureWindow', args: [wid, { x: px + ICON_OFFSET, y: py + ICON_OFFSET, stackMode: 0 }] }]);
    },
    destroy() {
      void x.batch([{ op: 'DestroyWindow', args: [wid] }, { op: 'FreeGC', args: [gc] }, { op: 'FreePixmap', args: [pixmap] }]);
    },
  };
}
