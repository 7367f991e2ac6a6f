/**
 * Text of a stored file for a language model, and a picture as a data URL for a vision model. Nothing here
 * throws: any failure gives the empty text or no picture, and callers fall back to the file's name.
 */
import { readFile, stat } from 'node:fs/promises';
import { createTextCollector, holdsPrivateKey } from './extract/clean';
import {
  MAX_BYTES,
  MAX_CHARS,
  MAX_IMAGE_BYTES,
  baseName,
  extensionFor,
  extensionOf,
  imageTypeOf,
  isScreenshotName,
  isSecretName,
  textKindOf,
} from './extract/kinds';
import { createDocumentThread, type DocumentThread, type DocumentThreadOptions } from './extract/thread';

export { MAX_BYTES, MAX_CHARS, MAX_IMAGE_BYTES };

export interface ExtractOptions {
  /** The display name; its extension picks the reader, else the path's does. */
  name?: string;
  /** Default `MAX_CHARS`. */
  maxChars?: number;
}

export interface Extractor {
  extractText(filePath: string, opts?: ExtractOptions): Promise<string>;
  /** Ends the document thread (at quit, or in tests). */
  close(): Promise<void>;
}

// Plain text is decoded piece by piece, so a long file is cleaned only as far as the cut needs.
const TEXT_STEP = 64 * 1024;

/** An extractor with its own document thread; `extractText` below shares one made with the defaults. */
export function createExtractor(opts: DocumentThreadOptions = {}): Extractor {
  let thread: DocumentThread | null = null;
  return {
    async extractText(filePath, options = {}) {
      try {
        const maxChars = Math.floor(options.maxChars ?? MAX_CHARS);
        if (typeof filePath !== 'string' || !(maxChars > 0)) return '';
        const name = typeof options.name === 'string' && options.name ? options.name : baseName(filePath);
        if (isSecretName(name) || isSecretName(filePath)) return '';
        const kind = textKindOf(extensionFor(name, filePath));
        if (!kind) return '';
        const st = await stat(filePath);
        if (!st.isFile() || st.size === 0 || st.size > MAX_BYTES) return '';
        if (kind === 'text') return await _readPlainText(filePath, maxChars);
        thread ??= createDocumentThread(opts);
        return await thread.read(kind, filePath, maxChars);
      } catch {
        return '';
      }
    },
    async close() {
      await thread?.close();
      thread = null;
    },
  };
}

let _shared: Extractor | null = null;

/** The file's cleaned text, at most `maxChars` (default 4000) characters, or the empty text. */
export function extractText(filePath: string, opts: ExtractOptions = {}): Promise<string> {
  _shared ??= createExtractor();
  return _shared.extractText(filePath, opts);
}

/** True when a text read of the name is worth trying. */
export function canExtract(name: string): boolean {
  return typeof name === 'string' && !isSecretName(name) && textKindOf(extensionOf(name)) !== undefined;
}

/** True for the six picture extensions. */
export function isImage(name: string): boolean {
  return typeof name === 'string' && imageTypeOf(extensionOf(name)) !== undefined;
}

/** True when the name reads like a screenshot's; such files are left out of filing and picture indexing. */
export function isScreenshot(name: string): boolean {
  return typeof name === 'string' && isScreenshotName(name);
}

/** The picture as "data:<type>;base64,…"; null for other kinds, screenshots, empty files and files over 5 MiB. */
export async function imageDataUrl(filePath: string, name?: string): Promise<string | null> {
  try {
    const display = typeof name === 'string' && name ? name : baseName(filePath);
    const type = imageTypeOf(extensionFor(display, filePath));
    if (!type || isScreenshotName(display)) return null;
    const st = await stat(filePath);
    if (!st.isFile() || st.size === 0 || st.size > MAX_IMAGE_BYTES) return null;
    const data = await readFile(filePath);
    if (data.length === 0 || data.length > MAX_IMAGE_BYTES) return null;
    return `data:${type};base64,${data.toString('base64')}`;
  } catch {
    return null;
  }
}

async function _readPlainText(filePath: string, maxChars: number): Promise<string> {
  const data = await readFile(filePath);
  if (data.length > MAX_BYTES || _holdsPrivateKeyLine(data)) return '';
  const decoder = new TextDecoder();
  const into = createTextCollector(maxChars);
  for (let p = 0; p < data.length && !into.enough; p += TEXT_STEP) {
    const end = Math.min(data.length, p + TEXT_STEP);
    into.push(decoder.decode(data.subarray(p, end), { stream: end < data.length }));
  }
  return into.result();
}

// The whole file is searched, not only the part that is read: a key file is kept back as a whole.
function _holdsPrivateKeyLine(data: Buffer): boolean {
  for (let at = data.indexOf('PRIVATE KEY-----'); at >= 0; at = data.indexOf('PRIVATE KEY-----', at + 1)) {
    const lineStart = data.lastIndexOf(0x0a, at) + 1;
    if (holdsPrivateKey(data.subarray(lineStart, at + 16).toString('utf8'))) return true;
  }
  return false;
}
