// Moving and renaming files, the upload into a tab from outside a drop, and pick and upload.
import type { Clock } from '../../../lib/clock';
import type { Envelope } from '../../../bridge/replies';
import type { AppWindow, DialogApi } from '../../../platform/types';
import type { Ipc } from '../../ipc';
import type { CategoryOps } from '../categories/types';
import type { CloudCopyOps, CloudFileOps } from '../files/cloud-ops';
import type { AutoHide, CloudSyncView } from '../files/deps';
import type { LocalStore } from '../files/local-store';
import type { SettingsStore } from '../settings/store-types';
import type { TabRecord } from '../tabs/types';
import { createMoveOps, type Retarget } from './ops';
import { createUploadToTab, type UploadToTab } from './upload-to-tab';

export interface MoveSetupDeps {
  ipc: Pick<Ipc, 'handle' | 'push'>;
  dialog: Pick<DialogApi, 'showOpenDialog'>;
  store: Pick<SettingsStore, 'get'>;
  clock: Pick<Clock, 'now'>;
  tabs: {
    tabById(id: unknown): TabRecord | undefined;
    currentActiveTabId(): string;
    tabWebdavSubpath(tab: Pick<TabRecord, 'id' | 'name'> | null | undefined): string;
  };
  local: Pick<LocalStore, 'findLocal' | 'publicLocalList' | 'localAddFile'>;
  /**
   * One sync object serves both factories below. The upload half uses `enqueueForUpload`,
   * `drainOutbox` and `pollCloudOnce` from it, so the queue a move sees and the queue an upload
   * fills belong to the same object.
   */
  sync: Pick<
    CloudSyncView,
    'webdavLastList' | 'gdriveLastList' | 'pollWebdavOnce' | 'pollGdriveOnce' | 'pollCloudOnce' | '_hashSubForTab' | 'enqueueForUpload'
  > & { drainOutbox(): Promise<void> };
  transfers: Pick<CloudFileOps, 'cloudUpload'>;
  copy: CloudCopyOps;
  categories: Pick<CategoryOps, '_addPendingCategory'>;
  autoHide: Pick<AutoHide, 'cancelAutoHide' | 'scheduleAutoHide'>;
  webdavAuth(): string;
  mainWindow(): AppWindow | null;
  /** The open-for-edit watch follows a moved or renamed file. */
  retarget: Retarget;
  fetch?: typeof fetch;
  log(line: string): void;
}

export interface Move extends Pick<UploadToTab, '_uploadFileToActiveTab'> {
  moveFileToTab(fileId: unknown, targetTabId: unknown): Promise<Envelope>;
  renameFile(fileId: unknown, newName: unknown): Promise<Envelope>;
}

/**
 * Building the two helpers and registering the three IPC handlers happen in the same call, so
 * `deps` has to be usable by the time a page sends its first request.
 */
export function setupMove(deps: MoveSetupDeps): Move {
  const { ipc } = deps;
  // IPC payloads are untyped. A null, text or number payload becomes an empty object here, so
  // reading `fileId` from it gives undefined instead of throwing, and the move and rename
  // functions receive `unknown` values to check.
  const fields = (p: unknown) => (p && typeof p === 'object' ? (p as Record<string, unknown>) : {});
  const ops = createMoveOps({
    store: deps.store,
    tabs: deps.tabs,
    local: deps.local,
    sync: deps.sync,
    copy: deps.copy,
    categories: deps.categories,
    webdavAuth: deps.webdavAuth,
    // `mainWindow()` is asked at every push rather than once at setup, so a snapshot goes to
    // whichever window exists at that moment, or to null when there is none.
    pushSnapshot: (list) => ipc.push(deps.mainWindow(), 'files:snapshot', list),
    retarget: deps.retarget,
    fetch: deps.fetch,
    log: deps.log,
  });
  const upload = createUploadToTab({
    store: deps.store,
    clock: deps.clock,
    tabs: deps.tabs,
    local: deps.local,
    transfers: deps.transfers,
    sync: deps.sync,
    autoHide: deps.autoHide,
    pushProgress: (p) => ipc.push(deps.mainWindow(), 'upload:progress', p),
    log: deps.log,
  });

  ipc.handle('files:move-to-tab', (p) => ops.moveFileToTab(fields(p).fileId, fields(p).targetTabId));
  ipc.handle('files:rename', (p) => ops.renameFile(fields(p).fileId, fields(p).newName));
  // The request's payload is ignored: the paths come from the dialog in the main process, not from
  // the page.
  ipc.handle('files:pick-and-upload', () => upload.filesPickAndUpload(deps.dialog, deps.mainWindow()));

  // `filesPickAndUpload` is reachable only through its channel, while these three can also be
  // called directly by main-process code.
  return { moveFileToTab: ops.moveFileToTab, renameFile: ops.renameFile, _uploadFileToActiveTab: upload._uploadFileToActiveTab };
}
