/** "#RRGGBB" (hash optional) and an alpha as a CSS rgba() colour; anything unreadable gives grey. */
export function hexToRgba(hex: string, alpha: number): string {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(hex).trim());
  if (!m) return `rgba(124, 134, 147, ${alpha})`;
  const [r, g, b] = [m[1], m[2], m[3]].map((x) => parseInt(x ?? '0', 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
