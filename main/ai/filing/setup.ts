/**
 * Filing suggestions in the main process: the pending lists, the suggestions and the user's outcomes, the
 * backlog reminder and the playbook on their 30-minute tick, the hit rate, and the graveyard scan.
 */
import { scan } from '../../../lib/ai/filegrave';
import { errorMessage } from '../../../lib/errors';
import { createFileLists, type FileLists } from './current-files';
import { nudgeTick } from './nudge';
import { catStats, createDistiller } from './playbook';
import { listPending, outcomeEvent } from './review-log';
import { suggestForFiles } from './suggest';
import type { FilingDeps } from './types';

export type FilingCallName = '_aiNudgeTick' | '_distillPlaybook';

export interface Filing extends FileLists {
  _aiNudgeTick(): Promise<void>;
  _distillPlaybook(opts?: { force?: boolean }): Promise<void>;
  /** The 30-minute tick: the reminder and the distillation, neither waiting for the other. */
  nudgeAndPlaybook(): void;
}

/**
 * Registers the `ai:` filing channels at once and returns the same operations for in-process
 * callers. Both routes share one file list and one distiller, so a run asked for over a channel
 * queues behind one started by the tick.
 */
export function setupFiling(deps: FilingDeps & { trace?: (fn: FilingCallName, args: unknown[]) => void }): Filing {
  const { ipc, memory } = deps;
  const lists = createFileLists(deps);
  const distiller = createDistiller(deps);
  const _aiNudgeTick = () => {
    deps.trace?.('_aiNudgeTick', []);
    return nudgeTick({ ...deps, lists });
  };
  // The channel and the tick both come through here, so either kind of run is traced. `opts.force
  // === true` traces a plain boolean even when no options are given.
  const _distillPlaybook = (opts: { force?: boolean } = {}) => {
    deps.trace?.('_distillPlaybook', [opts.force === true]);
    return distiller._distillPlaybook(opts);
  };

  ipc.handle('ai:list-pending', async (p) => ({ ok: true, files: await listPending({ ...deps, lists }, p) }));
  ipc.handle('ai:suggest-for-files', (p) => suggestForFiles({ ...deps, lists }, p));
  // The payload goes through `outcomeEvent` first, which turns missing or mistyped fields into
  // null, an empty text or "keep", so a partial payload is still recorded.
  ipc.handle('ai:mark-reviewed', async (p) => {
    await memory.recordOutcome(outcomeEvent(deps, p));
    return { ok: true };
  });
  // Forced, so the once-a-day gap does not apply; the reply waits for a run in progress and then
  // for its own. The distiller swallows a run's failure, so the playbook sent back is then simply
  // the one memory holds.
  ipc.handle('ai:distill-playbook', async () => {
    try {
      await _distillPlaybook({ force: true });
      return { ok: true, playbook: memory.getPlaybook() };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });
  ipc.handle('ai:cat-stats', () => {
    try {
      return catStats(deps);
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });
  // A listing that fails arrives here as an empty list, so the scan then runs over no files; the
  // error reply covers a throw from the scan itself.
  ipc.handle('ai:graveyard-scan', async () => {
    try {
      return { ok: true, ...scan(await lists._aiCurrentFiles(), { now: deps.clock.now() }) };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  });

  return {
    ...lists,
    _aiNudgeTick,
    _distillPlaybook,
    // Returns before either job ends. Each promise gets its own catch because nobody awaits it,
    // and a rejection would otherwise go unhandled.
    nudgeAndPlaybook() {
      void _aiNudgeTick().catch(() => undefined);
      void _distillPlaybook().catch(() => undefined);
    },
  };
}
