// The graph grows from the indexed files: each body chunk is sent to the chat model, whose stated
// (subject, relation, object) claims become asserted edges that point back at the chunk. Vault notes add
// model-free edges from the links and tags their author wrote.
import { isObsId, noteTitle, parseLinks } from '../../obsidian';
import type { KbDb } from '../db';
import { isFragmentName } from './clean';
import { addEdge, removeFileEdges } from './edges';
import { nodeType, normName } from './names';
import { upsertNode } from './nodes';
import type { NodeType } from './types';

/** Part of every file's extraction fingerprint: raising it extracts every file again. */
export const GRAPH_VERSION = '2';

export const TRIPLE_SYSTEM = [
  '你是知識圖譜抽取器:從使用者的文字中,抽出文字明確陳述的(主體, 關係, 客體)三元組。',
  '規則:',
  '1. 只抽文字真正寫出的關係;不可猜測,不可用常識,不可捏造。',
  '2. 主體與客體必須是簡短的名稱(人、組織、地點、產品、技術、概念名稱),通常 2 到 10 個字;絕不可是整句、子句、問題、清單項目、說明,也不可是數值或規格(例如「本專案負責整合三個部門的資料流程」「我們下一步要完成的驗收工作」「0.5%」「30°/60°」都不是實體);含有句號、問號、驚嘆號或分號,或讀起來像句子的,一律不抽;代名詞與空泛詞略過。',
  '3. 關係要用文字本身語言的具體述詞(中文維持中文,英文維持英文),不要硬翻譯;例如「隸屬於」「位於」「負責」「發表於」、spouse、works_at。',
  '4. 禁止用空泛詞當關係(「是」「有」「的」「相關」「包含」、is、of、has):「A 是 B 的 C」這種句子,關係是 C(例如「丈夫」),不是「是」;關係不可等於主體或客體的名稱。',
  '5. 每個實體都要標型別,只能是 person|org|place|product|tech|topic|concept|entity 之一。',
  '6. 輸出純 JSON 陣列,每項為 {"s":"主體","st":"型別","r":"關係","o":"客體","ot":"型別"};最多 12 項。',
  '7. 沒有明確關係就回答 []。只輸出 JSON,不要解釋,也不要程式碼區塊。',
].join('\n');

export interface Triple {
  s: string;
  st: NodeType;
  r: string;
  o: string;
  ot: NodeType;
}

export type GenerateFn = (req: { system: string; user: string; signal?: AbortSignal }) => Promise<string>;

/** Relations that say nothing and so mark a broken extraction. */
export const BAD_REL: ReadonlySet<string> = new Set(
  ['是', '有', '的', '相關', '關於', '包含', '為', '跟', '和', '與', 'is', 'are', 'has', 'have', 'of', 'the', 'a', 'an', 'and'].map(normName),
);
export const MAX_TRIPLES = 12;
const NAME_MAX = 60;
const RELATION_MAX = 30;
export const CHUNK_CHARS = 2000;
export const MIN_CHUNK_CHARS = 20;
export const MAX_CHUNKS = 10;

