// Names, types and relations as the graph compares them, and the ids derived from them.
import { createHash } from 'node:crypto';
import { NODE_TYPES } from './types';
import type { NodeType } from './types';

const SEP = '\u0001';
const ID_HEX = 24;

/** Letter case and white space do not count: every white-space character removed, then lower case. */
export function normName(name: unknown): string {
  return String(name ?? '').replace(/\s+/gu, '').toLowerCase();
}

/** One of the eight node types; anything else is the untyped `entity`. */
export function nodeType(type: unknown): NodeType {
  const t = String(type ?? '').trim().toLowerCase();
  return (NODE_TYPES as readonly string[]).includes(t) ? (t as NodeType) : 'entity';
}

const _hex = (parts: string[]): string => createHash('sha256').update(parts.join(SEP), 'utf8').digest('hex').slice(0, ID_HEX);

/** The node id of (type, name) on every device: "n:" and 24 hex digits of SHA-256 over type and normalised name. */
export function nodeId(type: unknown, name: unknown): string {
  return `n:${_hex([nodeType(type), normName(name)])}`;
}

/** The edge id of one claim: source, relation, target and evidence chunk (empty when none). */
export function edgeId(src: string, relation: string, dst: string, evidence?: string | null): string {
  return `e:${_hex([src, relation, dst, evidence ?? ''])}`;
}

/** The types between which identity relations join two names of one thing. */
export const NAMED_TYPES: ReadonlySet<string> = new Set(['person', 'org', 'product', 'place', 'tech']);

const IDENTITY_RELATIONS: ReadonlySet<string> = new Set(['別名', '英文名', '本名', '又稱', '同一人', '別名/同一人'].map(normName));

/** True for a relation that names the same thing twice ("別名", "英文名" and the like). */
export function isIdentityRelation(relation: unknown): boolean {
  return IDENTITY_RELATIONS.has(normName(relation));
}
