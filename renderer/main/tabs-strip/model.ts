/** The strip's rules as data: tab colours, theme values, reorder lists, fades and drag-scrolling. */
import { RANDOM_TAB_COLORS, RANDOM_TAB_EMOJIS, TAB_COLOR_RGB as PRESET_RGB } from '../../../lib/tab-presets';
import { TAB_COLOR_PRESETS } from '../app/state';

export { TAB_COLOR_PRESETS };
export type TabColorName = (typeof TAB_COLOR_PRESETS)[number];

/** Red, green, blue of each preset, as the style sheet's rgba() wants them. */
export const TAB_COLOR_RGB: Readonly<Record<TabColorName, string>> = PRESET_RGB;

/** The colour dots of the add-tab form. */
export const TAB_COLOR_HEX: Readonly<Record<TabColorName, string>> = {
  default: '#B4B4C3',
  blue: '#5B8DEF',
  green: '#4ECDC4',
  purple: '#A78BFA',
  pink: '#F472B6',
  orange: '#FB923C',
  yellow: '#FBBF24',
  red: '#F87171',
};

/** Theme colour of each preset (the page tint): its dot colour, the default's as an opaque rgba(). */
export const TAB_COLOR_THEME: Readonly<Record<TabColorName, string>> = { ...TAB_COLOR_HEX, default: 'rgba(180,180,195,1)' };

/** The main process draws a new tab's look from the same lists. */
export const RANDOM_TAB_COLORS_RENDERER: readonly TabColorName[] = RANDOM_TAB_COLORS;
export { RANDOM_TAB_EMOJIS };

/** The strip's element id; the add-tab form opens inside it. */
export const STRIP_ID = 'tabs-strip';

export const PILL_HOVER_SWITCH_MS = 500;
export const STRIP_EDGE_PX = 36;
export const STRIP_DRAG_STEP_PX = 12;

/** One element, uniformly at random; `rand` is injectable for tests. */
export function pickRandom<T>(list: readonly T[], rand: () => number = Math.random): T {
  const i = Math.min(list.length - 1, Math.floor(rand() * list.length));
  return list[Math.max(0, i)] as T;
}

export function colorName(c: unknown): TabColorName {
  return typeof c === 'string' && (TAB_COLOR_PRESETS as readonly string[]).includes(c) ? (c as TabColorName) : 'default';
}

export interface ThemeValues {
  color: string;
  rgb: string;
  soft: string;
  border: string;
}

/** The four page-wide theme values of a tab colour. */
export function themeValues(c: unknown): ThemeValues {
  const name = colorName(c);
  const rgb = TAB_COLOR_RGB[name];
  return { color: TAB_COLOR_THEME[name], rgb, soft: `rgba(${rgb},0.10)`, border: `rgba(${rgb},0.30)` };
}

/**
 * The tab order after dropping `source` before or after `target`; null when nothing is to be sent
 * (no source, or dropped on itself). A drop that leaves the order as it was still gives the list.
 */
export function reorderedIds(ids: readonly string[], source: string, target: string, before: boolean): string[] | null {
  if (!source || source === target || !ids.includes(source) || !ids.includes(target)) return null;
  const rest = ids.filter((id) => id !== source);
  const at = rest.indexOf(target) + (before ? 0 : 1);
  rest.splice(at, 0, source);
  return rest;
}

/** Fade marks of a strip from its scroll metrics (1 px slack either way). */
export function stripFades(scrollLeft: number, scrollWidth: number, clientWidth: number): { left: boolean; right: boolean } {
  const overflow = scrollWidth - clientWidth > 1;
  return { left: overflow && scrollLeft > 1, right: overflow && scrollWidth - clientWidth - scrollLeft > 1 };
}

/** Sideways scroll step for a drag-over at `x` in a strip spanning [left, right]. */
export function dragScrollStep(x: number, left: number, right: number): number {
  if (x - left <= STRIP_EDGE_PX) return -STRIP_DRAG_STEP_PX;
  if (right - x <= STRIP_EDGE_PX) return STRIP_DRAG_STEP_PX;
  return 0;
}

/** A wheel turn scrolls the strip by its larger axis, so an ordinary wheel moves the tabs. */
export function wheelStep(deltaX: number, deltaY: number): number {
  return Math.abs(deltaX) >= Math.abs(deltaY) ? deltaX : deltaY;
}
