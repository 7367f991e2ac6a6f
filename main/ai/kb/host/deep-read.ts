/**
 * The deep read of one file for the knowledge base: a vault note as it is; a stored file's extracted text,
 * OCR in its place when it holds almost no real text, and a description of its pictures beside it.
 */
import { extractText as extractFileText } from '../../../../lib/ai';
import { isObsId, readNote } from '../../../../lib/ai/obsidian';
import { errorMessage } from '../../../../lib/errors';
import type { ReadCache } from './read-cache';
import type { KbHostCore } from './types';

export const OCR_HEADING = '(以下內容為圖片 OCR 辨識結果,可能含辨識錯誤)';
export const DESCRIPTION_HEADING = '(圖片內容描述)';

/** Fewer meaningful characters than this and the text layer is taken for a scan's. */
export const MIN_MEANINGFUL_CHARS = 20;

// Only CJK ideographs and Latin letters: a scan's false text layer is mostly page numbers and stray digits.
const MEANINGFUL = /[\u4e00-\u9fffA-Za-z]/g;

export function meaningfulChars(text: string): number {
  return text.match(MEANINGFUL)?.length ?? 0;
}

export interface DeepReadDeps extends Pick<KbHostCore, 'models' | 'ocr' | 'files' | 'log'> {
  cache: ReadCache;
  vaultDir(): string;
  /** The text extraction; the shared one by default. */
  extractText?: typeof extractFileText;
}

export interface ReadOptions {
  /** The index path wants a failed download to fail, so that it is tried again; others get "". */
  throwOnFetchError?: boolean;
}

export function createDeepRead(deps: DeepReadDeps) {
  const { models, ocr, cache, log } = deps;
  const extract = deps.extractText ?? extractFileText;
  const roles = models.roles;

  async function pictureText(path: string, name: string, text: string): Promise<string> {
    const engine = roles._kbOcrEngine();
    const imageSource = ocr.hasImageSource(name);
    const ocrNeeded = meaningfulChars(text) < MIN_MEANINGFUL_CHARS && roles._kbOcrCapable() && imageSource;
    // A PDF is read, never described: its pictures are pages.
    const describe = imageSource && !/\.pdf$/i.test(name) ? models._kbVisionDescribeFn() : undefined;
    if (!ocrNeeded && !describe) return text;
    let out = text;
    try {
      const vision = engine === 'vlm' ? models._kbOcrVisionFn() : undefined;
      const images = await ocr.imagesFromFile(path, name);
      if (images.length > 0 && ocrNeeded && (engine === 'native' || vision)) {
        const read = (await ocr.ocrImages(images, { vision, engine })).trim();
        if (read) {
          log(`[kb] OCR(${engine}) ${name} → ${[...read].length} 字 / ${images.length} 圖`);
          out = `${OCR_HEADING}\n${read}`;
        }
      }
      if (images.length > 0 && describe) {
        const said = (await ocr.describeImages(images, { vision: describe })).trim();
        if (said) {
          log(`[kb] 圖片描述 ${name} → ${[...said].length} 字`);
          out = out ? `${out}\n${DESCRIPTION_HEADING}\n${said}` : `${DESCRIPTION_HEADING}\n${said}`;
        }
      }
    } catch (err) {
      log(`[kb] OCR/describe fail ${name}: ${errorMessage(err)}`);
    }
    return out;
  }

  /** The file's text for the index and the butler; "" when nothing could be read. */
  async function _kbReadText(id: string, name: string, opts: ReadOptions = {}): Promise<string> {
    const cached = cache._kbReadCacheGet(id);
    if (cached !== undefined) return cached;
    if (isObsId(id)) {
      const note = (await readNote(deps.vaultDir(), id)).trim();
      cache._kbReadCachePut(id, note);
      return note;
    }
    let path: string;
    try {
      path = await deps.files.resolveItemPath({ id, name });
    } catch (err) {
      if (opts.throwOnFetchError) throw err;
      return '';
    }
    const extracted = (await extract(path, { name }).catch(() => '')).trim();
    const text = await pictureText(path, name, extracted);
    cache._kbReadCachePut(id, text);
    return text;
  }

  return { _kbReadText };
}
