/**
 * What the core calls of the AI foundation until it is built: the periodic nudge and playbook only record
 * their calls (tests read `calls`); with no categoriser there is nothing to count or distil yet.
 */

export type AiCallName = '_aiNudgeTick' | '_distillPlaybook' | '_consumePendingKeywordsForFiles';

export interface AiFoundation {
  readonly calls: Array<{ fn: AiCallName; args: unknown[] }>;
  _aiNudgeTick(): Promise<void>;
  _distillPlaybook(force?: boolean): Promise<void>;
  _consumePendingKeywordsForFiles(files: unknown[]): void;
}

export function setupAiFoundation(): AiFoundation {
  const calls: AiFoundation['calls'] = [];
  return {
    calls,
    async _aiNudgeTick() {
      calls.push({ fn: '_aiNudgeTick', args: [] });
    },
    async _distillPlaybook(force = false) {
      calls.push({ fn: '_distillPlaybook', args: [force] });
    },
    _consumePendingKeywordsForFiles(files) {
      calls.push({ fn: '_consumePendingKeywordsForFiles', args: [files.length] });
    },
  };
}
