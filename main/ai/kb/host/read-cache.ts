// The short read cache: a file read for a chat answer is indexed from here without a second download or OCR.

export const READ_CACHE_MAX = 20;
export const READ_CACHE_TTL_MS = 600_000;

export interface ReadCache {
  /** The text while it is younger than ten minutes; a stale entry is ignored, not removed. */
  _kbReadCacheGet(id: string): string | undefined;
  /** Empty texts are not kept, so a read that found nothing is tried again next time. */
  _kbReadCachePut(id: string, text: string): void;
}

export function createReadCache(now: () => number): ReadCache {
  // A Map keeps insertion order, and setting a present key keeps its place: replacing refreshes only the time.
  const entries = new Map<string, { text: string; ts: number }>();
  return {
    _kbReadCacheGet(id) {
      const entry = entries.get(String(id));
      return entry && now() - entry.ts < READ_CACHE_TTL_MS ? entry.text : undefined;
    },
    _kbReadCachePut(id, text) {
      if (typeof text !== 'string' || !text) return;
      entries.set(String(id), { text, ts: now() });
      while (entries.size > READ_CACHE_MAX) {
        const first = entries.keys().next().value;
        if (first === undefined) break;
        entries.delete(first);
      }
    },
  };
}
