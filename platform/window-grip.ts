/**
 * Moving and resizing a frameless window by hand: which part of the window a press took (its header, an
 * edge or a corner), and the bounds that part gives for how far the pointer has travelled since the press.
 */
import type { Point, Rect, WindowOptions } from './types';

/** The window's header (moves it) or the edge or corner that resizes it, by compass point. */
export type Grip = 'move' | 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';

export const GRIPS: readonly Grip[] = ['move', 'n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'];

/** How far in from the window's border a press resizes instead of reaching the page. */
export const EDGE_PX = 6;
/**
 * How far along an edge from a corner a press on that edge takes the corner: a hand aiming at a corner lands
 * a few pixels off it, and a 6-pixel square would leave it resizing one way only.
 */
export const CORNER_PX = 16;

export type SizeLimits = Pick<WindowOptions, 'minWidth' | 'maxWidth' | 'minHeight' | 'maxHeight'>;

export function isGrip(v: unknown): v is Grip {
  return typeof v === 'string' && (GRIPS as readonly string[]).includes(v);
}

function _clamp(v: number, min = 1, max = Number.POSITIVE_INFINITY): number {
  return Math.max(Math.max(1, min), Math.min(max, v));
}

/**
 * The bounds of a window that had `from` when the press came, after the pointer travelled (dx, dy). An edge
 * moves only its own side: the size stops at the window's limits and the opposite side stays put.
 */
export function gripBounds(from: Rect, dx: number, dy: number, grip: Grip, limits: SizeLimits): Rect {
  const dxr = Math.round(dx);
  const dyr = Math.round(dy);
  if (grip === 'move') return { ...from, x: from.x + dxr, y: from.y + dyr };
  let { x, y, width, height } = from;
  if (grip.includes('e')) width = _clamp(from.width + dxr, limits.minWidth, limits.maxWidth);
  if (grip.includes('w')) {
    width = _clamp(from.width - dxr, limits.minWidth, limits.maxWidth);
    x = from.x + from.width - width;
  }
  if (grip.includes('s')) height = _clamp(from.height + dyr, limits.minHeight, limits.maxHeight);
  if (grip.includes('n')) {
    height = _clamp(from.height - dyr, limits.minHeight, limits.maxHeight);
    y = from.y + from.height - height;
  }
  return { x, y, width, height };
}

/** A pointer being followed: `stop` ends it; `release` ends it too and tells where the pointer is now. */
export interface PointerFollowing {
  stop(): void;
  release(): Promise<Point | undefined>;
}

/**
 * Follows the real pointer while the button that pressed a grip stays down: `onMove` with each new screen
 * position, then `onEnd` once it is released, with where the pointer was then (none when the desktop stopped
 * answering). Undefined when it cannot.
 */
export type PointerFollower = (onMove: (p: Point) => void, onEnd: (releasedAt?: Point) => void) => PointerFollowing | undefined;
