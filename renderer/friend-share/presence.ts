// The header: recipients' name, the presence badge, the recipient picker's friends, the start's presence fetch.
import { api } from '../shared/bridge';
import { asRecord, str } from '../shared/guards';
import { store, type Presence, type ShareState } from './store';

/** `updateRecipientsDisplay`'s text: none, one name, or the first name and "+n". */
export function recipientsName(s: Readonly<ShareState>): string {
  const [first, ...rest] = s.recipients;
  if (!first) return '(尚未選收件者)';
  return rest.length ? `${first.name} +${rest.length}` : first.name;
}

export interface TlsBadge {
  label: string;
  tip: string;
  look: 'offline' | 'tls' | 'partial' | 'plain';
}

/** `renderTlsBadge`'s content: hidden (null) while the own link is down, else the first matching case. */
export function tlsBadge(s: Readonly<ShareState>): TlsBadge | null {
  if (!s.own.connected) return null;
  const peers: Presence[] = s.recipients.map((r) => (Object.hasOwn(s.presence, r.code) ? s.presence[r.code] : undefined) ?? { online: false, tls: false });
  if (peers.some((p) => !p.online)) return { label: '離線中', tip: '對方目前沒上線', look: 'offline' };
  const allTls = peers.every((p) => p.tls);
  if (s.own.tls && allTls) return { label: 'TLS 加密', tip: '雙方走 TLS 加密通道', look: 'tls' };
  if (!s.own.tls && allTls) return { label: '我方未加密', tip: '你的連線走明文 HTTP — 升級 client / DNS 修好會自動切 HTTPS', look: 'partial' };
  if (s.own.tls) return { label: '對方未加密', tip: '對方的連線走明文 HTTP — 對方升級會自動切 HTTPS', look: 'partial' };
  return { label: '未加密', tip: '雙方都走明文 — server 升 HTTPS 後升級 client 自動切', look: 'plain' };
}

export function setPresence(code: unknown, online: unknown, tls: unknown): void {
  const c = str(code).toUpperCase();
  if (!c) return;
  store.update((s) => {
    s.presence = { ...s.presence, [c]: { online: online === true, tls: tls === true } };
  });
}

const friendsOf = (reply: Record<string, unknown>): unknown[] => {
  if (Array.isArray(reply.friends)) return reply.friends;
  return Array.isArray(reply.list) ? reply.list : [];
};

/** Presence is pushed only on changes, so the window asks once at start; failures leave what is known. */
export async function fetchPresence(): Promise<void> {
  try {
    const own = asRecord(await api().getInviteSocketStatus());
    store.set({ own: { connected: own.connected === true, tls: own.tls === true } });
    const list = asRecord(await api().friendList());
    for (const f of friendsOf(list).map(asRecord)) setPresence(f.code, f.online, f.tls);
  } catch {
    // the badge keeps what it knows
  }
}

/** `refreshRecipientList`: the picker's friends in the server's order; a failed list stays as it was. */
export async function refreshRecipientList(): Promise<void> {
  try {
    const reply = asRecord(await api().friendList());
    if (reply.ok !== true) return;
    const friends = friendsOf(reply)
      .map(asRecord)
      .filter((f) => str(f.code))
      .map((f) => ({ code: str(f.code).toUpperCase(), name: str(f.displayName), muted: f.muted === true }));
    store.set({ pickerFriends: friends });
  } catch {
    // the list stays
  }
}

/** Ticking adds the friend at the end; unticking removes every entry of that code. */
export function toggleRecipient(code: string, name: string, on: boolean): void {
  store.update((s) => {
    if (on) {
      if (!s.recipients.some((r) => r.code === code)) s.recipients = [...s.recipients, { code, name }];
    } else s.recipients = s.recipients.filter((r) => r.code !== code);
  });
}

/** The official account's broadcast right; failures leave it off. */
export async function checkBroadcast(): Promise<void> {
  try {
    const reply = asRecord(await api().friendList());
    const entry = friendsOf(reply)
      .map(asRecord)
      .find((f) => f.code === 'FLINKET0');
    if (entry?.canBroadcast) store.set({ __sysCanBroadcast: true });
  } catch {
    // stays off
  }
}
