// Facts from one butler chat turn that touch entities the graph already holds, offered as cards the user
// confirms one by one. Mining writes nothing; only a confirmed card reaches the graph.
import { createHash } from 'node:crypto';
import type { KbDb } from '../db';
import { isFragmentName } from './clean';
import { addEdge } from './edges';
import { findNode, findNodesByName, findNodesInText } from './lookup';
import { NAMED_TYPES, nodeType, normName } from './names';
import { upsertNode } from './nodes';
import { resolveHere, type Resolver } from './resolve';
import { liveEdge, liveNode, statement } from './rows';
import { NODE_TYPES, type NodeType } from './types';

export const ALIAS_RELATION = '別名/同一人';

export interface MinedTriple {
  s: string;
  st: NodeType;
  r: string;
  o: string;
  ot: NodeType;
  alias: boolean;
}

/** One suggestion as the chat windows show it; `inferred` marks a card that is written as a derived edge. */
export interface GraphCandidateCard extends MinedTriple {
  id: string;
  link: { id: string; name: string };
  inferred?: boolean;
}

export const CONVO_SYSTEM = [
  '你負責從使用者與 AI 的對話中抽取關於人、事、物的事實三元組,只收使用者透露或雙方都確認的事實。',
  '規則:',
  '1. 只抽對話明講的內容,不要猜測,也不要把 AI 的提問當成事實。',
  '⚠️ 2. 如果這輪是查詢或提問,或 AI 回答找不到、沒有、不知道、沒被提供資料,或說這是一般知識,就沒有可確認的事實:立刻回 []。「找不到」「無法找到」這類非答案絕不能變成關係。只抽使用者明講或雙方確認的具體事實。',
  '⚠️ 3. 只有同一事物的不同寫法或名稱才設 "alias":true,各領域都算:人、公司、產品、地點的中英文名、全名與暱稱(例:「林雅婷 ↔ Ya-Ting Lin」「星河科技 ↔ GXT」),以及技術同義詞與縮寫:「卷積神經網路 ↔ CNN」「應用程式介面 ↔ API」「深度學習 ↔ Deep Learning」。兩個名稱必須指同一件事物。',
  '⚠️ 4. 相關但不同的東西絕不是別名:仿生複眼與昆蟲或無人機(相關概念)、Transformer 與 RNN(不同架構)。這類配對請用具體的關係詞,例如 靈感來自、應用於、屬於、改進自、基於。抽象概念或主題彼此絕不是別名,只有技術的真正同義詞才可以。',
  '5. 關係 r 必須是具體的謂詞,用對話本身的語言(中文或英文),不要翻譯,各領域都算:人與組織如 夫妻、母親、任職於、位於、spouse、works_at;技術與概念如 基於、實現、優化、改進自、依賴、屬於、用於、相容於、based_on、implements、extends、part_of。Flinket 是知識工作者的檔案庫,技術之間、技術與概念之間、組織與技術之間的關係和人際關係一樣重要,全都要抽。',
  '⚠️ 6. 絕不用空泛的詞當關係:是、有、的、相關、關於、包含、is、of、has。關係不能等於主詞或受詞的名稱。例:「陳志明是王美玲的丈夫」→ {"s":"陳志明","r":"丈夫","o":"王美玲"}(不是 "是")。',
  '7. 實體類型只能是 "person|org|place|product|tech|topic|concept|entity"。',
  '8. 輸出純 JSON 陣列,每項為 {"s","st","r","o","ot","alias"}:最多 10 項,沒有就回 [],只要 JSON,不要解釋,也不要程式碼區塊。',
].join('\n');

const BAD_REL: ReadonlySet<string> = new Set([
  '是', '有', '的', '相關', '關於', '包含', '為', '跟', '和', '與',
  'is', 'are', 'has', 'have', 'of', 'the', 'a', 'an', 'and',
]);
const BAD_ENT = /^(?:無法找到|找不到|查無|沒有(?:資料|找到)?|沒這|無此|無資料|無相關|不知道|不清楚|不確定|未知|未提供|未說明|無|none|unknown|n\/?a|null|undefined)$/iu;
const NAMED_TYPE = NAMED_TYPES;

const MAX_TEXT = 4000;
const MIN_TEXT = 30;
const MAX_NAME = 60;
const MAX_TRIPLES = 10;
const MAX_CARDS = 5;

const _text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
const _type = (v: unknown): NodeType => ((NODE_TYPES as readonly string[]).includes(v as string) ? (v as NodeType) : 'entity');
const _badName = (name: string): boolean => [...name].length > MAX_NAME || BAD_ENT.test(name) || isFragmentName(name);

