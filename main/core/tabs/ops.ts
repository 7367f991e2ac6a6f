/*
 * Creates, restyles, renames, deletes and reorders the tabs of the current scope, and merges
 * deletion marks received from elsewhere. Each tab operation checks its input first and answers a
 * refusal as an ok: false envelope, without storing a changed list. Renaming and deleting then
 * wait for the cloud folder step, because the stored list should change only once the files are
 * where the new list says. After that the list is read again, stored through the shared scope
 * tables, and followed by a background write of the tab metadata and a push to the windows.
 * Creating and reordering have nothing to wait for and answer at once.
 */
import type { Clock } from '../../../lib/clock';
import type { TabFolderOps } from './types';
import { cutCodeUnits, tabWebdavSubpath } from '../cloud-state/names';
import { errorMessage } from '../../../lib/errors';
import { isCloudGdrive, isCloudWebdav, isLocal } from '../scopes/keys';
import { isRecord, type Rec } from '../../../lib/guards';
import type { ScopeTables } from '../scopes/tables';
import { NO_SAFE_STORAGE } from '../settings/store';
import type { SettingsStore } from '../settings/store-types';
import { mergeTombstones } from './tombstones';
import {
  CACHE_TAB_ID,
  PW_TAB_EMOJI,
  PW_TAB_LIMIT,
  isPasswordTab,
  isValidColor,
  newTabId,
  randomTabColor,
  randomTabEmoji,
  type TabRecord,
} from './types';
import type { Envelope, TabReply } from '../../../bridge/replies';

/**
 * Units are counted as a JavaScript string length counts them: '⭐' is 1 and '📁' is 2.
 */
const EMOJI_MAX_UNITS = 4;


/** The local store's records, changed in place when a deleted tab's files go to the cache tab. */
export interface LocalFilesView {
  localFiles(): Array<{ tabId?: string | null }>;
  publicLocalList(): unknown[];
}

export interface TabOpsDeps {
  store: Pick<SettingsStore, 'get'>;
  clock: Pick<Clock, 'now'>;
  tables: ScopeTables;
  folders: TabFolderOps;
  local: LocalFilesView;
  pushTabsUpdate: () => void;
  pushFilesSnapshot: (list: unknown[]) => void;
  log: (line: string) => void;
}

export interface TabOps {
  createTab(args?: unknown): TabReply;
  updateTab(id: unknown, patch: unknown): Promise<TabReply>;
  deleteTab(id: unknown): Promise<Envelope>;
  reorderTabs(orderedIds: unknown): Envelope;
  _deletedTabsMergeRemote(remote: unknown): Record<string, string>;
}

const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });
/**
 * Either sign is enough, so a record flagged as system keeps its name, emoji and first place even
 * under another id.
 */
const isCacheTab = (t: TabRecord) => t.id === CACHE_TAB_ID || t.isSystem === true;

