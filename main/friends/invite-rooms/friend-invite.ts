/**
 * Inviting a friend into a room: the popup is made sure of and told to create a room for that friend; the
 * code it then sends back goes to the friend over the current socket.
 */
import { errorMessage } from '../../../lib/errors';
import { field, str } from '../../../lib/guards';
import type { Ipc } from '../../ipc';
import { SIGNED_OUT, type FriendAccount } from '../account/session';
import type { InviteConn } from '../socket/conn';
import type { TemporaryResult } from '../socket/connection';
import type { InvitePopup } from './popup';

export const NO_INVITE_SERVER = '無法連線到 invite server';

export interface FriendInviteDeps {
  ipc: Pick<Ipc, 'handle' | 'on' | 'push'>;
  account: FriendAccount;
  socket(): InviteConn | null;
  openTemporarySocket(): Promise<TemporaryResult>;
  popup: Pick<InvitePopup, '_ensureInvitePopup'>;
  log(line: string): void;
}

export function registerFriendInvite(deps: FriendInviteDeps): void {
  const { ipc, log } = deps;

  ipc.handle('friend:invite', async (payload) => {
    if (!deps.account.signedIn()) return { ok: false, error: SIGNED_OUT };
    if (!deps.socket()?.connected) {
      // A stale current socket stays as it is: the temporary one replaces it once connected.
      const opened = await deps.openTemporarySocket();
      if (!opened.ok) return { ok: false, error: NO_INVITE_SERVER };
    }
    const request = { to_code: str(field(payload, 'to_code')), to_name: str(field(payload, 'to_name')) };
    deps.popup._ensureInvitePopup().then(
      (win) => ipc.push(win, 'invite:auto-create-share', request),
      (err: unknown) => log(`[invite] popup: ${errorMessage(err)}`),
    );
    return { ok: true };
  });

  ipc.on('friend:emit-share-code', (payload) => {
    const conn = deps.socket();
    if (!conn?.connected) return;
    conn.raw.emit('friend:share-code', { to_code: str(field(payload, 'to_code')), share_code: str(field(payload, 'share_code')) });
  });
}
