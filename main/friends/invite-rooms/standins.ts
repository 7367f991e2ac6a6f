/**
 * The invite popup and its rooms, until they are built: no popup ever exists, so room events and
 * invitations reach no window, and the demo room is refused.
 */
import type { AppWindow } from '../../../platform/types';
import type { Ipc } from '../../ipc';

export const NOT_BUILT = '好友功能尚未提供';

/** What the friend network's pushes and notifications need of the invite popup. */
export interface InvitePopup {
  /** `_inviteWin`: the popup when it exists. */
  _inviteWin(): AppWindow | null;
  /** `_ensureInvitePopup`: opens the popup when needed; resolves with it once its page is ready, or null. */
  _ensureInvitePopup(): Promise<AppWindow | null>;
  /** `_notifyInviteEvent`: the room notification of one room event. */
  _notifyInviteEvent(event: string, payload: unknown): void;
}

export function createInvitePopupStandin(deps: { ipc: Pick<Ipc, 'handle'> }): InvitePopup {
  deps.ipc.handle('invite:open-demo', () => ({ ok: false, error: NOT_BUILT }));
  return {
    _inviteWin: () => null,
    _ensureInvitePopup: async () => null,
    _notifyInviteEvent: () => {},
  };
}
