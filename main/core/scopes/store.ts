import type { Settings } from '../settings/defaults';
import type { SettingsStore } from '../settings/store-types';

/** Store keys whose value is one JSON object (a map), read whole and written back whole. */
export type MapKey = {
  [K in keyof Settings]-?: NonNullable<Settings[K]> extends Record<string, unknown> ? K : never;
}[keyof Settings];

export type PlainMap = Record<string, unknown>;

export function isPlainMap(v: unknown): v is PlainMap {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The map's own value under a key from outside (a page, a peer, a stored document), never an inherited one. */
export function ownValue<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Sets an own entry, "__proto__" too, which a plain assignment would take as the map's prototype. */
export function putOwn<T>(map: Record<string, T>, key: string, value: NoInfer<T>): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

/** An independent copy: what a read hands out never aliases what the store holds. */
export function copyOf<T>(v: T): T {
  return v === undefined ? v : structuredClone(v);
}

/** A copy of the map stored under `key`; anything that is not a map reads as an empty one. */
export function readMap(store: Pick<SettingsStore, 'get'>, key: MapKey): PlainMap {
  const v: unknown = store.get(key);
  return isPlainMap(v) ? copyOf(v) : {};
}

export function writeMap(store: Pick<SettingsStore, 'set'>, key: MapKey, map: PlainMap): void {
  store.set(key, map as Settings[typeof key]);
}
