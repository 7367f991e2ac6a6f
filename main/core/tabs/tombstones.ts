import { isRecord, putOwn } from '../../../lib/guards';

/** How long a deletion (of a tab or a category) travels between devices. */
export const TOMBSTONE_KEEP_MS = 90 * 24 * 60 * 60 * 1000;

/**
 * Unites a remote tombstone map (id → ISO time) into `map` and drops entries older than the keep time.
 * A local entry wins over the remote one; a remote entry without a time counts from now. Gives whether
 * `map` changed.
 */
export function mergeTombstones(map: Record<string, string>, remote: unknown, nowMs: number): boolean {
  let changed = false;
  if (isRecord(remote)) {
    const nowIso = new Date(nowMs).toISOString();
    for (const [key, at] of Object.entries(remote)) {
      if (key === '' || Object.hasOwn(map, key)) continue;
      putOwn(map, key, typeof at === 'string' && at !== '' ? at : nowIso);
      changed = true;
    }
  }
  const cutoff = new Date(nowMs - TOMBSTONE_KEEP_MS).toISOString();
  for (const [key, at] of Object.entries(map)) {
    if (at < cutoff) {
      delete map[key];
      changed = true;
    }
  }
  return changed;
}
