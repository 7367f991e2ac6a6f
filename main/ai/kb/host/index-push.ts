/**
 * The index export's step of a sync pass: rebuilt only when the chunk table changed, and pushed at most
 * every 30 minutes; a failed push keeps the old signature so that a later pass tries again. Nothing goes
 * before the first indexing pass has ended, unless indexing is paused: the export would show an index
 * about to change.
 */
import { indexFileName } from '../../../../lib/ai/kb/sync/blob';
import type { Kb } from '../../../../lib/ai/kb/engine/types';
import type { Clock } from '../../../../lib/clock';
import { errorMessage } from '../../../../lib/errors';

export const INDEX_PUSH_GAP_MS = 30 * 60_000;

export interface IndexPushDeps {
  clock: Pick<Clock, 'now'>;
  log(line: string): void;
  facade: Pick<Kb, 'run' | 'isPaused'>;
  /** Whether the open scope's first indexing pass has ended. */
  indexSettled(): boolean;
  scopeTag(): string;
  embedModel(): string;
  writeMirror(name: string, text: string): void;
  cloudPut(name: string, text: string): Promise<boolean>;
}

export function createIndexPush(deps: IndexPushDeps) {
  let lastSig = '';
  let lastAt = 0;
  const _kbIndexFileName = () => indexFileName(deps.scopeTag());

  /** The mark of the index as it stands when a push may go now, else null. */
  async function _dueMark(): Promise<string | null> {
    if (!deps.facade.isPaused() && !deps.indexSettled()) return null;
    const sigReply = await deps.facade.run('command', 'kb.index_sig');
    const sig = sigReply.ok ? (sigReply.result as { sig?: unknown }).sig : '';
    if (typeof sig !== 'string' || !sig) return null;
    // Another scope's index has its own file, which a signature of the same text must still reach.
    const mark = `${deps.scopeTag()}|${sig}`;
    if (mark === lastSig) return null;
    if (lastAt !== 0 && deps.clock.now() - lastAt <= INDEX_PUSH_GAP_MS) return null;
    return mark;
  }

  async function step(): Promise<void> {
    try {
      const mark = await _dueMark();
      if (mark === null) return;
      const now = deps.clock.now();
      const exported = await deps.facade.run('command', 'kb.index_export', { model: deps.embedModel() });
      if (!exported.ok || !exported.result) return;
      const text = JSON.stringify(exported.result);
      const name = _kbIndexFileName();
      deps.writeMirror(name, text);
      if (!(await deps.cloudPut(name, text))) throw new Error('上傳失敗');
      lastSig = mark;
      lastAt = now;
      const count = (exported.result as { count?: unknown }).count;
      deps.log(`[kb-sync] 索引推雲 ${String(count)} chunks / ${(Buffer.byteLength(text, 'utf8') / 1_048_576).toFixed(1)}MB`);
    } catch (err) {
      deps.log(`[kb-sync] 索引匯出失敗 ${errorMessage(err)}`);
    }
  }

  /** Whether a pass now would push the export; false on any failure. */
  const due = (): Promise<boolean> => _dueMark().then((m) => m !== null, () => false);

  return { step, due, _kbIndexFileName };
}
