/**
 * The main window's size rules: the width the user chose (345..480), 480 while the settings overlay or the
 * add-tab form is open, and a height that follows the page's content within 180..900 and the user's drag.
 * Pure functions over a small state record, so the numbers can be checked without a window.
 */
import type { Rect } from '../../../platform/types';
import { asRecord } from '../../../lib/guards';

export const WIN_WIDTH = 345;
export const WIN_WIDTH_SETTINGS = 480;
export const WIN_MIN_HEIGHT = 180;
export const WIN_MAX_HEIGHT = 900;

/** What the size rules remember between requests. */
export interface SizeState {
  lastUserDraggedWidth: number | null;
  lastUserDraggedHeight: number | null;
  lastContentHeight: number;
  lastNaturalHeight: number;
  xBeforeExpand: number | null;
}

export function initialSizeState(): SizeState {
  return { lastUserDraggedWidth: null, lastUserDraggedHeight: null, lastContentHeight: 0, lastNaturalHeight: 0, xBeforeExpand: null };
}

/** A `window:resize` request after its guard. */
export interface ResizeRequest {
  contentHeight: number;
  width: number | null;
  naturalHeight: number | null;
  ignoreUserMax: boolean;
}

/** The stored sizes the rules fall back to. */
export interface StoredSize {
  userWidth: unknown;
  userHeight: unknown;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The width the window opens with: the stored width (345 when unset or 0) within 345..480. */
export function initialWidth(userWidth: unknown): number {
  return clamp(finite(userWidth) && userWidth > 0 ? Math.round(userWidth) : WIN_WIDTH, WIN_WIDTH, WIN_WIDTH_SETTINGS);
}

/** A position coordinate from the environment: a decimal integer, or undefined when unset, empty or not a number. */
export function envCoordinate(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number.parseInt(value, 10);
  return Number.isFinite(n) ? n : undefined;
}

/** Checks the page's payload; only a missing or non-numeric content height is refused. */
export function parseResizeRequest(payload: unknown): ResizeRequest {
  const p = asRecord(payload);
  if (!finite(p.contentHeight)) throw new Error('window:resize 需要數字 contentHeight');
  return {
    contentHeight: p.contentHeight,
    width: finite(p.width) ? p.width : null,
    naturalHeight: finite(p.naturalHeight) ? p.naturalHeight : null,
    ignoreUserMax: p.ignoreUserMax === true,
  };
}

/** A width the user dragged to that counts as their choice; the settings width never does. */
export function isUserWidth(w: number): boolean {
  return w >= WIN_WIDTH && w < WIN_WIDTH_SETTINGS;
}

export function isUserHeight(h: number): boolean {
  return h >= WIN_MIN_HEIGHT && h <= WIN_MAX_HEIGHT;
}

/** The user's width: the last dragged one, else the stored one within 345..480, 345 when unset. */
function _userWidth(state: SizeState, stored: StoredSize): number {
  if (state.lastUserDraggedWidth !== null) return state.lastUserDraggedWidth;
  return initialWidth(stored.userWidth);
}

/**
 * Applies one content-size request to the state and gives the bounds to set, or null when the window
 * already has them. `current` is the window's bounds now.
 */
export function contentResize(state: SizeState, req: ResizeRequest, current: Rect, stored: StoredSize): Rect | null {
  state.lastContentHeight = Math.max(WIN_MIN_HEIGHT, Math.round(req.contentHeight));
  if (req.naturalHeight !== null && req.naturalHeight > 0) {
    state.lastNaturalHeight = clamp(Math.round(req.naturalHeight), WIN_MIN_HEIGHT, WIN_MAX_HEIGHT);
  }
  const storedHeight = finite(stored.userHeight) ? stored.userHeight : 0;
  const userMax = state.lastUserDraggedHeight ?? storedHeight;
  const natural = Math.max(WIN_MIN_HEIGHT, state.lastNaturalHeight || state.lastContentHeight);
  // A dragged height of 180 or less is no limit: the window follows the content up to 900.
  const upper = userMax > WIN_MIN_HEIGHT ? Math.min(userMax, WIN_MAX_HEIGHT) : WIN_MAX_HEIGHT;

  const wide = req.width === WIN_WIDTH_SETTINGS;
  let height: number;
  if (wide) height = clamp(Math.round(req.contentHeight), WIN_MIN_HEIGHT, WIN_MAX_HEIGHT);
  else if (req.ignoreUserMax) height = Math.min(natural, WIN_MAX_HEIGHT);
  else height = Math.min(natural, upper);

  let width: number;
  if (wide) width = WIN_WIDTH_SETTINGS;
  else if (current.width === WIN_WIDTH_SETTINGS) width = _userWidth(state, stored);
  else if (current.width >= WIN_WIDTH && current.width <= WIN_WIDTH_SETTINGS) width = current.width;
  else width = _userWidth(state, stored);

  if (height === current.height && width === current.width) return null;

  let x = current.x;
  if (width > current.width) {
    // Widen around the centre, so the window seems to open in place.
    state.xBeforeExpand = current.x;
    x = Math.max(0, current.x - Math.round((width - current.width) / 2));
  } else if (width < current.width && state.xBeforeExpand !== null) {
    x = state.xBeforeExpand;
    state.xBeforeExpand = null;
  }
  return { x, y: current.y, width, height };
}

/**
 * The bounds moved up just enough for the bottom to stay inside the work area (never above its top):
 * a window summoned small in the middle of the screen must not grow its lower part, with the settings'
 * Save and quit buttons, off the screen. Otherwise y stays.
 */
export function keepBottomInside(next: Rect, work: Rect): Rect {
  const bottom = work.y + work.height;
  if (next.y + next.height <= bottom) return next;
  return { ...next, y: Math.max(work.y, bottom - next.height) };
}

/**
 * The bottom kept inside as `keepBottomInside` does, and the right edge too: widening around the centre
 * beside the screen's right edge would put the settings' close button off it. Never left of the area.
 */
export function keepInsideWork(next: Rect, work: Rect): Rect {
  const kept = keepBottomInside(next, work);
  const right = work.x + work.width;
  if (kept.x + kept.width <= right) return kept;
  return { ...kept, x: Math.max(work.x, right - kept.width) };
}
