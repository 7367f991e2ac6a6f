// The file road's setup: the local store, upload, link import, list, thumbnails, download and delete.
import type { Clock } from '../../../lib/clock';
import type { AppWindow, IpcSender, Platform } from '../../../platform/types';
import type { CloudFileOps } from './cloud-ops';
import { createKwFindFile, type KwListedFile } from './find-file';
import { createOwnServerHelpers, type OwnServerHelpers } from './own-server';
import type { Ipc } from '../../ipc';
import type { CorePaths } from '../boot/app-paths';
import type { CategoryOps } from '../categories/types';
import { createListChannels } from './list';
import { createTransferChannels } from './transfer';
import { filesMode, type AutoHide, type CloudSyncView, type TabsView } from './deps';
import { fetchUrlToTemp, type LinkFetchDeps } from './link-fetch';
import { createLocalStore, stripPrivate, type LocalStore } from './local-store';
import type { SettingsStore } from '../settings/store-types';
import { createUploader, parseUploadRequest } from './upload/files-upload';
import type { UploadEntry } from '../../../bridge/replies';
import { createCancelRegistry, type CancelRegistry } from './upload/cancel';
import { uploadOneFile, type UploadOneOptions } from './upload/own-server';
import type { UploadProgress } from './upload/progress';
import { createUrlImporter, parseUrlImportRequest } from './url-import';
import { zipFolder, type ZipFolderResult } from './upload/zip-folder';

/**
 * Setup copies some of these out once and reads others late. `mainWindow` is a function asked
 * again at each push, while `transfers`, `categories` and `tabs` are handed on as objects during
 * setup, so those properties must already hold an object when setupFiles runs. Late binding has to
 * happen inside that object, not by replacing it.
 */
export interface FilesDeps {
  platform: Pick<Platform, 'windows' | 'dialog' | 'images' | 'app'>;
  ipc: Pick<Ipc, 'handle' | 'push'>;
  store: Pick<SettingsStore, 'get'>;
  clock: Clock;
  paths: Pick<CorePaths, 'TMP_DIR' | 'LOCAL_DIR'>;
  /** May be late-bound: the tabs read the local list, and the local store reads the tabs. */
  tabs: TabsView;
  mainWindow(): AppWindow | null;
  autoHide: AutoHide;
  /** This device's uploader label. */
  deviceLabel(): string;
  webdavAuth(): string;
  sync: CloudSyncView;
  /** The cloud sync's transfers, made by the cloud subsystem. */
  transfers: CloudFileOps;
  /** The category operations: setupCategories' result. */
  categories: CategoryOps;
  /** The OS temporary folder for link downloads; the platform's when not given. */
  tempDir?: string;
  fetch?: typeof fetch;
  /** Idle time-out of a link or own-server download; 30 s when not given. */
  idleTimeoutMs?: number;
  log?: (line: string) => void;
  /** Told of each file deleted through the file road (the open-for-edit watch of it ends). */
  onFileDeleted?: (id: string) => void;
  /** Told of each `files:upload` batch's results once it has ended. */
  onUploaded?: (entries: readonly UploadEntry[]) => void;
}

/** What other parts call of the file road. */
export interface Files extends LocalStore {
  stripPrivate: typeof stripPrivate;
  deleteFile(id: unknown, name: unknown): ReturnType<ReturnType<typeof createTransferChannels>['deleteFile']>;
  zipFolder(folderPath: string): Promise<ZipFolderResult>;
  uploadOneFile(filePath: string, opts?: UploadOneOptions): Promise<unknown>;
  fetchUrlToTemp(url: string, opts?: { signal?: AbortSignal }): Promise<string>;
  _setCancelable: CancelRegistry['_setCancelable'];
  _clearCancelable: CancelRegistry['_clearCancelable'];
  _clearCancelableIf: CancelRegistry['_clearCancelableIf'];
  _kwFindFile<T extends KwListedFile>(tabId: string | null | undefined, name: string): T | undefined;
  /** The current mode's list as the description feature sees it: local, last WebDAV or Drive listing, none. */
  _kwFileList(): readonly KwListedFile[];
  readonly transfers: CloudFileOps;
  readonly categories: CategoryOps;
  readonly ownServer: OwnServerHelpers;
  /**
   * The list channels' own map, not a copy: a change made through this reference is seen by the
   * thumbnail channel too.
   */
  readonly thumbCache: Map<string, string | null>;
}

