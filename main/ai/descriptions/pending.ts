/**
 * Descriptions saved for an upload that has no id yet, kept per account scope under "tab|name" until a
 * WebDAV or Drive listing shows the file, or for seven days.
 */
import { isRecord, ownValue, putOwn, type Rec } from '../../../lib/guards';
import { normalizeKeywords, normalizeNote } from '../../../lib/keywords';
import { clockOf, textOr } from '../../core/categories/types';
import { tabOrCache } from '../../core/files/deps';
import { _categoryScopeKey } from '../../core/scopes/keys';
import { readMap, writeMap } from '../../core/scopes/store';
import type { SettingsStore } from '../../core/settings/store-types';
import type { DescriptionInput, DescriptionStore } from './entries';
import type { DescriptionsDeps } from './types';

export const KW_PENDING_TTL_MS = 7 * 86_400_000;

/** One pending description; null keywords are taken from the note when it is applied. */
export interface PendingDescription {
  note: string;
  kw: string[] | null;
  at: number;
}

const keyOf = (tabId: unknown, name: string) => `${tabOrCache(tabId)}|${name}`;
const PENDING_KEY = 'kwPendingByScope';

/** Whether a description waits for its file in any account scope (kept across starts). */
export function hasPendingDescriptions(store: Pick<SettingsStore, 'get'>): boolean {
  return Object.values(readMap(store, PENDING_KEY)).some((entries) => isRecord(entries) && Object.keys(entries).length > 0);
}

export function createPendingDescriptions(deps: Pick<DescriptionsDeps, 'store' | 'clock'> & { entries: Pick<DescriptionStore, '_setFileKeywords'> }) {
  const { store } = deps;

  const scoped = (map: Rec): Rec => {
    const v = ownValue(map, _categoryScopeKey(store));
    return isRecord(v) ? { ...v } : {};
  };
  const save = (map: Rec, entries: Rec) => {
    const scope = _categoryScopeKey(store);
    if (Object.keys(entries).length) putOwn(map, scope, entries);
    else delete map[scope];
    writeMap(store, PENDING_KEY, map);
  };

  return {
    /** Records the cleaned description for the tab and name; a later one for the same file replaces it. */
    _addPendingKeywords(tabId: string, name: string, input: DescriptionInput): PendingDescription {
      const pending: PendingDescription = {
        note: normalizeNote(input.note ?? ''),
        kw: Array.isArray(input.keywords) ? normalizeKeywords(input.keywords) : null,
        at: deps.clock.now(),
      };
      const map = readMap(store, PENDING_KEY);
      const entries = scoped(map);
      putOwn(entries, keyOf(tabId, name), pending);
      save(map, entries);
      return pending;
    },

    /** Applies what waits for the listed files (copying it onto their records) and drops what expired. */
    _consumePendingKeywordsForFiles(files: unknown): void {
      if (!Array.isArray(files)) return;
      const map = readMap(store, PENDING_KEY);
      const entries = scoped(map);
      if (!Object.keys(entries).length) return;
      let changed = false;
      for (const f of files as unknown[]) {
        if (!isRecord(f) || typeof f.id !== 'string' || !f.id) continue;
        const key = keyOf(f.tabId, textOr(f._webdavName) || textOr(f.name));
        const p = ownValue(entries, key);
        if (!isRecord(p)) continue;
        const stored = deps.entries._setFileKeywords(f.id, { note: textOr(p.note), keywords: Array.isArray(p.kw) ? p.kw : undefined }, textOr(f.name));
        f.note = stored.note;
        f.keywords = stored.keywords;
        delete entries[key];
        changed = true;
      }
      const now = deps.clock.now();
      for (const [key, p] of Object.entries(entries)) {
        if (now - clockOf(isRecord(p) ? p.at : undefined) <= KW_PENDING_TTL_MS) continue;
        delete entries[key];
        changed = true;
      }
      if (changed) save(map, entries);
    },
  };
}
