// A cross-domain candidate as its card shows it, and what a search's reply gives.
import { asRecord, num, str } from '../../shared/guards';

export interface BridgeCard {
  key: number;
  a: { id: string; name: string };
  b: { id: string; name: string };
  aDomain: string;
  bDomain: string;
  analogy: boolean;
  relation: string;
  score: number;
  /** The body as shown; null until the first explanation. */
  body: string | null;
  /** The analogy text of the last successful explanation. */
  explained: string;
  explaining: boolean;
  accepted: boolean;
  /** Why the last accept or ignore did not go through; empty when it did. */
  error: string;
}

let nextKey = 1;

function _end(v: unknown): { id: string; name: string } {
  const r = asRecord(v);
  return { id: str(r.id), name: str(r.name) };
}

export function cardFrom(candidate: unknown): BridgeCard {
  const c = asRecord(candidate);
  return {
    key: nextKey++,
    a: _end(c.a),
    b: _end(c.b),
    aDomain: str(c.aDomain),
    bDomain: str(c.bDomain),
    analogy: c.source === 'analogy',
    relation: str(c.relation),
    score: num(c.score) ?? 0,
    body: null,
    explained: '',
    explaining: false,
    accepted: false,
    error: '',
  };
}

/** The reply's list under `field` when it has ok, else none; with the line it gives. */
export function searchOutcome(reply: unknown, field: 'candidates' | 'links', found: (n: number) => string, none: string): { line: string; cards: BridgeCard[] } {
  const r = asRecord(reply);
  const list = r.ok === true && Array.isArray(r[field]) ? (r[field] as unknown[]) : [];
  if (list.length > 0) return { line: found(list.length), cards: list.map(cardFrom) };
  return { line: str(r.error) || none, cards: [] };
}
