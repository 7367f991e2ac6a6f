/**
 * The document readers, run on the extraction thread. Each package loads at the first file of its kind;
 * a file that looks like a ZIP package is inflated once under the size limits before any reader opens it.
 */
import { readFile } from 'node:fs/promises';
import { createTextCollector, type TextCollector } from './clean';
import { MAX_BYTES, MAX_CHARS, type DocumentKind } from './kinds';
import { readPdfText } from './pdf';
import { readPptText } from './ppt';
import { readPptxText } from './pptx';
import { checkZipPackage, looksLikeZip } from './zip';

/** The cleaned text of one document, at most `maxChars` long; throws when the file cannot be read. */
export async function readDocument(kind: DocumentKind, filePath: string, maxChars: number): Promise<string> {
  const data = new Uint8Array(await readFile(filePath));
  // The size was checked before the file came here; a file that grew since is not read either.
  if (data.length > MAX_BYTES) return '';
  const into = createTextCollector(maxChars);
  // word-extractor reads a ZIP-shaped .doc as a .docx, so the package check goes by the bytes, not the name.
  if (kind !== 'pptx' && looksLikeZip(data)) checkZipPackage(data);
  await _readers[kind](data, into);
  return into.result();
}

const _readers: Record<DocumentKind, (data: Uint8Array, into: TextCollector) => Promise<void>> = {
  pdf: (data, into) => readPdfText(data, into),
  async docx(data, into) {
    const mammoth = await _import<typeof import('mammoth')>('mammoth');
    const { value } = await mammoth.extractRawText({ buffer: Buffer.from(data.buffer, data.byteOffset, data.byteLength) });
    into.push(value);
  },
  async doc(data, into) {
    const WordExtractor = await _import<typeof import('word-extractor')>('word-extractor');
    const doc = await new WordExtractor().extract(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
    into.push(doc.getBody());
  },
  async pptx(data, into) {
    into.push(readPptxText(data, MAX_CHARS));
  },
  async ppt(data, into) {
    into.push(readPptText(await _import<typeof import('cfb')>('cfb'), data));
  },
};

// The CommonJS packages arrive as the default export of a dynamic import.
async function _import<T>(name: string): Promise<T> {
  const mod = (await import(name)) as { default?: T };
  return mod.default ?? (mod as T);
}
