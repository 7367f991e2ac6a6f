// Automatic analogies: the graph's own salient stated relations, each mapped onto a pair of another
// domain with the same abstract structure. The model proposes first; an embedding shortlist, judged by
// the model when it can, is the fallback. Names in a reply are data: only nodes of the graph come back.
import { errorMessage } from '../../../../errors';
import { isRecord } from '../../../../guards';
import type { KbDb } from '../../db';
import { findNode } from '../lookup';
import { normName } from '../names';
import { analogyLink } from './analogy';
import type { AnalogyLink } from './analogy';
import { countOr } from './candidates';
import { replyArray } from './deps';
import type { BridgeDeps } from './deps';
import { direction, dot, unitVectors } from './vectors';
import { _ignoredSet, _load, _pairKey, communityMembers, kindOf } from './view';
import type { BridgeView, ViewNode } from './view';

/** Relations too generic to carry a structure worth mapping, compared in lower case. */
export const _GENERIC_REL: ReadonlySet<string> = new Set([
  '是', '有', '的', '相關', '關於', '包含', '為', '跟', '和', '與', '使用', '提供', '屬於',
  'is', 'are', 'has', 'have', 'of', 'the', 'and', 'use', 'using',
]);

/**
 * A source whose best pair scores below this adds nothing to the shortlist; exactly 0.18 still
 * passes.
 */
const SHORTLIST_BAR = 0.18;
/**
 * Replies carry no score, so a link the model proposed or confirmed gets this fixed one, and such
 * links stay in reply order.
 */
const MODEL_SCORE = 0.8;
const SOURCE_LINES = 10;
const DOMAIN_NAMES = 14;

/**
 * The proposal loop in `autoAnalogy` reads the keys a, b, basis and why named in the last line, so
 * prompt and loop must change together. Rule ① is also checked in code, where a name that resolves
 * to no node is dropped.
 */
export const ANALOGY_SYSTEM = [
  '你是關係類比專家,擅長把一個領域的抽象關係結構對應到另一個地方。',
  '使用者的知識庫裡有一些「來源關係」,以及幾個領域的實體清單。你的任務:針對來源關係的抽象結構,在清單裡找出另一對具有相同結構的實體。',
  '例子:',
  '- 警察→小偷=追捕/對立 → 貓→老鼠',
  '- 大阪→日本=城市屬於國家 → 里昂→法國',
  '- 老師→學生=指導 → 主管→部屬',
  '規則:',
  '① 兩個實體都必須出現在給定的清單裡,不可自己編造。',
  '② 找到的一對不能是來源關係本身。',
  '③ 不同類型領域之間的對應更有價值,優先列出;同一種關係換成其他實例(例如另一個城市與它的國家)也可以回傳。',
  '④ 至少回傳你最有把握的幾組;只有完全沒有任何對應時才回 []。',
  '只輸出 JSON 陣列,每個元素為 {a, b, basis:"來源關係 X→Y", why:"一句說明抽象結構為何相同"}。',
].join('\n');

/**
 * The verdict loop reads i, ok and why; i is the number printed before each candidate, starting at
 * 1.
 */
export const JUDGE_SYSTEM =
  '你是關係類比評審。判斷每組「候選」是否與其「來源關係」有相同的結構/邏輯(如 警察→小偷 ∷ 貓→老鼠 都是 追捕→被追捕)。只輸出 JSON 陣列,每元素 '
  + '{i:編號, ok:true/false, why:"一句中文理由"}'
  + '。牽強或無關的一律 ok:false。';

export interface AutoAnalogyResult {
  ok: true;
  links: AnalogyLink[];
  /**
   * True when the links went through the model, false when they rest on embedding scores alone,
   * and absent when there was no source relation or nothing reached the shortlist.
   */
  judged?: boolean;
}

interface SourceRelation {
  a: ViewNode;
  b: ViewNode;
  salience: number;
}

interface Shortlisted {
  source: SourceRelation;
  c: ViewNode;
  d: ViewNode;
  score: number;
}

/**
 * A node without a recorded degree counts as 1, so two such ends give the salience a divisor of 2.
 */
const degreeOf = (view: BridgeView, id: string): number => view.degree.get(id) ?? 1;

