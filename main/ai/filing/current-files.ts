// The file list of the current storage mode and the tabs a file may be filed into, shared by filing, the
// graveyard scan and the knowledge base's file view.
import type { CandidateTab } from '../../../lib/ai/categorizer';
import { isRecord } from '../../../lib/guards';
import { CACHE_TAB_ID } from '../../../lib/tab-presets';
import { filesMode } from '../../core/files/deps';
import { createIdleWatch, IDLE_TIMEOUT_MS, watchedText } from '../../core/files/idle-timeout';
import { createOwnServerHelpers } from '../../core/files/own-server';
import type { FilingDeps, ListedFile } from './types';

export interface FileLists {
  /** Never throws: any failure gives the empty list. */
  _aiCurrentFiles(): Promise<ListedFile[]>;
  _aiCandidateTabs(): CandidateTab[];
}

/** The tab a record lies in; a missing one means the cache tab. */
export const tabOf = (f: { tabId?: unknown }): string => (typeof f.tabId === 'string' && f.tabId ? f.tabId : CACHE_TAB_ID);

const listed = (list: unknown): ListedFile[] =>
  Array.isArray(list) ? list.filter((f): f is ListedFile => isRecord(f) && typeof f.id === 'string' && f.id !== '' && typeof f.name === 'string') : [];

export function createFileLists(deps: Pick<FilingDeps, 'store' | 'clock' | 'core' | 'fetch'>): FileLists {
  const { store, core } = deps;
  const ownServer = createOwnServerHelpers(store);

  async function ownServerList(): Promise<unknown> {
    // A server that stops sending is given up like any other file request.
    const idle = createIdleWatch(deps.clock, IDLE_TIMEOUT_MS);
    try {
      const res = await deps.fetch(`${ownServer.baseUrl()}/api/files`, { headers: ownServer.headers(), signal: idle.signal });
      if (!res.ok) {
        await res.body?.cancel().catch(() => {});
        return [];
      }
      return JSON.parse(await watchedText(res, idle));
    } finally {
      idle.end();
    }
  }

  async function currentList(): Promise<unknown> {
    switch (filesMode(store)) {
      case 'local':
        return core.publicLocalList();
      case 'webdav': {
        const last = core.webdavLastList();
        return last.length > 0 ? last : await core.webdavList();
      }
      case 'gdrive':
        return core.gdriveLastList();
      case 'custom':
        return ownServerList();
    }
  }

  return {
    async _aiCurrentFiles() {
      try {
        return listed(await currentList());
      } catch {
        return [];
      }
    },
    _aiCandidateTabs() {
      return core
        .tabsList()
        .filter((t) => t.id !== CACHE_TAB_ID && (t.type ?? 'file') === 'file')
        .map((t) => ({ id: t.id, name: t.name, categories: core.fileListCategories(t.id) }));
    },
  };
}
