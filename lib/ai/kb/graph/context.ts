// What the graph knows about the entities a text names: their facts and the chunks that state them.
import type { KbDb } from '../db';
import { findNodesInText } from './lookup';
import { NAMED_TYPES, isIdentityRelation } from './names';
import { liveEdge, statement } from './rows';
import type { GraphContext } from './types';

const DEFAULT_LIMIT = 3;
const DEFAULT_PER_NODE = 8;

interface FactRow {
  src: string;
  dst: string;
  relation: string | null;
  kind: string;
  confidence: number | null;
  evidence_chunk: string | null;
  evidence_file: string | null;
  sname: string;
  dname: string;
  stype: string;
  dtype: string;
}

const FACTS_OF = `
  SELECT e.src, e.dst, e.relation, e.kind, e.confidence, e.evidence_chunk, e.evidence_file,
         s.name AS sname, d.name AS dname, s.type AS stype, d.type AS dtype
  FROM edges e
  JOIN nodes s ON s.id = e.src AND s.canonical_id IS NULL
  JOIN nodes d ON d.id = e.dst AND d.canonical_id IS NULL
  WHERE (e.src = ? OR e.dst = ?) AND ${liveEdge('e')} AND e.kind <> 'conflict'
  ORDER BY e.confidence DESC, e.updated_at DESC, e.id ASC`;

/**
 * Finds up to `limit` entities the text names and gathers their live facts (at most `perNode` each), and
 * for a named-type entity those of its other names one identity step away; conflict edges are never facts.
 * Remembered edges come as `inferred` facts. Throws on a database error.
 */
export function graphChunkIds(db: KbDb, text: unknown, opts: { limit?: number; perNode?: number } = {}): GraphContext {
  const count = (v: unknown, fallback: number) => (typeof v === 'number' && v >= 1 ? Math.floor(v) : fallback);
  const perNode = count(opts.perNode, DEFAULT_PER_NODE);
  const entities = findNodesInText(db, text, { limit: count(opts.limit, DEFAULT_LIMIT) });
  const factsOf = statement(db, FACTS_OF);
  const out: GraphContext = {
    entities: entities.map((n) => ({ id: n.id, name: n.name, type: n.type, mentions: n.mentions ?? 0 })),
    entityIds: entities.map((n) => n.id),
    facts: [],
    chunkIds: [],
    fileIds: [],
  };
  const seenFacts = new Set<string>();
  const chunks = new Set<string>();
  const files = new Set<string>();
  /** Adds up to `perNode` facts not yet taken. */
  const take = (rows: FactRow[]) => {
    let added = 0;
    for (const row of rows) {
      if (added >= perNode) break;
      const key = JSON.stringify([row.src, row.relation, row.dst]);
      if (seenFacts.has(key)) continue;
      added += 1;
      seenFacts.add(key);
      out.facts.push({ s: row.sname, r: row.relation ?? '', o: row.dname, kind: row.kind, confidence: row.confidence });
      if (row.evidence_chunk) chunks.add(row.evidence_chunk);
      if (row.evidence_file) files.add(row.evidence_file);
    }
  };
  for (const node of entities) {
    const rows = factsOf.all(node.id, node.id) as FactRow[];
    take(rows);
    if (!NAMED_TYPES.has(node.type)) continue;
    for (const row of rows) {
      if (!isIdentityRelation(row.relation)) continue;
      const alias = row.src === node.id ? { id: row.dst, type: row.dtype } : { id: row.src, type: row.stype };
      if (!NAMED_TYPES.has(alias.type)) continue;
      take(factsOf.all(alias.id, alias.id) as FactRow[]);
    }
  }
  out.chunkIds = [...chunks];
  out.fileIds = [...files];
  return out;
}
