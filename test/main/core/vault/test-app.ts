// The vault wired as the app wires it: real store on a temp folder, real ipc and tabs over the memory
// platform, the real local store; the cloud table writers and the cloud upload are doubles that record.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryPlatform } from '../../../../platform/memory';
import { createIpc } from '../../../../main/ipc';
import { createTabFolderOps } from '../../../../main/cloud/files/tab-folders';
import type { Settings } from '../../../../main/core/settings/defaults';
import { createStore } from '../../../../main/core/settings/store';
import { setupTabs, type Tabs } from '../../../../main/core/tabs/setup';
import type { TabRecord } from '../../../../main/core/tabs/types';
import { setupVault } from '../../../../main/core/vault/setup';
import type { PwTableWriters } from '../../../../main/core/vault/types';
import { createFakeClock } from '../../../helpers/fake-clock';
import { tabsLocalStore } from '../tabs/local-store';

export const WEBDAV = { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://dav.example', webdavUser: 'u' } as const;
export const GDRIVE = { mode: 'cloud', cloudProvider: 'gdrive', gdriveAccountEmail: 'me@example.com' } as const;
export const CUSTOM = { mode: 'cloud', cloudProvider: 'custom', serverUrl: 'https://files.example' } as const;

export type Reply = Record<string, unknown> & { ok: boolean; error?: string };

export interface VaultAppOptions {
  /** Whether the platform offers protected storage; true by default. */
  protectedStorage?: boolean;
  /** Table writers in place of the recording ones. */
  pwTables?: PwTableWriters;
  /** A settings document already on disk at open, as an older version or a hand edit left it. */
  doc?: Record<string, unknown>;
}

export function vaultApp(seed: Record<string, unknown> = {}, opts: VaultAppOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-vault-'));
  const file = join(dir, 'settings.json');
  if (opts.doc) writeFileSync(file, JSON.stringify(opts.doc));
  const platform = createMemoryPlatform({
    paths: { userData: join(dir, 'user-data'), temp: join(dir, 'temp') },
    available: { safeStorage: opts.protectedStorage ?? true },
  });
  const openStore = () => createStore({ file, safeStorage: platform.safeStorage, machine: { platform: 'linux', hostname: 'testhost' }, log: () => {} });
  const store = openStore();
  for (const [k, v] of Object.entries(seed)) store.set(k as keyof Settings, v as never);
  const logs: string[] = [];
  const log = (line: string) => void logs.push(line);
  const ipc = createIpc({ platform, log });
  const clock = createFakeClock(Date.UTC(2025, 2, 4, 5, 6, 7, 890));

  let tabs: Tabs | undefined;
  const local = tabsLocalStore({ dir, clock, ipc, tabs: () => tabs, deviceLabel: 'test' });
  tabs = setupTabs({ store, ipc, clock, folders: createTabFolderOps({ store }), local, log });
  const theTabs = tabs;

  const writes: Array<[string, string]> = [];
  const pwTables: PwTableWriters = opts.pwTables ?? {
    webdavWritePwTable: async (id) => void writes.push(['webdav', id]),
    gdriveWritePwTable: async (id) => void writes.push(['gdrive', id]),
  };
  /** What each cloud upload received: its display name, tab and the file's text at that moment. */
  const uploads: Array<{ name: string; tabId: string; text: string; path: string }> = [];
  let uploadError: Error | null = null;
  const tmpDir = join(dir, 'app-tmp');
  const win = platform.windows.create({ kind: 'main', page: 'index', width: 345, height: 180 });
  const vault = setupVault({
    store,
    ipc,
    clock,
    tabs: theTabs,
    pwTables,
    clipboard: platform.clipboard,
    dialog: platform.dialog,
    mainWindow: () => win,
    tmpDir,
    local,
    transfers: {
      cloudUpload: async (path, name, tabId) => {
        uploads.push({ name, tabId, text: readFileSync(path, 'utf8'), path });
        if (uploadError) throw uploadError;
        return { size: 1 };
      },
    },
    log,
  });

  const invoke = async (channel: string, payload?: unknown) => (await platform.test.invoke(win, channel, payload)) as Reply;
  const createTab = async (name: string, type: 'password' | 'file' = 'password'): Promise<TabRecord> => {
    const r = await invoke('tabs:create', { name, type });
    if (!r.ok) throw new Error(`create failed: ${r.error}`);
    return r.tab as TabRecord;
  };
  /** Writes a file the open dialog will hand over next. */
  const pickFile = (name: string, body: string | Buffer) => {
    mkdirSync(join(dir, 'picked'), { recursive: true });
    const path = join(dir, 'picked', name);
    writeFileSync(path, body);
    platform.test.answerOpenDialog([path]);
    return path;
  };

  return {
    dir,
    file,
    store,
    platform,
    clock,
    tabs: theTabs,
    local,
    vault,
    win,
    logs,
    writes,
    uploads,
    tmpDir,
    failUploads: (err: Error) => void (uploadError = err),
    invoke,
    createTab,
    pickFile,
    setSettings: (values: Record<string, unknown>) => {
      for (const [k, v] of Object.entries(values)) store.set(k as keyof Settings, v as never);
    },
    pushes: (channel: string) => platform.test.pushes(win, channel).map((p) => p.payload),
    onDisk: () => readFileSync(file, 'utf8'),
    /** The store as the next start opens it. */
    reopen: openStore,
    settle: () => new Promise<void>((r) => setImmediate(r)),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export type VaultApp = ReturnType<typeof vaultApp>;

export async function withVaultApp(
  seed: Record<string, unknown>,
  fn: (a: VaultApp) => Promise<void> | void,
  opts: VaultAppOptions = {},
): Promise<void> {
  const a = vaultApp(seed, opts);
  try {
    await fn(a);
  } finally {
    a.cleanup();
  }
}
