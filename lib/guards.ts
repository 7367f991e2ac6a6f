// Small guards for what arrives as `unknown`: page payloads and replies, stored documents, peers' JSON.
// Pure, so main and the pages read outside input the same way.

/** A JSON-style object: keyed fields, not an array. */
export type Rec = Record<string, unknown>;

/** True for an object that is neither null nor an array. */
export function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The object itself, or an empty one for anything else, so its fields read as undefined. */
export function asRecord(v: unknown): Rec {
  return isRecord(v) ? v : {};
}

/** One field of an object; undefined when `v` is no object. */
export function field(v: unknown, key: string): unknown {
  return asRecord(v)[key];
}

export function str(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

/** A finite number, or undefined. */
export function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The map's own value under a key from outside (a page, a peer, a stored document), never an inherited one. */
export function ownValue<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Sets an own entry, "__proto__" too, which a plain assignment would take as the map's prototype. */
export function putOwn<T>(map: Record<string, T>, key: string, value: NoInfer<T>): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}