/** One stated, non-generic relation per domain, the most salient first: specific ends in large domains. */
function _sources(view: BridgeView, max: number): SourceRelation[] {
  const all: SourceRelation[] = [];
  for (const e of view.edges) {
    if (kindOf(e) !== 'asserted') continue;
    // Trimming and lower-casing make " Use " match the entry "use" in the generic set.
    const rel = e.relation.trim().toLowerCase();
    if (!rel || _GENERIC_REL.has(rel)) continue;
    const size = view.commSize.get(view.comm.get(e.src) ?? '') ?? 0;
    // Low-degree ends raise the value and domain size raises it only slowly. In a domain of 20,
    // ends of degree 2 and 3 give 1/5 × ln 21 ≈ 0.61, while two of degree 10 give about 0.15. Size
    // is that of the domain the relation starts in.
    const salience = (1 / (degreeOf(view, e.src) + degreeOf(view, e.dst))) * Math.log(1 + size);
    all.push({ a: view.byId.get(e.src)!, b: view.byId.get(e.dst)!, salience });
  }
  all.sort((x, y) => y.salience - x.salience);
  const taken: SourceRelation[] = [];
  const communities = new Set<string>();
  // Walking in descending salience means the first relation met for a starting domain is its
  // strongest, so later ones from that domain can be skipped.
  for (const s of all) {
    if (taken.length >= max) break;
    const c = view.comm.get(s.a.id)!;
    if (communities.has(c)) continue;
    communities.add(c);
    taken.push(s);
  }
  return taken;
}

/**
 * `members` is the whole domain and feeds the name lists in the proposal prompt; `taken` is the
 * part paid for from the budget and the only part the embedding search pairs up.
 */
interface TargetGroup {
  community: string;
  members: ViewNode[];
  taken: ViewNode[];
}

/** Every domain of 2 or more nodes, largest first, each giving up to 10 nodes while the budget lasts and 2 near its end. */
function _targets(view: BridgeView, budget: number): TargetGroup[] {
  const groups = [...communityMembers(view)]
    .filter(([, members]) => members.length >= 2)
    .sort((x, y) => y[1].length - x[1].length);
  const out: TargetGroup[] = [];
  for (const [community, members] of groups) {
    if (budget <= 0) break;
    // A sixth of the remaining budget, held between 2 and 10: 150 left gives 10, 50 gives 9, 6
    // gives 2. The floor of 2 leaves each group able to form a pair, and can overrun the budget by
    // one node when just 1 is left.
    const n = Math.min(members.length, Math.max(2, Math.min(10, Math.ceil(budget / 6))));
    out.push({ community, members, taken: members.slice(0, n) });
    budget -= n;
  }
  return out;
}

/** Finds a name from a reply among the nodes offered, else in the graph; never creates one. */
function _resolver(db: KbDb, view: BridgeView, offered: ViewNode[]): (name: unknown) => ViewNode | null {
  const byNorm = new Map<string, ViewNode>();
  // When two offered nodes share a normalised name, the earlier one keeps it.
  for (const n of offered) if (!byNorm.has(normName(n.name))) byNorm.set(normName(n.name), n);
  return (name) => {
    if (typeof name !== 'string') return null;
    const hit = byNorm.get(normName(name));
    if (hit) return hit;
    const row = findNode(db, name);
    // A row found in the database counts only if the loaded view also holds it, because the link
    // is built from view nodes.
    return row ? (view.byId.get(row.id) ?? null) : null;
  };
}

