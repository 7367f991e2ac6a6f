/**
 * What the core calls of the AI foundation's parts still to come: the keywords a poll found are not applied
 * yet, and the filing review window does not open yet.
 */
import type { Ipc } from '../../ipc';

export type AiCallName = '_consumePendingKeywordsForFiles';

export interface AiFoundation {
  _consumePendingKeywordsForFiles(files: unknown[]): void;
}

export interface AiFoundationDeps {
  ipc: Pick<Ipc, 'handle'>;
  /** Sees each call this stand-in gets (tests); nothing is kept here. */
  trace?: (fn: AiCallName, args: unknown[]) => void;
}

export function setupAiFoundation(deps: AiFoundationDeps): AiFoundation {
  deps.ipc.handle('ai:open-review', () => ({ ok: false, error: 'AI 整理功能尚未提供' }));
  return {
    _consumePendingKeywordsForFiles(files) {
      deps.trace?.('_consumePendingKeywordsForFiles', [files.length]);
    },
  };
}
