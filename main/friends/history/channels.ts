/** The transfer history's request channels; pages refresh by themselves after a delete or a clear. */
import { field } from '../../../lib/guards';
import type { Ipc } from '../../ipc';
import type { HandedPaths } from '../transfer/handed-paths';
import type { FriendHistory } from './store';

export function registerHistoryChannels(deps: { ipc: Pick<Ipc, 'handle'>; history: FriendHistory; paths: Pick<HandedPaths, 'hand'> }): void {
  const { ipc, history, paths } = deps;
  ipc.handle('fr:history:get', (payload) => ({ ok: true, entries: history._frHistGet(field(payload, 'friendCode')) }));
  ipc.handle('fr:history:delete', (payload, sender) => {
    const friendCode = field(payload, 'friendCode');
    const id = field(payload, 'id');
    // The window could name the entry's files while the history held them; a retry deletes the entry
    // just before it sends the source again, and must not lose that right on the way.
    const entry = history._frHistGet(friendCode).find((e) => e.id === id);
    for (const path of [entry?.srcPath, entry?.localPath]) if (typeof path === 'string' && path) paths.hand(sender.windowId, path);
    return { ok: history._frHistDelete(friendCode, id) };
  });
  ipc.handle('fr:history:clear', (payload) => ({ ok: history._frHistClear(field(payload, 'friendCode')) }));
}