const lineText = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Finds and judges relation analogies without being told what to compare (limit 8, 14 sources, 150 target nodes). */
export async function autoAnalogy(
  db: KbDb,
  opts: { limit?: unknown; maxSources?: unknown; maxTargetNodes?: unknown },
  deps: BridgeDeps,
): Promise<AutoAnalogyResult | { ok: false; error: string }> {
  // Checked even when a chat model is present, since the fallback below cannot run without
  // embeddings.
  if (!deps.embed) return { ok: false, error: 'no embed fn' };
  const limit = countOr(opts.limit, 8);
  const view = _load(db);
  const sources = _sources(view, countOr(opts.maxSources, 14));
  if (!sources.length) return { ok: true, links: [] };
  const groups = _targets(view, countOr(opts.maxTargetNodes, 150));
  const targets = groups.flatMap((g) => g.taken);
  const ignored = _ignoredSet(db);

  if (deps.generate) {
    // The model sees only the ten most salient sources; the embedding fallback works through all
    // of them.
    const sourceLines = sources.slice(0, SOURCE_LINES).map((s, i) => `${i + 1}. ${s.a.name} → ${s.b.name}`);
    const domainLines = groups.map((g) => {
      const label = view.byId.get(view.commRep.get(g.community) ?? '')?.name || `領域${g.community}`;
      // Up to 14 members are listed although a group's `taken` holds at most 10, so a reply may
      // name a node outside `targets`; the resolver then finds it through the graph.
      return `【${label}】${g.members.slice(0, DOMAIN_NAMES).map((n) => n.name).join('、')}`;
    });
    const user = ['來源關係:', ...sourceLines, '', '其他領域實體(每行一個領域):', ...domainLines, '', '只回 JSON 陣列。'].join('\n');
    let items: unknown[] | null = null;
    try {
      items = replyArray(await deps.generate({ system: ANALOGY_SYSTEM, user }));
    } catch {
      items = null;
    }
    // Null means the call failed or the reply held no readable array, and control falls to the
    // embedding search. An empty array is a valid answer and returns no links.
    if (items) {
      // Targets come before source ends, so a target wins a name that both share.
      const find = _resolver(db, view, [...targets, ...sources.flatMap((s) => [s.a, s.b])]);
      const taken = new Set<string>();
      const links: AnalogyLink[] = [];
      for (const item of items) {
        if (links.length >= limit) break;
        if (!isRecord(item) || item.a == null || item.b == null) continue;
        const c = find(item.a);
        const d = find(item.b);
        if (!c || !d || c.id === d.id) continue;
        const key = _pairKey(c.id, d.id);
        if (ignored.has(key) || taken.has(key)) continue;
        taken.add(key);
        links.push({ ...analogyLink(view, c, d, lineText(item.basis), MODEL_SCORE), why: lineText(item.why), judged: true });
      }
      return { ok: true, links, judged: true };
    }
  }

  // Each distinct name is embedded once, and nodes with the same name share a vector because the
  // map below is keyed by name.
  const names = [...new Set([...sources.flatMap((s) => [s.a.name, s.b.name]), ...targets.map((n) => n.name)])];
  let vectors: Float64Array[];
  try {
    vectors = await unitVectors(deps.embed, names);
  } catch (err) {
    return { ok: false, error: `embed fail: ${errorMessage(err)}` };
  }
  const vec = new Map(names.map((n, i) => [n, vectors[i]!]));
  const shortlist: Shortlisted[] = [];
  const listed = new Set<string>();
  for (const source of sources) {
    const r = direction(vec.get(source.a.name)!, vec.get(source.b.name)!);
    const home = view.comm.get(source.a.id);
    // Each source contributes at most one pair, its best across all other domains; on equal scores
    // the first one met stays.
    let best: Shortlisted | null = null;
    for (const g of groups) {
      if (g.community === home) continue;
      for (const c of g.taken) {
        for (const d of g.taken) {
          if (c === d) continue;
          const score = dot(direction(vec.get(c.name)!, vec.get(d.name)!), r);
          if (!best || score > best.score) best = { source, c, d, score };
        }
      }
    }
    // `best` is still null when the source's own domain is the only group.
    if (!best || best.score < SHORTLIST_BAR) continue;
    const key = _pairKey(best.c.id, best.d.id);
    // Sources run in salience order, so a pair that two of them share stays with the more salient
    // one.
    if (ignored.has(key) || listed.has(key)) continue;
    listed.add(key);
    shortlist.push(best);
  }
  shortlist.sort((x, y) => y.score - x.score);
  // At least ten candidates are kept when available, so with the default limit of 8 the judge can
  // reject two and still fill the result.
  const kept = shortlist.slice(0, Math.max(limit, 10));
  if (!kept.length) return { ok: true, links: [] };
  const linkOf = (s: Shortlisted, score: number, why: string): AnalogyLink => ({
    ...analogyLink(view, s.c, s.d, `${s.source.a.name}→${s.source.b.name}`, score),
    why,
  });

  if (deps.generate) {
    const lines = kept.map((s, i) => `${i + 1}. 來源關係「${s.source.a.name} → ${s.source.b.name}」 候選「${s.c.name} → ${s.d.name}」`);
    let verdicts: unknown[] | null = null;
    try {
      verdicts = replyArray(await deps.generate({ system: JUDGE_SYSTEM, user: `${lines.join('\n')}\n\n只回 JSON 陣列,不要其他文字。` }));
    } catch {
      verdicts = null;
    }
    if (verdicts) {
      const links: AnalogyLink[] = [];
      const used = new Set<number>();
      for (const v of verdicts) {
        // Only a literal true passes; a missing verdict or the text "true" leaves the candidate
        // out.
        if (!isRecord(v) || v.ok !== true) continue;
        const i = Math.trunc(Number(v.i));
        // Numbers in the prompt start at 1, so i = 2, "2" or 2.7 all pick kept[1], while 0 or
        // unreadable text finds no entry and is skipped.
        const entry = kept[i - 1];
        if (!entry || used.has(i)) continue;
        used.add(i);
        links.push(linkOf(entry, MODEL_SCORE, lineText(v.why)));
      }
      return { ok: true, links: links.slice(0, limit), judged: true };
    }
  }
  // Reached without a chat model or after an unreadable verdict; links then carry their real
  // embedding scores and an empty reason.
  return { ok: true, links: kept.slice(0, limit).map((s) => linkOf(s, s.score, '')), judged: false };
}
