/**
 * The one background socket to the invite server while a friend account is signed in, the short-lived
 * temporary sockets windows open when none is connected, and the current socket every friend action sends
 * through. The background socket is recorded before it connects, so the watchdog never stacks a second
 * retrying socket on it; after three failed connects on HTTPS it moves to the plain-HTTP endpoint, but
 * only when one is set.
 */
import type { CheckConnectionReply, InviteSocketStatus } from '../../../bridge/friends';
import type { Clock } from '../../../lib/clock';
import { errorMessage } from '../../../lib/errors';
import type { Ipc } from '../../ipc';
import { isTls, type InviteAddress } from '../account/address';
import type { FriendCaches } from '../account/caches';
import type { InviteRest } from '../account/rest';
import { friendCredential, storedFriendUser, type SessionStore } from '../account/session';
import { wrapConn, type InviteConn } from './conn';
import { _wireInviteSocketEvents, type InviteEventWiring } from './events';
import { openInviteSocket, type OpenInviteSocket } from './io';

export const BACKGROUND_TIMEOUT_MS = 8000;
export const TEMPORARY_TIMEOUT_MS = 5000;
export const TEMPORARY_GIVE_UP_MS = 5500;
export const _INVITE_HTTPS_FAIL_THRESHOLD = 3;
export const FALLBACK_DELAY_MS = 500;
export const SERVER_DISCONNECT_DELAY_MS = 1500;
const TAG = '[invite-socket]';

export interface InviteConnectionDeps {
  store: Pick<SessionStore, 'get'>;
  address: InviteAddress;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  ipc: Pick<Ipc, 'pushAll'>;
  rest: Pick<InviteRest, 'relay'>;
  caches: Pick<FriendCaches, 'absorbFriendList'>;
  events: InviteEventWiring;
  /** Once the app quits, no socket opens again. */
  isQuitting(): boolean;
  log(line: string): void;
  warn(line: string): void;
  /** The socket client; the real one unless a test wraps it. */
  open?: OpenInviteSocket;
  /** Sees each ensure call (tests); nothing is kept here. */
  trace?: (fn: string, args: unknown[]) => void;
}

export type TemporaryResult = { ok: true; socketId: string } | { ok: false; error: string };

export interface InviteConnection {
  /** The current socket, connected or not; none at start. */
  _inviteSocket(): InviteConn | null;
  /** `_inviteBgSock`: the background socket, recorded from its creation until it is replaced. */
  _inviteBgSock(): InviteConn | null;
  /** `INVITE_SERVER_URL`: the invite server in use now. */
  INVITE_SERVER_URL(): string;
  _ensureInviteSocketBackground(force?: boolean): void;
  /** A temporary socket that becomes the current one when it connects. */
  openTemporarySocket(): Promise<TemporaryResult>;
  /** `invite:check-connection`: some socket connected, opening a temporary one when needed. */
  checkConnection(): Promise<CheckConnectionReply>;
  status(): InviteSocketStatus;
  /** Closes every socket: their greetings and pushes belong to an account that is no longer the user's. */
  closeAll(): void;
}

