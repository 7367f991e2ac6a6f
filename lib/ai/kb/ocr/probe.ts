/**
 * Whether a vision model reads pictures: one small picture and a one-word question. Never throws; a refusal
 * that names pictures, vision or the content type is told apart from any other failure.
 */
import { errorMessage } from '../../../errors';

/** One picture for a vision model, with the caller's prompts. */
export interface VisionRequest {
  system: string;
  user: string;
  /** A `data:` URL with Base64 content. */
  imageDataUrl: string;
  signal?: AbortSignal;
}

/** A vision model behind whatever road the caller chose (queued or not); resolves to its answer text. */
export type VisionFn = (req: VisionRequest) => Promise<string>;

export type VisionProbeResult =
  | { ok: true }
  | { ok: false; reason?: 'no-model' | 'unsupported' | 'error'; detail?: string };

/** A black 16 × 16 square on white, 32 × 32: some servers refuse a one-pixel picture with status 400. */
export const PROBE_PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAAAAABWESUoAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAGklEQVQ4y2P4TwAwjDAFDGhgVMHIVjDC8wUAMJb9HxJaBqEAAAAASUVORK5CYII=';

export const PROBE_SYSTEM = '你是助手';
export const PROBE_USER = '這是測試,請只回覆 OK';
const DETAIL_CHARS = 120;
const REFUSES_PICTURES = /image|vision|multimodal|not support|unsupported|content.*type|invalid.*content/is;

export async function visionProbe(fn: VisionFn | null | undefined, signal?: AbortSignal): Promise<VisionProbeResult> {
  if (typeof fn !== 'function') return { ok: false, reason: 'no-model' };
  try {
    const answer = await fn({ system: PROBE_SYSTEM, user: PROBE_USER, imageDataUrl: PROBE_PICTURE, signal });
    return typeof answer === 'string' && answer.trim() ? { ok: true } : { ok: false };
  } catch (err) {
    const message = errorMessage(err);
    return { ok: false, reason: REFUSES_PICTURES.test(message) ? 'unsupported' : 'error', detail: message.slice(0, DETAIL_CHARS) };
  }
}
