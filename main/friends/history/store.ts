/**
 * The transfer history: per pair of the signed-in account and one friend, the files sent and received,
 * newest first, at most 500 per pair, each living three days. The whole map is read and written back in
 * one synchronous step per operation, so no two operations interleave.
 */
import { randomInt } from 'node:crypto';
import type { FriendHistoryEntry } from '../../../bridge/friends';
import type { JsonObject } from '../../../bridge/settings';
import type { Clock } from '../../../lib/clock';
import { isRecord, ownValue, putOwn, type Rec } from '../../../lib/guards';
import type { AppWindow } from '../../../platform/types';
import type { Ipc } from '../../ipc';
import { storedFriendUser, type SessionStore } from '../account/session';

export const FR_HIST_CAP = 500;
export const FR_HIST_TTL_MS = 3 * 86_400_000;
const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

type HistoryMap = Record<string, Rec[]>;
const HISTORY_KEY = 'friendShareHistoryByPair';

/** Whether any pair's history is kept: then the clean-up has work, signed in or not. */
export function hasStoredHistory(store: Pick<SessionStore, 'get'>): boolean {
  const stored: unknown = store.get(HISTORY_KEY);
  return isRecord(stored) && Object.keys(stored).length > 0;
}

export interface FriendHistoryDeps {
  store: SessionStore;
  clock: Pick<Clock, 'now'>;
  ipc: Pick<Ipc, 'push'>;
  /** The friend's transfer-history window, by upper-case code, when one is open. */
  historyWindow(code: string): AppWindow | null | undefined;
  /** Sees each clean-up (tests); nothing is kept here. */
  trace?: (fn: string, args: unknown[]) => void;
}

/** The fields a writer gives a new entry; the id and the time are the store's. */
export type NewHistoryEntry = Omit<FriendHistoryEntry, 'id' | 'ts'>;
export type HistoryPatch = Partial<Omit<FriendHistoryEntry, 'id' | 'ts'>>;

export interface FriendHistory {
  _frHistAdd(friendCode: string, fields: NewHistoryEntry): FriendHistoryEntry | null;
  _frHistUpdate(friendCode: string, test: (entry: FriendHistoryEntry) => boolean, patch: HistoryPatch): boolean;
  _frHistUpdateSentByFileId(fileId: string, patch: HistoryPatch): boolean;
  _frHistGet(friendCode: unknown): FriendHistoryEntry[];
  /** Every entry of the signed-in account, all friends, expired ones included; none when signed out. */
  _frHistOwnEntries(): FriendHistoryEntry[];
  _frHistDelete(friendCode: unknown, id: unknown): boolean;
  _frHistClear(friendCode: unknown): boolean;
  _frHistGcExpired(): void;
}

function _newId(now: number): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += ID_CHARS[randomInt(ID_CHARS.length)];
  return `h_${now}_${tail}`;
}

export function createFriendHistory(deps: FriendHistoryDeps): FriendHistory {
  const { store, clock } = deps;

  // Lists that are not lists read as empty; entries are kept as stored.
  const readMap = (): HistoryMap => {
    const stored: unknown = store.get(HISTORY_KEY);
    const map: HistoryMap = {};
    if (!isRecord(stored)) return map;
    for (const [key, list] of Object.entries(stored)) if (Array.isArray(list)) putOwn(map, key, list.filter(isRecord));
    return map;
  };
  const writeMap = (map: HistoryMap) => store.set(HISTORY_KEY, map as Record<string, JsonObject[]>);

  const ownCode = () => storedFriendUser(store)?.code ?? null;
  const pairKey = (friendCode: unknown) => {
    const own = ownCode();
    return own && typeof friendCode === 'string' && friendCode !== '' ? `${own}:${friendCode.toUpperCase()}` : null;
  };
  const cutoff = () => clock.now() - FR_HIST_TTL_MS;
  // A time that does not parse counts as expired.
  const alive = (entry: Rec, after: number) => {
    const ts = typeof entry.ts === 'string' ? Date.parse(entry.ts) : NaN;
    return Number.isFinite(ts) && ts > after;
  };
  const notify = (payload: string, code: string) => deps.ipc.push(deps.historyWindow(code.toUpperCase()), 'fr:history:updated', payload);

  return {
    _frHistAdd(friendCode, fields) {
      const key = pairKey(friendCode);
      if (!key) return null;
      const now = clock.now();
      const entry = { ...fields, id: _newId(now), ts: new Date(now).toISOString() };
      const map = readMap();
      putOwn(map, key, [entry, ...(ownValue(map, key) ?? [])].slice(0, FR_HIST_CAP));
      writeMap(map);
      notify(friendCode, friendCode);
      return entry;
    },

    _frHistUpdate(friendCode, test, patch) {
      const key = pairKey(friendCode);
      if (!key) return false;
      const map = readMap();
      const list = ownValue(map, key) ?? [];
      const at = list.findIndex((e) => test(e as unknown as FriendHistoryEntry));
      if (at < 0) return false;
      list[at] = { ...list[at], ...patch };
      writeMap(map);
      notify(friendCode, friendCode);
      return true;
    },

    _frHistUpdateSentByFileId(fileId, patch) {
      const own = ownCode();
      if (!fileId || !own) return false;
      const prefix = `${own}:`;
      const map = readMap();
      const touched: string[] = [];
      for (const [key, list] of Object.entries(map)) {
        if (!key.startsWith(prefix)) continue;
        let changed = false;
        for (const [i, e] of list.entries()) {
          if (e.direction !== 'sent' || e.fileId !== fileId) continue;
          list[i] = { ...e, ...patch };
          changed = true;
        }
        if (changed) touched.push(key.slice(prefix.length));
      }
      if (!touched.length) return false;
      writeMap(map);
      for (const code of touched) notify(code, code);
      return true;
    },

    _frHistGet(friendCode) {
      const key = pairKey(friendCode);
      if (!key) return [];
      const after = cutoff();
      return (ownValue(readMap(), key) ?? []).filter((e) => alive(e, after)) as unknown as FriendHistoryEntry[];
    },

    _frHistOwnEntries() {
      const own = ownCode();
      if (!own) return [];
      const prefix = `${own}:`;
      return Object.entries(readMap()).flatMap(([key, list]) => (key.startsWith(prefix) ? (list as unknown as FriendHistoryEntry[]) : []));
    },

    _frHistDelete(friendCode, id) {
      const key = pairKey(friendCode);
      if (!key) return false;
      const map = readMap();
      const list = ownValue(map, key) ?? [];
      const kept = list.filter((e) => e.id !== id);
      if (kept.length !== list.length) {
        putOwn(map, key, kept);
        writeMap(map);
      }
      return true;
    },

    _frHistClear(friendCode) {
      const key = pairKey(friendCode);
      if (!key) return false;
      const map = readMap();
      if (Object.hasOwn(map, key)) {
        delete map[key];
        writeMap(map);
      }
      return true;
    },

    _frHistGcExpired() {
      deps.trace?.('_frHistGcExpired', []);
      try {
        const after = cutoff();
        const map = readMap();
        let changed = false;
        for (const [key, list] of Object.entries(map)) {
          const kept = list.filter((e) => alive(e, after));
          if (kept.length && kept.length === list.length) continue;
          changed = true;
          if (kept.length) putOwn(map, key, kept);
          else delete map[key];
        }
        if (changed) writeMap(map);
      } catch {
        // the next run comes as planned
      }
    },
  };
}
