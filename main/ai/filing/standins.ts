/**
 * What the core calls of the AI foundation until it is built: the periodic nudge and playbook do nothing,
 * since with no categoriser there is nothing to count or distil yet. The main
 * window's filing-review offer gets the answer of switched-off filing suggestions: nothing pending.
 */
import type { Ipc } from '../../ipc';

export type AiCallName = '_aiNudgeTick' | '_distillPlaybook';

export interface AiFoundation {
  _aiNudgeTick(): Promise<void>;
  _distillPlaybook(force?: boolean): Promise<void>;
}

export interface AiFoundationDeps {
  ipc: Pick<Ipc, 'handle'>;
  /** Sees each call this stand-in gets (tests); nothing is kept here. */
  trace?: (fn: AiCallName, args: unknown[]) => void;
}

export function setupAiFoundation(deps: AiFoundationDeps): AiFoundation {
  deps.ipc.handle('ai:list-pending', () => ({ ok: true, files: [] }));
  deps.ipc.handle('ai:open-review', () => ({ ok: false, error: 'AI 整理功能尚未提供' }));
  return {
    async _aiNudgeTick() {
      deps.trace?.('_aiNudgeTick', []);
    },
    async _distillPlaybook(force = false) {
      deps.trace?.('_distillPlaybook', [force]);
    },
  };
}