/** The model's array, also when fenced or cut off inside the array (its complete items are kept). */
function _array(reply: string): unknown[] | null {
  const text = reply.replace(/```[A-Za-z]*\n?/g, '');
  const first = text.indexOf('[');
  if (first < 0) return null;
  const read = (s: string): unknown => {
    try {
      return JSON.parse(s);
    } catch {
      return undefined;
    }
  };
  const whole = read(text.slice(first, text.lastIndexOf(']') + 1));
  if (Array.isArray(whole)) return whole;
  const lastBrace = text.lastIndexOf('}');
  if (lastBrace < first) return null;
  const cut = read(`${text.slice(first, lastBrace + 1)}]`);
  return Array.isArray(cut) ? cut : null;
}

/** The triples of a model reply that pass the filters, at most ten. */
export function _parse(reply: unknown): MinedTriple[] {
  const items = _array(String(reply ?? ''));
  if (!items) return [];
  const out: MinedTriple[] = [];
  for (const item of items) {
    if (out.length >= MAX_TRIPLES) break;
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
    const rec = item as Record<string, unknown>;
    const alias = rec.alias === true;
    const s = _text(rec.s);
    const o = _text(rec.o);
    let r = _text(rec.r);
    if (alias && !r) r = ALIAS_RELATION;
    if (!s || !r || !o || s === o || _badName(s) || _badName(o)) continue;
    if (!alias && (BAD_REL.has(r) || r === s || r === o)) continue;
    const st = _type(rec.st);
    const ot = _type(rec.ot);
    if (alias && !(NAMED_TYPE.has(st) && NAMED_TYPE.has(ot))) continue;
    out.push({ s, st, r, o, ot, alias });
  }
  return out;
}

/** 16 hex digits that stay the same for one fact however its names are spaced or cased. */
export function candidateId(card: { s?: unknown; r?: unknown; o?: unknown; alias?: unknown }): string {
  const middle = card.alias === true ? 'same' : normName(card.r);
  return createHash('sha256').update(`${normName(card.s)}|${middle}|${normName(card.o)}`, 'utf8').digest('hex').slice(0, 16);
}

type Linked = { id: string; name: string };

function _lookup(db: KbDb, name: string): Linked | null {
  const byName = findNodesByName(db, name, { limit: 1 })[0];
  if (byName) return { id: byName.id, name: byName.name };
  const inText = findNodesInText(db, name, { limit: 1 })[0];
  return inText && inText.norm === normName(name) ? { id: inText.id, name: inText.name } : null;
}

function _known(db: KbDb, s: string, relation: string, o: string): boolean {
  try {
    const a = findNode(db, s);
    const b = findNode(db, o);
    if (!a || !b) return false;
    const row = statement(
      db,
      `SELECT 1 FROM edges WHERE relation = ? AND ${liveEdge()} AND ((src = ? AND dst = ?) OR (src = ? AND dst = ?)) LIMIT 1`,
    ).get(relation, a.id, b.id, b.id, a.id);
    return row !== undefined;
  } catch {
    // An unreadable edge table must not hide the card.
    return false;
  }
}

function _cards(db: KbDb, triples: MinedTriple[]): GraphCandidateCard[] {
  const linked = new Map<string, Linked>();
  for (const t of triples) {
    for (const name of [t.s, t.o]) {
      const norm = normName(name);
      if (linked.has(norm)) continue;
      const node = _lookup(db, name);
      if (node) linked.set(norm, node);
    }
  }
  // A new writing of a known name links through its alias, forward only.
  for (const t of triples) {
    if (!t.alias) continue;
    const s = linked.get(normName(t.s));
    const o = linked.get(normName(t.o));
    if (s && !o) linked.set(normName(t.o), s);
    else if (o && !s) linked.set(normName(t.s), o);
  }
  const cards: GraphCandidateCard[] = [];
  for (const t of triples) {
    if (cards.length >= MAX_CARDS) break;
    const link = linked.get(normName(t.s)) ?? linked.get(normName(t.o));
    if (!link) continue;
    const r = t.alias ? ALIAS_RELATION : t.r;
    if (_known(db, t.s, r, t.o)) continue;
    cards.push({ id: candidateId(t), s: t.s, st: t.st, r, o: t.o, ot: t.ot, alias: t.alias, link: { id: link.id, name: link.name } });
  }
  return cards;
}

function _hasNodes(db: KbDb): boolean {
  try {
    return statement(db, 'SELECT 1 FROM nodes WHERE canonical_id IS NULL LIMIT 1').get() !== undefined;
  } catch {
    return false;
  }
}

export interface MineOptions {
  generate?: (req: { system: string; user: string; signal?: AbortSignal }) => Promise<string>;
  signal?: AbortSignal;
}

/** Up to five cards from a chat text; never fails, every failure gives none. */
export async function mine(db: KbDb, text: unknown, opts: MineOptions = {}): Promise<GraphCandidateCard[]> {
  try {
    const { generate } = opts;
    if (!generate) return [];
    const turn = String(text ?? '').slice(0, MAX_TEXT).trim();
    if (turn.length < MIN_TEXT) return [];
    if (!_hasNodes(db)) return [];
    const reply = await generate({ system: CONVO_SYSTEM, user: turn, ...(opts.signal ? { signal: opts.signal } : {}) });
    const triples = _parse(reply);
    return triples.length ? _cards(db, triples) : [];
  } catch {
    return [];
  }
}

export type AddCandidateResult = { ok: true; entityIds: string[] } | { ok: false };

/** Writes a confirmed card: its two nodes and one edge, then merges namesakes. Graph errors pass up. */
export async function addCandidate(db: KbDb, card: unknown, resolve: Resolver = resolveHere(db)): Promise<AddCandidateResult> {
  if (!card || typeof card !== 'object') return { ok: false };
  const c = card as Record<string, unknown>;
  const s = _text(c.s);
  const o = _text(c.o);
  if (!s || !o) return { ok: false };
  const sId = upsertNode(db, { type: nodeType(c.st), name: s });
  const oId = upsertNode(db, { type: nodeType(c.ot), name: o });
  const inferred = c.inferred === true;
  if (sId && oId) {
    addEdge(db, {
      src: sId,
      dst: oId,
      relation: _text(c.r) || '相關',
      kind: inferred ? 'inferred' : 'asserted',
      weight: inferred ? 0.6 : 0.9,
      confidence: inferred ? 0.7 : 1.0,
      source: inferred ? 'inferred' : 'chat',
    });
  }
  await resolve();
  const link = c.link && typeof c.link === 'object' ? _text((c.link as Record<string, unknown>).id) : '';
  // A merge may have moved an end onto its namesake: the ids given back are the live ones.
  const entityIds = [sId, oId, link].filter((id): id is string => !!id).map((id) => liveNode(db, id)?.id ?? id);
  return { ok: true, entityIds };
}
