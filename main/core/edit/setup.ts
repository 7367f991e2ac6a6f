// Local copies of stored files: resolving, drag-out, reveal, and opening for editing with the re-upload.
import type { Clock } from '../../../lib/clock';
import { field } from '../../../lib/guards';
import type { AppWindow, Platform } from '../../../platform/types';
import type { Ipc } from '../../ipc';
import type { BadgeKind } from '../boot/badges';
import type { CategoryOps } from '../categories/types';
import type { CloudCopyOps, CloudFileOps } from '../files/cloud-ops';
import type { AutoHide, CloudSyncView } from '../files/deps';
import type { LocalStore } from '../files/local-store';
import type { OwnServerHelpers } from '../files/own-server';
import type { CancelRegistry } from '../files/upload/cancel';
import type { SettingsStore } from '../settings/store-types';
import { createCopyOrigins } from './copy-origins';
import { createDragChannels } from './drag';
import { createOpenEdit } from './open-edit';
import { createResolver, type ResolveItem } from './resolve';
import { createReupload, type EditIdentity, type Reuploaded } from './reupload';
import { createReveal, type VaultNotes } from './reveal';
import { createEditWatchers, type EditWatchers } from './watchers';

export type { VaultNotes } from './reveal';

export interface EditDeps {
  platform: Pick<Platform, 'shell' | 'drag' | 'images' | 'windows'>;
  ipc: Pick<Ipc, 'handle' | 'push'>;
  store: Pick<SettingsStore, 'get'>;
  clock: Clock;
  /** EDIT_DIR, and the file in the user-data folder that remembers each mirror copy's file id. */
  editDir: string;
  originsFile: string;
  tabs: { currentActiveTabId(): string; _tabSubDirName(tabId?: string | null): string };
  local: Pick<LocalStore, 'findLocal' | 'publicLocalList'>;
  sync: Pick<CloudSyncView, 'webdavLastList' | 'gdriveLastList' | 'pollWebdavOnce' | 'pollGdriveOnce' | 'enqueueForUpload' | 'enqueueForUploadSync'>;
  transfers: Pick<CloudFileOps, 'cloudDownloadTo' | 'gdriveDownloadTo' | 'cloudUpload'>;
  copy: CloudCopyOps;
  ownServer: OwnServerHelpers;
  categories: Pick<CategoryOps, '_touchFile'>;
  cancel: Pick<CancelRegistry, '_setCancelable' | '_clearCancelable'>;
  autoHide: Pick<AutoHide, 'cancelAutoHide' | 'scheduleAutoHide'>;
  vault: VaultNotes;
  /** The drag badges by kind, filled at ready. */
  badges: ReadonlyMap<BadgeKind, Buffer>;
  syncRoot(): string;
  mainWindow(): AppWindow | null;
  fetch?: typeof fetch;
  log(line: string): void;
}

export interface Edit extends Pick<EditWatchers, '_stopEditWatcher' | '_stopAllEditWatchers' | '_queueUnsentEdits' | 'retargetEdit'> {
  resolveItemPath(item: ResolveItem): Promise<string>;
  _reuploadEdited(path: string, ident: EditIdentity): Promise<Reuploaded>;
  readonly watchers: EditWatchers;
}

export function setupEdit(deps: EditDeps): Edit {
  const { ipc, clock, store } = deps;
  const now = () => clock.now();
  const pushMain = (channel: 'upload:progress' | 'toast' | 'files:snapshot', payload: unknown) => ipc.push(deps.mainWindow(), channel, payload);

  const resolver = createResolver({
    store,
    tabs: deps.tabs,
    local: deps.local,
    sync: deps.sync,
    transfers: deps.transfers,
    copy: deps.copy,
    ownServer: deps.ownServer,
    syncRoot: deps.syncRoot,
    origins: createCopyOrigins(deps.originsFile, deps.log),
    fetch: deps.fetch,
    now,
    log: deps.log,
  });
  const { _reuploadEdited } = createReupload({
    store,
    local: deps.local,
    transfers: deps.transfers,
    sync: deps.sync,
    pushSnapshot: (list) => pushMain('files:snapshot', list),
    now,
    log: deps.log,
  });
  const watchers = createEditWatchers({
    store,
    clock,
    sync: deps.sync,
    _reuploadEdited,
    pushToast: (text) => pushMain('toast', text),
    log: deps.log,
  });
  const drag = createDragChannels({
    store,
    local: deps.local,
    images: deps.platform.images,
    drag: deps.platform.drag,
    badges: deps.badges,
    resolveItemPath: resolver.resolveItemPath,
  });
  const reveal = createReveal({
    store,
    shell: deps.platform.shell,
    categories: deps.categories,
    vault: deps.vault,
    resolver,
    cancel: deps.cancel,
    autoHide: deps.autoHide,
    pushProgress: (p) => pushMain('upload:progress', p),
    pushToast: (text) => pushMain('toast', text),
    now,
  });
  const openEdit = createOpenEdit({
    store,
    editDir: deps.editDir,
    shell: deps.platform.shell,
    categories: deps.categories,
    local: deps.local,
    sync: deps.sync,
    transfers: deps.transfers,
    copy: deps.copy,
    autoHide: deps.autoHide,
    pushProgress: (p) => pushMain('upload:progress', p),
    watch: watchers._setupEditWatcher,
    now,
  });

  ipc.handle('files:resolve-paths', (payload) => drag.filesResolvePaths(payload));
  ipc.handle('files:startDrag', (payload, sender) => drag.filesStartDrag(payload, deps.platform.windows.fromId(sender.windowId)));
  ipc.handle('app:reveal-file', (payload) => reveal.appRevealFile(payload));
  // The user's own opens run what they open; a butler link or a friend's file gets the program check.
  ipc.handle('files:open-edit', (payload, sender) =>
    openEdit.filesOpenEdit(payload, { checkProgram: sender.kind === 'butler-share' || field(payload, 'fromFriend') === true }),
  );

  return {
    resolveItemPath: resolver.resolveItemPath,
    _reuploadEdited,
    _stopEditWatcher: watchers._stopEditWatcher,
    _stopAllEditWatchers: watchers._stopAllEditWatchers,
    _queueUnsentEdits: watchers._queueUnsentEdits,
    retargetEdit: watchers.retargetEdit,
    watchers,
  };
}
