import type { FlinketBridge } from '../../bridge/channels';
import { envelope } from './guards';

/** The bridge the shell installed before any page script ran. */
export function api(): FlinketBridge {
  return window.flinket;
}

/** Runs a bridge call whose failure this caller has nothing to do about. */
export function quietly(p: Promise<unknown> | void): void {
  if (p && typeof p.catch === 'function') p.catch(() => undefined);
}

/** An envelope request's outcome; a failed request counts as a reply without ok carrying its message. */
export async function settle(call: () => Promise<unknown>): Promise<{ ok: boolean; error: string }> {
  try {
    const r = envelope(await call());
    return { ok: r.ok, error: r.error };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e ?? '') };
  }
}
