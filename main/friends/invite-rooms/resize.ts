// `invite:resize`: the height the popup, the friends list, a share window or a history window asks for.
import { num } from '../../../lib/guards';
import type { Platform } from '../../../platform/types';
import type { Ipc } from '../../ipc';

export const INVITE_MIN_H = 200;
export const INVITE_MAX_H = 640;

/** Whole pixels within the limits; none for a value that is no number. */
export function satelliteHeight(asked: unknown): number | undefined {
  const h = num(asked);
  return h === undefined ? undefined : Math.min(INVITE_MAX_H, Math.max(INVITE_MIN_H, Math.round(h)));
}

export function registerSatelliteResize(deps: { ipc: Pick<Ipc, 'on'>; platform: Pick<Platform, 'windows'> }): void {
  deps.ipc.on('invite:resize', (payload, sender) => {
    const height = satelliteHeight(payload);
    const win = deps.platform.windows.fromId(sender.windowId);
    if (height === undefined || !win || win.isDestroyed()) return;
    win.setBounds({ width: win.getBounds().width, height });
  });
}
