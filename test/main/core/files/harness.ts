// The file road wired as the app wires it: real store, ipc, tabs, cloud state and queue over the memory platform.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createMemoryPlatform } from '../../../../platform/memory';
import { createIpc } from '../../../../main/ipc';
import { createTabFolderOps } from '../../../../main/cloud/tab-folders';
import { setupCloudSync } from '../../../../main/cloud/sync';
import { resolveCorePaths } from '../../../../main/core/boot/app-paths';
import { setupCloudState } from '../../../../main/core/cloud-state/setup';
import { setupCategories, type Categories } from '../../../../main/core/categories/setup';
import { setupFiles, type Files } from '../../../../main/core/files/channels';
import type { Settings } from '../../../../main/core/settings/defaults';
import { setupTabs, type Tabs } from '../../../../main/core/tabs/setup';
import type { UploadProgress } from '../../../../main/core/files/upload/progress';
import { createFakeClock } from '../../../helpers/fake-clock';
import type { CloudFileOps } from '../../../../main/core/files/cloud-ops';
import { createCategoryDouble } from '../../../doubles/categories';
import { createFileOpsDouble } from '../../../doubles/file-ops';
import { withSyncViewDouble } from '../../../doubles/sync-view';
import { tempStore } from '../scopes/test-store';
import { syncPartsDouble } from '../../../doubles/sync-parts';

