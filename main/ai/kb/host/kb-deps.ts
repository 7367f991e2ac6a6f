// The host operations handed to the knowledge base at every switch-on.
import { canExtract, isScreenshot } from '../../../../lib/ai';
import { OCR_VERSION } from '../../../../lib/ai/kb/ocr';
import type { KbDeps, KbFileEntry } from '../../../../lib/ai/kb/engine/types';
import type { KbHostCore } from './types';

export interface KbDepsSources extends Pick<KbHostCore, 'models' | 'ocr' | 'ipc'> {
  listForSync(): Promise<KbFileEntry[]>;
  readText(id: string, name: string, opts: { throwOnFetchError: boolean }): Promise<string>;
  noteFor(fileId: string): string;
}

/**
 * A fresh `KbDeps`. The model functions and the OCR version are taken now: a change of the AI settings
 * reaches the knowledge base through the next switch, which every settings save runs.
 */
export function buildKbDeps(src: KbDepsSources): KbDeps {
  const { roles } = src.models;
  const step = (op: string) => (name: string) => src.ipc.pushAll('chat:step', { op, phase: name, ok: true });
  const embed = roles._kbEmbedFn();
  const generate = roles._kbGenerateFn();
  const rerank = src.models._kbRerankFn();
  return {
    listFiles: () => src.listForSync(),
    // Asked at every call, so a file with pictures becomes indexable as soon as the image-reading light is on.
    canExtract: (name) =>
      canExtract(name) || (roles._kbOcrCapable() && src.ocr.hasImageSource(name) && !isScreenshot(name)),
    readText: (id, name) => src.readText(id, name, { throwOnFetchError: true }),
    noteFor: (fileId) => src.noteFor(fileId),
    ...(embed ? { embed } : {}),
    embedModel: roles._kbEmbedModel(),
    ocrVersion: `${OCR_VERSION}:${roles._kbOcrEngine()}`,
    ...(generate ? { generate } : {}),
    ...(rerank ? { rerank: (query, chunks, opts) => rerank(query, chunks, opts) } : {}),
    onAnswerPhase: step('file.ask'),
    onKbPhase: step('kb'),
  };
}
