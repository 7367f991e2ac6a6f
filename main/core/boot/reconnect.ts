/** Reviving connections after sleep, screen lock or a network that came back. */
import type { Clock } from '../../../lib/clock';
import type { Platform } from '../../../platform/types';
import type { Ipc } from '../../ipc';
import { RECONNECT_DELAY_MS } from './timers';
import { isCloudCustom } from '../scopes/keys';
import type { SettingsStore } from '../settings/store-types';

export interface ReconnectDeps {
  store: Pick<SettingsStore, 'get'>;
  clock: Pick<Clock, 'setTimeout'>;
  cloudKick(force: boolean): void;
  ownSocket(): { readonly connected: boolean; connect(): void } | null;
  friendSignedIn(): boolean;
  friendSocketConnected(): boolean;
  ensureInviteSocketBackground(force: boolean): void;
  log(line: string): void;
}

export function createReconnect(deps: ReconnectDeps) {
  // The own socket is connected only in the custom cloud scope and only while it is down, even
  // when forced. The friend socket's connected flag is skipped when `force` is set, so a link that
  // merely still reports itself connected is passed on as well.
  const _reconnectAll = (reason: string, force: boolean) => {
    deps.log(`[reconnect] ${reason}`);
    deps.cloudKick(force);
    const socket = deps.ownSocket();
    if (isCloudCustom(deps.store) && socket && !socket.connected) socket.connect();
    if (deps.friendSignedIn() && (force || !deps.friendSocketConnected())) deps.ensureInviteSocketBackground(true);
  };

  /** Subscribes resume, unlock and the page's online message; a desktop without power events is logged. */
  const subscribe = (platform: Pick<Platform, 'powerMonitor'>, ipc: Pick<Ipc, 'on'>, warn: (line: string) => void) => {
    try {
      platform.powerMonitor.on('resume', () => {
        // Neither delay cancels the other: a resume at 0 s and an unlock at 0.5 s give an unforced
        // pass at 1.5 s and a forced one at 2 s.
        deps.clock.setTimeout(() => _reconnectAll('resume', true), RECONNECT_DELAY_MS.resume);
      });
      platform.powerMonitor.on('unlock-screen', () => {
        deps.clock.setTimeout(() => _reconnectAll('unlock-screen', false), RECONNECT_DELAY_MS.unlock);
      });
    } catch (err) {
      warn(`[reconnect] ${err instanceof Error ? err.message : String(err)}`);
    }
    // Registered outside the try, so a throw from the power events still leaves this trigger
    // working. It runs at once, without a delay.
    ipc.on('net:online', () => _reconnectAll('network online', false));
  };

  return { _reconnectAll, subscribe };
}
