// Small readers for what arrives from the bridge as `unknown`; the record checks are the app's one set.
import { asRecord, str, type Rec } from '../../lib/guards';

export { asRecord, isRecord, num, str, type Rec } from '../../lib/guards';

/** The reply of an envelope request: `ok` and the error text, if any. */
export function envelope(v: unknown): { ok: boolean; error: string; rec: Rec } {
  const rec = asRecord(v);
  return { ok: rec.ok === true, error: str(rec.error), rec };
}
