/** "#RRGGBB" (hash optional) and an alpha as a CSS rgba() colour; anything unreadable gives grey. */
export function hexToRgba(hex: string, alpha: number): string {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(hex).trim());
  if (!m) return `rgba(124, 134, 147, ${alpha})`;
  const [r, g, b] = [m[1], m[2], m[3]].map((x) => parseInt(x ?? '0', 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The default accent of the small windows, as "r, g, b". */
export const DEFAULT_ACCENT_RGB = '91, 141, 239';

/**
 * An accent colour from outside the page as "r, g, b", or null: "r,g,b" of one to three digits each, and with
 * `spaced` also one space after each comma and every number at most 255. Nothing else may reach a style.
 */
export function accentRgb(text: unknown, spaced = false): string | null {
  if (typeof text !== 'string') return null;
  const m = (spaced ? /^(\d{1,3}), ?(\d{1,3}), ?(\d{1,3})$/ : /^(\d{1,3}),(\d{1,3}),(\d{1,3})$/).exec(text);
  if (!m) return null;
  const parts = [m[1], m[2], m[3]].map(Number);
  if (spaced && parts.some((n) => n > 255)) return null;
  return parts.join(', ');
}
