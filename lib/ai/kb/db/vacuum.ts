import type { KbDb } from './types';

export const VACUUM_MIN_FREE_BYTES = 2 * 1024 * 1024;
const FALLBACK_PAGE_SIZE = 4096;

/** Runs VACUUM when the free pages add up to at least `minFreeBytes`; true when it ran. Never throws. */
export function vacuumIfBloated(db: KbDb, minFreeBytes = VACUUM_MIN_FREE_BYTES): boolean {
  try {
    const free = Number(db.pragma('freelist_count', { simple: true })) || 0;
    const pageSize = Number(db.pragma('page_size', { simple: true })) || FALLBACK_PAGE_SIZE;
    if (free * pageSize < minFreeBytes) return false;
    db.exec('VACUUM');
    return true;
  } catch {
    return false;
  }
}
