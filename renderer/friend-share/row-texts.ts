// What a file row says in each state: its sub line, its send status, its status line and its marks.
import { fmtSize, humanTimeAgo } from './texts';
import { isFile, lifetimeLabel, type FileRow, type Row, type ShareState } from './store';

/** An incoming file on its way to the tab: downloaded, checked and stored are still to come. */
export const RECEIVING = '接收中…';

export const isStaged = (r: Row): boolean => isFile(r) && r.side === 'mine' && !r._serverId;
/** An own non-image row whose send failed or that never arrived. */
export const isFailCard = (r: FileRow) => r.side === 'mine' && !r.isImage && (r.state === 'sendfail' || r.state === 'expired');

/** "準備中…", "傳送中 42%" or "傳送失敗", with " (i/n)" for several recipients while sending. */
export function sendStatusText(r: FileRow): string {
  if (r.state === 'sendfail') return '傳送失敗';
  if (r.state !== 'sending') return '';
  const p = r.sendProgress;
  let text = '準備中…';
  if (p && p.phase === 'uploading') text = p.total > 0 ? `傳送中 ${Math.floor((p.sent / p.total) * 100)}%` : '傳送中…';
  return r.sendTargets > 1 ? `${text} (${r.sendIdx + 1}/${r.sendTargets})` : text;
}

/** The card's line under the name. */
export function subLine(r: FileRow, s: Readonly<ShareState>, now: number): string {
  const size = fmtSize(r.size);
  if (r.missing) return `${size} · 🗑 已從雲端 / 暫存刪除`;
  if (r.side === 'mine') {
    if (r.state === 'sending' || r.state === 'sendfail') return `${size} · ${sendStatusText(r)}`;
    if (r.state === 'uploading') return `${size} · 待送出 · ${lifetimeLabel(s.lifetimeSec)}內有效`;
    if (r.state === 'sent') return `${size} · ${humanTimeAgo(r.sentAt || now, now)} 已送出`;
    if (r.state === 'expired') return r.expReason === 'rejected' ? `${size} · 對方表示不需要` : `${size} · 已過期,對方沒有儲存`;
    if (r.state === 'acked') return `${size} · 對方已儲存`;
  }
  if (r.receiving) return r.size ? `${size} · ${RECEIVING}` : RECEIVING;
  if (r.state === 'downloaded' || r.state === 'acked') {
    const what = r.rejected ? '已標記不需要' : `已存到 ${s.currentTabName}`;
    return r.size ? `${size} · ${what}` : what;
  }
  return `${size}${r.lifetimeText}`;
}

/** The row's status line by its state, unless a notice or the history set one. */
export function statusLine(r: FileRow, s: Readonly<ShareState>): string {
  if (isStaged(r) && r.state !== 'sendfail') return '';
  if (r.status !== null) return r.status;
  if (r.side === 'mine') {
    if (r.state === 'acked' && r.react && r.isImage) return '✅ 對方已儲存';
    return '';
  }
  if (r.receiving) return r.isImage ? RECEIVING : '';
  if (r.state === 'fail') return '🤷 下載失敗,可重試';
  if ((r.state === 'downloaded' || r.state === 'acked') && r.isImage) {
    if (r.state === 'downloaded' && r.rejected) return '已標記不需要';
    return `✅ 已存到 ${s.currentTabName}`;
  }
  return '';
}

/** The ✓ of a saved file (on an own row: the friend saved it), or none. */
export function doneMark(r: FileRow): string | null {
  if (r.side === 'mine') return r.state === 'acked' ? '對方已儲存' : null;
  if ((r.state === 'downloaded' || r.state === 'acked') && !r.rejected && r.readOnly) return '已儲存';
  return null;
}

/** The disabled "未送達" mark of an expired fail card, with its reason. */
export function undeliveredTip(r: FileRow): string | null {
  if (!isFailCard(r) || r.state !== 'expired' || r.retry) return null;
  return r.expReason === 'rejected' ? '對方表示不需要這個檔案' : '檔案已過期,對方沒有儲存;需要的話請重新傳一次';
}
