/**
 * What the core calls of the friend network, until that subsystem is built: the account channels answer
 * as a signed-out or not-yet-connected client would, the socket calls do nothing, and the transfer-history
 * clean-up and the window helpers are real.
 */
import type { Clock } from '../../../lib/clock';
import type { AppWindow } from '../../../platform/types';
import type { Ipc } from '../../ipc';
import type { SettingsStore } from '../../core/settings/store-types';
import { field, isRecord } from '../../../lib/guards';
import type { FailReply } from '../../../bridge/replies';

/** The invite server's secure endpoint. */
export const INVITE_SERVER_HTTPS = 'https://invite.flinket.app';
export const HISTORY_TTL_MS = 3 * 24 * 60 * 60 * 1000;
const NOT_BUILT = '好友功能尚未提供';
const SIGNED_OUT = '尚未登入好友帳號';

export interface InviteSocket {
  readonly connected: boolean;
  /** Retrying on its own. */
  readonly active: boolean;
}

export interface FriendsDeps {
  store: Pick<SettingsStore, 'get' | 'set'>;
  ipc: Pick<Ipc, 'handle'>;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  inviteServerUrl?: string;
  log?: (line: string) => void;
  /** Sees each call this stand-in gets (tests); nothing is kept here. */
  trace?: (fn: string, args: unknown[]) => void;
}

export interface Friends {
  /** Friend-room file ids already notified, read from the store at load. */
  readonly seenFriendFileIds: Set<string>;
  _inviteSocket(): InviteSocket | null;
  /** The invite server in use now. */
  INVITE_SERVER_URL(): string;
  signedIn(): boolean;
  _ensureInviteSocketBackground(force?: boolean): void;
  _frHistGcExpired(): void;
  _applyAlwaysOnTop(win: AppWindow | null | undefined, on: boolean): void;
  _applyCrossSpace(win: AppWindow | null | undefined): void;
  _attachAutoReshowOnSpaceSwitch(win: AppWindow): void;
  /** The `__userHidden` mark the core's summon cascade sets so its own hide stays. */
  setUserHidden(win: AppWindow, hidden: boolean): void;
  /** The invite popup, friends list and friend-share windows; none exist yet. */
  friendWindows(): AppWindow[];
}

export function setupFriends(deps: FriendsDeps): Friends {
  const { store, clock } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  const userHidden = new WeakSet<AppWindow>();
  const seen: unknown = store.get('seenFriendFileIds');
  const seenFriendFileIds = new Set(Array.isArray(seen) ? seen.filter((v): v is string => typeof v === 'string') : []);

  const signedIn = () => {
    const user: unknown = store.get('friendUser');
    return isRecord(user) && typeof user.code === 'string' && user.code !== '';
  };

  const friends: Friends = {
    seenFriendFileIds,
    _inviteSocket: () => null,
    INVITE_SERVER_URL: () => deps.inviteServerUrl ?? INVITE_SERVER_HTTPS,
    signedIn,
    _ensureInviteSocketBackground(force = false) {
      deps.trace?.('_ensureInviteSocketBackground', [force]);
      if (!signedIn()) return;
      log('[invite-socket] 好友連線尚未提供');
    },
    _frHistGcExpired() {
      deps.trace?.('_frHistGcExpired', []);
      const map: unknown = store.get('friendShareHistoryByPair');
      if (!map || typeof map !== 'object' || Array.isArray(map)) return;
      const cutoff = clock.now() - HISTORY_TTL_MS;
      let removed = false;
      const next: Record<string, unknown[]> = {};
      for (const [pair, list] of Object.entries(map as Record<string, unknown>)) {
        const entries = Array.isArray(list) ? list : [];
        const kept = entries.filter((e) => {
          const ts = Date.parse(String((e as { ts?: unknown } | null)?.ts ?? ''));
          // An entry without a readable time is kept: nothing says it expired.
          return !Number.isFinite(ts) || ts >= cutoff;
        });
        if (kept.length !== entries.length) removed = true;
        if (kept.length) next[pair] = kept;
        else removed = true;
      }
      if (removed) store.set('friendShareHistoryByPair', next as never);
    },
    _applyAlwaysOnTop(win, on) {
      if (!win || win.isDestroyed()) return;
      try {
        if (on) win.setAlwaysOnTop(true, 'floating');
        else win.setAlwaysOnTop(false, 'normal');
      } catch {
        // a desktop without the hint keeps the window as it is
      }
    },
    _applyCrossSpace(win) {
      if (!win || win.isDestroyed()) return;
      try {
        win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: store.get('alwaysOnTop') === true });
      } catch {
        // as above
      }
    },
    _attachAutoReshowOnSpaceSwitch(win) {
      win.on('hide', () => {
        if (store.get('alwaysOnTop') !== true || userHidden.has(win)) return;
        clock.setTimeout(() => {
          if (!win.isDestroyed()) win.showInactive();
        }, 60);
      });
    },
    setUserHidden(win, hidden) {
      if (hidden) userHidden.add(win);
      else userHidden.delete(win);
    },
    friendWindows: () => [],
  };

  _registerChannels(deps, friends);
  return friends;
}

function _registerChannels(deps: FriendsDeps, friends: Friends): void {
  const { ipc, store } = deps;
  const signedOut: FailReply = { ok: false, error: 'not signed in' };
  const notBuilt: FailReply = { ok: false, error: NOT_BUILT };

  ipc.handle('friend:get-me', () => (friends.signedIn() ? store.get('friendUser') : null));
  ipc.handle('friend:sign-out', () => {
    store.set('friendUser', null);
    store.set('friendAccessToken', '');
    return { ok: true };
  });
  ipc.handle('friend:sign-in', () => notBuilt);
  ipc.handle('friend:dev-mock', () => notBuilt);
  for (const channel of ['friend:list', 'friend:add', 'friend:remove'] as const) {
    ipc.handle(channel, () => (friends.signedIn() ? notBuilt : signedOut));
  }
  ipc.handle('friend:open-share-window', (payload) => {
    if (!friends.signedIn()) return { ok: false, error: SIGNED_OUT };
    if (!field(payload, 'friend_code')) return { ok: false, error: 'missing friend_code' };
    return notBuilt;
  });
  ipc.handle('friend:drop-files', (payload) => {
    if (!field(payload, 'friend_code')) return { ok: false, error: 'missing friend_code' };
    const paths = field(payload, 'paths');
    if (!Array.isArray(paths) || paths.length === 0) return { ok: false, error: 'no paths' };
    if (!friends.signedIn()) return { ok: false, error: SIGNED_OUT };
    return notBuilt;
  });
  ipc.handle('invite:open-demo', () => notBuilt);
}
