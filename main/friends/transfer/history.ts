/** The friend transfer history's clean-up: entries older than three days are dropped, pair by pair. */
import type { Clock } from '../../../lib/clock';
import type { SettingsStore } from '../../core/settings/store-types';

export const HISTORY_TTL_MS = 3 * 24 * 60 * 60 * 1000;

export function createHistoryCleanup(deps: {
  store: Pick<SettingsStore, 'get' | 'set'>;
  clock: Pick<Clock, 'now'>;
  trace?: (fn: string, args: unknown[]) => void;
}): () => void {
  const { store, clock } = deps;
  return function _frHistGcExpired() {
    deps.trace?.('_frHistGcExpired', []);
    const map: unknown = store.get('friendShareHistoryByPair');
    if (!map || typeof map !== 'object' || Array.isArray(map)) return;
    const cutoff = clock.now() - HISTORY_TTL_MS;
    let removed = false;
    const next: Record<string, unknown[]> = {};
    for (const [pair, list] of Object.entries(map as Record<string, unknown>)) {
      const entries = Array.isArray(list) ? list : [];
      const kept = entries.filter((e) => {
        const ts = Date.parse(String((e as { ts?: unknown } | null)?.ts ?? ''));
        // An entry without a readable time is kept: nothing says it expired.
        return !Number.isFinite(ts) || ts >= cutoff;
      });
      if (kept.length !== entries.length) removed = true;
      if (kept.length) next[pair] = kept;
      else removed = true;
    }
    if (removed) store.set('friendShareHistoryByPair', next as never);
  };
}
