import type { KbDb } from './types';

/** The stored text under `key`, or null when it is absent or cannot be read. */
export function getMeta(db: KbDb, key: string): string | null {
  try {
    const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: unknown } | undefined;
    return row ? String(row.value ?? '') : null;
  } catch {
    return null;
  }
}

/** Stores `value` as text (null or missing as the empty text); a failed write is ignored. */
export function setMeta(db: KbDb, key: string, value: unknown): void {
  try {
    db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value == null ? '' : String(value));
  } catch {
    // The settings rows are fingerprints: losing one only means work is redone.
  }
}
