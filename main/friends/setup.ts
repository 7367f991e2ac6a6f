/**
 * The friend network as one subsystem: the account and friend list at the invite server, its background
 * socket, the pushes it carries with their unread counts and notifications, the chat and server relays,
 * the transfer history, the friend windows and the invite rooms with their popup. The core is built after
 * this and is read at call time.
 */
import type { Clock } from '../../lib/clock';
import type { Platform } from '../../platform/types';
import type { Ipc } from '../ipc';
import type { Cloud } from '../cloud/setup';
import type { CorePaths } from '../core/boot/app-paths';
import type { Core } from '../core/setup';
import type { SettingsStore } from '../core/settings/store-types';
import { createInviteAddress, inviteEndpoints } from './account/address';
import { createFriendCaches, type FriendCaches } from './account/caches';
import { registerAccountChannels } from './account/channels';
import { createInviteRest, type InviteRest } from './account/rest';
import { storedFriendUser } from './account/session';
import { createFriendSignIn } from './account/sign-in';
import { registerHistoryChannels } from './history/channels';
import { createFriendHistory, type FriendHistory } from './history/store';
import { registerInviteRoomChannels } from './invite-rooms/channels';
import { roomDownloadsDir } from './invite-rooms/room-files';
import { createRoomFileRecords } from './invite-rooms/room-records';
import { createPopupWindow } from './invite-rooms/popup';
import { createFriendGate } from './pushes/friend-gate';
import { createFriendNotifier } from './pushes/notify';
import { createPopUp } from './pushes/pop-up';
import { createPushRouting } from './pushes/routing';
import { createSeenFiles } from './pushes/seen';
import { createUnreadCounts } from './pushes/unread';
import { registerRestRelays } from './relays/rest-relays';
import { createSentChats } from './relays/sent-chats';
import { registerSocketSends } from './relays/socket-sends';
import { registerSocketChannels } from './socket/channels';
import { createInviteConnection, type InviteConnection } from './socket/connection';
import type { OpenInviteSocket } from './socket/io';
import { createConnectionWait, registerWindowChannels } from './windows/channels';
import { createFriendWindows, type FriendWindows } from './windows/registry';
import { registerTransferChannels } from './transfer/channels';
import { createHandedPaths, type HandedPaths } from './transfer/handed-paths';
import { _syncRoot } from '../core/cloud-state/sync-root';
import { isLocal } from '../core/scopes/keys';
import { join } from 'node:path';
import { createPartialJournal, sweepPartials } from '../../lib/partial-journal';

/** The list of download partial files under way, in the user-data folder. */
export const PARTIALS_FILE = 'partial-downloads.json';

export interface FriendsDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  ipc: Ipc;
  clock: Clock;
  /** Whether the build is packaged (packaged builds offer no test accounts); the windows and notifications. */
  platform: Pick<Platform, 'app' | 'windows' | 'screen' | 'notifications' | 'dialog' | 'shell' | 'images'>;
  /**
   * The Google sign-in shared with Drive, the forgetting of Drive's remembered ids, and for transfers the
   * archive of friend transfers, the mirror's checks and the last cloud listings.
   */
  cloud: Pick<Cloud, 'startOAuthFlow' | 'mirror'> & {
    copy: Pick<Cloud['copy'], '_localCopyProblem' | '_scopeFolderName'>;
    sync: Pick<Cloud['sync'], 'forgetDriveIds' | 'frArchive' | 'webdavLastList' | 'gdriveLastList' | 'polling' | 'startGdrivePolling'>;
  };
  /** FLINKET_INVITE_HTTPS and FLINKET_INVITE_HTTP, read once here. */
  env: Record<string, string | undefined>;
  /** The invite server's HTTPS endpoint; wins over the environment. */
  inviteServerUrl?: string;
  fetch?: typeof fetch;
  /** The paths are handed in for the capabilities still to come. */
  paths?: CorePaths;
  /** The core, built after this, so read at call time: the main window and the drag badges. */
  core?: () => Core | undefined;
  /** While quitting, closing a friend window closes it instead of hiding it. */
  isQuitting?: () => boolean;
  log?: (line: string) => void;
  warn?: (line: string) => void;
  /** The socket client; the real one unless a test wraps it. */
  openSocket?: OpenInviteSocket;
  /** The computer's name, which room uploads name as their uploader. */
  hostname?: string;
  /** Sees each socket ensure and history clean-up (tests); nothing is kept here. */
  trace?: (fn: string, args: unknown[]) => void;
}