const FENCE = /```[A-Za-z]*\n?/g;

function _jsonArray(text: string): unknown[] | null {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

const _text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

function _triple(item: unknown): Triple | null {
  if (!item || typeof item !== 'object' || Array.isArray(item)) return null;
  const rec = item as Record<string, unknown>;
  const s = _text(rec.s);
  const r = _text(rec.r);
  const o = _text(rec.o);
  if (!s || !r || !o) return null;
  const [ns, nr, no] = [normName(s), normName(r), normName(o)];
  if (ns === no || s.length > NAME_MAX || o.length > NAME_MAX || r.length > RELATION_MAX) return null;
  if (isFragmentName(s) || isFragmentName(o)) return null;
  if (BAD_REL.has(nr) || nr === ns || nr === no) return null;
  return { s, st: nodeType(rec.st), r, o, ot: nodeType(rec.ot) };
}

/**
 * Reads a model's reply leniently: code fences dropped, the first "[" to the last "]" read as JSON, a cut-off
 * list closed after its last complete item. Items that are no claims are dropped; at most 12 are kept.
 */
export function _parseTriples(raw: unknown): Triple[] {
  const text = String(raw ?? '').trim().replace(FENCE, '');
  const start = text.indexOf('[');
  if (start < 0) return [];
  const end = text.lastIndexOf(']');
  let items = end > start ? _jsonArray(text.slice(start, end + 1)) : null;
  if (!items) {
    const brace = text.lastIndexOf('}');
    items = brace > start ? _jsonArray(`${text.slice(start, brace + 1)}]`) : null;
  }
  const out: Triple[] = [];
  for (const item of items ?? []) {
    const t = _triple(item);
    if (t) out.push(t);
    if (out.length >= MAX_TRIPLES) break;
  }
  return out;
}

/** The claims one text states, or null when the call failed; a text too short to send states none. */
async function _claims(generate: GenerateFn, text: unknown, signal?: AbortSignal): Promise<Triple[] | null> {
  const body = String(text ?? '').slice(0, CHUNK_CHARS).trim();
  if (body.length < MIN_CHUNK_CHARS) return [];
  try {
    return _parseTriples(await generate({ system: TRIPLE_SYSTEM, user: body, signal }));
  } catch {
    return null;
  }
}

/** The claims one text states; the text goes out as the whole user message. A failed call gives none. */
export async function extractTriples(generate: GenerateFn, text: unknown, opts: { signal?: AbortSignal } = {}): Promise<Triple[]> {
  return (await _claims(generate, text, opts.signal)) ?? [];
}

export interface BuildChunk {
  id: string;
  ord: number;
  text: string;
}

export type BuildResult = { edges: number; nodes: number; skipped?: 'no-generate' };

/**
 * Extracts the file again from its first body chunks, all model calls first; then, in one transaction, the
 * file's earlier edges give way to the new claims, each written with the chunk and the file as evidence.
 * A chunk whose call failed, or that an aborted signal left unread, keeps its earlier edges.
 */
export async function buildFile(
  db: KbDb,
  fileId: string,
  chunks: readonly BuildChunk[],
  opts: { generate?: GenerateFn; signal?: AbortSignal; maxChunks?: number } = {},
): Promise<BuildResult> {
  const { generate, signal } = opts;
  if (!generate) return { edges: 0, nodes: 0, skipped: 'no-generate' };
  const max = typeof opts.maxChunks === 'number' && opts.maxChunks > 0 ? opts.maxChunks : MAX_CHUNKS;
  const body = chunks.filter((c) => c.ord >= 0 && typeof c.text === 'string' && c.text !== '').slice(0, max);
  const read: Array<{ chunk: BuildChunk; claims: Triple[] }> = [];
  const kept = new Set<string>();
  for (const chunk of body) {
    const claims = signal?.aborted ? null : await _claims(generate, chunk.text, signal);
    if (claims) read.push({ chunk, claims });
    else kept.add(chunk.id);
  }
  return db.transaction((): BuildResult => {
    removeFileEdges(db, fileId, kept);
    let edges = 0;
    const nodes = new Set<string>();
    for (const { chunk, claims } of read) {
      for (const t of claims) {
        const src = upsertNode(db, { type: t.st, name: t.s });
        const dst = upsertNode(db, { type: t.ot, name: t.o });
        if (!src || !dst) continue;
        const id = addEdge(db, { src, dst, relation: t.r, kind: 'asserted', evidenceChunk: chunk.id, evidenceFile: fileId, source: 'file' });
        if (!id) continue;
        edges += 1;
        nodes.add(src).add(dst);
      }
    }
    return { edges, nodes: nodes.size };
  })();
}

/** A vault note's edges from what its author linked and tagged: no model call. */
export function buildObsidianLinks(db: KbDb, fileId: string, text: unknown): { edges: number } {
  if (!isObsId(fileId)) return { edges: 0 };
  const title = noteTitle(fileId).trim();
  if (!title || isFragmentName(title)) return { edges: 0 };
  const { wikilinks, tags } = parseLinks(typeof text === 'string' ? text : '');
  const note = upsertNode(db, { type: 'entity', name: title });
  if (!note) return { edges: 0 };
  const own = normName(title);
  const link = (dst: { type: NodeType; name: string }, relation: string, weight: number): number =>
    addEdge(db, { src: note, dst, relation, kind: 'asserted', weight, confidence: 1, evidenceFile: fileId, source: 'obsidian' }) ? 1 : 0;
  let edges = 0;
  for (const target of wikilinks) {
    if (!target.trim() || normName(target) === own || isFragmentName(target)) continue;
    edges += link({ type: 'entity', name: target }, '連結', 0.9);
  }
  for (const tag of tags) if (tag.trim()) edges += link({ type: 'topic', name: tag }, '標籤', 0.7);
  return { edges };
}
