// Committing a row: an own one is sent or dropped, one of the other side taken into the tab or refused.
import { api, quietly } from '../shared/bridge';
import { showPageAlert } from '../shared/dialogs';
import { asRecord, str } from '../shared/guards';
import { flyOff, takeRow } from './rows';
import { store, type Row } from './store';
import { shownError } from '../shared/error-text';

/** Each row of send-all and receive-all starts this long after the one before. */
export const STAGGER_MS = 80;
export const FROM_LABEL = '邀請對方';

async function send(row: Row, code: string): Promise<void> {
  let reply: Record<string, unknown>;
  try {
    reply = asRecord(await api().uploadInviteFile(code, row.path ?? ''));
  } catch (err) {
    reply = { ok: false, error: err instanceof Error ? err.message : '' };
  }
  if (reply.ok === true) return;
  const limit = str(reply.code) === 'ROOM_LIMIT' ? '\n房總量已達 5GB 上限' : '';
  await showPageAlert(`上傳失敗:${str(reply.error) || '未知錯誤'}${limit}`);
}

async function receive(row: Row, code: string, serverId: string): Promise<void> {
  let got: Record<string, unknown>;
  try {
    got = asRecord(await api().downloadInviteFile(code, serverId, row.name));
  } catch (err) {
    got = { ok: false, error: err instanceof Error ? err.message : '' };
  }
  if (got.ok !== true) {
    await showPageAlert(`下載失敗:${shownError(str(got.error)) || '未知錯誤'}`);
    return;
  }
  try {
    const saved = asRecord(await api().saveInviteFileToActiveTab(str(got.path), str(got.name) || row.name, FROM_LABEL));
    // The main window's progress row shows the failure; the file stays in Downloads.
    if (saved.ok !== true) console.warn('[invite] store into the tab failed:', str(saved.error));
  } catch (err) {
    console.warn('[invite] store into the tab failed:', err);
  }
  quietly(api().deleteInviteFile(code, serverId));
}

/** The row's action for a swipe in `dir`; a row already leaving is left alone. */
export function commitRow(row: Row, dir: 'left' | 'right'): void {
  if (!takeRow(row)) return;
  const code = store.state.activeCode;
  flyOff(row, dir);
  if (row.side === 'own') {
    if (dir === 'right' && row.path) void send(row, code);
    return;
  }
  if (!row.serverId) return;
  if (dir === 'left') void receive(row, code, row.serverId);
  else quietly(api().deleteInviteFile(code, row.serverId));
}

/** "→ 全部送出" and "← 全部接收": the side's rows in list order, one every 80 ms. */
export function commitAll(side: Row['side']): void {
  const dir = side === 'own' ? 'right' : 'left';
  store.state.rows
    .filter((r) => r.side === side)
    .forEach((row, n) => setTimeout(() => commitRow(row, dir), n * STAGGER_MS));
}
