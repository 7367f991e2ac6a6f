import type { Settings } from '../settings/defaults';
import type { SettingsStore } from '../settings/store-types';
import { isRecord, type Rec } from '../../../lib/guards';

/** Store keys whose value is one JSON object (a map), read whole and written back whole. */
export type MapKey = {
  [K in keyof Settings]-?: NonNullable<Settings[K]> extends Record<string, unknown> ? K : never;
}[keyof Settings];

/** An independent copy: what a read hands out never aliases what the store holds. */
export function copyOf<T>(v: T): T {
  return v === undefined ? v : structuredClone(v);
}

/** A copy of the map stored under `key` (the store's `get` hands out copies); a non-map reads as {}. */
export function readMap(store: Pick<SettingsStore, 'get'>, key: MapKey): Rec {
  const v: unknown = store.get(key);
  return isRecord(v) ? v : {};
}

export function writeMap(store: Pick<SettingsStore, 'set'>, key: MapKey, map: Rec): void {
  store.set(key, map as Settings[typeof key]);
}
