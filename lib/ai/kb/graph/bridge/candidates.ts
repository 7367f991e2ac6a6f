// Surprising links: edges whose ends lie in different domains, scored for surprise, and the shortest
// connection between two named entities. Graph only, no model call, so it can run often.
import type { KbDb } from '../../db';
import { findNode } from '../lookup';
import { _ignoredSet, _load, _pairKey, kindOf } from './view';
import type { BridgeView, ViewEdge } from './view';

/** Weights of the surprise score. */
export const W = { rarity: 1.0, specificity: 0.5, god: 0.6, grounding: 0.3 } as const;
const DEFAULT_LIMIT = 12;
const MAX_HOPS = 6;

export interface BridgeEnd {
  id: string;
  name: string;
  community: string | null;
}

export interface BridgeCandidate {
  a: BridgeEnd;
  b: BridgeEnd;
  aDomain: string;
  bDomain: string;
  source: 'existing';
  relation: string;
  kind: string;
  score: number;
  evidence_chunk: string | null;
  evidence_file: string | null;
}

export type BetweenResult =
  | { ok: true; a: BridgeEnd; b: BridgeEnd; path: BridgeEnd[] | null; connected: boolean }
  | { ok: false; error: string };

/** A positive whole number, else the fallback (0 and missing included). */
export function countOr(v: unknown, fallback: number): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

const endOf = (view: BridgeView, id: string): BridgeEnd => ({
  id,
  name: view.byId.get(id)?.name ?? '',
  community: view.comm.get(id) ?? null,
});

/**
 * The surprise of an edge: rare links between two large domains through specific (non-hub) nodes score
 * highest, and a stated link outranks a derived one. 0 inside one domain.
 */
export function _score(view: BridgeView, edge: Pick<ViewEdge, 'src' | 'dst' | 'kind'>): number {
  const ca = view.comm.get(edge.src);
  const cb = view.comm.get(edge.dst);
  if (ca === undefined || cb === undefined || ca === cb) return 0;
  const rarity = 1 / (view.pairCount.get(_pairKey(ca, cb)) || 1);
  const godness = Math.max(view.degree.get(edge.src) ?? 1, view.degree.get(edge.dst) ?? 1) / view.maxDeg;
  const specificity = 1 - godness;
  const asserted = kindOf(edge) === 'asserted';
  const grounded = asserted ? 1 : 0.6;
  const sizeFactor = Math.log(1 + Math.min(view.commSize.get(ca) ?? 0, view.commSize.get(cb) ?? 0));
  const base = W.rarity * rarity * (1 - W.god * godness) * (W.specificity + W.specificity * specificity) * grounded
    + (asserted ? W.grounding * rarity : 0);
  return base * sizeFactor;
}

/** Up to `limit` (default 12) cross-domain edges, the most surprising first; accepted bridges and ignored pairs are never offered. */
export function candidates(db: KbDb, opts: { limit?: unknown } = {}): BridgeCandidate[] {
  const view = _load(db);
  const ignored = _ignoredSet(db);
  const met = new Set<string>();
  // An accepted pair is never offered again, even through another of its claims.
  for (const edge of view.edges) if (kindOf(edge) === 'bridge') met.add(_pairKey(edge.src, edge.dst));
  const out: BridgeCandidate[] = [];
  for (const edge of view.edges) {
    if (kindOf(edge) === 'bridge') continue;
    const ca = view.comm.get(edge.src);
    const cb = view.comm.get(edge.dst);
    if (ca === undefined || cb === undefined || ca === cb) continue;
    const key = _pairKey(edge.src, edge.dst);
    if (ignored.has(key) || met.has(key)) continue;
    met.add(key);
    const score = _score(view, edge);
    if (score <= 0) continue;
    out.push({
      a: endOf(view, edge.src),
      b: endOf(view, edge.dst),
      aDomain: view.domainOf.get(edge.src) ?? '',
      bDomain: view.domainOf.get(edge.dst) ?? '',
      source: 'existing',
      relation: edge.relation,
      kind: kindOf(edge),
      score,
      evidence_chunk: edge.evidence_chunk,
      evidence_file: edge.evidence_file,
    });
  }
  // Array.prototype.sort is stable: equal scores keep the walk order.
  out.sort((x, y) => y.score - x.score);
  return out.slice(0, countOr(opts.limit, DEFAULT_LIMIT));
}

/** Node ids from `from` to `to` over every live edge taken both ways, at most 6 hops; null when out of reach. */
export function _shortestPath(view: BridgeView, from: string, to: string): string[] | null {
  if (from === to) return [from];
  const adj = new Map<string, string[]>();
  const link = (x: string, y: string) => {
    let list = adj.get(x);
    if (!list) adj.set(x, (list = []));
    list.push(y);
  };
  for (const e of view.edges) {
    link(e.src, e.dst);
    link(e.dst, e.src);
  }
  const prev = new Map<string, string>([[from, from]]);
  let frontier = [from];
  for (let hop = 0; hop < MAX_HOPS && frontier.length; hop++) {
    const next: string[] = [];
    for (const id of frontier) {
      for (const n of adj.get(id) ?? []) {
        if (prev.has(n)) continue;
        prev.set(n, id);
        if (n === to) {
          const path = [to];
          for (let at = id; at !== from; at = prev.get(at)!) path.push(at);
          path.push(from);
          return path.reverse();
        }
        next.push(n);
      }
    }
    frontier = next;
  }
  return null;
}

/** The shortest connection between two entities named as `findNode` finds them; A is looked up first. */
export function between(db: KbDb, aName: unknown, bName: unknown): BetweenResult {
  const view = _load(db);
  const a = findNode(db, aName);
  if (!a) return { ok: false, error: `找不到「${String(aName ?? '')}」` };
  const b = findNode(db, bName);
  if (!b) return { ok: false, error: `找不到「${String(bName ?? '')}」` };
  const path = _shortestPath(view, a.id, b.id);
  const end = (id: string): BridgeEnd => endOf(view, id);
  return { ok: true, a: end(a.id), b: end(b.id), path: path ? path.map(end) : null, connected: path !== null };
}
