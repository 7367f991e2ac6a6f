/**
 * What the core calls of the AI foundation until it is built: the periodic nudge and playbook only record
 * their calls (tests read `calls`); with no categoriser there is nothing to count or distil yet. The main
 * window's filing-review offer gets the answer of switched-off filing suggestions: nothing pending.
 */
import type { Ipc } from '../ipc';

export type AiCallName = '_aiNudgeTick' | '_distillPlaybook' | '_consumePendingKeywordsForFiles';

export interface AiFoundation {
  readonly calls: Array<{ fn: AiCallName; args: unknown[] }>;
  _aiNudgeTick(): Promise<void>;
  _distillPlaybook(force?: boolean): Promise<void>;
  _consumePendingKeywordsForFiles(files: unknown[]): void;
}

export function setupAiFoundation(deps: { ipc: Pick<Ipc, 'handle'> }): AiFoundation {
  const calls: AiFoundation['calls'] = [];
  deps.ipc.handle('ai:list-pending', () => ({ ok: true, files: [] }));
  deps.ipc.handle('ai:open-review', () => ({ ok: false, error: 'AI 整理功能尚未提供' }));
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
