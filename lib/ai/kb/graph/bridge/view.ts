// The graph as one bridge call sees it: live nodes and edges, the domains that fall out of their links,
// and the pairs the user asked never to see again. Built afresh per call and never stored.
import type { KbDb } from '../../db';
import { liveEdge, statement } from '../rows';

export interface ViewNode {
  id: string;
  name: string;
  type: string;
  mentions: number;
}

export interface ViewEdge {
  src: string;
  dst: string;
  relation: string;
  kind: string;
  evidence_chunk: string | null;
  evidence_file: string | null;
}

export interface BridgeView {
  byId: Map<string, ViewNode>;
  edges: ViewEdge[];
  /** Node id to community id, for nodes with at least one edge. */
  comm: Map<string, string>;
  commSize: Map<string, number>;
  commRep: Map<string, string>;
  degree: Map<string, number>;
  /** `_pairKey` of two different communities to the number of edges between them. */
  pairCount: Map<string, number>;
  maxDeg: number;
  domainOf: Map<string, string>;
}

const IGNORED_KEY = 'bridge:ignored';
const MAX_PASSES = 12;

/** The unordered key of two ids: the smaller, "|", the larger, compared as plain text. */
export function _pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

/** An edge's kind, "asserted" when the row has none. */
export const kindOf = (edge: Pick<ViewEdge, 'kind'>): string => edge.kind || 'asserted';

/**
 * Single-level Louvain local moving with resolution 1: node id to community id, where a community is
 * named after the node it started from. Nodes and neighbours are visited in the order the edges bring
 * them, so the same graph always falls into the same domains.
 */
export function _louvain(edges: ReadonlyArray<Pick<ViewEdge, 'src' | 'dst'>>): Map<string, string> {
  // Integer indices and flat arrays: the passes touch every edge up to 12 times.
  const index = new Map<string, number>();
  const ids: string[] = [];
  const at = (id: string): number => {
    let i = index.get(id);
    if (i === undefined) {
      index.set(id, (i = ids.length));
      ids.push(id);
    }
    return i;
  };
  const rows: Array<Map<number, number>> = [];
  const link = (from: number, to: number) => {
    const row = (rows[from] ??= new Map());
    row.set(to, (row.get(to) ?? 0) + 1);
  };
  for (const e of edges) {
    const a = at(e.src);
    const b = at(e.dst);
    rows[a] ??= new Map();
    rows[b] ??= new Map();
    link(a, b);
    link(b, a);
  }
  const n = ids.length;
  const start = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) start[i + 1] = start[i]! + rows[i]!.size;
  const nbr = new Int32Array(start[n]!);
  const wt = new Float64Array(start[n]!);
  const k = new Float64Array(n);
  let m2 = 0;
  for (let i = 0; i < n; i++) {
    let j = start[i]!;
    for (const [to, w] of rows[i]!) {
      nbr[j] = to;
      wt[j++] = w;
      k[i] = k[i]! + w;
    }
    m2 += k[i]!;
  }
  const comm = new Map<string, string>();
  if (m2 === 0) return comm;
  const of = new Int32Array(n);
  const total = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    of[i] = i;
    total[i] = k[i]!;
  }
  const into = new Float64Array(n);
  const met = new Int32Array(n);
  let moved = true;
  for (let pass = 0; moved && pass < MAX_PASSES; pass++) {
    moved = false;
    for (let i = 0; i < n; i++) {
      const ki = k[i]!;
      const c = of[i]!;
      total[c] = total[c]! - ki;
      let count = 0;
      for (let j = start[i]!; j < start[i + 1]!; j++) {
        const to = nbr[j]!;
        if (to === i) continue;
        const x = of[to]!;
        if (into[x] === 0) met[count++] = x;
        into[x] = into[x]! + wt[j]!;
      }
      let best = c;
      let bestGain = into[c]! - (total[c]! * ki) / m2;
      for (let q = 0; q < count; q++) {
        const x = met[q]!;
        const gain = into[x]! - (total[x]! * ki) / m2;
        if (gain > bestGain) {
          best = x;
          bestGain = gain;
        }
      }
      for (let q = 0; q < count; q++) into[met[q]!] = 0;
      of[i] = best;
      total[best] = total[best]! + ki;
      if (best !== c) moved = true;
    }
  }
  for (let i = 0; i < n; i++) comm.set(ids[i]!, ids[of[i]!]!);
  return comm;
}

