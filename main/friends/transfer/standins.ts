/** Sending files to a friend, until the transfer is built: the request is checked, then refused. */
import type { Ipc } from '../../ipc';
import { field } from '../../../lib/guards';
import { SIGNED_OUT, type FriendAccount } from '../account/session';
import { NOT_BUILT } from '../windows/standins';

export function registerTransferStandins(deps: { ipc: Pick<Ipc, 'handle'>; account: FriendAccount }): void {
  deps.ipc.handle('friend:drop-files', (payload) => {
    if (!field(payload, 'friend_code')) return { ok: false, error: 'missing friend_code' };
    const paths = field(payload, 'paths');
    if (!Array.isArray(paths) || paths.length === 0) return { ok: false, error: 'no paths' };
    if (!deps.account.signedIn()) return { ok: false, error: SIGNED_OUT };
    return { ok: false, error: NOT_BUILT };
  });
}
