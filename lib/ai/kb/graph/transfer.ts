// The graph between devices: the whole export, and the last-writer-wins merge of another device's export.
import { isRecord } from '../../../guards';
import type { KbDb } from '../db';
import { adoptClear, clearedAt, nodeInUse, standsAfter } from './clear';
import { normName } from './names';
import { EDGE_COLUMNS, NODE_COLUMNS, statement } from './rows';
import type { GraphEdge, GraphExport, GraphNode } from './types';

/**
 * Every row of both tables, tombstones and merged rows included, ordered by id with the columns in a
 * fixed order, so an unchanged graph exports the same text; and the stamp of the latest clear, if any.
 */
export function exportGraph(db: KbDb): GraphExport {
  const nodes = statement(db, `SELECT ${NODE_COLUMNS.join(', ')} FROM nodes ORDER BY id`).all() as GraphNode[];
  const edges = statement(db, `SELECT ${EDGE_COLUMNS.join(', ')} FROM edges ORDER BY id`).all() as GraphEdge[];
  for (const n of nodes) {
    n.community ??= 0;
    n.mentions ??= 0;
  }
  const cleared = clearedAt(db);
  return cleared ? { nodes, edges, clearedAt: cleared } : { nodes, edges };
}

export interface ImportCounts {
  merged: number;
  nodes: number;
  edges: number;
  skipped: number;
  /** Local rows removed by the other device's later clear. */
  cleared: number;
}

const _text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const _int = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
const _real = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

// Another device's rows are outside input: every column is taken only in its own type.
function _nodeRow(v: unknown): GraphNode | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !v.id) return null;
  const name = _text(v.name) ?? '';
  return {
    id: v.id,
    type: _text(v.type) ?? 'entity',
    name,
    norm: _text(v.norm) ?? normName(name),
    canonical_id: _text(v.canonical_id),
    community: _int(v.community),
    mentions: _int(v.mentions) ?? 0,
    created_at: _int(v.created_at),
    updated_at: _int(v.updated_at) ?? 0,
  };
}

function _edgeRow(v: unknown): GraphEdge | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !v.id) return null;
  if (typeof v.src !== 'string' || typeof v.dst !== 'string' || _int(v.updated_at) === null) return null;
  return {
    id: v.id,
    src: v.src,
    dst: v.dst,
    relation: _text(v.relation),
    kind: _text(v.kind) ?? 'asserted',
    weight: _real(v.weight),
    confidence: _real(v.confidence),
    evidence_chunk: _text(v.evidence_chunk),
    evidence_file: _text(v.evidence_file),
    source: _text(v.source),
    deleted: v.deleted === 1 || v.deleted === true ? 1 : 0,
    created_at: _int(v.created_at),
    updated_at: _int(v.updated_at),
  };
}

/**
 * Whether the remote row replaces the local one: the later `updated_at` wins. Equal stamps with different
 * content are settled by comparing the rows' texts, so that both devices keep the same row; the community
 * is left out, since each device numbers its own.
 */
function _remoteWins(local: Record<string, unknown> | undefined, remote: Record<string, unknown>, columns: readonly string[]): boolean {
  if (!local) return true;
  const l = Number(local.updated_at) || 0;
  const r = Number(remote.updated_at) || 0;
  if (r !== l) return r > l;
  const text = (row: Record<string, unknown>) => JSON.stringify(columns.filter((c) => c !== 'community').map((c) => row[c] ?? null));
  return text(remote) > text(local);
}

function _merge<T extends GraphNode | GraphEdge>(db: KbDb, table: 'nodes' | 'edges', columns: readonly string[], rows: T[]): number {
  const read = statement(db, `SELECT ${columns.join(', ')} FROM ${table} WHERE id = ?`);
  const write = statement(db, `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
  let taken = 0;
  for (const row of rows) {
    const rec = row as unknown as Record<string, unknown>;
    if (!_remoteWins(read.get(row.id) as Record<string, unknown> | undefined, rec, columns)) continue;
    write.run(...columns.map((c) => rec[c] ?? null));
    taken += 1;
  }
  return taken;
}

/**
 * Merges another device's export row by row in one transaction: rows absent here are added, rows with a
 * later `updated_at` replace ours, tombstones and merged or deleted nodes included. A later clear of the
 * other device is taken first, and no row written before the latest clear is taken (a node still pointed
 * at excepted). Rows without a text id, and edges without text ends or a numeric `updated_at`, are
 * skipped. `merged` counts the rows taken and those the clear removed.
 */
export function importGraph(db: KbDb, remote: unknown): ImportCounts {
  const list = (key: string): unknown[] => (isRecord(remote) && Array.isArray(remote[key]) ? (remote[key] as unknown[]) : []);
  const nodes = list('nodes').map(_nodeRow);
  const edges = list('edges').map(_edgeRow);
  const good = <T>(rows: Array<T | null>): T[] => rows.filter((r): r is T => r !== null);
  const remoteClear = Math.max(0, (isRecord(remote) ? _int(remote.clearedAt) : null) ?? 0);
  return db.transaction(() => {
    const local = clearedAt(db);
    const cleared = remoteClear > local ? adoptClear(db, remoteClear) : 0;
    const stamp = Math.max(local, remoteClear);
    const e = _merge(db, 'edges', EDGE_COLUMNS, good(edges).filter((r) => standsAfter(stamp, r.updated_at)));
    const n = _merge(db, 'nodes', NODE_COLUMNS, good(nodes).filter((r) => standsAfter(stamp, r.updated_at) || nodeInUse(db, r.id)));
    const skipped = nodes.length + edges.length - good(nodes).length - good(edges).length;
    return { merged: n + e + cleared, nodes: n, edges: e, skipped, cleared };
  })();
}
