// The backlog reminder: at most every 4 hours, when 3 or more files wait for filing, a toast in the main window.
import { isScreenshot } from '../../../lib/ai';
import { num } from '../../../lib/guards';
import { CACHE_TAB_ID } from '../../../lib/tab-presets';
import { tabOf, type FileLists } from './current-files';
import type { FilingDeps } from './types';

export const NUDGE_GAP_MS = 4 * 3600_000;
export const NUDGE_MIN_FILES = 3;

type NudgeDeps = Pick<FilingDeps, 'store' | 'clock' | 'ipc' | 'core' | 'roles' | 'memory' | 'kbDndActive'> & { lists: Pick<FileLists, '_aiCurrentFiles'> };

/** One check of the reminder; never fails outwards. */
export async function nudgeTick(deps: NudgeDeps): Promise<void> {
  try {
    const { store, clock } = deps;
    if (store.get('aiNudge') !== true || !deps.roles._aiConfig().suggest) return;
    if (deps.kbDndActive()) return;
    if (clock.now() - (num(store.get('aiNudgeLastAt')) ?? 0) < NUDGE_GAP_MS) return;
    const files = await deps.lists._aiCurrentFiles();
    const count = files.filter(
      (f) => (tabOf(f) === CACHE_TAB_ID || typeof f.category !== 'string' || f.category === '') && !deps.memory.isReviewed(f.id) && !isScreenshot(f.name),
    ).length;
    if (count < NUDGE_MIN_FILES) return;
    store.set('aiNudgeLastAt', clock.now());
    deps.ipc.push(deps.core.mainWindow(), 'ai:nudge', { count });
  } catch {
    // The reminder is an offer; the next tick checks again.
  }
}