export const WEBDAV = { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://dav.example', webdavUser: 'u' } as const;
export const GDRIVE = { mode: 'cloud', cloudProvider: 'gdrive', gdriveAccountEmail: 'me@example.com' } as const;

export interface FilesAppOptions {
  /** The real category operations behind the file road, wired as the app wires them; recording stand-ins otherwise. */
  realCategories?: boolean;
  /** Told of each file deleted through the file road. */
  onFileDeleted?: (id: string) => void;
  /** The WebDAV and Drive transfers of the uploads and the queue's drain; the recording stand-ins otherwise. */
  cloudOps?: CloudFileOps;
}

export function filesApp(seed: Record<string, unknown> = {}, opts: FilesAppOptions = {}) {
  const s = tempStore(seed as Partial<Settings>);
  const userData = join(s.dir, 'user-data');
  const osTemp = join(s.dir, 'os-temp');
  const downloads = join(s.dir, 'Downloads');
  const platform = createMemoryPlatform({ paths: { userData, temp: osTemp, home: s.dir, downloads } });
  const paths = resolveCorePaths({ userData, temp: osTemp, defaultUserData: userData });
  for (const d of [paths.LOCAL_DIR, paths.EDIT_DIR, paths.QUEUE_FILES, downloads]) mkdirSync(d, { recursive: true });
  const logs: string[] = [];
  const log = (line: string) => void logs.push(line);
  const ipc = createIpc({ platform, log });
  const clock = createFakeClock();
  let files: Files | undefined;
  // The tabs and categories read the local list, and the file road reads them: bound late.
  const localView = { localFiles: () => files?.localFiles() ?? [], publicLocalList: () => files?.publicLocalList() ?? [] };
  const tabs: Tabs = setupTabs({
    store: s.store,
    ipc,
    clock,
    folders: createTabFolderOps({ store: s.store }),
    local: localView,
    log,
  });
  const cloud = setupCloudState({
    store: s.store,
    ipc,
    clock,
    queueFile: paths.QUEUE_FILE,
    home: s.dir,
    polling: { webdavPolling: () => false, gdrivePolling: () => false, pollWebdavOnce: async () => {}, pollGdriveOnce: async () => {} },
    drainOutbox: async () => {},
    webdavBaseUrl: () => '',
    hostname: () => 'testhost.local',
    log,
  });
  const connected: boolean[] = [];
  const transfers = createFileOpsDouble();
  const cloudOps = opts.cloudOps ?? transfers;
  // What the sync's stand-in was asked to do (drains, polls), seen through its trace.
  const syncCalls: Array<{ fn: string; args: unknown[] }> = [];
  const sync = Object.assign(withSyncViewDouble(setupCloudSync({
    store: s.store,
    trace: (fn, args) => void syncCalls.push({ fn, args }),
    ipc,
    clock,
    outbox: () => cloud.outbox,
    syncRootDefault: () => cloud._syncRootDefault(),
    home: s.dir,
    ...syncPartsDouble({ store: s.store, tabs: () => tabs, onStop: () => cloud._cloudResetRetry() }),
    queueFilesDir: paths.QUEUE_FILES,
    tabs: () => tabs,
    setCloudConnected: (c) => {
      connected.push(c);
      cloud.setCloudConnected(c);
    },
    uploads: {
      transfers: cloudOps,
      uploadOneFile: (filePath, o) => files!.uploadOneFile(filePath, o),
      addPendingCategory: (tabId, name, category) => (cats ?? categories)._addPendingCategory(tabId, name, category),
      notify: (title, body) => platform.notifications.show({ title, body }),
    },
    log,
  })), { calls: syncCalls });
  const categories = createCategoryDouble({ findLocal: (id) => files?.findLocal(id) });
  const cats: Categories | null = opts.realCategories
    ? setupCategories({
        store: s.store,
        metaFile: join(s.dir, 'file-meta.json'),
        ipc,
        clock,
        tabs,
        local: localView,
        lists: sync,
        writers: { webdavWriteTabsMeta: async () => {}, gdriveWriteTabsMeta: async () => {} },
        log,
      })
    : null;
  const autoHide: string[] = [];
  const win = platform.windows.create({ kind: 'main', page: 'index', width: 345, height: 180 });
  files = setupFiles({
    platform,
    ipc,
    store: s.store,
    clock,
    paths,
    tabs,
    mainWindow: () => win,
    autoHide: {
      cancelAutoHide: () => void autoHide.push('cancel'),
      scheduleAutoHide: () => void autoHide.push('schedule'),
      holdAutoHide: (on) => void autoHide.push(on ? 'hold' : 'release'),
    },
    deviceLabel: cloud._deviceLabel,
    webdavAuth: cloud.webdavAuth,
    sync,
    transfers: cloudOps,
    categories: cats ?? categories,
    ...(opts.onFileDeleted ? { onFileDeleted: opts.onFileDeleted } : {}),
    log,
  });
  const srcDir = join(s.dir, 'src');
  mkdirSync(srcDir, { recursive: true });

  return {
    ...s,
    platform,
    paths,
    clock,
    ipc,
    tabs,
    cloud,
    sync,
    transfers,
    categories,
    /** The real category operations with `realCategories`, else null. */
    cats,
    files,
    win,
    logs,
    autoHide,
    connected,
    srcDir,
    invoke: (channel: string, payload?: unknown) => platform.test.invoke(win, channel, payload) as Promise<any>,
    pushes: (channel: string) => platform.test.pushes(win, channel).map((p) => p.payload),
    progress: () => platform.test.pushes(win, 'upload:progress').map((p) => p.payload as UploadProgress),
    /** Writes a source file and gives its path. */
    source(name: string, content: string | Buffer = name): string {
      const p = join(srcDir, name);
      mkdirSync(join(p, '..'), { recursive: true });
      writeFileSync(p, content);
      return p;
    },
    set(values: Record<string, unknown>) {
      for (const [k, v] of Object.entries(values)) s.store.set(k as keyof Settings, v as never);
    },
    /** Calls `fn` right after the page receives each push (a user who reacts to what they see). */
    onPush(fn: (channel: string, payload: unknown) => void) {
      const send = win.send.bind(win);
      win.send = (channel: string, payload?: unknown) => {
        send(channel, payload);
        fn(channel, payload);
      };
    },
    settle: async () => {
      for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
    },
  };
}

export type FilesApp = ReturnType<typeof filesApp>;
