// Small readers for what arrives from the bridge as `unknown`.

export type Rec = Record<string, unknown>;

export function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function asRecord(v: unknown): Rec {
  return isRecord(v) ? v : {};
}

export function str(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

export function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The reply of an envelope request: `ok` and the error text, if any. */
export function envelope(v: unknown): { ok: boolean; error: string; rec: Rec } {
  const rec = asRecord(v);
  return { ok: rec.ok === true, error: str(rec.error), rec };
}
