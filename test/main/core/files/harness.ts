// The file road wired as the app wires it: real store, ipc, tabs, cloud state and queue over the memory platform.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createMemoryPlatform } from '../../../../platform/memory';
import { createIpc } from '../../../../main/ipc';
import { createTabFolderOps } from '../../../../main/cloud/files/tab-folders';
import { setupCloudSync } from '../../../../main/cloud/sync/setup';
import { resolveCorePaths } from '../../../../main/core/boot/app-paths';
import { setupCloudState } from '../../../../main/core/cloud-state/setup';
import { setupCategories, type Categories } from '../../../../main/core/categories/setup';
import { setupFiles, type Files } from '../../../../main/core/files/channels';
import type { Settings } from '../../../../main/core/settings/defaults';
import { setupTabs, type Tabs } from '../../../../main/core/tabs/setup';
import type { UploadProgress } from '../../../../main/core/files/upload/progress';
import { createFakeClock } from '../../../helpers/fake-clock';
import type { CloudFileOps } from '../../../../main/core/files/cloud-ops';
import { createFileOpsDouble } from '../../../doubles/file-ops';
import { withSyncViewDouble } from '../../../doubles/sync-view';
import { tempStore } from '../scopes/test-store';
import { syncPartsDouble } from '../../../doubles/sync-parts';
import { setupCloud, type Cloud } from '../../../../main/cloud/setup';
import type { CloudState } from '../../../../main/core/cloud-state/setup';
import { deviceNetwork } from '../../../helpers/device-network';
import type { GoogleDouble } from '../../../servers/google-double';

