// The two retention periods: whole days from 0 (off) to 365.
import type { StoreReader } from '../../core/scopes/keys';

export type RetainKey = 'frChatRetainDays' | 'syncFolderRetainDays';
export const DAY_MS = 86_400_000;

/** A sent period as stored: its whole-number part, clamped; undefined (unchanged) for a non-number. */
export function _wholeDays(v: unknown): number | undefined {
  if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
  return Math.min(365, Math.max(0, Math.trunc(v) || 0));
}

/** The stored period in days; 0 (off) unless a positive whole number. */
export function retainDays(store: StoreReader, key: RetainKey): number {
  const v: unknown = store.get(key);
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
}
