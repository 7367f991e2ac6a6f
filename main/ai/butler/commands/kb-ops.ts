// The command layer's knowledge-base operations: capabilities run with the source `command`, the index text
// of a file, and the index request after a read outside the index.
import type { CommandDeps, CommandFile } from '../../../../lib/ai/commands';
import type { Kb } from '../../../../lib/ai/kb/engine/types';
import { sourceSig } from '../../../../lib/ai/kb/source-sig';
import type { Rec } from '../../../../lib/guards';

export const KB_OFF_TEXT = '進階 AI(知識系統)未啟用';
export const KB_OFF_ANSWER_TEXT = '進階 AI(知識系統)未啟用,無法讀檔案內容回答';

/** The priority of an index request made by a read: ahead of the sync's (120), behind nothing urgent. */
export const INGEST_PRIORITY = 50;

type KbOps = Pick<CommandDeps, 'kbSearch' | 'kbAnswer' | 'kbCrossSolve' | 'kbGraphMut' | 'kbFileText' | 'kbIngest' | 'readTextDeep'>;

export interface KbOpsDeps {
  facade: Pick<Kb, 'isReady' | 'run' | 'db' | 'enqueue'>;
  /** The knowledge base's deep read, through its read cache. */
  deepRead(id: string, name: string): Promise<string>;
}

export function createKbOps(deps: KbOpsDeps): KbOps {
  const { facade } = deps;
  const on = () => facade.isReady();

  /** The capability's answer as it is; its failure as {ok false, error} with its text or `fallback`. */
  async function capability(name: string, args: Rec, offText: string) {
    if (!on()) return { ok: false, error: offText };
    const res = await facade.run('command', name, args);
    if (res.ok) return res.result;
    return { ok: false, error: res.error.message || `${name} 失敗` };
  }

  return {
    kbSearch: (query, limit) => capability('kb.search', { query, limit }, KB_OFF_TEXT),
    kbAnswer: (query) => capability('kb.answer', { query }, KB_OFF_ANSWER_TEXT),
    kbCrossSolve: (question) => capability('kb.cross_solve', { question }, KB_OFF_TEXT),
    kbGraphMut: (args) => capability('kb.graph_mut', args, KB_OFF_TEXT),

    kbFileText(id) {
      if (!on()) return '';
      try {
        const rows = facade
          .db()
          ?.prepare('SELECT text FROM chunks WHERE file_id = ? AND ord >= 0 ORDER BY ord')
          .all(id) as Array<{ text: unknown }> | undefined;
        return (rows ?? []).map((r) => (typeof r.text === 'string' ? r.text : '')).join('\n');
      } catch {
        return '';
      }
    },

    readTextDeep: (id, name) => deps.deepRead(id, name).catch(() => ''),

    kbIngest(file: CommandFile) {
      if (!on() || !file.id) return;
      try {
        const id = String(file.id);
        const tabId = typeof file.tabId === 'string' ? file.tabId : undefined;
        const payload = { file: { id, name: file.name, tabId, sig: sourceSig(file) } };
        facade.enqueue('kb.index_file', payload, { dedupKey: `idx:${id}`, priority: INGEST_PRIORITY });
      } catch {
        // A read never fails for its index request.
      }
    },
  };
}
