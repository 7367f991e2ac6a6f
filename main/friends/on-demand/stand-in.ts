/**
 * The friend network as the core and the start-up meet it before it has loaded: its windows and socket do
 * not exist yet, and what needs it only while an account is signed in (or history is kept) loads it first.
 * What answers without the network (whether an account is signed in, the invite server's address before
 * any socket could switch it, how a window floats) is the network's own code, which is small.
 */
import type { Clock } from '../../../lib/clock';
import type { CoreFriends } from '../../core/setup';
import type { SettingsStore } from '../../core/settings/store-types';
import type { LazySubsystem } from '../../lazy-subsystem';
import { inviteEndpoints } from '../account/address';
import { storedFriendUser } from '../account/session';
import { hasStoredHistory } from '../history/store';
import { createFloatingWindows } from '../windows/floating';

/** The loaded network, as far as the stand-in hands calls on. */
export interface LoadedFriends extends CoreFriends {
  _inviteSocket(): { readonly connected: boolean; readonly active: boolean } | null;
  /** Without force unless told. */
  _ensureInviteSocketBackground(force?: boolean): void;
  _frHistGcExpired(): void;
  _frStopUploads(): Promise<void>;
  closeAll(): void;
}

export interface FriendsStandInDeps {
  unit: LazySubsystem<LoadedFriends>;
  store: Pick<SettingsStore, 'get'>;
  clock: Pick<Clock, 'setTimeout' | 'now'>;
  env: Record<string, string | undefined>;
  inviteServerUrl?: string;
  log(line: string): void;
}

/** What the wiring calls of the friend network. */
export interface FriendsStandIn extends LoadedFriends {
  /** Whether the network should load once the first window is up. */
  wanted(): boolean;
}

export function createFriendsStandIn(deps: FriendsStandInDeps): FriendsStandIn {
  const { unit, store } = deps;
  // Stateless helpers of the window layer, reading only the settings: the same answers loaded or not.
  const floating = createFloatingWindows({ store, clock: deps.clock, log: deps.log });
  const signedIn = () => storedFriendUser(store) !== null;
  const firstAddress = () => inviteEndpoints({ env: deps.env, ...(deps.inviteServerUrl ? { https: deps.inviteServerUrl } : {}) }).https;
  return {
    _inviteWin: () => unit.current?._inviteWin() ?? null,
    _friendsListWin: () => unit.current?._friendsListWin() ?? null,
    _friendShareWins: () => unit.current?._friendShareWins() ?? [],
    setUserHidden: (win, hidden) => unit.current?.setUserHidden(win, hidden),
    _applyAlwaysOnTop: floating._applyAlwaysOnTop,
    _applyCrossSpace: floating._applyCrossSpace,
    friendWindows: () => unit.current?.friendWindows() ?? [],
    INVITE_SERVER_URL: () => unit.current?.INVITE_SERVER_URL() ?? firstAddress(),
    signedIn,
    _inviteSocket: () => unit.current?._inviteSocket() ?? null,
    // Signed out, the network's own ensure stops at once: nothing to load for it.
    _ensureInviteSocketBackground: (force) => unit.whenWanted(signedIn, (f) => f._ensureInviteSocketBackground(force)),
    _frHistGcExpired: () => unit.whenWanted(() => hasStoredHistory(store), (f) => f._frHistGcExpired()),
    // Sends begin only once the network has loaded.
    _frStopUploads: () => unit.current?._frStopUploads() ?? Promise.resolve(),
    closeAll: () => void unit.afterStarted((f) => f.closeAll(), () => undefined),
    wanted: signedIn,
  };
}