/** Registers the file channels and gives the file operations other parts use. */
export function setupFiles(deps: FilesDeps): Files {
  const { ipc, platform, store, clock, sync } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  // The main window is looked up for each push, so a window made later still gets the events; null
  // is passed on to `push` when there is none.
  const pushMain = (channel: 'file:added' | 'file:deleted' | 'files:snapshot', payload: unknown) =>
    ipc.push(deps.mainWindow(), channel, payload);

  // The signal is optional and goes straight through. `Files.zipFolder` exposes the same function
  // with the folder path alone, so callers of that type cannot cancel a zip.
  const zip = (folderPath: string, opts?: { signal?: AbortSignal }) => zipFolder(folderPath, { tmpDir: deps.paths.TMP_DIR, clock }, opts);
  const { categories } = deps;
  const local = createLocalStore({
    localDir: deps.paths.LOCAL_DIR,
    clock,
    deviceLabel: deps.deviceLabel,
    // The arrows put off touching `deps.tabs` until the store asks. The tabs and the local store
    // need each other, so calling a tab method here during setup could reach tabs that are not
    // bound yet.
    tabExists: (id) => !!deps.tabs.tabById(id),
    currentActiveTabId: () => deps.tabs.currentActiveTabId(),
    // Asked for at each call instead of being kept, so the store works with the table that is
    // current at that moment.
    metaTable: () => categories._curMetaTable(),
    zipFolder: zip,
    pushMain,
  });
  const transfers = deps.transfers;
  const ownServer = createOwnServerHelpers(store);
  const ownServerDeps = { baseUrl: ownServer.baseUrl, headers: ownServer.headers, clock, fetch: deps.fetch };
  const uploadOne = (filePath: string, opts: UploadOneOptions = {}) => uploadOneFile(filePath, opts, ownServerDeps);
  // `??` falls back only for a missing `tempDir`; the platform's folder is then read once, here,
  // and stays fixed for all link downloads.
  const linkDeps: LinkFetchDeps = {
    clock,
    tempDir: deps.tempDir ?? platform.app.paths().temp,
    fetch: deps.fetch,
    idleTimeoutMs: deps.idleTimeoutMs,
  };
  const fetchLink = (url: string, opts?: { signal?: AbortSignal }) => fetchUrlToTemp(url, linkDeps, opts);
  // One registry serves the uploader, the `files:cancel-upload` channel and the three
  // `_…Cancelable` methods returned below. With a second one, work registered in the first could
  // not be cancelled from the page.
  const cancel = createCancelRegistry(log);
  // The mode is read on each call, so a change of settings takes effect without a new setup. The
  // cloud branches return the last listing held in memory and ask no server, so the result can be
  // older than what the server has.
  const _kwFileList = (): readonly KwListedFile[] => {
    switch (filesMode(store)) {
      case 'local':
        return local.localFiles();
      case 'webdav':
        return sync.webdavLastList();
      case 'gdrive':
        return sync.gdriveLastList();
      default:
        return [];
    }
  };
  // Gets the function and not a list, since a list taken here would be fixed to the mode and files
  // of setup time.
  const _kwFindFile = createKwFindFile({ currentList: _kwFileList });

  const uploader = createUploader({
    store,
    clock,
    tabs: deps.tabs,
    local,
    zipFolder: zip,
    cancel,
    autoHide: deps.autoHide,
    categories,
    _kwFindFile,
    transfers,
    sync,
    uploadOneFile: uploadOne,
    ...(deps.onUploaded ? { onUploaded: deps.onUploaded } : {}),
    log,
  });
  const importer = createUrlImporter({
    store,
    tabs: deps.tabs,
    local,
    autoHide: deps.autoHide,
    // Passes the address alone, so link imports run without an abort signal even though
    // `fetchLink` accepts one.
    fetchUrlToTemp: (url) => fetchLink(url),
    transfers,
    sync,
    uploadOneFile: uploadOne,
    log,
  });
  const lists = createListChannels({
    store,
    local,
    sync,
    ownServer,
    images: platform.images,
    webdavAuth: deps.webdavAuth,
    transfers,
    tmpDir: deps.paths.TMP_DIR,
    fetch: deps.fetch,
  });
  // `idleTimeoutMs` is tested against undefined, so a given 0 is passed on, while a missing value
  // leaves the key out altogether.
  const transferChannels = createTransferChannels({
    store,
    local,
    dialog: platform.dialog,
    mainWindow: deps.mainWindow,
    // Asked at each use, unlike the temporary folder above, so a changed downloads folder is
    // followed.
    downloadsDir: () => platform.app.paths().downloads,
    categories,
    transfers,
    sync,
    ownServer,
    pushSnapshot: (list) => pushMain('files:snapshot', list),
    clock,
    ...(deps.idleTimeoutMs !== undefined ? { idleTimeoutMs: deps.idleTimeoutMs } : {}),
    fetch: deps.fetch,
    log,
  });

  // Progress of a drop or a link import goes to the page that sent it.
  const progressTo = (sender: IpcSender) => {
    // Looked up once, when the request arrives: the whole batch reports to that window, whichever
    // window is the main one by then.
    const win = platform.windows.fromId(sender.windowId);
    return (p: UploadProgress) => ipc.push(win, 'upload:progress', p);
  };

  // The payload is parsed before the uploader is called, so a parser that throws ends the request
  // with no upload begun.
  ipc.handle('files:upload', (payload, sender) => uploader.filesUpload(parseUploadRequest(payload), progressTo(sender)));
  // The request names no batch; what gets cancelled depends only on what the registry holds at
  // that moment.
  ipc.handle('files:cancel-upload', () => cancel.cancel());
  ipc.handle('files:upload-urls', (payload, sender) => importer.filesUploadUrls(parseUrlImportRequest(payload), progressTo(sender)));
  ipc.handle('files:list', () => lists.filesList());
  ipc.handle('files:thumb-url', (payload) => lists.filesThumbUrl(payload));
  ipc.handle('files:download', (payload) => transferChannels.filesDownload(payload));
  // Hands the reply back unchanged and reports the id only after a successful delete: with `ok:
  // false` the file's edit watch must go on. The callback runs before the reply is returned, so an
  // exception in it would make a finished delete look failed to the caller.
  const deleted = <R extends { ok: boolean }>(id: unknown, reply: R): R => {
    if (reply.ok && typeof id === 'string') deps.onFileDeleted?.(id);
    return reply;
  };
  // Direct calls and the `files:delete` channel both pass through `deleted`; a new way to delete
  // must do so as well, or the watch of a removed file would stay.
  const deleteFile: Files['deleteFile'] = async (id, name) => deleted(id, await transferChannels.deleteFile(id, name));
  ipc.handle('files:delete', async (payload) => {
    // The payload is untyped, and `typeof null` is 'object', hence the truth test first. For null
    // or a plain string the id is undefined: `filesDelete` still gets the payload and answers, but
    // no deletion is reported.
    const id = payload && typeof payload === 'object' ? (payload as Record<string, unknown>).id : undefined;
    return deleted(id, await transferChannels.filesDelete(payload));
  });

  return {
    ...local,
    stripPrivate,
    deleteFile,
    zipFolder: zip,
    uploadOneFile: uploadOne,
    fetchUrlToTemp: fetchLink,
    _setCancelable: cancel._setCancelable,
    _clearCancelable: cancel._clearCancelable,
    _clearCancelableIf: cancel._clearCancelableIf,
    _kwFindFile,
    _kwFileList,
    transfers,
    categories,
    ownServer,
    thumbCache: lists.thumbCache,
  };
}
