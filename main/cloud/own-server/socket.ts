/**
 * The own file server's push connection: one Socket.IO client at most, whose state goes to the main window
 * as socket:status and into the core's connection state, and whose file-list pushes are relayed unchanged.
 */
import { io, type Socket } from 'socket.io-client';
import type { Clock, TimerHandle } from '../../../lib/clock';
import type { SocketStatus } from '../../core/cloud-state/conn';
import { settingText } from '../../core/files/deps';
import type { StoreReader } from '../../core/scopes/keys';

export const SOCKET_RECONNECT_MAX_MS = 10_000;
const RETRY_FIRST_MS = 1_000;
const RELAYED = ['files:snapshot', 'file:added', 'file:deleted'] as const;
export type RelayedEvent = (typeof RELAYED)[number];

export interface OwnServerSocketDeps {
  store: StoreReader;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Sends to the main window. */
  pushStatus(status: SocketStatus): void;
  relay(event: RelayedEvent, payload: unknown): void;
  setCloudConnected(connected: boolean): void;
}

/** What the wake-up sees of the connection. */
export interface OwnServerSocket {
  readonly connected: boolean;
  /** Tries at once when not connected, even while a back-off is waiting. */
  connect(): void;
}

export interface OwnServerSocketControl {
  connectSocket(): void;
  disconnectSocket(): void;
  ownSocket(): OwnServerSocket | null;
}

export function createOwnServerSocket(deps: OwnServerSocketDeps): OwnServerSocketControl {
  let socket: Socket | null = null;
  let view: OwnServerSocket | null = null;
  let retryTimer: TimerHandle | null = null;
  let retryN = 0;

  const cancelRetry = () => {
    deps.clock.clearTimeout(retryTimer);
    retryTimer = null;
  };

  // The library gives up by itself after the server refused the handshake or closed the connection; the
  // status says "retrying", so ask again on a ladder of our own with the same cap.
  const retryIfAbandoned = (s: Socket) => {
    if (s !== socket || s.active) return;
    cancelRetry();
    const delay = Math.min(SOCKET_RECONNECT_MAX_MS, RETRY_FIRST_MS * 2 ** retryN++);
    retryTimer = deps.clock.setTimeout(() => {
      retryTimer = null;
      if (s === socket && !s.connected && !s.active) s.connect();
    }, delay);
  };

  function disconnectSocket(): void {
    cancelRetry();
    retryN = 0;
    const s = socket;
    if (!s) return;
    socket = null;
    view = null;
    const wasConnected = s.connected;
    // Detached first: a connection we end ourselves reports nothing to the window.
    s.off();
    s.disconnect();
    if (wasConnected) deps.setCloudConnected(false);
  }

  function connectSocket(): void {
    disconnectSocket();
    const url = settingText(deps.store, 'serverUrl');
    const token = settingText(deps.store, 'apiToken');
    if (!url || !token) return;
    const s = io(url, {
      auth: { token },
      transports: ['websocket', 'polling'],
      // Without it the second transport is never tried when WebSocket is blocked on the way.
      tryAllTransports: true,
      reconnection: true,
      reconnectionDelayMax: SOCKET_RECONNECT_MAX_MS,
      forceNew: true,
    });
    socket = s;
    view = {
      get connected() {
        return s.connected;
      },
      connect() {
        if (s !== socket || s.connected) return;
        cancelRetry();
        // connect() alone waits for a pending back-off; closing first makes the next attempt immediate.
        if (s.active) s.disconnect();
        s.connect();
      },
    };
    s.on('connect', () => {
      cancelRetry();
      retryN = 0;
      deps.pushStatus({ connected: true });
      deps.setCloudConnected(true);
    });
    s.on('disconnect', (reason) => {
      deps.pushStatus({ connected: false, reason: String(reason), retrying: true });
      deps.setCloudConnected(false);
      retryIfAbandoned(s);
    });
    s.on('connect_error', (err: Error) => {
      deps.pushStatus({ connected: false, error: err?.message || String(err), retrying: true });
      deps.setCloudConnected(false);
      retryIfAbandoned(s);
    });
    for (const event of RELAYED) s.on(event, (payload: unknown) => deps.relay(event, payload));
  }

  return { connectSocket, disconnectSocket, ownSocket: () => view };
}
