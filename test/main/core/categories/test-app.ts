// Categories wired as the app wires them: real store, ipc, tabs and local store over the memory platform,
// with the cloud sync's cached lists and meta writers as plain values the test controls.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createMemoryPlatform } from '../../../../platform/memory';
import { createIpc } from '../../../../main/ipc';
import { createTabFolderOps } from '../../../../main/cloud/files/tab-folders';
import { setupCategories, type Categories } from '../../../../main/core/categories/setup';
import type { CloudRecord } from '../../../../main/core/files/deps';
import { createLocalStore, type LocalStore } from '../../../../main/core/files/local-store';
import type { Settings } from '../../../../main/core/settings/defaults';
import { setupTabs, type Tabs } from '../../../../main/core/tabs/setup';
import { zipFolder } from '../../../../main/core/files/upload/zip-folder';
import { createFakeClock } from '../../../helpers/fake-clock';
import { tempStore, withFresh } from '../scopes/test-store';

export const WEBDAV = { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://dav.example', webdavUser: 'u' } as const;
/**
 * Must stay in step with WEBDAV above: the provider, then the address and the user joined by a
 * bar. Seeds and assertions use it as the table key.
 */
export const WEBDAV_SCOPE = 'webdav:https://dav.example|u';
export const GDRIVE = { mode: 'cloud', cloudProvider: 'gdrive', gdriveAccountEmail: 'me@example.com' } as const;
export const CUSTOM = { mode: 'cloud', cloudProvider: 'custom', serverUrl: 'https://files.example' } as const;
export const DAY = 86_400_000;

export type Reply = { ok: boolean; error?: string; name?: string; movedCount?: number; categories?: string[] };

export interface AppOptions {
  start?: number;
  /** The meta write of this device; counted either way. */
  writeMeta?: () => Promise<void>;
  /** The folder of an earlier app: this one is its next start. */
  dir?: string;
}

/**
 * Builds one device on a temporary folder. The local store, the tabs and the categories need each
 * other, so the store is created first with callbacks that look up the other two when called.
 * Until those exist the callbacks answer with no tab, the 'cache' tab and an empty meta table.
 * Passing dir reuses an earlier app's folder with new memory and a new clock.
 */
export function categoriesApp(seed: Record<string, unknown> = {}, opts: AppOptions = {}) {
  const s = tempStore(seed as Partial<Settings>, opts.dir);
  const platform = createMemoryPlatform({ paths: { userData: join(s.dir, 'user-data'), temp: join(s.dir, 'temp') } });
  const logs: string[] = [];
  const log = (line: string) => void logs.push(line);
  const ipc = createIpc({ platform, log });
  const clock = createFakeClock(opts.start);
  const tmpDir = join(s.dir, 'tmp');
  // The categories read these arrays through functions at each call, so a test can push records
  // after setup and they count as the last listing.
  const cloud = { webdav: [] as CloudRecord[], gdrive: [] as CloudRecord[] };
  const writes: string[] = [];
  let tabs: Tabs | undefined;
  let cats: Categories | undefined;
  const local: LocalStore = createLocalStore({
    localDir: join(tmpDir, 'local'),
    clock,
    deviceLabel: () => '我的 test',
    tabExists: (id) => !!tabs?.tabById(id),
    currentActiveTabId: () => tabs?.currentActiveTabId() ?? 'cache',
    metaTable: () => cats?._curMetaTable() ?? {},
    zipFolder: (dir) => zipFolder(dir, { tmpDir, clock }),
    pushMain: (channel, payload) => ipc.pushAll(channel, payload),
  });
  tabs = setupTabs({ store: s.store, ipc, clock, folders: createTabFolderOps({ store: s.store }), local, log });
  // The name is noted before writeMeta runs, so a write that then fails is still counted.
  const write = (which: string) => async () => {
    writes.push(which);
    await opts.writeMeta?.();
  };
  cats = setupCategories({
    store: s.store,
    metaFile: join(s.dir, 'user-data', 'file-meta.json'),
    ipc,
    clock,
    tabs,
    local,
    lists: { webdavLastList: () => cloud.webdav, gdriveLastList: () => cloud.gdrive, ownServerLastList: () => [] },
    writers: { webdavWriteTabsMeta: write('webdav'), gdriveWriteTabsMeta: write('gdrive') },
    log,
  });
  const categories = cats;
  // Calls are sent as this window and pushes are read back from it, so it has to exist before the
  // first invoke.
  const win = platform.windows.create({ kind: 'main', page: 'index', width: 345, height: 180 });
  const invoke = async (channel: string, payload?: unknown) => (await platform.test.invoke(win, channel, payload)) as Reply;

  return {
    ...s,
    clock,
    ipc,
    tabs,
    local,
    cats: categories,
    cloud,
    writes,
    logs,
    invoke,
    // Reads all the snapshots the window has received so far, oldest first. Tests take the length
    // to see whether a step pushed one.
    snapshots: () => platform.test.pushes(win, 'files:snapshot').map((p) => p.payload as Array<Record<string, unknown>>),
    listing: async (tabId: string) => (await invoke('files:list-categories', { tabId })).categories ?? [],
    // Writes a small real file whose content is its own name and adds it through the local store,
    // since that store works on paths.
    async addLocalFile(name: string, tabId: string) {
      const src = join(s.dir, 'src');
      mkdirSync(src, { recursive: true });
      writeFileSync(join(src, name), name);
      return local.localAddFile(join(src, name), null, tabId);
    },
    /** A tab of this scope, made through the tabs channel. */
    async tab(name: string): Promise<string> {
      const r = (await platform.test.invoke(win, 'tabs:create', { name })) as { ok: boolean; tab?: { id: string } };
      // Fails here with the tab's name instead of letting a test go on with an undefined id.
      if (!r.tab) throw new Error(`tab ${name} not created`);
      return r.tab.id;
    },
    // Uses real event-loop turns, not the fake clock: pending promises and callbacks get five
    // chances to finish while no timer of the app comes due.
    settle: async () => {
      for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
    },
  };
}

export type CategoriesApp = ReturnType<typeof categoriesApp>;

export const withApp = withFresh((seed) => categoriesApp(seed));

/** A cloud record as a WebDAV listing gives it. */
export function davRecord(id: string, tabId: string, fields: Partial<CloudRecord> = {}): CloudRecord {
  // The given fields are spread last and override the defaults. Overriding name does not touch
  // _webdavName, which stays built from the id.
  return { id, name: `${id}.txt`, size: 1, tabId, uploadedAt: '2025-06-01T00:00:00.000Z', _webdavName: `${id}.txt`, ...fields };
}
