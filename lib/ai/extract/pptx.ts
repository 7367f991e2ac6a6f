/** Slide text of a PowerPoint package: the `a:t` runs of each slide, one line per slide, in slide order. */
import { readZipDirectory, readZipEntry } from './zip';

const SLIDE_NAME = /^ppt\/slides\/slide(\d+)\.xml$/;
const TEXT_RUN = /<a:t>([\s\S]*?)<\/a:t>/g;

/** The slides' lines, read until the lines hold `stopAt` characters in all. */
export function readPptxText(data: Uint8Array, stopAt: number): string {
  const slides = readZipDirectory(data)
    .map((entry) => ({ entry, n: Number(SLIDE_NAME.exec(entry.name)?.[1] ?? NaN) }))
    .filter((s) => Number.isFinite(s.n))
    .sort((a, b) => a.n - b.n);
  const decoder = new TextDecoder();
  const lines: string[] = [];
  let total = 0;
  for (const { entry } of slides) {
    const xml = decoder.decode(readZipEntry(data, entry));
    const pieces = Array.from(xml.matchAll(TEXT_RUN), (m) => decodeEntities(m[1] ?? ''));
    if (!pieces.length) continue;
    const line = pieces.join(' ').trim();
    lines.push(line);
    total += line.length;
    if (total >= stopAt) break;
  }
  return lines.join('\n');
}

/** XML entities of slide text; `&amp;` goes last so that an escaped entity is decoded once only. */
export function decodeEntities(s: string): string {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (whole, digits: string) => {
      const code = Number(digits);
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .replace(/&amp;/g, '&');
}
