// The knowledge base's do-not-disturb hours, which the background work of the AI layer keeps quiet in.
import type { SettingsStore } from '../../core/settings/store-types';

const hourOf = (v: unknown): number | null => {
  if (typeof v !== 'string' || !v.trim()) return null;
  const n = Number(v.trim());
  return Number.isInteger(n) && n >= 0 && n <= 23 ? n : null;
};

/**
 * Whether the local hour of `now` lies in [kbDndStart, kbDndEnd), wrapping past midnight when the start
 * is the later hour; off when either is empty or no whole hour, or both are equal.
 */
export function dndActive(store: Pick<SettingsStore, 'get'>, now: number): boolean {
  const start = hourOf(store.get('kbDndStart'));
  const end = hourOf(store.get('kbDndEnd'));
  if (start === null || end === null || start === end) return false;
  const hour = new Date(now).getHours();
  return start < end ? hour >= start && hour < end : hour >= start || hour < end;
}
