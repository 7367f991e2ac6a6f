/**
 * Where the pointer is and what each monitor offers: RandR's active CRTCs, each cut by the desktop's
 * work area (_NET_WORKAREA, which leaves out panels). Both are asked of the server on every call.
 */
import type { Display, Point, Rect } from '../../types';
import type { XConnection, XResult } from './connection';

/**
 * Asks the X server through blocking batchSync calls and turns the raw replies into plain points,
 * rectangles and display entries. A display listing reads the work area first, then the monitors,
 * and cuts each monitor's bounds by that one area. When RandR gives no usable monitor, a single
 * one with the screen size from the connection's info stands in. The only state kept between calls
 * is the flag that RandR works; once it is cleared, later listings go straight to that single
 * monitor.
 */
interface Crtc {
  x: number;
  y: number;
  width: number;
  height: number;
  mode: number;
  output: number[];
}

/**
 * A missing reply, or one that is not in 32-bit units, becomes an empty list, so callers test the
 * length and not the error. Bytes that do not fill a whole number are dropped: 10 bytes give 2
 * values.
 */
function _cardinals(r: XResult | undefined): number[] {
  const p = r?.value as { format?: number; data?: Buffer } | undefined;
  if (!p?.data || p.format !== 32) return [];
  return Array.from({ length: Math.floor(p.data.length / 4) }, (_v, i) => p.data!.readUInt32LE(i * 4));
}

/** The overlap of two rectangles; the first one when they do not meet (a work area on another monitor). */
export function intersect(a: Rect, b: Rect): Rect {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  // Edges that only touch do not count as meeting: a monitor 0 to 1920 and an area starting at
  // 1920 give right = x = 1920, so the monitor is kept whole. The copy keeps callers from sharing
  // the input object.
  if (right <= x || bottom <= y) return { ...a };
  return { x, y, width: right - x, height: bottom - y };
}

export interface X11Screen {
  cursor(): Point | undefined;
  /** The monitors, the primary first; undefined when the server did not answer. */
  displays(): Display[] | undefined;
}

export function createX11Screen(x: XConnection): X11Screen {
  const root = x.info.root;
  let randrWorks = true;

  const monitors = (): Array<{ bounds: Rect; primary: boolean }> => {
    const whole = { bounds: { x: 0, y: 0, width: x.info.width, height: x.info.height }, primary: true };
    if (!randrWorks) return [whole];
    const [res, primary] = x.batchSync(
      [
        { op: 'randr.GetScreenResourcesCurrent', args: [root] },
        { op: 'randr.GetOutputPrimary', args: [root] },
      ],
      { parallel: true },
    );
    const crtcIds = (res.value as { crtcs?: number[]; config_timestamp?: number } | undefined)?.crtcs;
    if (res.error || !crtcIds) {
      randrWorks = false;
      return [whole];
    }
    // The stamp ties the CRTC queries below to the configuration that the list of ids came from.
    const stamp = (res.value as { config_timestamp?: number }).config_timestamp ?? 0;
    const infos = x.batchSync(crtcIds.map((c) => ({ op: 'randr.GetCrtcInfo', args: [c, stamp] })), { parallel: true });
    // Zero is no valid output id in X, so without an answer no CRTC matches here and the first
    // active one is made primary further down.
    const primaryOutput = typeof primary.value === 'number' ? primary.value : 0;
    // A CRTC whose query failed has no value and is dropped, as is one with mode 0, which is
    // switched off.
    const active = infos
      .map((r) => r.value as Crtc | undefined)
      .filter((c): c is Crtc => !!c && c.mode !== 0 && c.width > 0 && c.height > 0)
      .map((c) => ({ bounds: { x: c.x, y: c.y, width: c.width, height: c.height }, primary: c.output.includes(primaryOutput) }));
    if (!active.length) return [whole];
    if (!active.some((m) => m.primary) && active[0]) active[0].primary = true;
    // The sort is stable, so monitors that are not primary keep the server's order behind the
    // primary.
    return active.sort((a, b) => Number(b.primary) - Number(a.primary));
  };

  const workArea = (): Rect | undefined => {
    const [area, current] = x.batchSync(
      [
        { op: 'GetProperty', args: [0, root, x.atomSync('_NET_WORKAREA'), 0, 0, 4096] },
        { op: 'GetProperty', args: [0, root, x.atomSync('_NET_CURRENT_DESKTOP'), 0, 0, 1] },
      ],
      { parallel: true },
    );
    const values = _cardinals(area);
    const desk = _cardinals(current)[0] ?? 0;
    // The property holds four numbers per desktop. Desktop 2 needs at least 12 values and starts
    // at index 8; if the list is shorter, the first desktop's area is used.
    const at = values.length >= 4 * (desk + 1) ? 4 * desk : 0;
    if (values.length < at + 4) return undefined;
    const [ax = 0, ay = 0, w = 0, h = 0] = values.slice(at, at + 4);
    // The values were read as unsigned, so the origin is turned back into a signed number:
    // 4294967295 becomes -1.
    return { x: ax | 0, y: ay | 0, width: w, height: h };
  };

  return {
    cursor() {
      const [r] = x.batchSync([{ op: 'QueryPointer', args: [root] }]);
      const p = r.value as { rootX?: number; rootY?: number } | undefined;
      return typeof p?.rootX === 'number' && typeof p.rootY === 'number' ? { x: p.rootX, y: p.rootY } : undefined;
    },
    displays() {
      if (x.closed) return undefined;
      try {
        const area = workArea();
        // The id is the place in the sorted list, so the primary gets 1 and an id may pass to
        // another monitor when the layout changes.
        return monitors().map((m, i) => ({
          id: i + 1,
          bounds: m.bounds,
          workArea: area ? intersect(m.bounds, area) : { ...m.bounds },
          scaleFactor: 1,
        }));
      } catch {
        return undefined;
      }
    },
  };
}
