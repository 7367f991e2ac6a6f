// Relation analogy on request: given A → B, pairs in other domains whose embedding difference points
// the same way.
import { errorMessage } from '../../../../errors';
import type { KbDb } from '../../db';
import { findNode } from '../lookup';
import { countOr } from './candidates';
import { namedEnd } from './deps';
import type { BridgeDeps } from './deps';
import { direction, dot, unitVectors } from './vectors';
import { _ignoredSet, _load, _pairKey, communityMembers } from './view';
import type { BridgeView, ViewNode } from './view';

/**
 * Together with MAX_GROUPS this bounds the work: 8 domains of 40 nodes make 320 names plus A and
 * B, so 322 texts to embed and at most 8 × 40 × 39 = 12480 ordered pairs to score.
 */
const PER_COMM = 40;
const MAX_GROUPS = 8;
const DEFAULT_LIMIT = 8;

export interface AnalogyLink {
  a: { id: string; name: string };
  b: { id: string; name: string };
  aDomain: string;
  bDomain: string;
  source: 'analogy';
  relation: string;
  basis: string;
  score: number;
  /**
   * `analogy` leaves this and `judged` unset; the automatic search adds them to links that a model
   * proposed or confirmed.
   */
  why?: string;
  judged?: true;
}

export type AnalogyResult = { ok: true; links: AnalogyLink[]; basis: string } | { ok: false; error: string };

/** An analogy link from c to d, labelled with its basis. */
export function analogyLink(view: BridgeView, c: ViewNode, d: ViewNode, basis: string, score: number): AnalogyLink {
  return {
    a: { id: c.id, name: c.name },
    b: { id: d.id, name: d.name },
    aDomain: view.domainOf.get(c.id) ?? '',
    bDomain: view.domainOf.get(d.id) ?? '',
    source: 'analogy',
    relation: `類比 ${basis}`,
    basis,
    score,
  };
}

/** Up to `limit` (8) pairs of other domains whose direction matches A → B, the closest first. */
export async function analogy(db: KbDb, args: Record<string, unknown>, deps: BridgeDeps, opts: { limit?: unknown } = {}): Promise<AnalogyResult> {
  if (!deps.embed) return { ok: false, error: 'no embed fn(需設好 embedding 模型)' };
  // When no usable name can be read, the raw argument goes on to `findNode` and into the error
  // text.
  const aName = namedEnd(args.a)?.name ?? args.a;
  const bName = namedEnd(args.b)?.name ?? args.b;
  const A = findNode(db, aName);
  if (!A) return { ok: false, error: `找不到「${String(aName ?? '')}」` };
  const B = findNode(db, bName);
  if (!B) return { ok: false, error: `找不到「${String(bName ?? '')}」` };
  const basis = `${A.name}→${B.name}`;
  const view = _load(db);
  const home = view.comm.get(A.id);
  // The cut to 40 nodes comes before the sort, so domains of 45 and 200 nodes tie as 40 and keep
  // the order they were listed in.
  const groups = [...communityMembers(view)]
    .filter(([c, nodes]) => c !== home && nodes.length >= 2)
    .map(([, nodes]) => nodes.slice(0, PER_COMM))
    .sort((x, y) => y.length - x.length)
    .slice(0, MAX_GROUPS);
  const targets = groups.flat();
  // Every group left has at least two nodes, so this means no other domain qualified; it is an
  // empty success and costs no embedding call.
  if (targets.length < 2) return { ok: true, links: [], basis };
  let vectors: Float64Array[];
  try {
    vectors = await unitVectors(deps.embed, [A.name, B.name, ...targets.map((n) => n.name)]);
  } catch (err) {
    return { ok: false, error: `embed fail: ${errorMessage(err)}` };
  }
  const r = direction(vectors[0]!, vectors[1]!);
  // Vectors come back in request order with A and B first, hence the offset of 2. Keying by node
  // object rather than name keeps two nodes of the same name apart.
  const vec = new Map<ViewNode, Float64Array>(targets.map((n, i) => [n, vectors[i + 2]!]));
  const pairs: Array<{ c: ViewNode; d: ViewNode; score: number }> = [];
  for (const group of groups) {
    for (const c of group) {
      for (const d of group) {
        if (c !== d) pairs.push({ c, d, score: dot(direction(vec.get(c)!, vec.get(d)!), r) });
      }
    }
  }
  // Both c→d and d→c were scored, and they share one pair key. Sorting before the loop below lets
  // the better direction claim the key, and the weaker one is then skipped.
  pairs.sort((x, y) => y.score - x.score);
  const ignored = _ignoredSet(db);
  const taken = new Set<string>();
  const links: AnalogyLink[] = [];
  // `opts.limit` wins whenever it is set, even if unusable: an `opts.limit` of 0 with an
  // `args.limit` of 5 gives 8.
  const limit = countOr(opts.limit ?? args.limit, DEFAULT_LIMIT);
  for (const p of pairs) {
    if (links.length >= limit) break;
    const key = _pairKey(p.c.id, p.d.id);
    if (ignored.has(key) || taken.has(key)) continue;
    taken.add(key);
    links.push(analogyLink(view, p.c, p.d, basis, p.score));
  }
  return { ok: true, links, basis };
}