export function createTabOps(deps: TabOpsDeps): TabOps {
  const { store, tables, folders, log } = deps;

  // Cloud side effects that the reply never waits for; a failure is only logged or dropped.
  const background = (run: () => Promise<void>, onFail?: (e: unknown) => void) => {
    // Starting from a resolved promise turns a synchronous throw in run into a rejection that the
    // catch sees. It also delays run until the calling code has finished its current synchronous
    // stretch, so the windows are pushed the new list before the cloud work begins.
    Promise.resolve()
      .then(run)
      .catch((e: unknown) => onFail?.(e));
  };
  const writeMetaLater = () => background(() => folders.cloudWriteTabsMeta());

  // Gives the error text to show, or null when the folder was moved or the mode has no folder to
  // move. Both paths are derived from whole records, so cur must still carry the old name here.
  const moveFolderForRename = async (cur: TabRecord, name: string): Promise<string | null> => {
    const renamed = { ...cur, name };
    if (isCloudWebdav(store)) {
      try {
        await folders.webdavMoveSubpath(tabWebdavSubpath(cur), tabWebdavSubpath(renamed));
      } catch (e) {
        log(`[tab] webdav rename failed: ${errorMessage(e)}`);
        return `雲端搬資料夾失敗:${errorMessage(e)}`;
      }
    } else if (isCloudGdrive(store)) {
      try {
        await folders.gdriveRenameSubfolder(folders.gdriveTabSubname(cur), folders.gdriveTabSubname(renamed));
      } catch (e) {
        log(`[tab] gdrive rename failed: ${errorMessage(e)}`);
        return `Google Drive 搬資料夾失敗:${errorMessage(e)}`;
      }
    }
    return null;
  };

  // Null means the deletion may go on, which includes modes where none of the branches apply.
  // Cloud modes move whole folders, while local mode only rewrites the tab id on each matching
  // record.
  const moveFilesToCache = async (tab: TabRecord): Promise<string | null> => {
    if (isCloudWebdav(store)) {
      try {
        await folders.webdavMoveAllToCache(tabWebdavSubpath(tab));
      } catch (e) {
        return `WebDAV 搬移失敗：${errorMessage(e)}`;
      }
    } else if (isCloudGdrive(store)) {
      try {
        await folders.gdriveMoveAllToCache(tab);
      } catch (e) {
        return `Drive 搬移失敗：${errorMessage(e)}`;
      }
    } else if (isLocal(store)) {
      let moved = 0;
      for (const f of deps.local.localFiles()) {
        // A record with no tab id counts as lying in the cache tab, so it matches no other tab and
        // is left alone.
        if ((f.tabId || CACHE_TAB_ID) === tab.id) {
          f.tabId = CACHE_TAB_ID;
          moved++;
        }
      }
      if (moved > 0) deps.pushFilesSnapshot(deps.local.publicLocalList());
    }
    return null;
  };

  // A bad colour or a non-boolean flag is skipped, so the rest of the patch still takes effect.
  const applyLooks = (tab: TabRecord, p: Rec) => {
    if (isValidColor(p.color)) tab.color = p.color;
    if (typeof p.showName === 'boolean') tab.showName = p.showName;
  };

  return {
    createTab(args) {
      const a = isRecord(args) ? args : {};
      const list = tables.tabsList();
      const type = a.type === 'password' ? 'password' : 'file';
      if (type === 'password' && list.filter(isPasswordTab).length >= PW_TAB_LIMIT) {
        return fail(`密碼標籤最多 ${PW_TAB_LIMIT} 個`);
      }
      const name = typeof a.name === 'string' ? a.name.trim() : '';
      if (!name) return fail('名稱不能為空');
      if (list.some((t) => t.name === name)) return fail('名稱已存在');

      const given = typeof a.emoji === 'string' && a.emoji !== '' ? a.emoji : randomTabEmoji();
      // Ids with a deletion mark count as taken too, otherwise a new tab could be mistaken for one
      // already deleted.
      const taken = new Set([...list.map((t) => t.id), ...Object.keys(tables._deletedTabsGet())]);
      const tab: TabRecord = {
        id: newTabId(taken),
        name,
        type,
        emoji: type === 'password' ? PW_TAB_EMOJI : cutCodeUnits(given, EMOJI_MAX_UNITS),
        color: isValidColor(a.color) ? a.color : randomTabColor(),
        isSystem: false,
        showName: typeof a.showName === 'boolean' ? a.showName : false,
      };
      tables.setTabsList([...list, tab]);

      // The tab is already stored at this point, so a failed folder creation is logged and the tab
      // stays. The folder and the metadata are two separate background jobs, and neither waits for
      // the other.
      if (isCloudWebdav(store)) {
        background(
          () => folders.webdavMkdirSubpath(tabWebdavSubpath(tab)),
          (e) => log(`[tab] mkdir failed: ${errorMessage(e)}`),
        );
        background(() => folders.webdavWriteTabsMeta());
      } else if (isCloudGdrive(store)) {
        background(() => folders.gdriveWriteTabsMeta());
      }
      deps.pushTabsUpdate();
      return { ok: true, tab };
    },

    async updateTab(id, patch) {
      const p = isRecord(patch) ? patch : {};
      const list = tables.tabsList();
      const cur = list.find((t) => t.id === id);
      if (!cur) return fail('找不到 tab');

      // A blank or missing name is no error and keeps the current one. The cache tab skips this
      // whole block, so only its colour and name display can change.
      let name = cur.name;
      if (!isCacheTab(cur)) {
        if (typeof p.name === 'string' && p.name.trim()) name = p.name.trim();
        if (name !== cur.name) {
          if (list.some((t) => t.id !== cur.id && t.name === name)) return fail('名稱已存在');
          // The folder moves before the new name is stored; on failure the list still names the
          // old folder.
          const problem = await moveFolderForRename(cur, name);
          if (problem) return fail(problem);
        }
      }

      // The cloud step may have waited: apply the patch to the list as it is now, not as it was.
      const fresh = tables.tabsList();
      // If the tab was deleted during the wait, findIndex gives -1, fresh[-1] is undefined, and
      // the check below refuses instead of bringing the tab back.
      const at = fresh.findIndex((t) => t.id === cur.id);
      const base = fresh[at];
      if (!base) return fail('找不到 tab');
      const next: TabRecord = { ...base };
      applyLooks(next, p);
      if (!isCacheTab(base)) {
        next.name = name;
        if (typeof p.emoji === 'string' && p.emoji !== '') next.emoji = cutCodeUnits(p.emoji, EMOJI_MAX_UNITS);
      }
      fresh[at] = next;
      tables.setTabsList(fresh);
      writeMetaLater();
      deps.pushTabsUpdate();
      return { ok: true, tab: next };
    },

    async deleteTab(id) {
      if (id === CACHE_TAB_ID) return fail('快取不可刪除');
      const tab = tables.tabById(id);
      if (!tab) return fail('找不到 tab');
      // Its entries could not be removed from the store: refuse before anything moves.
      if (isPasswordTab(tab) && Object.hasOwn(tables._pwTables(), tab.id) && !tables._pwTablesWritable()) return fail(NO_SAFE_STORAGE);
      // Files leave before the tab does, so a failed move keeps the tab and its files reachable
      // for another try.
      const problem = await moveFilesToCache(tab);
      if (problem) return fail(problem);

      // Re-read after the wait so that changes made meanwhile survive.
      tables.setTabsList(tables.tabsList().filter((t) => t.id !== tab.id));
      tables._deletedTabsMark(tab.id);
      if (isPasswordTab(tab)) {
        const pw = tables._pwTables();
        if (Object.hasOwn(pw, tab.id)) {
          delete pw[tab.id];
          tables._setPwTables(pw);
        }
      }
      // The active tab must exist in the list, so deleting it falls back to the cache tab.
      if (tables.currentActiveTabId() === tab.id) tables.setCurrentActiveTabIdRaw(CACHE_TAB_ID);
      writeMetaLater();
      deps.pushTabsUpdate();
      return { ok: true };
    },

    reorderTabs(orderedIds) {
      if (!Array.isArray(orderedIds)) return fail('orderedIds 不是 array');
      const list = tables.tabsList();
      const byId = new Map(list.map((t) => [t.id, t]));
      const unique = new Set(orderedIds);
      // Equal lengths without duplicates, plus every id being found below, prove that the order is
      // a full permutation. For tabs cache, a, b the order cache, a, a has 2 unique ids out of 3
      // and is refused, so no tab can be lost.
      if (orderedIds.length !== list.length || unique.size !== orderedIds.length || byId.size !== list.length) {
        return fail('id 不一致');
      }
      const next: TabRecord[] = [];
      for (const id of orderedIds) {
        const t = byId.get(id as string);
        if (!t) return fail('id 不一致');
        next.push(t);
      }
      const sys = next.findIndex(isCacheTab);
      // The cache tab stays first whatever order was sent: a, cache, b has sys = 1 and becomes
      // cache, a, b.
      if (sys > 0) next.unshift(...next.splice(sys, 1));
      tables.setTabsList(next);
      writeMetaLater();
      deps.pushTabsUpdate();
      return { ok: true };
    },

    _deletedTabsMergeRemote(remote) {
      const map = tables._deletedTabsGet();
      // The merge works on map itself and its result tells whether a write is needed; the caller
      // gets the map either way.
      if (mergeTombstones(map, remote, deps.clock.now())) tables._deletedTabsPut(map);
      return map;
    },
  };
}