export const WEBDAV = { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://dav.example', webdavUser: 'u' } as const;
export const GDRIVE = { mode: 'cloud', cloudProvider: 'gdrive', gdriveAccountEmail: 'me@example.com' } as const;

/** WebDAV mode on a server of the test's, in the account folder "/Flinket". */
export const webdavOn = (dav: { url: string; user: string; pass: string }) =>
  ({ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass, webdavFolder: '/Flinket' }) as const;

/** A request path of the WebDAV double below the user's root. */
export const davPath = (path: string) => path.replace(/^\/remote\.php\/dav\/files\/[^/]+/, '');

export interface FilesAppOptions {
  /** Told of each file deleted through the file road. */
  onFileDeleted?: (id: string) => void;
  /** The WebDAV and Drive transfers of the uploads and the queue's drain; the recording stand-ins otherwise. */
  cloudOps?: CloudFileOps;
}

/**
 * The file road with recording stand-ins for the cloud's transfers and listings, for tests that look at what
 * the file road hands them without a server.
 */
export function filesApp(seed: Record<string, unknown> = {}, opts: FilesAppOptions = {}) {
  return _filesApp(seed, opts, null);
}

/**
 * The file road over the real cloud subsystem, against the server the settings name (a double of the
 * test's): a transfer fails through the double's fault switches, and waits at the network gate `net`.
 */
export function liveFilesApp(seed: Record<string, unknown>, opts: Omit<FilesAppOptions, 'cloudOps'> & { env?: NodeJS.ProcessEnv } = {}) {
  const net = deviceNetwork();
  const app = _filesApp(seed, opts, { net, env: opts.env ?? {} });
  const live = app.live as Cloud;
  return { ...app, net, sync: Object.assign(live.sync, { calls: app.sync.calls }), transfers: live.transfers, cloudFiles: live };
}

/** liveFilesApp in Drive mode, signed in to `owner` on the Google double, with the app's folders on Drive. */
export async function liveDriveFilesApp(google: GoogleDouble, owner = 'ann@example.com') {
  const app = liveFilesApp({}, { env: { FLINKET_GOOGLE_BASE: google.base } });
  app.set(google.signedInSettings(owner, app.clock.now()));
  await app.invoke('files:list');
  const root = () => [...google.files.values()].find((f) => f.owner === owner && f.name === 'Flinket' && !f.trashed);
  return {
    ...app,
    owner,
    /** A folder of the app's root on Drive, by name. */
    driveFolder: (name: string) => google.childrenOf(owner, root()?.id ?? '').find((f) => f.name === name),
    /** Whether the Drive folders were listed again (a poll) since request number `from` of the double. */
    polledSince: (from: number) => google.requests.slice(from).some((r) => r.method === 'GET' && r.path === '/drive/v3/files' && /in parents/.test(r.query.q ?? '')),
  };
}

function _filesApp(seed: Record<string, unknown>, opts: FilesAppOptions, liveNet: { net: ReturnType<typeof deviceNetwork>; env: NodeJS.ProcessEnv } | null) {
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
  const connected: boolean[] = [];
  // What the sync was asked to do (drains, polls), seen through its trace.
  const syncCalls: Array<{ fn: string; args: unknown[] }> = [];
  let categoriesRef: Categories | undefined;
  let cloudRef: CloudState | undefined;
  const live = liveNet
    ? setupCloud({
        platform,
        store: s.store,
        ipc,
        clock,
        env: liveNet.env,
        fetch: liveNet.net.fetch,
        appVersion: platform.app.getVersion(),
        home: s.dir,
        paths,
        hostname: 'testhost.local',
        core: () =>
          files && categoriesRef && cloudRef
            ? {
                tabs,
                categories: categoriesRef,
                cloudState: { ...cloudRef, setCloudConnected: (c: boolean) => (connected.push(c), cloudRef?.setCloudConnected(c)) },
                uploadOneFile: files.uploadOneFile,
                resolveItemPath: () => Promise.reject(new Error('no local copies in this harness')),
                mainWindow: () => win,
              }
            : undefined,
        consumeKeywords: () => {},
        log,
        warn: log,
        trace: (fn, args) => void syncCalls.push({ fn, args }),
      })
    : null;
  // The tabs and categories read the local list, and the file road reads them: bound late.
  const localView = { localFiles: () => files?.localFiles() ?? [], publicLocalList: () => files?.publicLocalList() ?? [] };
  const tabs: Tabs = setupTabs({
    store: s.store,
    ipc,
    clock,
    folders: live?.tabFolders ?? createTabFolderOps({ store: s.store }),
    local: localView,
    log,
  });
  const cloud = setupCloudState({
    store: s.store,
    ipc,
    clock,
    queueFile: paths.QUEUE_FILE,
    home: s.dir,
    polling: live?.sync.polling ?? { webdavPolling: () => false, gdrivePolling: () => false, pollWebdavOnce: async () => {}, pollGdriveOnce: async () => {} },
    drainOutbox: live ? () => live.sync.drainOutbox() : async () => {},
    webdavBaseUrl: live?.sync.webdavBaseUrl ?? (() => ''),
    hostname: () => 'testhost.local',
    log,
  });
  cloudRef = cloud;
  const transfers = createFileOpsDouble();
  const cloudOps = live?.transfers ?? opts.cloudOps ?? transfers;
  const sync = Object.assign(withSyncViewDouble(live?.sync ?? setupCloudSync({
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
      addPendingCategory: (tabId, name, category) => categories._addPendingCategory(tabId, name, category),
      notify: (title, body) => platform.notifications.show({ title, body }),
    },
    log,
  })), { calls: syncCalls });
  const categories: Categories = setupCategories({
    store: s.store,
    metaFile: join(s.dir, 'file-meta.json'),
    ipc,
    clock,
    tabs,
    local: localView,
    lists: sync,
    writers: { webdavWriteTabsMeta: async () => {}, gdriveWriteTabsMeta: async () => {} },
    log,
  });
  categoriesRef = categories;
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
    sync: live?.sync ?? sync,
    transfers: cloudOps,
    categories,
    ...(opts.onFileDeleted ? { onFileDeleted: opts.onFileDeleted } : {}),
    log,
  });
  const srcDir = join(s.dir, 'src');
  mkdirSync(srcDir, { recursive: true });

  return {
    ...s,
    live,
    platform,
    paths,
    clock,
    ipc,
    tabs,
    cloud,
    sync,
    transfers,
    /** The real category operations, wired as the app wires them. */
    categories,
    cats: categories,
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
export type LiveFilesApp = ReturnType<typeof liveFilesApp>;
