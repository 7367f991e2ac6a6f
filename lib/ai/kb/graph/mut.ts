/**
 * The capability `kb.graph_mut`: additions, renames and removals are proposed first and written only on
 * the user's confirmation, which the host's confirm channel sends back with `commit` true. The agent can
 * only ever propose.
 */
import type { KbDb } from '../db';
import type { CapabilityHandler } from '../engine/types';
import { addEdge, deleteEdgeTriple } from './edges';
import { findNode, findNodesByName, nodeCard } from './lookup';
import { normName } from './names';
import { deleteNode, renameNode, upsertNode } from './nodes';
import { liveEdge, statement } from './rows';
import type { Resolver } from './resolve';
import { readerResolver } from './resolve-read';
import type { NodeCard } from './types';

const DEFAULT_RELATION = '相關';
const EDIT_FIELDS = ['action', 'subject', 'relation', 'object', 'subjectType', 'objectType', 'name', 'newName'] as const;

type Fields = Record<(typeof EDIT_FIELDS)[number], string>;
type EditAction = 'add' | 'edit' | 'remove';
/** The fields once the action is known to be one of the three. */
type Valid = Fields & { action: EditAction };

/** What `kb.graph_mut` answers: a refusal, a proposal (or why none is needed), or what was written. */
export type GraphEditProposal =
  | { ok: false; error: string }
  | { ok: true; proposed: false; exists: boolean; action: EditAction; summary: string }
  | { ok: true; proposed: true; action: EditAction; args: Record<string, unknown>; summary: string; affected: NodeCard | null }
  | { ok: true; committed: true; action: EditAction; summary: string; card?: NodeCard | null; entityIds?: string[]; removed?: number };

const textArg = (v: unknown): string => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());
const refuse = (error: string) => ({ ok: false as const, error });
const missingNode = (name: string) => refuse(`圖譜沒有節點「${name}」`);

function fieldsOf(args: Record<string, unknown>): Fields {
  const out = {} as Fields;
  for (const key of EDIT_FIELDS) out[key] = textArg(args[key]);
  return out;
}

/** The refusal of an edit that cannot be made, or null. */
function invalid(db: KbDb, f: Fields): { ok: false; error: string } | null {
  switch (f.action) {
    case 'add':
      return f.subject && f.object ? null : refuse('需要 subject 與 object');
    case 'edit':
      if (!f.name || !f.newName) return refuse('需要 name 與 newName');
      return findNode(db, f.name) ? null : missingNode(f.name);
    case 'remove':
      if (!f.name && !(f.subject && f.object)) return refuse('需要 name 或 subject+object');
      return !f.name || findNode(db, f.name) ? null : missingNode(f.name);
    default:
      return refuse('未知 action(add|edit|remove)');
  }
}

function summaryOf(f: Valid): string {
  if (f.action === 'add') return `新增:${f.subject} ─${f.relation || DEFAULT_RELATION}→ ${f.object}`;
  if (f.action === 'edit') return `改名:${f.name} → ${f.newName}`;
  if (f.name) return `刪除節點:${f.name}(含其關係)`;
  return `刪除關係:${f.subject} ─${f.relation || '*'}→ ${f.object}`;
}

/** Whether a live edge joins the two names either way, with the relation when one is given. */
function joined(db: KbDb, a: string, b: string, relation: string): boolean {
  const x = findNode(db, a);
  const y = findNode(db, b);
  if (!x || !y) return false;
  const rows = statement(db, `SELECT relation FROM edges WHERE ((src = ? AND dst = ?) OR (src = ? AND dst = ?)) AND ${liveEdge()}`)
    .all(x.id, y.id, y.id, x.id) as Array<{ relation: string | null }>;
  const want = normName(relation);
  return rows.some((r) => !want || normName(r.relation) === want);
}

function propose(db: KbDb, f: Valid, args: Record<string, unknown>, summary: string): GraphEditProposal {
  try {
    if (f.action === 'add' && joined(db, f.subject, f.object, f.relation || DEFAULT_RELATION)) {
      return { ok: true, proposed: false, exists: true, action: f.action, summary: `${summary}(圖譜已有,不需重複新增)` };
    }
    if (f.action === 'remove' && !f.name && !joined(db, f.subject, f.object, f.relation)) {
      return { ok: true, proposed: false, exists: false, action: f.action, summary: `${summary}(圖譜沒有這條關係,不需刪除)` };
    }
  } catch {
    // A lookup that fails still lets the user decide.
  }
  let affected: NodeCard | null = null;
  try {
    const target = f.action === 'edit' || (f.action === 'remove' && f.name) ? findNode(db, f.name) : null;
    affected = target ? nodeCard(db, target.id) : null;
  } catch {
    affected = null;
  }
  const sent: Record<string, unknown> = {};
  for (const key of EDIT_FIELDS) if (args[key] !== undefined) sent[key] = args[key];
  return { ok: true, proposed: true, action: f.action, args: sent, summary, affected };
}

const firstId = (db: KbDb, name: string): string | null => findNodesByName(db, name, { limit: 1 })[0]?.id ?? null;

async function commit(db: KbDb, f: Valid, summary: string, resolve: Resolver): Promise<GraphEditProposal> {
  const done = { ok: true as const, committed: true as const, action: f.action, summary };
  if (f.action === 'add') {
    const src = upsertNode(db, { type: f.subjectType || 'entity', name: f.subject });
    const dst = upsertNode(db, { type: f.objectType || 'entity', name: f.object });
    const id = src && dst ? addEdge(db, { src, dst, relation: f.relation || DEFAULT_RELATION, kind: 'asserted', weight: 0.95, source: 'chat' }) : false;
    if (!id) return refuse('無法新增:主體與客體是同一個節點');
    await resolve();
    const entityIds = [firstId(db, f.subject), firstId(db, f.object)].filter((x): x is string => x !== null);
    return { ...done, card: entityIds[0] ? nodeCard(db, entityIds[0]) : null, entityIds };
  }
  if (f.action === 'edit') {
    const node = findNode(db, f.name);
    if (node) renameNode(db, node.id, f.newName);
    await resolve();
    const id = firstId(db, f.newName);
    return { ...done, card: id ? nodeCard(db, id) : null, entityIds: id ? [id] : [] };
  }
  if (f.name) {
    const node = findNode(db, f.name);
    if (node) deleteNode(db, node.id);
    return done;
  }
  // The proposal found the relation in either direction; the removal takes what it found.
  const removed = deleteEdgeTriple(db, f.subject, f.relation, f.object, { bothWays: true });
  return { ...done, summary: `${summary}(${removed} 條)`, removed };
}

export const graphMut: CapabilityHandler = async (args, { db, source, reader }): Promise<GraphEditProposal> => {
  const f = fieldsOf(args);
  const refusal = invalid(db, f);
  if (refusal) return refusal;
  const valid = f as Valid;
  const summary = summaryOf(valid);
  // Only the confirm channel writes; whatever the agent sends, it gets a proposal.
  if (args.commit === true && source !== 'agent') return commit(db, valid, summary, readerResolver(db, reader));
  return propose(db, valid, args, summary);
};
