/**
 * The friend network as one subsystem: the account and friend list at the invite server, its background
 * socket, the pushes it carries with their unread counts and notifications, the chat and server relays,
 * the transfer history, and the friend windows. Stand-ins answer where a capability is not built yet
 * (the invite popup); each sits in its capability's folder and is replaced there. The core is built after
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
import { createInvitePopupStandin } from './invite-rooms/standins';
import { createFriendNotifier } from './pushes/notify';
import { createPopUp } from './pushes/pop-up';
import { createPushRouting } from './pushes/routing';
import { createSeenFiles } from './pushes/seen';
import { createUnreadCounts } from './pushes/unread';
import { registerRestRelays } from './relays/rest-relays';
import { registerSocketSends } from './relays/socket-sends';
import { registerSocketChannels } from './socket/channels';
import { createInviteConnection, type InviteConnection } from './socket/connection';
import type { OpenInviteSocket } from './socket/io';
import { createConnectionWait, registerWindowChannels } from './windows/channels';
import { createFriendWindows, type FriendWindows } from './windows/registry';

export interface FriendsDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  ipc: Ipc;
  clock: Clock;
  /** Whether the build is packaged (packaged builds offer no test accounts); the windows and notifications. */
  platform: Pick<Platform, 'app' | 'windows' | 'screen' | 'notifications'>;
  /** The Google sign-in shared with Drive, and the forgetting of Drive's remembered ids. */
  cloud: Pick<Cloud, 'startOAuthFlow'> & { sync: Pick<Cloud['sync'], 'forgetDriveIds'> };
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
  const invitePopup = createInvitePopupStandin({ ipc });
  const windows = createFriendWindows({ platform, store, clock, names: caches, invitePopup, mainWindow, isQuitting: deps.isQuitting ?? (() => false), log });
  const history = createFriendHistory({ store, clock, ipc, historyWindow: windows.historyWindow, ...trace });
  const seen = createSeenFiles(store);
  const unread = createUnreadCounts({ ipc });
  const notifier = createFriendNotifier({ platform, badges: () => deps.core?.()?.badges, invitePopup, mainWindow, log });
  const _maybeAutoPopShareWin = createPopUp({ caches, windows, log });
  const routing = createPushRouting({ ipc, store, clock, caches, history, windows, invitePopup, seen, unread, notifier, _maybeAutoPopShareWin, rest, log });
  const connection = createInviteConnection({
    store,
    address,
    clock,
    ipc,
    rest,
    caches,
    events: routing,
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
    onAccountChange: connection.closeAll,
    isPackaged: () => platform.app.isPackaged,
    log,
  });

  registerAccountChannels({ ipc, store, rest, signIn, caches });
  registerSocketChannels({ ipc, connection });
  registerHistoryChannels({ ipc, history });
  registerWindowChannels({ ipc, account, windows, ensureConnection: createConnectionWait(connection) });
  registerSocketSends({ ipc, clock, current: connection._inviteSocket, shares: windows.shares });
  registerRestRelays({ ipc, rest, log });

  return {
    seenFriendFileIds: seen._seenFriendFileIds,
    signedIn: account.signedIn,
    rest,
    caches,
    history,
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
