import type { FlinketBridge } from '../../bridge/channels';

/** The bridge the shell installed before any page script ran. */
export function api(): FlinketBridge {
  return window.flinket;
}

/** Runs a bridge call whose failure this caller has nothing to do about. */
export function quietly(p: Promise<unknown> | void): void {
  if (p && typeof p.catch === 'function') p.catch(() => undefined);
}
