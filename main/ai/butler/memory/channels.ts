// The memory channels: any butler page lists, adds and forgets memories here; the main window opens the window.
import { errorMessage } from '../../../../lib/errors';
import { asRecord, str } from '../../../../lib/guards';
import type { UserMemory } from '../../../../lib/ai/usermem';
import type { Ipc } from '../../../ipc';

const LIST_LIMIT = 100;
/** Typed by the user himself: surer than anything distilled. */
const MANUAL_CONFIDENCE = 0.9;

export interface MemoryChannelsDeps {
  ipc: Pick<Ipc, 'handle'>;
  memory: Pick<UserMemory, 'list' | 'stats' | 'remember' | 'forget'>;
  openWindow(): { ok: true };
}

export function setupMemoryChannels(deps: MemoryChannelsDeps): void {
  const { ipc } = deps;
  const failed = (err: unknown) => ({ ok: false as const, error: errorMessage(err) });
  ipc.handle('mem:list', () => {
    try {
      return { ok: true, memories: deps.memory.list(LIST_LIMIT), stats: deps.memory.stats() };
    } catch (err) {
      return failed(err);
    }
  });
  ipc.handle('mem:add', (payload) => {
    const p = asRecord(payload);
    try {
      return deps.memory.remember(str(p.text), str(p.kind) || 'fact', '', MANUAL_CONFIDENCE, 'manual');
    } catch (err) {
      return failed(err);
    }
  });
  ipc.handle('mem:forget', (payload) => {
    try {
      return deps.memory.forget(str(asRecord(payload).id));
    } catch (err) {
      return failed(err);
    }
  });
  ipc.handle('mem:open-window', () => deps.openWindow());
}
