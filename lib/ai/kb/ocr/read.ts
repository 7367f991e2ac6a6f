/**
 * Reading pictures: their text, through the system OCR in one batch or a vision model picture by picture,
 * and short descriptions. Never throws; a failed call counts as an empty answer.
 */
import { _dedupeLines, _stripArtifacts } from './clean';
import { DESCRIBED_PICTURES, MAX_OCR_CHARS } from './limits';
import type { NativeOcr } from './native';
import type { VisionFn } from './probe';
import { DESCRIBE_SYSTEM, DESCRIBE_USER, OCR_SYSTEM, OCR_USER } from './prompts';

export interface OcrOptions {
  vision?: VisionFn;
  /** `native` (or its old name `macvision`) for the system OCR where there is one; anything else a vision model. */
  engine?: string;
  onProgress?: (i: number, total: number) => void;
  signal?: AbortSignal;
}

export interface DescribeOptions {
  vision?: VisionFn;
  signal?: AbortSignal;
  /** Pictures looked at; 2 by default. */
  max?: number;
}

/** The text in the pictures, at most 8000 characters; "" when nothing was read. */
export async function ocrImages(images: readonly string[], opts: OcrOptions, native: Pick<NativeOcr, 'available' | 'recognizeDataUrls'>): Promise<string> {
  try {
    if (!Array.isArray(images) || images.length === 0) return '';
    const parts = _partsCollector();
    if ((opts.engine === 'native' || opts.engine === 'macvision') && native.available()) {
      const texts = await native.recognizeDataUrls(images, opts.signal).catch(() => []);
      for (const [i, text] of texts.entries()) {
        _report(opts.onProgress, i + 1, texts.length);
        if (parts.add(_dedupeLines(String(text ?? '').trim()))) break;
      }
      return parts.result();
    }
    const vision = opts.vision;
    if (typeof vision !== 'function') return '';
    for (const [i, imageDataUrl] of images.entries()) {
      if (opts.signal?.aborted) break;
      _report(opts.onProgress, i + 1, images.length);
      const answer = await _ask(vision, OCR_SYSTEM, OCR_USER, imageDataUrl, opts.signal);
      if (parts.add(_dedupeLines(_stripArtifacts(answer)))) break;
    }
    return parts.result();
  } catch {
    return '';
  }
}

/** A few sentences on each of the first pictures, "第<n>張:" before each when several were given. */
export async function describeImages(images: readonly string[], opts: DescribeOptions): Promise<string> {
  try {
    const vision = opts.vision;
    if (typeof vision !== 'function' || !Array.isArray(images) || images.length === 0) return '';
    const max = Math.floor(opts.max ?? DESCRIBED_PICTURES);
    const kept: string[] = [];
    for (const [i, imageDataUrl] of images.slice(0, Math.max(0, max)).entries()) {
      if (opts.signal?.aborted) break;
      const answer = await _ask(vision, DESCRIBE_SYSTEM, DESCRIBE_USER, imageDataUrl, opts.signal);
      if (!answer || answer.startsWith('無法辨識')) continue;
      kept.push(images.length > 1 ? `第${i + 1}張:${answer}` : answer);
    }
    return kept.join('\n');
  } catch {
    return '';
  }
}

async function _ask(vision: VisionFn, system: string, user: string, imageDataUrl: string, signal?: AbortSignal): Promise<string> {
  try {
    const answer: unknown = await vision({ system, user, imageDataUrl, signal });
    return typeof answer === 'string' ? answer.trim() : '';
  } catch {
    return '';
  }
}

function _report(onProgress: OcrOptions['onProgress'], i: number, total: number): void {
  try {
    onProgress?.(i, total);
  } catch {
    // A broken progress display does not stop the reading.
  }
}

/** The texts read so far; `add` answers true once they reach the cap. */
function _partsCollector() {
  const parts: string[] = [];
  let count = 0;
  return {
    add(text: string): boolean {
      if (text) {
        parts.push(text);
        count += text.length;
      }
      return count >= MAX_OCR_CHARS;
    },
    result: () => parts.join('\n\n').slice(0, MAX_OCR_CHARS),
  };
}
