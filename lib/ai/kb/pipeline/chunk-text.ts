// Splitting a file's text into the body chunks of the index.
import { createHash } from 'node:crypto';

export const CHUNK_MAX_CHARS = 1200;
export const CHUNK_OVERLAP = 150;

export interface TextChunk {
  ord: number;
  text: string;
  /** Always empty: chunks follow paragraphs, not headings. */
  headingPath: string;
  contentHash: string;
}

export const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** Paragraphs packed up to `maxChars` (UTF-16 units); a longer paragraph is cut into windows sharing `overlap` characters. */
export function chunkText(text: string, opts: { maxChars?: number; overlap?: number } = {}): TextChunk[] {
  const maxChars = opts.maxChars ?? CHUNK_MAX_CHARS;
  const overlap = opts.overlap ?? CHUNK_OVERLAP;
  // An overlap as wide as the window would never move the window on.
  const step = Math.max(1, maxChars - overlap);
  const normal = String(text ?? '')
    .replace(/\r\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  if (!normal) return [];

  const pieces: string[] = [];
  let buffer = '';
  const flush = () => {
    const t = buffer.trim();
    if (t) pieces.push(t);
    buffer = '';
  };
  for (const raw of normal.split(/\n{2,}/)) {
    const para = raw.trim();
    if (!para) continue;
    if (para.length > maxChars) {
      flush();
      for (let start = 0; start < para.length; start += step) pieces.push(para.slice(start, start + maxChars));
      continue;
    }
    if (buffer && buffer.length + 2 + para.length > maxChars) flush();
    buffer = buffer ? `${buffer}\n\n${para}` : para;
  }
  flush();
  return pieces.map((t, ord) => ({ ord, text: t, headingPath: '', contentHash: sha256Hex(t) }));
}

const MEANINGFUL = /[\u4e00-\u9fffA-Za-z]/g;

/** Ideographs of the main CJK block and ASCII letters: what OCR junk and bare numbers lack. */
export function meaningfulCount(text: string): number {
  return text.match(MEANINGFUL)?.length ?? 0;
}
