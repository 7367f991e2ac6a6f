/**
 * What the core calls of the AI foundation's parts still to come: the keywords a poll found are not applied
 * yet.
 */
export type AiCallName = '_consumePendingKeywordsForFiles';

export interface AiFoundation {
  _consumePendingKeywordsForFiles(files: unknown[]): void;
}

export interface AiFoundationDeps {
  /** Sees each call this stand-in gets (tests); nothing is kept here. */
  trace?: (fn: AiCallName, args: unknown[]) => void;
}

export function setupAiFoundation(deps: AiFoundationDeps): AiFoundation {
  return {
    _consumePendingKeywordsForFiles(files) {
      deps.trace?.('_consumePendingKeywordsForFiles', [files.length]);
    },
  };
}
