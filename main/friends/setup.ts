/**
 * The friend network as one subsystem: the account and friend list at the invite server, its background
 * socket, the transfer history, and the friend windows. Stand-ins answer where a capability is not built
 * yet; each sits in its capability's folder and is replaced there. The core is built after this and is
 * read at call time.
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
import { registerSocketChannels } from './socket/channels';
import { createInviteConnection, type InviteConnection } from './socket/connection';
import { inviteEventHandlers } from './socket/events';
import type { OpenInviteSocket } from './socket/io';
import { registerTransferStandins } from './transfer/standins';
import { createFriendWindows, type FriendWindows } from './windows/helpers';
import { registerWindowStandins } from './windows/standins';

export interface FriendsDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  ipc: Ipc;
  clock: Clock;
  /** Whether the build is packaged: packaged builds offer no test accounts. */
  platform: Pick<Platform, 'app'>;
  /** The Google sign-in shared with Drive, and the forgetting of Drive's remembered ids. */
  cloud: Pick<Cloud, 'startOAuthFlow'> & { sync: Pick<Cloud['sync'], 'forgetDriveIds'> };
  /** FLINKET_INVITE_HTTPS and FLINKET_INVITE_HTTP, read once here. */
  env: Record<string, string | undefined>;
  /** The invite server's HTTPS endpoint; wins over the environment. */
  inviteServerUrl?: string;
  fetch?: typeof fetch;
  /** The paths and the core (built after this, so read at call time) are handed in for the capabilities still to come. */
  paths?: CorePaths;
  core?: () => Core | undefined;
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
  readonly seenFriendFileIds: Set<string>;
  signedIn(): boolean;
  readonly rest: InviteRest;
  readonly caches: FriendCaches;
  readonly history: FriendHistory;
}

export function setupFriends(deps: FriendsDeps): Friends {
  const { store, ipc, clock } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  const warn = deps.warn ?? log;
  const trace = deps.trace ? { trace: deps.trace } : {};
  const seen: unknown = store.get('seenFriendFileIds');
  const seenFriendFileIds = new Set(Array.isArray(seen) ? seen.filter((v): v is string => typeof v === 'string') : []);
  const account = { signedIn: () => storedFriendUser(store) !== null };

  const address = createInviteAddress(inviteEndpoints({ env: deps.env, ...(deps.inviteServerUrl ? { https: deps.inviteServerUrl } : {}) }));
  const rest = createInviteRest({ store, address, fetch: deps.fetch ?? fetch });
  const caches = createFriendCaches();
  const connection = createInviteConnection({
    store,
    address,
    clock,
    ipc,
    rest,
    caches,
    handlers: inviteEventHandlers({ ipc }),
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
    isPackaged: () => deps.platform.app.isPackaged,
    log,
  });
  const windows = createFriendWindows({ store, clock });
  const history = createFriendHistory({ store, clock, ipc, historyWindow: windows.historyWindow, ...trace });

  registerAccountChannels({ ipc, store, rest, signIn, caches });
  registerSocketChannels({ ipc, connection });
  registerHistoryChannels({ ipc, history });
  registerWindowStandins({ ipc, account });
  registerTransferStandins({ ipc, account });

  return {
    seenFriendFileIds,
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