/** What the core and the wiring call of the friend network. */
export interface Friends extends Omit<InviteConnection, 'checkConnection' | 'status'>, FriendWindows, Pick<FriendHistory, '_frHistGcExpired'> {
  /** Friend-room file ids already notified, read from the store at load. */
  readonly seenFriendFileIds: ReadonlySet<string>;
  signedIn(): boolean;
  readonly rest: InviteRest;
  readonly caches: FriendCaches;
  readonly history: FriendHistory;
  /** The disk paths each window was handed; the invite popup's downloads add theirs. */
  readonly handedPaths: HandedPaths;
  /** The quit's step: the sends under way end, recorded as failed, and the server drops them. */
  _frStopUploads(): Promise<void>;
}

export function setupFriends(deps: FriendsDeps): Friends {
  const { store, ipc, clock, platform } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  const warn = deps.warn ?? log;
  const trace = deps.trace ? { trace: deps.trace } : {};
  const account = { signedIn: () => storedFriendUser(store) !== null };
  const mainWindow = () => deps.core?.()?.mainWindow() ?? null;

  const address = createInviteAddress(inviteEndpoints({ env: deps.env, ...(deps.inviteServerUrl ? { https: deps.inviteServerUrl } : {}) }));
  const rest = createInviteRest({ store, address, fetch: deps.fetch ?? fetch });
  const caches = createFriendCaches();
  const isQuitting = deps.isQuitting ?? (() => false);
  // The popup, the notifier and the connection read one another at call time.
  const invitePopup = createPopupWindow({
    platform,
    store,
    ipc,
    clock,
    mainWindow,
    isQuitting,
    socket: () => connection._inviteSocket(),
    notifier: () => notifier,
    floating: () => windows,
    log,
  });
  const windows = createFriendWindows({ platform, store, clock, names: caches, invitePopup, mainWindow, isQuitting, log });
  const history = createFriendHistory({ store, clock, ipc, historyWindow: windows.historyWindow, ...trace });
  const seen = createSeenFiles(store);
  const unread = createUnreadCounts({ ipc });
  const notifier = createFriendNotifier({ platform, badges: () => deps.core?.()?.badges, invitePopup, mainWindow, log });
  const _maybeAutoPopShareWin = createPopUp({ caches, windows, log });
  const ownCode = () => storedFriendUser(store)?.code ?? '';
  const fromFriend = createFriendGate({ caches, rest, clock, ownCode, log });
  const sentChats = createSentChats(clock);
  const roomFiles = createRoomFileRecords();
  const routing = createPushRouting({
    ipc,
    store,
    clock,
    caches,
    history,
    windows,
    invitePopup,
    seen,
    unread,
    notifier,
    fromFriend,
    sentChats,
    _maybeAutoPopShareWin,
    rest,
    roomFiles,
    log,
  });
  const connection = createInviteConnection({
    store,
    address,
    clock,
    ipc,
    rest,
    caches,
    events: routing,
    isQuitting,
    log,
    warn,
    ...(deps.openSocket ? { open: deps.openSocket } : {}),
    ...trace,
  });
  const signIn = createFriendSignIn({
    store,
    rest,
    startOAuthFlow: deps.cloud.startOAuthFlow,
    forgetDriveIds: () => deps.cloud.sync.forgetDriveIds(),
    restartDrivePolling: () => {
      if (deps.cloud.sync.polling.gdrivePolling()) deps.cloud.sync.startGdrivePolling();
    },
    onAccountChange: () => {
      connection.closeAll();
      caches.forgetFriendList();
    },
    isPackaged: () => platform.app.isPackaged,
    log,
  });

  const handedPaths = createHandedPaths({
    historyEntries: history._frHistOwnEntries,
    mirrorRoot: () => (isLocal(store) ? '' : join(_syncRoot(store, platform.app.paths().home), deps.cloud.copy._scopeFolderName())),
  });
  const fetchImpl = deps.fetch ?? fetch;
  // What downloads of the last run left half-written goes before any download of this one starts.
  const journal = { file: join(deps.paths?.USER_DATA ?? platform.app.paths().userData, PARTIALS_FILE), log };
  for (const path of sweepPartials({ ...journal, folders: [platform.app.paths().downloads, roomDownloadsDir(platform)] })) log(`[downloads] removed ${path}, left by an interrupted download`);
  const partials = createPartialJournal(journal);
  const uploads = registerTransferChannels({
    store,
    ipc,
    clock,
    platform,
    inviteBase: address.current,
    _frHeaders: rest._frHeaders,
    history,
    archive: deps.cloud.sync.frArchive,
    _refreshSyncFileIfStale: (path) => deps.cloud.mirror._refreshSyncFileIfStale(path),
    _localCopyProblem: (path, size) => deps.cloud.copy._localCopyProblem(path, size),
    lastLists: () => ({ webdav: deps.cloud.sync.webdavLastList(), gdrive: deps.cloud.sync.gdriveLastList() }),
    core: () => {
      const c = deps.core?.();
      if (!c) return undefined;
      return {
        _setCancelable: c.local._setCancelable,
        _clearCancelableIf: c.local._clearCancelableIf,
        cancelAutoHide: c.windows.cancelAutoHide,
        scheduleAutoHide: c.windows.scheduleAutoHide,
        _uploadFileToActiveTab: c._uploadFileToActiveTab,
        currentActiveTabId: c.tabs.currentActiveTabId,
        tabById: c.tabs.tabById,
        localFiles: c.local.localFiles,
        mainWindow: c.mainWindow,
      };
    },
    paths: handedPaths,
    partials,
    fetch: fetchImpl,
    log,
  });
  registerAccountChannels({ ipc, store, rest, signIn, caches });
  registerSocketChannels({ ipc, connection });
  registerHistoryChannels({ ipc, history, paths: handedPaths });
  registerWindowChannels({ ipc, account, windows, ensureConnection: createConnectionWait(connection), paths: handedPaths });
  registerSocketSends({
    ipc,
    clock,
    current: connection._inviteSocket,
    shares: windows.shares,
    windowOf: (sender) => platform.windows.fromId(sender.windowId),
    sentChats,
  });
  registerRestRelays({ ipc, rest, log });
  registerInviteRoomChannels({
    ipc,
    platform,
    clock,
    popup: invitePopup,
    account,
    mainWindow,
    socket: connection._inviteSocket,
    openTemporarySocket: connection.openTemporarySocket,
    inviteBase: address.current,
    paths: handedPaths,
    roomFiles,
    partials,
    hostname: deps.hostname ?? '',
    fetch: fetchImpl,
    log,
  });

  return {
    seenFriendFileIds: seen._seenFriendFileIds,
    signedIn: account.signedIn,
    rest,
    caches,
    history,
    handedPaths,
    _frStopUploads: uploads._frStopUploads,
    _frHistGcExpired: history._frHistGcExpired,
    _inviteSocket: connection._inviteSocket,
    _inviteBgSock: connection._inviteBgSock,
    INVITE_SERVER_URL: connection.INVITE_SERVER_URL,
    _ensureInviteSocketBackground: connection._ensureInviteSocketBackground,
    openTemporarySocket: connection.openTemporarySocket,
    closeAll: connection.closeAll,
    ...windows,
  };
}