export function createInviteConnection(deps: InviteConnectionDeps): InviteConnection {
  const { store, address, clock, ipc, log, warn } = deps;
  const open = deps.open ?? openInviteSocket;
  let current: InviteConn | null = null;
  let background: InviteConn | null = null;
  let _inviteHttpsFailCount = 0;

  const statusOf = (connected: boolean): InviteSocketStatus => ({ connected, url: address.current(), tls: isTls(address.current()) });
  // A replaced socket reports nothing.
  const pushStatus = (conn: InviteConn, connected: boolean) => {
    if (conn === background) ipc.pushAll('invite:socket-status', statusOf(connected));
  };
  const auth = (): Record<string, string> => {
    const { token } = friendCredential(store);
    return token ? { token } : {};
  };
  const greet = (conn: InviteConn) => conn.raw.emit('friend:hello', { code: conn.code });

  function becomeCurrent(conn: InviteConn): void {
    // A temporary socket left open would deliver every push a second time.
    if (current && current !== conn && current.kind === 'temporary') current.close();
    current = conn;
    _wireInviteSocketEvents(conn.raw, deps.events);
  }

  function onConnect(conn: InviteConn): void {
    becomeCurrent(conn);
    _inviteHttpsFailCount = 0;
    greet(conn);
    log(`${TAG} connected ${conn.raw.id ?? ''} ${conn.url}`);
    pushStatus(conn, true);
    // Names before the first notification; a failure only leaves them for later.
    void deps.rest.relay('GET', '/api/friends').then((reply) => deps.caches.absorbFriendList(reply, false), () => {});
  }

  function onConnectError(conn: InviteConn, err: unknown): void {
    conn.dropStalledAttempt();
    warn(`${TAG} connect_error ${conn.url} ${errorMessage(err)}`);
    pushStatus(conn, false);
    if (!address.onHttps()) return;
    _inviteHttpsFailCount += 1;
    if (_inviteHttpsFailCount < _INVITE_HTTPS_FAIL_THRESHOLD || !address.switchToHttp()) return;
    warn(`${TAG} ${_inviteHttpsFailCount} failed connects on HTTPS; using ${address.current()} from now on`);
    conn.stop();
    if (current && current !== conn) current.close();
    current = null;
    clock.setTimeout(() => ensure(false), FALLBACK_DELAY_MS);
  }

  function onDisconnect(conn: InviteConn, reason: string): void {
    warn(`${TAG} disconnect ${reason}`);
    pushStatus(conn, false);
    // The client does not come back by itself after the server ended the connection.
    if (reason !== 'io server disconnect') return;
    if (current === conn) current = null;
    clock.setTimeout(() => ensure(false), SERVER_DISCONNECT_DELAY_MS);
  }

  function ensure(force = false): void {
    deps.trace?.('_ensureInviteSocketBackground', [force]);
    if (current?.connected && !force) return;
    if (deps.isQuitting()) return;
    const user = storedFriendUser(store);
    if (!user) return;
    if (background && !force && background.active) return;
    if (background) {
      const old = background;
      background = null;
      old.close();
      if (current === old) current = null;
    }
    if (force && current) {
      current.close();
      current = null;
    }
    const url = address.current();
    const conn = wrapConn(open(url, { timeoutMs: BACKGROUND_TIMEOUT_MS, reconnection: true, auth }, clock), 'background', url, user.code);
    background = conn;
    conn.raw.on('connect', () => onConnect(conn));
    conn.raw.on('connect_error', (err: Error) => onConnectError(conn, err));
    conn.raw.on('disconnect', (reason: string) => onDisconnect(conn, String(reason)));
  }

  function openTemporarySocket(): Promise<TemporaryResult> {
    const url = address.current();
    const conn = wrapConn(open(url, { timeoutMs: TEMPORARY_TIMEOUT_MS, reconnection: false, auth }, clock), 'temporary', url, storedFriendUser(store)?.code ?? '');
    return new Promise((resolve) => {
      let decided = false;
      // Whichever comes first decides; later events are ignored.
      const decide = (result: TemporaryResult) => {
        if (decided) return false;
        decided = true;
        clock.clearTimeout(timer);
        resolve(result);
        return true;
      };
      const timer = clock.setTimeout(() => {
        if (decide({ ok: false, error: 'timeout' })) conn.close();
      }, TEMPORARY_GIVE_UP_MS);
      conn.raw.once('connect', () => {
        if (!decide({ ok: true, socketId: conn.raw.id ?? '' })) return;
        becomeCurrent(conn);
        if (conn.code && storedFriendUser(store)) greet(conn);
        // It never reconnects: once dropped, the watchdog finds the current socket dead.
        conn.raw.once('disconnect', () => conn.giveUp());
      });
      conn.raw.once('connect_error', (err: Error) => {
        if (decide({ ok: false, error: errorMessage(err) || 'connect failed' })) conn.close();
      });
    });
  }

  return {
    _inviteSocket: () => current,
    _inviteBgSock: () => background,
    INVITE_SERVER_URL: () => address.current(),
    _ensureInviteSocketBackground: ensure,
    openTemporarySocket,
    async checkConnection() {
      if (current?.connected) return { ok: true, url: address.current() };
      // Closing also ends a background socket's own retries; it stays recorded until another takes its place.
      current?.stop();
      const url = address.current();
      const r = await openTemporarySocket();
      return r.ok ? { ok: true, url, socketId: r.socketId } : { ok: false, error: r.error, url };
    },
    status: () => statusOf(current?.connected === true),
    closeAll() {
      const wasConnected = current?.connected === true || background?.connected === true;
      for (const conn of new Set([current, background])) conn?.close();
      current = null;
      background = null;
      if (wasConnected) ipc.pushAll('invite:socket-status', statusOf(false));
    },
  };
}
