/** The friend-share window and the invite demo room, until they are built: checked, then refused. */
import type { Ipc } from '../../ipc';
import { field } from '../../../lib/guards';
import { SIGNED_OUT, type FriendAccount } from '../account/session';

export const NOT_BUILT = '好友功能尚未提供';

export function registerWindowStandins(deps: { ipc: Pick<Ipc, 'handle'>; account: FriendAccount }): void {
  deps.ipc.handle('friend:open-share-window', (payload) => {
    if (!deps.account.signedIn()) return { ok: false, error: SIGNED_OUT };
    if (!field(payload, 'friend_code')) return { ok: false, error: 'missing friend_code' };
    return { ok: false, error: NOT_BUILT };
  });
  deps.ipc.handle('invite:open-demo', () => ({ ok: false, error: NOT_BUILT }));
}
