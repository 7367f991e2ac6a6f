/** The transfer history's request channels; pages refresh by themselves after a delete or a clear. */
import { field } from '../../../lib/guards';
import type { Ipc } from '../../ipc';
import type { FriendHistory } from './store';

export function registerHistoryChannels(deps: { ipc: Pick<Ipc, 'handle'>; history: FriendHistory }): void {
  const { ipc, history } = deps;
  ipc.handle('fr:history:get', (payload) => ({ ok: true, entries: history._frHistGet(field(payload, 'friendCode')) }));
  ipc.handle('fr:history:delete', (payload) => ({ ok: history._frHistDelete(field(payload, 'friendCode'), field(payload, 'id')) }));
  ipc.handle('fr:history:clear', (payload) => ({ ok: history._frHistClear(field(payload, 'friendCode')) }));
}
