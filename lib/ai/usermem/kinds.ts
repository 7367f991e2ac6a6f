// The four kinds of user memory, their labels and how fast each fades. Pure, so the memory page reads the
// same labels.
import { ownValue } from '../../guards';

export type MemoryKind = 'fact' | 'preference' | 'event' | 'task';

/** Each kind's label, in the order the memory window lists them. */
export const KINDS: Readonly<Record<MemoryKind, string>> = Object.freeze({
  fact: '事實',
  preference: '偏好',
  event: '事件',
  task: '待辦',
});

export const KIND_ORDER = Object.keys(KINDS) as MemoryKind[];

/** Events and tasks fade; facts and preferences keep their confidence. */
export const HALF_LIFE_DAYS: Readonly<Partial<Record<MemoryKind, number>>> = Object.freeze({ event: 21, task: 14 });

export const DAY_MS = 86_400_000;

export function isKind(v: unknown): v is MemoryKind {
  return typeof v === 'string' && ownValue(KINDS, v) !== undefined;
}

/** The kind a write stores: the given one when it is one of the four, else `fact`. */
export function kindOf(v: unknown): MemoryKind {
  return isKind(v) ? v : 'fact';
}

/** The kind's label, or the kind itself when it has none. */
export function kindLabel(kind: string): string {
  return ownValue(KINDS, kind) ?? kind;
}

/** What `_effConf` reads of a row. */
export interface FadingRow {
  kind: string;
  confidence: number | null;
  updated_at: number | null;
  last_used_at: number | null;
}

/**
 * The confidence a row has at `now`: events and tasks halve every half-life since they were last written or
 * recalled, whichever is later; the other kinds keep what is stored.
 */
export function _effConf(row: FadingRow, now: number): number {
  const conf = row.confidence ?? 0;
  const halfLife = ownValue(HALF_LIFE_DAYS, row.kind);
  if (halfLife === undefined) return conf;
  const age = (now - Math.max(row.updated_at ?? 0, row.last_used_at ?? 0)) / DAY_MS;
  return age <= 0 ? conf : conf * 0.5 ** (age / halfLife);
}
