// The snapshot the last opening left in the page's local storage: the newest 400 items, and a copy without
// thumbnails when the storage refuses the full one.
import type { TimelineItem } from './items';

export const SNAP_MAX = 400;

export interface ShareWindowSnapshot {
  full: boolean;
  at: number;
  items: TimelineItem[];
}

export const snapKey = (myCode: string, friendCode: string) => `fs-snap:v1:${myCode}:${friendCode}`;

const isItem = (v: unknown): v is TimelineItem => {
  const i = v as TimelineItem;
  return !!i && typeof i === 'object' && (i.kind === 'file' || i.kind === 'hist' || i.kind === 'msg') && typeof i.ts === 'number' && !!i.data && typeof i.data === 'object';
};

/** The stored snapshot, or null when there is none or it cannot be read. */
export function readSnapshot(key: string): ShareWindowSnapshot | null {
  try {
    const raw = localStorage.getItem(key);
    if (!raw) return null;
    const v = JSON.parse(raw) as Partial<ShareWindowSnapshot>;
    if (!Array.isArray(v.items)) return null;
    return { full: v.full === true, at: Number(v.at) || 0, items: v.items.filter(isItem) };
  } catch (err) {
    console.warn('[friend-share] unreadable snapshot:', err);
    return null;
  }
}

/** Full, else slim, else no snapshot at all. */
export function saveSnapshot(key: string, merged: readonly TimelineItem[], now: number): void {
  const items = merged.slice(-SNAP_MAX);
  try {
    localStorage.setItem(key, JSON.stringify({ full: true, at: now, items }));
    return;
  } catch {
    // too large: the copy without thumbnails
  }
  try {
    const slim = items.map((i) => ({ ...i, data: { ...i.data, thumb: null } }));
    localStorage.setItem(key, JSON.stringify({ full: false, at: now, items: slim }));
  } catch {
    try {
      localStorage.removeItem(key);
    } catch {
      // nothing more to do
    }
  }
}
