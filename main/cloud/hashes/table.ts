/**
 * The per-account table of SHA-256 and size of every uploaded file ("<tab folder>|<name>" → "hash|size"),
 * which travels in the meta file, and the local pending changes that keep an older remote table from
 * wiping what this device has just written. The phone app writes tab folders without their leading "_",
 * so every lookup and change considers both forms of a key.
 */
import type { SettingsStore } from '../../core/settings/store-types';
import type { JsonObject } from '../../core/settings/defaults';
import { _categoryScopeKey } from '../../core/scopes/keys';

export type HashTable = Record<string, string>;
/**
 * Changes made here that the remote table may not show yet: `v` is the new "hash|size" or null for
 * a removal, and `at` is when it was made, as given by `now()`.
 */
export type PendingHashes = Record<string, { v: string | null; at: number }>;

export interface FileHashDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  now(): number;
  /** The debounced meta write of the categories, so downloading devices get a new digest soon. */
  scheduleMetaPush(): void;
  /** The tab's cloud folder name ('' for none, the cache tab or an unknown id). */
  tabSub(tabId: string): string;
}

/**
 * The key as given comes first, then its twin with the "_" toggled: sub "_docs" and name "a.txt"
 * give "_docs|a.txt" and "docs|a.txt". An empty sub has no twin and gives just "|a.txt".
 */
