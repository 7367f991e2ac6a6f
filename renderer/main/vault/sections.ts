// The password view's list as data: the search filter and the sections, in the cached order.
import type { PwEntry } from './state';

export interface PwSection {
  /** '' for the uncategorised section. */
  cat: string;
  entries: PwEntry[];
}

/** The query as the filter uses it: trimmed and lower-cased ('' filters nothing). */
export const searchKey = (query: string): string => query.trim().toLowerCase();

/** Entries whose name, category or notes contain the key; never their value. */
export function filterEntries(entries: readonly PwEntry[], key: string): PwEntry[] {
  if (!key) return [...entries];
  return entries.filter((e) => [e.name, e.category, e.notes].some((t) => t.toLowerCase().includes(key)));
}

/**
 * One section per cached category in order, then one for each unknown category in order of first use, then
 * the uncategorised one when it holds an entry. With a search on, sections without entries are dropped.
 */
export function buildSections(entries: readonly PwEntry[], categories: readonly string[], searching: boolean): PwSection[] {
  const sections: PwSection[] = categories.map((cat) => ({ cat, entries: [] }));
  const byName = new Map(sections.map((s) => [s.cat, s]));
  const loose: PwSection = { cat: '', entries: [] };
  for (const e of entries) {
    const cat = e.category.trim();
    if (!cat) {
      loose.entries.push(e);
      continue;
    }
    let sec = byName.get(cat);
    if (!sec) {
      sec = { cat, entries: [] };
      byName.set(cat, sec);
      sections.push(sec);
    }
    sec.entries.push(e);
  }
  if (loose.entries.length) sections.push(loose);
  return searching ? sections.filter((s) => s.entries.length > 0) : sections;
}

/** `ids` without `moved`, then `moved` put just before or after `target`; null when `target` is not in it. */
export function placeAround<T>(ids: readonly T[], moved: T, target: T, after: boolean): T[] | null {
  const rest = ids.filter((x) => x !== moved);
  const at = rest.indexOf(target);
  if (at < 0) return null;
  rest.splice(after ? at + 1 : at, 0, moved);
  return rest;
}
