/** Cleaning of extracted text, and a collector that lets a reader stop once it holds enough of it. */

const INVISIBLE = /[\uFEFF\u200B-\u200D]/g;
const PRIVATE_KEY_LINE = /-----BEGIN [^\r\n]*PRIVATE KEY-----/;

/** Drops the BOM and zero-width characters, folds runs of blanks and blank lines, trims, cuts. */
export function cleanText(raw: string, maxChars: number): string {
  return _clean(raw).slice(0, Math.max(0, maxChars));
}

function _clean(raw: string): string {
  return raw.replace(INVISIBLE, '').replace(/[ \t]+/g, ' ').replace(/\n{3,}/g, '\n\n').trim();
}

/** True when the text carries a PEM private key. */
export function holdsPrivateKey(text: string): boolean {
  return PRIVATE_KEY_LINE.test(text);
}

export interface TextCollector {
  push(raw: string): void;
  /** True once more raw text can no longer change the first `maxChars` characters of the result. */
  readonly enough: boolean;
  /** The cleaned, cut text; empty when what was read holds a private key. */
  result(): string;
}

/**
 * Gathers raw pieces in reading order. Cleaning only ever merges a run of blanks or line feeds with the
 * next one, so once the cleaned text up to its last visible character is `maxChars` long, what follows
 * cannot change that prefix: the result equals cleaning everything and cutting.
 */
export function createTextCollector(maxChars: number): TextCollector {
  let raw = '';
  let checkAt = Math.max(1, maxChars);
  let enough = false;
  return {
    push(piece) {
      if (enough) return;
      raw += piece;
      // Cleaning never lengthens text, so nothing to check until the raw text alone is long enough; the
      // threshold then doubles, which keeps the checks linear in the text read.
      if (raw.length < checkAt) return;
      if (_clean(raw).length >= maxChars) enough = true;
      else checkAt = raw.length * 2;
    },
    get enough() {
      return enough;
    },
    result() {
      return holdsPrivateKey(raw) ? '' : cleanText(raw, maxChars);
    },
  };
}
