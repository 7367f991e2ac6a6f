import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createMemoryPlatform } from '../../../../platform/memory';
import { createIpc } from '../../../../main/ipc';
import { createTabFolderOps } from '../../../../main/cloud/files/tab-folders';
import type { Settings } from '../../../../main/core/settings/defaults';
import { setupTabs, type Tabs } from '../../../../main/core/tabs/setup';
import type { TabRecord } from '../../../../main/core/tabs/types';
import { createFakeClock } from '../../../helpers/fake-clock';
import { tempStore, withFresh } from '../scopes/test-store';
import { tabsLocalStore } from './local-store';

export const WEBDAV = { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://dav.example', webdavUser: 'u' } as const;
export const GDRIVE = { mode: 'cloud', cloudProvider: 'gdrive', gdriveAccountEmail: 'me@example.com' } as const;
export const CUSTOM = { mode: 'cloud', cloudProvider: 'custom', serverUrl: 'https://files.example' } as const;

export type Reply = { ok: boolean; error?: string; tab?: TabRecord };

/** The tabs wired as the app wires them: real store, real ipc over the memory platform, a main window. */
export function tabsApp(seed: Record<string, unknown> = {}) {
  const s = tempStore(seed as Partial<Settings>);
  const platform = createMemoryPlatform({ paths: { userData: join(s.dir, 'user-data'), temp: join(s.dir, 'temp') } });
  const logs: string[] = [];
  const log = (line: string) => void logs.push(line);
  const ipc = createIpc({ platform, log });
  const clock = createFakeClock();
  // The folder work as the app has it without a client: nothing moves and no meta file is written.
  const folders = createTabFolderOps({ store: s.store });
  let tabs: Tabs | undefined;
  const local = tabsLocalStore({ dir: s.dir, clock, ipc, tabs: () => tabs, deviceLabel: '我的 test' });
  tabs = setupTabs({ store: s.store, ipc, clock, folders, local, log });
  const win = platform.windows.create({ kind: 'main', page: 'index', width: 345, height: 180 });
  const invoke = async (channel: string, payload?: unknown) => (await platform.test.invoke(win, channel, payload)) as Reply;
  const list = async () => (await platform.test.invoke(win, 'tabs:list')) as { tabs: TabRecord[]; activeTabId: string };
  const create = async (args: Record<string, unknown>) => {
    const r = await invoke('tabs:create', args);
    if (!r.ok || !r.tab) throw new Error(`create failed: ${r.error}`);
    return r.tab;
  };
  const addLocalFile = async (name: string, tabId: string) => {
    const src = join(s.dir, 'src');
    mkdirSync(src, { recursive: true });
    writeFileSync(join(src, name), name);
    return local.localAddFile(join(src, name), null, tabId);
  };
  const setSettings = (values: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(values)) s.store.set(k as keyof Settings, v as never);
  };
  return {
    ...s,
    platform,
    clock,
    local,
    tabs,
    win,
    logs,
    invoke,
    list,
    create,
    addLocalFile,
    setSettings,
    pushes: (channel: string) => platform.test.pushes(win, channel).map((p) => p.payload),
    /** Lets the background cloud work that replies do not wait for run. */
    settle: () => new Promise<void>((r) => setImmediate(r)),
  };
}

export type TabsApp = ReturnType<typeof tabsApp>;

/** Runs a test body on a fresh app and removes its temp folder afterwards. */
export const withTabsApp = withFresh((seed) => tabsApp(seed));
