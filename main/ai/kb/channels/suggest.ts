/**
 * Graph cards from butler chats: after an answer, facts of the exchange that touch known entities go to every
 * butler window as suggestions; adding one runs the rule inference, whose well-supported contradictions of a
 * stated fact come back as conflict cards. No card is offered twice before the app restarts.
 */
import type { GraphConflictCard, GraphSuggestPush } from '../../../../bridge/kb';
import type { ChannelReplies } from '../../../../bridge/types';
import { asRecord, isRecord, num, str } from '../../../../lib/guards';
import { KB_OFF, merged, runCommand, texts } from './replies';
import type { KbChannelDeps } from './types';

/** The least inference confidence for which a conflict is offered: one path from one source stays below it. */
export const KB_CONFLICT_ASK = 0.75;

// An answer that found nothing, or that says it comes from general model knowledge, holds no fact to confirm.
const NON_ANSWER = /找不到|查無|未記錄|非來自你的檔案|沒有(?:找到|相關|這|記錄|記載)|無法(?:找到|提供)|以上為\s*AI\s*模型知識/iu;

export function setupGraphSuggest(deps: KbChannelDeps) {
  const { ipc, facade, log } = deps;
  const _graphSuggestSeen = new Set<string>();

  function _sendGraphSuggest(payload: GraphSuggestPush): void {
    // Each window's send is guarded on its own: a closed one does not stop the others.
    ipc.pushAll('chat:graph-suggest', payload);
  }

  async function _mineGraphFromChat(userText: unknown, replyText: unknown): Promise<void> {
    try {
      if (!facade.isReady()) return;
      const answer = typeof replyText === 'string' ? replyText : '';
      if (NON_ANSWER.test(answer)) return;
      const text = `使用者:${typeof userText === 'string' ? userText : ''}\n管家:${answer}`;
      const res = await runCommand(facade, 'kb.graph_mine', { text });
      if (!res.ok) return;
      const list = asRecord(res.result).candidates;
      // From here to the push nothing waits: two scans in flight never offer one id twice.
      const kept = (Array.isArray(list) ? list : []).filter((c) => isRecord(c) && typeof c.id === 'string' && !_graphSuggestSeen.has(c.id));
      if (!kept.length) return;
      for (const c of kept) _graphSuggestSeen.add(c.id as string);
      _sendGraphSuggest({ candidates: kept as GraphSuggestPush['candidates'] });
    } catch {
      // Background work: a failed scan offers nothing.
    }
  }

  async function _runGraphInfer(): Promise<void> {
    try {
      if (!facade.isReady()) return;
      const res = await runCommand(facade, 'kb.graph_infer');
      if (!res.ok) return;
      const out = asRecord(res.result);
      const written = num(out.written) ?? 0;
      const conflictsWritten = num(out.conflictsWritten) ?? 0;
      if (written > 0) log(`[kb-infer] 自動推得 ${written} 條${conflictsWritten > 0 ? ` · 衝突 ${conflictsWritten}` : ''}`);
      const conflicts = Array.isArray(out.conflicts) ? out.conflicts.filter(isRecord) : [];
      for (const c of conflicts) {
        if ((num(c.confidence) ?? 0) < KB_CONFLICT_ASK) continue;
        const id = `cf:${str(c.s)}|${str(c.r)}|${str(c.o)}`;
        if (_graphSuggestSeen.has(id)) continue;
        _graphSuggestSeen.add(id);
        _sendGraphSuggest({ candidates: [{ ...c, conflict: true, id } as GraphConflictCard] });
      }
    } catch {
      // Background work: a failed run offers nothing.
    }
  }

  ipc.handle('kb:graph-add', async (payload) => {
    if (!facade.isReady()) return KB_OFF;
    const candidate = asRecord(payload).candidate;
    const res = await runCommand(facade, 'kb.graph_add', isRecord(candidate) ? { candidate } : {});
    if (res.ok) void _runGraphInfer();
    return merged<ChannelReplies['kb:graph-add']>(res);
  });

  ipc.handle('kb:graph-conflict-resolve', async (payload) => {
    if (!facade.isReady()) return KB_OFF;
    const p = asRecord(payload);
    const targets = Array.isArray(p.assertedTargets) ? p.assertedTargets.filter((t): t is string => typeof t === 'string') : [];
    return merged(await runCommand(facade, 'kb.graph_conflict_resolve', { ...texts(p, ['s', 'r', 'o', 'action']), assertedTargets: targets }));
  });

  return { _mineGraphFromChat, _sendGraphSuggest, _runGraphInfer, _graphSuggestSeen: _graphSuggestSeen as ReadonlySet<string> };
}
