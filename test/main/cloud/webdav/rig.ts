/**
 * The cloud sync's file side wired to a real settings store and a real WebDAV peer (Apache or the double),
 * with the tabs as data and a fake clock for time-outs. Requests are counted at the fetch seam.
 */
import { join } from 'node:path';
import { setupCloudFiles } from '../../../../main/cloud/files/setup';
import { createTabFolderOps } from '../../../../main/cloud/files/tab-folders';
import { _tabSubDirName } from '../../../../main/core/cloud-state/names';
import type { CloudRecord } from '../../../../main/core/files/deps';
import type { Settings } from '../../../../main/core/settings/defaults';
import { CACHE_TAB_ID, DEFAULT_CACHE_TAB, type TabRecord } from '../../../../main/core/tabs/types';
import { createFakeClock } from '../../../helpers/fake-clock';
import { tempStore } from '../../core/scopes/test-store';

export interface Peer {
  url: string;
  user: string;
  pass: string;
}

/**
 * The assertion lets the literal pass even where it leaves out fields of the record.
 */
export function tab(id: string, name: string, type: 'file' | 'password' = 'file'): TabRecord {
  return { id, name, emoji: '📁', color: 'blue', type, showName: true } as TabRecord;
}

/**
 * Joins the file side to its surroundings: a poll lists the folder into `lastList`, and the file
 * side reads that same list back through `lastLists`. `opts.settings` is spread last, so it wins
 * over the WebDAV defaults.
 */
export function webdavRig(peer: Peer, opts: { tabs?: TabRecord[]; folder?: string; settings?: Partial<Settings> } = {}) {
  const s = tempStore({
    mode: 'cloud',
    cloudProvider: 'webdav',
    webdavUrl: `${peer.url}/`,
    webdavUser: peer.user,
    webdavPass: peer.pass,
    webdavFolder: opts.folder ?? '/Flinket',
    ...opts.settings,
  } as Partial<Settings>);
  // Set afterwards because the path needs the store's own folder. It therefore also replaces a
  // `syncRootDir` given in `opts.settings`.
  s.store.set('syncRootDir', join(s.dir, 'mirror'));
  const clock = createFakeClock();
  const logs: string[] = [];
  const sent: Array<{ method: string; url: string }> = [];
  // The default tab is copied, so a test that changes its tab does not change the shared constant.
  let tabs: TabRecord[] = [{ ...DEFAULT_CACHE_TAB }, ...(opts.tabs ?? [])];
  let active = CACHE_TAB_ID;
  let lastList: CloudRecord[] = [];
  const counters = { polls: 0, metaPushes: 0 };
  // Records the request before sending it, so one that fails is counted too.
  const countingFetch: typeof fetch = (input, init) => {
    sent.push({ method: init?.method ?? 'GET', url: String(input) });
    return fetch(input, init);
  };
  const folders = createTabFolderOps({ store: s.store });
  // `pollWebdavOnce` uses `files` itself, which works only once this call has returned; a poll
  // during the setup would throw.
  const files = setupCloudFiles({
    store: s.store,
    clock,
    fetch: countingFetch,
    home: join(s.dir, 'home'),
    log: (line) => void logs.push(line),
    // These read the variables at each call, so `setTabs` and `setActive` take effect without a
    // new setup.
    tabs: () => ({
      tabsList: () => tabs,
      tabById: (id) => tabs.find((t) => t.id === id),
      currentActiveTabId: () => active,
      _tabSubDirName: (id) => _tabSubDirName(id, tabs),
    }),
    // Only counted; no meta file is written from here.
    scheduleMetaPush: () => void counters.metaPushes++,
    pollWebdavOnce: async () => {
      counters.polls++;
      lastList = await files.webdav.webdavList();
    },
    lastLists: () => ({ webdav: lastList, gdrive: [] }),
    deviceLabel: () => '我的 testhost',
    folders,
  });
  return {
    ...s,
    ...files,
    clock,
    logs,
    sent,
    counters,
    folders,
    // Puts the default tab back in front, so `next` must not contain it.
    setTabs: (next: TabRecord[]) => void (tabs = [{ ...DEFAULT_CACHE_TAB }, ...next]),
    setActive: (id: string) => void (active = id),
    // A function, because a plain property would keep the list as it was when the rig was
    // returned.
    lastList: () => lastList,
    setLastList: (l: CloudRecord[]) => void (lastList = l),
    /** Requests sent since the given count, as "METHOD path". */
    since: (n: number) => sent.slice(n).map((r) => `${r.method} ${decodeURIComponent(new URL(r.url).pathname)}`),
  };
}

export type WebdavRig = ReturnType<typeof webdavRig>;
