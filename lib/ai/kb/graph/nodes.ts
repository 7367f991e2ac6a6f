// Writing nodes: upsert, rename and delete. A node's id always derives from its type and normalised
// name, so a rename moves the node to the id of its new name; rows are never removed, only marked.
import type { KbDb } from '../db';
import { nowOf } from '../db';
import { nodeId, nodeType, normName } from './names';
import { edgesOf, getNode, liveNode, relocateEdge, statement, tombstone } from './rows';

/**
 * The id of the node (type, name), created with one mention when absent, else counted once more. A name
 * merged into another node answers the representative; a deleted node comes back as new. Null for a
 * name that is empty once white space is removed.
 */
export function upsertNode(db: KbDb, spec: { type?: unknown; name: unknown }): string | null {
  const name = String(spec?.name ?? '').trim();
  const norm = normName(name);
  if (!norm) return null;
  const type = nodeType(spec?.type);
  const id = nodeId(type, name);
  const now = nowOf(db);
  return db.transaction(() => _takeName(db, id, type, name, norm, 1, now))();
}

/** Counts `mentions` on the live node behind `id`, or (re)creates the row as a fresh node. */
function _takeName(db: KbDb, id: string, type: string, name: string, norm: string, mentions: number, now: number): string {
  const row = getNode(db, id);
  const live = row ? liveNode(db, id) : null;
  if (live) {
    statement(db, 'UPDATE nodes SET mentions = COALESCE(mentions, 0) + ?, updated_at = ? WHERE id = ?').run(mentions, now, live.id);
    return live.id;
  }
  if (row) {
    statement(db, 'UPDATE nodes SET type = ?, name = ?, norm = ?, canonical_id = NULL, mentions = ?, updated_at = ? WHERE id = ?').run(
      type, name, norm, mentions, now, id,
    );
  } else {
    statement(db, 
      'INSERT INTO nodes (id, type, name, norm, canonical_id, community, mentions, created_at, updated_at) VALUES (?, ?, ?, ?, NULL, NULL, ?, ?, ?)',
    ).run(id, type, name, norm, mentions, now, now);
  }
  return id;
}

/**
 * Gives a node a new name: a change of case or spacing only changes the display name; any other name
 * moves the node, its mentions and its edges to the node of that name (created when absent) and retires
 * the old row, so the old name no longer finds it. Returns the node's id afterwards, or null when the
 * node is not live or the name is empty.
 */
export function renameNode(db: KbDb, id: string, newName: unknown): string | null {
  const name = String(newName ?? '').trim();
  const norm = normName(name);
  if (!norm) return null;
  const now = nowOf(db);
  return db.transaction(() => {
    const node = liveNode(db, id);
    if (!node) return null;
    if (norm === node.norm) {
      statement(db, 'UPDATE nodes SET name = ?, updated_at = ? WHERE id = ?').run(name, now, node.id);
      return node.id;
    }
    const target = _takeName(db, nodeId(node.type, name), nodeType(node.type), name, norm, node.mentions || 0, now);
    if (target === node.id) return target;
    for (const edge of edgesOf(db, node.id)) {
      relocateEdge(db, edge, edge.src === node.id ? target : edge.src, edge.dst === node.id ? target : edge.dst, now);
    }
    _retire(db, node.id, now);
    return target;
  })();
}

/** Deletes a node: it is found no more and its edges become tombstones. False when it was not live. */
export function deleteNode(db: KbDb, id: string): boolean {
  const now = nowOf(db);
  return db.transaction(() => {
    const node = liveNode(db, id);
    if (!node) return false;
    for (const edge of edgesOf(db, node.id)) tombstone(db, edge.id, now);
    _retire(db, node.id, now);
    return true;
  })();
}

// A deleted node points at itself: its row must stay, or another device's older copy would bring it back.
function _retire(db: KbDb, id: string, now: number): void {
  statement(db, 'UPDATE nodes SET canonical_id = id, updated_at = ? WHERE id = ?').run(now, id);
}
