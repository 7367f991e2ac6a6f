/**
 * The friend network as one subsystem: the account, the invite server's socket, the transfers and their
 * history, and the friend windows. Stand-ins answer where a capability is not built yet; each sits in its
 * capability's folder and is replaced there. The core is built after this and is read at call time.
 */
import type { Clock } from '../../lib/clock';
import type { Platform } from '../../platform/types';
import type { Ipc } from '../ipc';
import type { Cloud } from '../cloud/setup';
import type { CorePaths } from '../core/boot/app-paths';
import type { Core } from '../core/setup';
import type { SettingsStore } from '../core/settings/store-types';
import { createFriendAccount } from './account/standins';
import { createInviteConnection, type InviteConnection } from './socket/standin';
import { createHistoryCleanup } from './transfer/history';
import { registerTransferStandins } from './transfer/standins';
import { createFriendWindows, type FriendWindows } from './windows/helpers';
import { registerWindowStandins } from './windows/standins';

export type { InviteSocket } from './socket/standin';

export interface FriendsDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  ipc: Ipc;
  clock: Clock;
  /** The shell, the paths, the cloud sync (built before this) and the core (built after it, so read at call time) are handed in for the capabilities still to come; the stand-ins need none of them. */
  platform?: Platform;
  paths?: CorePaths;
  cloud?: Cloud;
  core?: () => Core | undefined;
  inviteServerUrl?: string;
  log?: (line: string) => void;
  /** Sees each call the stand-ins get (tests); nothing is kept here. */
  trace?: (fn: string, args: unknown[]) => void;
}

/** What the core and the wiring call of the friend network. */
export interface Friends extends InviteConnection, FriendWindows {
  /** Friend-room file ids already notified, read from the store at load. */
  readonly seenFriendFileIds: Set<string>;
  signedIn(): boolean;
  _frHistGcExpired(): void;
}

export function setupFriends(deps: FriendsDeps): Friends {
  const { store, ipc } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  const trace = deps.trace ? { trace: deps.trace } : {};
  const seen: unknown = store.get('seenFriendFileIds');
  const seenFriendFileIds = new Set(Array.isArray(seen) ? seen.filter((v): v is string => typeof v === 'string') : []);
  const account = createFriendAccount({ store, ipc });
  registerWindowStandins({ ipc, account });
  registerTransferStandins({ ipc, account });
  return {
    seenFriendFileIds,
    signedIn: account.signedIn,
    _frHistGcExpired: createHistoryCleanup({ store, clock: deps.clock, ...trace }),
    ...createInviteConnection({ account, ...(deps.inviteServerUrl ? { inviteServerUrl: deps.inviteServerUrl } : {}), log, ...trace }),
    ...createFriendWindows({ store, clock: deps.clock }),
  };
}