interface NodeRow {
  id: string;
  name: string | null;
  type: string | null;
  mentions: number | null;
}

interface EdgeRow {
  src: string;
  dst: string;
  relation: string | null;
  kind: string | null;
  evidence_chunk: string | null;
  evidence_file: string | null;
}

/** Loads the graph view; rows are read in `rowid` order so that ties fall alike on every run. */
export function _load(db: KbDb): BridgeView {
  const byId = new Map<string, ViewNode>();
  const nodeRows = statement(db, 'SELECT id, name, type, mentions FROM nodes WHERE canonical_id IS NULL ORDER BY rowid').all() as NodeRow[];
  for (const r of nodeRows) byId.set(r.id, { id: r.id, name: r.name ?? '', type: r.type ?? '', mentions: r.mentions ?? 0 });
  const edgeRows = statement(db, 
    `SELECT src, dst, relation, kind, evidence_chunk, evidence_file FROM edges WHERE ${liveEdge()} ORDER BY rowid`,
  ).all() as EdgeRow[];
  const edges: ViewEdge[] = [];
  for (const r of edgeRows) {
    if (r.src === r.dst || !byId.has(r.src) || !byId.has(r.dst)) continue;
    edges.push({
      src: r.src,
      dst: r.dst,
      relation: r.relation ?? '',
      kind: r.kind ?? '',
      evidence_chunk: r.evidence_chunk ?? null,
      evidence_file: r.evidence_file ?? null,
    });
  }
  const comm = _louvain(edges);
  const commSize = new Map<string, number>();
  for (const c of comm.values()) commSize.set(c, (commSize.get(c) ?? 0) + 1);
  const degree = new Map<string, number>();
  for (const e of edges) {
    degree.set(e.src, (degree.get(e.src) ?? 0) + 1);
    degree.set(e.dst, (degree.get(e.dst) ?? 0) + 1);
  }
  const commRep = new Map<string, string>();
  const repScore = new Map<string, number>();
  for (const [id, c] of comm) {
    const score = (byId.get(id)?.mentions ?? 0) * 100 + (degree.get(id) ?? 0);
    if (!repScore.has(c) || score > repScore.get(c)!) {
      repScore.set(c, score);
      commRep.set(c, id);
    }
  }
  const pairCount = new Map<string, number>();
  for (const e of edges) {
    const ca = comm.get(e.src);
    const cb = comm.get(e.dst);
    if (ca === undefined || cb === undefined || ca === cb) continue;
    const key = _pairKey(ca, cb);
    pairCount.set(key, (pairCount.get(key) ?? 0) + 1);
  }
  let maxDeg = 1;
  for (const d of degree.values()) maxDeg = Math.max(maxDeg, d);
  const domainOf = new Map<string, string>();
  for (const [id, c] of comm) domainOf.set(id, byId.get(commRep.get(c) ?? '')?.name ?? '');
  return { byId, edges, comm, commSize, commRep, degree, pairCount, maxDeg, domainOf };
}

/** The domain label of a community: its representative's name, else the given fallback. */
export function domainName(view: BridgeView, community: string, fallback: string): string {
  const rep = view.commRep.get(community);
  return (rep && view.byId.get(rep)?.name) || fallback;
}

/** The nodes of every community, in the view's node order, ordered by mentions (highest first, stable). */
export function communityMembers(view: BridgeView): Map<string, ViewNode[]> {
  const groups = new Map<string, ViewNode[]>();
  for (const [id, c] of view.comm) {
    const node = view.byId.get(id);
    if (!node) continue;
    let list = groups.get(c);
    if (!list) groups.set(c, (list = []));
    list.push(node);
  }
  for (const list of groups.values()) list.sort((x, y) => y.mentions - x.mentions);
  return groups;
}

/** The ignored pair keys; an unreadable value counts as none. */
export function _ignoredSet(db: KbDb): Set<string> {
  const row = statement(db, 'SELECT value FROM settings WHERE key = ?').get(IGNORED_KEY) as { value: unknown } | undefined;
  if (!row) return new Set();
  try {
    const list: unknown = JSON.parse(String(row.value ?? ''));
    return new Set(Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []);
  } catch {
    return new Set();
  }
}

/** Stores the ignored pair keys; a failed write throws, so no caller reports a pair it did not keep. */
export function _storeIgnored(db: KbDb, keys: ReadonlySet<string>): void {
  statement(db, 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(IGNORED_KEY, JSON.stringify([...keys]));
}
