// Entity resolution and communities: whole-graph passes over the live rows. Each is read as a plan and then
// written in one transaction, so that the reading can happen on another connection.
import type { KbDb } from '../db';
import { nowOf } from '../db';
import { edgeId, nodeId } from './names';
import { getEdge, liveEdge, relocateEdge, statement, tombstone } from './rows';
import type { GraphEdge, GraphNode } from './types';

type ClaimRow = Pick<GraphEdge, 'id' | 'src' | 'dst' | 'relation' | 'evidence_chunk'>;
type NodeRow = Pick<GraphNode, 'id' | 'type' | 'norm' | 'canonical_id' | 'mentions'>;

export interface ResolveCounts {
  merged: number;
  moved: number;
  pruned: number;
  duplicates: number;
}

// Where an untyped node has several typed namesakes it joins the most mentioned, then the first type of
// this order, so that devices with the same counts pick the same representative.
const TYPE_RANK = ['person', 'org', 'product', 'place', 'tech', 'topic', 'concept'];
const _rank = (type: string): number => {
  const i = TYPE_RANK.indexOf(type);
  return i < 0 ? TYPE_RANK.length : i;
};

function _groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** The representative of one type's namesakes: the node whose id its name gives, else the smallest id. */
function _head(nodes: NodeRow[], ownId: (n: NodeRow) => boolean): NodeRow {
  return [...nodes].sort((a, b) => Number(ownId(b)) - Number(ownId(a)) || (a.id < b.id ? -1 : 1))[0] as NodeRow;
}

/** Which live node each merged one joins: namesakes of one type into one, untyped ones into a typed namesake. */
function _plan(nodes: NodeRow[], ownId: (n: NodeRow) => boolean): Map<string, string> {
  const byNorm = _groupBy(nodes, (n) => n.norm);
  const into = new Map<string, string>();
  for (const group of byNorm.values()) {
    if (group.length < 2) continue;
    const byType = _groupBy(group, (n) => n.type);
    const heads = new Map<string, NodeRow>();
    for (const [type, same] of byType) {
      const head = _head(same, ownId);
      heads.set(type, head);
      for (const n of same) if (n !== head) into.set(n.id, head.id);
    }
    const typed = [...heads.values()]
      .filter((n) => n.type !== 'entity')
      .sort((a, b) => (b.mentions ?? 0) - (a.mentions ?? 0) || _rank(a.type) - _rank(b.type) || (a.id < b.id ? -1 : 1));
    const untyped = heads.get('entity');
    const target = typed[0];
    if (untyped && target) {
      into.set(untyped.id, target.id);
      for (const [from, to] of into) if (to === untyped.id) into.set(from, target.id);
    }
  }
  return into;
}

/**
 * What one resolution would change, read from one consistent view of the graph: the merges, then the edges
 * to tombstone, to move onto representatives, and the repeats to drop. Reads only, so it can run on a
 * read-only connection of its own.
 */
export interface ResolvePlan {
  merges: Array<{ from: string; to: string; mentions: number }>;
  prune: string[];
  moves: Array<{ id: string; from: [string, string]; to: [string, string] }>;
  repeats: string[];
}

export function planResolve(db: KbDb): ResolvePlan {
  return db.transaction(() => {
    const plan: ResolvePlan = { merges: [], prune: [], moves: [], repeats: [] };
    // Only the columns each pass needs: turning every column of every row into values dominates its cost.
    const all = statement(db, 'SELECT id, type, norm, canonical_id, mentions FROM nodes').all() as NodeRow[];
    const byId = new Map(all.map((n) => [n.id, n]));
    const live = all.filter((n) => n.canonical_id === null && n.norm);
    for (const [from, to] of _plan(live, (n) => n.id === nodeId(n.type, n.norm))) {
      const node = byId.get(from);
      plan.merges.push({ from, to, mentions: node?.mentions ?? 0 });
      if (node) node.canonical_id = to;
    }
    const repOf = _representatives(byId);
    const edges = statement(db, `SELECT id, src, dst, relation, evidence_chunk FROM edges WHERE ${liveEdge()} ORDER BY id`).all() as ClaimRow[];
    const kept: ClaimRow[] = [];
    for (const edge of edges) {
      const src = repOf(edge.src);
      const dst = repOf(edge.dst);
      if (!src || !dst || !String(edge.relation ?? '').trim() || src === dst) plan.prune.push(edge.id);
      else if (src !== edge.src || dst !== edge.dst) plan.moves.push({ id: edge.id, from: [edge.src, edge.dst], to: [src, dst] });
      else kept.push(edge);
    }
    plan.repeats = _repeats(kept);
    return plan;
  })();
}

const isLive = (db: KbDb, id: string): boolean =>
  (statement(db, 'SELECT canonical_id FROM nodes WHERE id = ?').get(id) as { canonical_id: string | null } | undefined)?.canonical_id === null;

/**
 * Writes a plan in one transaction. A step whose rows changed since the plan was read is left out (a node
 * merged or deleted meanwhile, an edge moved or tombstoned): the next resolution sees the graph as it is then.
 */
