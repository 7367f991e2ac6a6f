// The room's events from main, and the two automatic flows main starts: a room for a friend, a friend's room.
import { api } from '../shared/bridge';
import { showPageAlert } from '../shared/dialogs';
import { asRecord, str } from '../shared/guards';
import { startCreate } from './create';
import { checkConnection, endShare } from './flow';
import { fillAndJoin } from './join';
import { addOtherRow, onPaired } from './pairing';
import { removeServerRow } from './rows';
import { store } from './store';
import { bareCode } from './texts';

export function onRoomEvent(channel: string, payload: unknown): void {
  const p = asRecord(payload);
  switch (channel) {
    case 'invite:peer-joined': {
      // The creator pairs; the countdown starts again from the room's full lifetime.
      const s = store.state;
      if (s.view === 'create' && s.activeCode) onPaired(s.activeCode, s.lifetime, []);
      return;
    }
    case 'invite:peer-left':
    case 'invite:peer-back':
      console.log(`[invite] ${channel}`);
      return;
    case 'invite:closed':
      void showPageAlert(`分享已結束 (${str(p.reason) || '未知'})`).then(endShare);
      return;
    case 'invite:file-added':
      addOtherRow(p);
      return;
    case 'invite:file-removed':
      removeServerRow(str(p.id));
      return;
  }
}

/** `invite:auto-create-share`: a room made for the friend, its code sent back to main for them. */
export async function onAutoCreateShare(payload: unknown): Promise<void> {
  const to = str(asRecord(payload).to_code);
  const r = await checkConnection();
  if (!r.ok) return showPageAlert(`連線失敗:${r.error || '未知'}`);
  if (await startCreate()) api().emitFriendShareCode(to, store.state.activeCode);
}

/** `invite:auto-join`: a friend's six characters, joined a moment after they are in the cells. */
export async function onAutoJoin(payload: unknown): Promise<void> {
  const code = bareCode(asRecord(payload).code);
  if (code.length !== 6) return;
  const r = await checkConnection();
  if (!r.ok) return showPageAlert(`連線失敗:${r.error || '未知'}`);
  fillAndJoin(code);
}

export function onShareFailed(payload: unknown): void {
  void showPageAlert(`邀請失敗:${str(asRecord(payload).error) || '未知'}`);
}
