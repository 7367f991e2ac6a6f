// How a capability's outcome becomes a channel's reply, and the payload fields the channels accept.
import type { CapabilityResult, Kb } from '../../../../lib/ai/kb/engine/types';
import { asRecord, isRecord, type Rec } from '../../../../lib/guards';

export const KB_OFF_TEXT = '進階 AI 未啟用';
export const KB_OFF = { ok: false, error: KB_OFF_TEXT } as const;

const failed = (res: Extract<CapabilityResult, { ok: false }>) => ({ ok: false as const, error: res.error.message });

// The three forms are typed by the channel that uses them: the capability's fields are its own.

/** {ok true} and every field of the result; a result that reports its own failure comes through as it is. */
export function merged<T>(res: CapabilityResult): T {
  if (!res.ok) return failed(res) as T;
  return { ok: true, ...asRecord(res.result) } as T;
}

/** The result itself, which carries its own ok; anything that is no record is read as merged. */
export function asIs<T>(res: CapabilityResult): T {
  if (!res.ok) return failed(res) as T;
  return (isRecord(res.result) && typeof res.result.ok === 'boolean' ? res.result : { ok: true, ...asRecord(res.result) }) as T;
}

/** {ok true, graph: the result}. */
export function wrapped<T>(res: CapabilityResult): T {
  if (!res.ok) return failed(res) as T;
  return { ok: true, graph: res.result } as T;
}

/** Runs one capability for a page, with the source every direct call has. */
export const runCommand = (facade: Kb, name: string, args: Rec = {}): Promise<CapabilityResult> => facade.run('command', name, args);

/** Only the listed fields that are texts; others are left out, so the capability sees them missing. */
export function texts(payload: unknown, keys: readonly string[]): Record<string, string> {
  const rec = asRecord(payload);
  const out: Record<string, string> = {};
  for (const k of keys) if (typeof rec[k] === 'string') out[k] = rec[k];
  return out;
}

/** The field when it is a finite number, else nothing (the capability's default then applies). */
export function numberField(payload: unknown, key: string): Rec {
  const v = asRecord(payload)[key];
  return typeof v === 'number' && Number.isFinite(v) ? { [key]: v } : {};
}

/** `{id, name}` of a node as a page sends it, with its domain when given; texts only. */
export function nodeRef(v: unknown): Rec | undefined {
  if (!isRecord(v)) return undefined;
  return texts(v, ['id', 'name', 'community']);
}