export function _fileHashKeys(name: string, sub: string): string[] {
  const keys = [`${sub}|${name}`];
  if (sub) keys.push(`${sub.startsWith('_') ? sub.slice(1) : `_${sub}`}|${name}`);
  return keys;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function createFileHashes(deps: FileHashDeps) {
  const { store } = deps;
  const scope = () => _categoryScopeKey(store);

  // Builds a fresh object on each call and drops values that are not strings, so callers may
  // change the result freely; nothing is stored until it goes through the setter.
  const _curFileHashesTable = (): HashTable => {
    const all = store.get('cloudFileHashesByScope');
    const t: unknown = isObject(all) ? all[scope()] : undefined;
    const out: HashTable = {};
    if (isObject(t)) for (const [k, v] of Object.entries(t)) if (typeof v === 'string') out[k] = v;
    return out;
  };
  // Replaces the current scope's table as a whole and carries the other scopes over unchanged.
  const _setCurFileHashesTable = (table: HashTable) => {
    const all = store.get('cloudFileHashesByScope');
    store.set('cloudFileHashesByScope', { ...(isObject(all) ? all : {}), [scope()]: table } as Record<string, JsonObject>);
  };
  const _pendingFileHashes = (): PendingHashes => {
    const all = store.get('cloudFileHashesPendingByScope');
    const p: unknown = isObject(all) ? all[scope()] : undefined;
    const out: PendingHashes = {};
    if (isObject(p)) {
      for (const [k, v] of Object.entries(p)) {
        if (isObject(v) && (typeof v.v === 'string' || v.v === null) && typeof v.at === 'number') out[k] = { v: v.v, at: v.at };
      }
    }
    return out;
  };
  const _setPendingFileHashes = (pending: PendingHashes) => {
    const all = store.get('cloudFileHashesPendingByScope');
    store.set('cloudFileHashesPendingByScope', { ...(isObject(all) ? all : {}), [scope()]: pending } as unknown as Record<string, JsonObject>);
  };

  // Both forms of the key are first removed and marked as removed, then a non-null value is set
  // under the form given. Writing "_docs|a.txt" thus leaves a pending removal for "docs|a.txt", so
  // a remote copy under the other form cannot come back in a merge.
  const _putFileHashEntry = (name: string, sub: string, value: string | null) => {
    const keys = _fileHashKeys(name, sub);
    const table = _curFileHashesTable();
    const pending = _pendingFileHashes();
    const at = deps.now();
    for (const k of keys) {
      delete table[k];
      pending[k] = { v: null, at };
    }
    const firstKey = keys[0] as string;
    if (value !== null) {
      table[firstKey] = value;
      pending[firstKey] = { v: value, at };
    }
    _setCurFileHashesTable(table);
    _setPendingFileHashes(pending);
    deps.scheduleMetaPush();
  };

  const _getFileHashByName = (name: string, sub: string): { hash: string; size: number } | undefined => {
    const table = _curFileHashesTable();
    for (const k of _fileHashKeys(name, sub)) {
      const v = table[k];
      if (typeof v !== 'string') continue;
      const [hash = '', size = ''] = v.split('|');
      // "abc|12" gives size 12; a missing or non-numeric size reads as 0.
      return { hash, size: /^\d+$/.test(size) ? Number(size) : 0 };
    }
    return undefined;
  };

  // Lays the pending changes over the remote entries without storing anything; a remote that is no
  // object counts as empty.
  const _mergedFileHashes = (remote: unknown): HashTable => {
    const out: HashTable = {};
    if (isObject(remote)) for (const [k, v] of Object.entries(remote)) if (typeof v === 'string') out[k] = v;
    for (const [k, change] of Object.entries(_pendingFileHashes())) {
      if (change.v === null) delete out[k];
      else out[k] = change.v;
    }
    return out;
  };

  return {
    _fileHashKeys,
    _curFileHashesTable,
    _setCurFileHashesTable,
    _pendingFileHashes,
    _setPendingFileHashes,
    _putFileHashEntry,
    _setFileHashByName: (name: string, sub: string, hash: string, size: number) => _putFileHashEntry(name, sub, `${hash}|${size}`),
    _deleteFileHashByName(name: string, sub: string) {
      const table = _curFileHashesTable();
      // With neither form in the table, no removal is recorded and no meta push is scheduled.
      if (_fileHashKeys(name, sub).some((k) => k in table)) _putFileHashEntry(name, sub, null);
    },
    _getFileHashByName,
    _mergedFileHashes,
    /**
     * Takes the remote table as the base; this device's changes win until the cloud shows them. True when
     * some still do not show there.
     */
    _applyRemoteFileHashes(remoteDoc: unknown): boolean {
      const remote = isObject(remoteDoc) ? remoteDoc.fileHashes : undefined;
      const pending = _pendingFileHashes();
      // Without a remote table the local one stays as it is.
      if (!isObject(remote)) return Object.keys(pending).length > 0;
      let dropped = false;
      for (const [k, change] of Object.entries(pending)) {
        // A removal has arrived once the key is absent remotely, a write once the remote value is
        // identical; a different remote value keeps the change pending.
        const shown = change.v === null ? !(k in remote) : remote[k] === change.v;
        if (shown) {
          delete pending[k];
          dropped = true;
        }
      }
      if (dropped) _setPendingFileHashes(pending);
      // This replaces the local table, so an entry that is neither in the remote nor pending
      // disappears here.
      _setCurFileHashesTable(_mergedFileHashes(remote));
      return Object.keys(pending).length > 0;
    },
    _clearPendingFileHashesUpTo(time: number) {
      const pending = _pendingFileHashes();
      let dropped = false;
      for (const [k, change] of Object.entries(pending)) {
        // The limit is inclusive: with `time` 1000, a change made at 1000 is cleared and one made
        // at 1001 stays pending.
        if (change.at <= time) {
          delete pending[k];
          dropped = true;
        }
      }
      if (dropped) _setPendingFileHashes(pending);
    },
    _hashSubForTab: (tabId: string) => deps.tabSub(tabId),
    _moveFileHash(oldName: string, oldSub: string, newName: string, newSub: string) {
      const entry = _getFileHashByName(oldName, oldSub);
      if (!entry) return;
      const table = _curFileHashesTable();
      const value = _fileHashKeys(oldName, oldSub).map((k) => table[k]).find((v) => typeof v === 'string');
      // The removal has to come before the write, because the old and new keys can overlap. Moving
      // from "_docs" to "docs" touches the same two keys, and removing last would wipe the entry
      // just written.
      _putFileHashEntry(oldName, oldSub, null);
      if (entry.hash && value) _putFileHashEntry(newName, newSub, value);
    },
  };
}

export type FileHashes = ReturnType<typeof createFileHashes>;
