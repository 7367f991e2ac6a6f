// The vault's records: ids, the effective category list, and the lenient view of what the store holds.
import { randomBytes } from 'node:crypto';
import { isRecord, type Rec } from '../../../lib/guards';
import type { PasswordEntry } from './types';

export const ENTRY_ID = /^pe_[0-9a-f]{12}$/;
export const DEFAULT_ICON = 'key';

/** "pe_" and 12 lower-case hex digits (6 random bytes), never one of `taken`. */
export function newEntryId(taken: ReadonlySet<string> = new Set()): string {
  for (;;) {
    const id = `pe_${randomBytes(6).toString('hex')}`;
    if (!taken.has(id)) return id;
  }
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');
export const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The tab's stored entries as records; anything else in the list is kept in place but never matched. */
export function entryRecords(list: readonly unknown[]): Rec[] {
  return list.filter(isRecord);
}

export function findEntry(list: readonly unknown[], id: unknown): Rec | undefined {
  return typeof id === 'string' ? entryRecords(list).find((e) => e.id === id) : undefined;
}

/** The stored list, then every trimmed, non-empty category of the entries that it lacks, in entry order. */
export function effectiveCategories(stored: readonly string[], entries: readonly unknown[]): string[] {
  const out = [...stored];
  const seen = new Set(out);
  for (const e of entryRecords(entries)) {
    const c = text(e.category).trim();
    if (c && !seen.has(c)) {
      seen.add(c);
      out.push(c);
    }
  }
  return out;
}

/** A record in the field order of the entry table. */
export function entryOf(e: PasswordEntry): PasswordEntry {
  return {
    id: e.id,
    name: e.name,
    value: e.value,
    icon: e.icon,
    notes: e.notes,
    category: e.category,
    createdAt: e.createdAt,
    updatedAt: e.updatedAt,
  };
}

/** A stored record read as an entry, for replies: missing fields read as their defaults. */
export function asEntry(e: Rec): PasswordEntry {
  return entryOf({
    id: text(e.id),
    name: text(e.name),
    value: text(e.value),
    icon: nonEmptyText(e.icon) ? e.icon : DEFAULT_ICON,
    notes: text(e.notes),
    category: text(e.category),
    createdAt: text(e.createdAt),
    updatedAt: text(e.updatedAt),
  });
}