export function applyResolve(db: KbDb, plan: ResolvePlan): ResolveCounts {
  const now = nowOf(db);
  return db.transaction(() => {
    const counts: ResolveCounts = { merged: 0, moved: 0, pruned: 0, duplicates: 0 };
    const setCanonical = statement(db, 'UPDATE nodes SET canonical_id = ?, updated_at = ? WHERE id = ?');
    const addMentions = statement(db, 'UPDATE nodes SET mentions = COALESCE(mentions, 0) + ?, updated_at = ? WHERE id = ?');
    const merged = new Set<string>();
    for (const { from, to, mentions } of plan.merges) {
      if (!isLive(db, from) || (!merged.has(to) && !isLive(db, to))) continue;
      setCanonical.run(to, now, from);
      addMentions.run(mentions, now, to);
      merged.add(from);
      counts.merged += 1;
    }
    for (const id of plan.prune) if (tombstone(db, id, now)) counts.pruned += 1;
    for (const move of plan.moves) {
      const edge = getEdge(db, move.id);
      if (!edge || edge.deleted || edge.src !== move.from[0] || edge.dst !== move.from[1]) continue;
      if (!move.to.every((id) => isLive(db, id))) continue;
      const how = relocateEdge(db, edge, move.to[0], move.to[1], now);
      if (how === 'moved') counts.moved += 1;
      else counts.duplicates += 1;
    }
    for (const id of plan.repeats) if (tombstone(db, id, now)) counts.duplicates += 1;
    return counts;
  })();
}

/**
 * Merges live nodes that name the same thing into one representative (the merged rows keep pointing at
 * it), moves their edges onto it, and tombstones edges that became self-loops, carry no relation, end at
 * a node that is gone, or repeat another live edge of the same ends, relation and evidence.
 */
export function resolveEntities(db: KbDb): ResolveCounts {
  return db.transaction(() => applyResolve(db, planResolve(db)))();
}

/** How a writer has entities resolved after its writes: here, or from a plan read on another connection. */
export type Resolver = () => Promise<unknown>;

export const resolveHere = (db: KbDb): Resolver => async () => resolveEntities(db);

/** The live node each id ends at, following merges; null for deleted or unknown ids. */
function _representatives(byId: Map<string, NodeRow>): (id: string) => string | null {
  const memo = new Map<string, string | null>();
  return (start) => {
    if (memo.has(start)) return memo.get(start) ?? null;
    const seen = new Set<string>();
    let node = byId.get(start);
    while (node && node.canonical_id !== null && node.canonical_id !== node.id && !seen.has(node.id)) {
      seen.add(node.id);
      node = byId.get(node.canonical_id);
    }
    const rep = node && node.canonical_id === null ? node.id : null;
    memo.set(start, rep);
    return rep;
  };
}

/** Repeats among live edges of one claim, to tombstone; the row whose id the claim gives is kept first. */
function _repeats(edges: ClaimRow[]): string[] {
  const byClaim = _groupBy(edges, (e) => `${e.src}\u0001${e.relation}\u0001${e.dst}\u0001${e.evidence_chunk ?? ''}`);
  const out: string[] = [];
  for (const same of byClaim.values()) {
    if (same.length < 2) continue;
    const own = (e: ClaimRow) => e.id === edgeId(e.src, e.relation ?? '', e.dst, e.evidence_chunk);
    const keep = [...same].sort((a, b) => Number(own(b)) - Number(own(a)) || (a.id < b.id ? -1 : 1))[0];
    for (const e of same) if (e !== keep) out.push(e.id);
  }
  return out;
}

/** The community number of every live node whose number changes, and how many communities there are. */
export interface CommunityPlan {
  changes: Array<[string, number]>;
  communities: number;
}

/**
 * Numbers the connected components over live edges, the largest 0 and so on (ties by smallest id). Reads
 * only; the numbers are written by `applyCommunities`.
 */
export function planCommunities(db: KbDb): CommunityPlan {
  return db.transaction(() => {
    const nodes = statement(db, 'SELECT id, community FROM nodes WHERE canonical_id IS NULL ORDER BY id').all() as Array<{ id: string; community: number | null }>;
    const parent = new Map(nodes.map((n) => [n.id, n.id]));
    const find = (id: string): string => {
      let root = id;
      while (parent.get(root) !== root) root = parent.get(root) as string;
      for (let cur = id; cur !== root; ) {
        const next = parent.get(cur) as string;
        parent.set(cur, root);
        cur = next;
      }
      return root;
    };
    const links = statement(db, `SELECT src, dst FROM edges WHERE ${liveEdge()}`).all() as Array<{ src: string; dst: string }>;
    for (const { src, dst } of links) {
      if (!parent.has(src) || !parent.has(dst)) continue;
      const a = find(src);
      const b = find(dst);
      if (a !== b) parent.set(a < b ? b : a, a < b ? a : b);
    }
    const members = _groupBy(nodes.map((n) => n.id), find);
    const order = [...members.values()].sort((a, b) => b.length - a.length || ((a[0] as string) < (b[0] as string) ? -1 : 1));
    const label = new Map<string, number>();
    order.forEach((ids, i) => ids.forEach((id) => label.set(id, i)));
    const changes: Array<[string, number]> = [];
    for (const n of nodes) {
      const c = label.get(n.id) as number;
      if (n.community !== c) changes.push([n.id, c]);
    }
    return { changes, communities: order.length };
  })();
}

/** Writes the numbers without touching `updated_at`: the grouping is each device's own. */
export function applyCommunities(db: KbDb, plan: CommunityPlan): { communities: number } {
  const set = statement(db, 'UPDATE nodes SET community = ? WHERE id = ?');
  db.transaction(() => {
    for (const [id, c] of plan.changes) set.run(c, id);
  })();
  return { communities: plan.communities };
}

/** Gives every live node the number of its connected component over live edges. */
export function computeCommunities(db: KbDb): { communities: number } {
  return db.transaction(() => applyCommunities(db, planCommunities(db)))();
}
