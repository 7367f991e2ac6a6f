// One chosen pair: a grounded explanation from the user's own sources, keeping it as a gold bridge
// edge, or setting it aside for good.
import { errorMessage } from '../../../../errors';
import type { KbDb } from '../../db';
import { graphChunkIds } from '../context';
import { addEdge } from '../edges';
import { statement } from '../rows';
import { answerOf, namedEnd } from './deps';
import type { BridgeDeps } from './deps';
import { _ignoredSet, _pairKey, _storeIgnored } from './view';
import { str } from '../../../../guards';

const SNIPPETS_PER_END = 3;
const SNIPPET_CHARS = 800;

export const SYNTH_SYSTEM =
  '你是跨領域洞察助手。只根據使用者提供的來源片段回答,用繁體中文,每點句末用 [來源N] 標依據;沒有依據就說「資料不足」,絕不編造。';
export const DEFAULT_BRIDGE_RELATION = '跨域連結';

export interface Snippet {
  chunkId: string;
  text: string;
}

export type SynthesisResult =
  | { ok: true; analogy: string; sources: Array<{ n: number; chunkId: string }> }
  | { ok: false; error: string };

/** Reads chunks by id as snippets of at most `chars` characters; rows come in the database's order. */
export function readSnippets(db: KbDb, ids: readonly string[], chars: number): Snippet[] {
  if (!ids.length) return [];
  const rows = db.prepare(`SELECT id, text FROM chunks WHERE id IN (${ids.map(() => '?').join(', ')})`).all(...ids) as Array<{
    id: string;
    text: string | null;
  }>;
  return rows.map((r) => ({ chunkId: r.id, text: String(r.text ?? '').slice(0, chars) }));
}

/** Up to 3 snippets of the chunks that state the entity's facts; any failure gives none. */
export function _evidenceFor(db: KbDb, name: string): Snippet[] {
  try {
    const ids = graphChunkIds(db, name, { limit: 3, perNode: 6 }).chunkIds.slice(0, SNIPPETS_PER_END);
    return readSnippets(db, ids, SNIPPET_CHARS);
  } catch {
    return [];
  }
}

/** Explains a pair with the chat model, from the two ends' own sources only; no sources, no call. */
export async function synthesize(db: KbDb, pair: { a: unknown; b: unknown; path?: unknown }, deps: BridgeDeps): Promise<SynthesisResult> {
  if (!deps.generate) return { ok: false, error: 'no generate fn' };
  const a = namedEnd(pair.a);
  const b = namedEnd(pair.b);
  if (!a || !b) return { ok: false, error: 'need a,b nodes' };
  const snippets = [..._evidenceFor(db, a.name), ..._evidenceFor(db, b.name)];
  if (!snippets.length) return { ok: false, error: '兩端都沒有可用來源,無法 grounded 合成' };
  const block = snippets.map((s, i) => `[來源 ${i + 1}] ${s.text}`).join('\n---\n');
  const names = Array.isArray(pair.path) ? pair.path.map((n) => namedEnd(n)?.name ?? '') : [];
  const chain = names.length > 2 ? `\n它們在你的知識裡透過這條鏈相連:${names.join(' → ')}` : '';
  const user = [
    '兩個不同領域的概念:',
    `概念 A:「${a.name}」`,
    `概念 B:「${b.name}」${chain}`,
    '',
    '來源:',
    block,
    '',
    '請只根據上述來源回答三點(簡潔):',
    '1. 結構類比:A 與 B 在結構/原理上的相似處?',
    '2. 可遷移邏輯:A 領域的什麼方法或思路可套到 B 領域?',
    '3. 一句可操作的新想法。',
  ].join('\n');
  const reply = await answerOf(deps.generate, SYNTH_SYSTEM, user);
  if (!reply.ok) return reply;
  return { ok: true, analogy: reply.text, sources: snippets.map((s, i) => ({ n: i + 1, chunkId: s.chunkId })) };
}

export type AcceptResult =
  | { ok: true; accepted: { a: string; b: string; relation: string; analogy: string } }
  | { ok: false; error: string };


/**
 * Stores the pair as a live edge of kind `bridge` (confidence 1.0 when drawn by hand, 0.9 from a card)
 * and takes it off the ignored pairs. The analogy text is echoed, not stored.
 */
export function accept(db: KbDb, args: Record<string, unknown>): AcceptResult {
  const a = namedEnd(args.a);
  const b = namedEnd(args.b);
  if (!a?.id || !b?.id) return { ok: false, error: 'need a,b nodes' };
  const relation = str(args.relation).trim() || DEFAULT_BRIDGE_RELATION;
  const source = str(args.source) || 'insight';
  try {
    const written = db.transaction(() => {
      const id = addEdge(db, {
        src: a.id!,
        dst: b.id!,
        relation,
        kind: 'bridge',
        confidence: source === 'human' ? 1.0 : 0.9,
        evidenceChunk: str(args.sourceChunk) || null,
        source,
      });
      if (!id) return false;
      // addEdge keeps the kind of a claim already stored under this id.
      statement(db, "UPDATE edges SET kind = 'bridge', deleted = 0 WHERE id = ?").run(id);
      const ignored = _ignoredSet(db);
      if (ignored.delete(_pairKey(a.id!, b.id!))) _storeIgnored(db, ignored);
      return true;
    })();
    if (!written) return { ok: false, error: '兩端必須是圖譜中不同的現有節點' };
    return { ok: true, accepted: { a: a.name, b: b.name, relation, analogy: str(args.analogy) } };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}

export type IgnoreResult = { ok: true; ignored: number } | { ok: false; error: string };

/** Never offers the pair again, in either direction; the number of ignored pairs now stored. */
export function ignore(db: KbDb, args: Record<string, unknown>): IgnoreResult {
  const aId = str(args.aId);
  const bId = str(args.bId);
  if (!aId || !bId) return { ok: false, error: 'need aId,bId' };
  const ignored = _ignoredSet(db);
  ignored.add(_pairKey(aId, bId));
  _storeIgnored(db, ignored);
  return { ok: true, ignored: ignored.size };
}
