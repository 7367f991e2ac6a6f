/**
 * Which file id each mirror copy was filled from. Two cloud files can share a mirror path (the own server's
 * files all land in the active tab's folder, and Drive allows two files of one name), so a copy filled from
 * another id is never handed out for this one.
 */
import { readFileSync } from 'node:fs';
import { writeFileAtomicSync } from '../../../lib/atomic-write';

const MAX_ENTRIES = 5000;

export interface CopyOrigins {
  /** The id the copy was filled from, or undefined when it is not known. */
  get(path: string): string | undefined;
  set(path: string, id: string): void;
}

export function createCopyOrigins(file: string, log: (line: string) => void = () => {}): CopyOrigins {
  let map: Map<string, string> | null = null;
  const load = (): Map<string, string> => {
    if (map) return map;
    map = new Map();
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') map.set(k, v);
      }
    } catch {
      // a missing or unreadable map only means no origin is known
    }
    return map;
  };
  return {
    get: (path) => load().get(path),
    set(path, id) {
      const m = load();
      m.delete(path);
      m.set(path, id);
      // The oldest entries go first; their copies are then checked like copies of unknown origin.
      while (m.size > MAX_ENTRIES) m.delete(m.keys().next().value as string);
      try {
        writeFileAtomicSync(file, JSON.stringify(Object.fromEntries(m)));
      } catch (err) {
        log(`[files] 無法寫入副本來源表: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
  };
}
