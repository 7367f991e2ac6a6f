// Text widths for the label pass: measured once per text and font, on a canvas of their own.
import type { Measure } from './labels';

const widths = new Map<string, number>();
let ctx: CanvasRenderingContext2D | null | undefined;

export const measureText: Measure = (text, font) => {
  const key = `${font}\n${text}`;
  const known = widths.get(key);
  if (known !== undefined) return known;
  if (ctx === undefined) ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return 0;
  ctx.font = font;
  const w = ctx.measureText(text).width;
  widths.set(key, w);
  return w;
};
