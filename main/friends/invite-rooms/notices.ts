// The desktop notifications of room events, left out while the popup is in front.
import { asRecord, str } from '../../../lib/guards';
import { printableName } from '../../../lib/names';

const CLOSED_BODY: Readonly<Record<string, string>> = { expired: '邀請已過期', ended: '對方結束了分享', 'peer-timeout': '對方斷線過久' };

/** Title and body of a room event's notification; none for an event that shows none. */
export function inviteNotice(event: string, payload: unknown): { title: string; body: string; fileName?: string } | null {
  const p = asRecord(payload);
  switch (event) {
    case 'invite:peer-joined':
      return { title: 'Flinket · 對方已加入', body: '可以開始傳檔了' };
    case 'invite:peer-left':
      return { title: 'Flinket · 對方暫時離線', body: '5 秒沒重連會自動結束分享' };
    case 'invite:peer-back':
      return { title: 'Flinket · 對方回來了', body: '繼續分享' };
    case 'invite:file-added': {
      const name = printableName(str(p.name));
      return { title: 'Flinket · 收到新檔案', body: name || '對方傳了一個檔案', fileName: name };
    }
    case 'invite:closed': {
      const reason = str(p.reason);
      return { title: 'Flinket · 分享結束', body: (Object.hasOwn(CLOSED_BODY, reason) ? CLOSED_BODY[reason] : undefined) ?? '分享已結束' };
    }
    default:
      return null;
  }
}

/** What the room notices use of the friend network's notifier. */
export interface RoomNotifier {
  _showSystemNotification(title: string, body: string, icon?: Buffer | string): void;
  _typeIconForName(name: string): Buffer | string;
}

/** `_notifyInviteEvent` over the friend network's notifier. */
export function createInviteNotices(deps: { notifier: () => RoomNotifier; foreground(): boolean }) {
  return (event: string, payload: unknown): void => {
    if (deps.foreground()) return;
    const notice = inviteNotice(event, payload);
    if (!notice) return;
    const notifier = deps.notifier();
    if (notice.fileName !== undefined) notifier._showSystemNotification(notice.title, notice.body, notifier._typeIconForName(notice.fileName));
    else notifier._showSystemNotification(notice.title, notice.body);
  };
}
