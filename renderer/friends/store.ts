// The friends list's state, rebuilt from main on each refresh: the own code, the rows, the unread counts.
import { putOwn } from '../../lib/guards';
import { isRecord } from '../shared/guards';
import { createStore } from '../shared/store';
import { BUTLER_CODE, type FriendRow } from './texts';

export interface AddDialog {
  open: boolean;
  /** The input as typed. */
  text: string;
  error: string;
  busy: boolean;
}

export interface FriendsState {
  /** The own friend code; empty until known. */
  me: string;
  /** The list on display in the server's order, the butler in front when the AI is on. */
  friends: FriendRow[];
  /** `unreadByCode`: friend code → a positive count. */
  unread: Record<string, number>;
  /** The row a file drag is over. */
  dropTarget: string | null;
  dialog: AddDialog;
}

export const CLOSED_DIALOG: Readonly<AddDialog> = Object.freeze({ open: false, text: '', error: '', busy: false });

export const store = createStore<FriendsState>({ me: '', friends: [], unread: {}, dropTarget: null, dialog: { ...CLOSED_DIALOG } });

/** The friends of a `friend:list` reply without any butler entry; none for a reply that is not ok. */
export function friendsOf(reply: unknown): FriendRow[] {
  if (!isRecord(reply) || reply.ok !== true || !Array.isArray(reply.friends)) return [];
  return reply.friends.filter((f): f is FriendRow => isRecord(f) && typeof f.code === 'string' && f.code !== '' && f.code !== BUTLER_CODE);
}

/** The positive whole counts of a `friend:get-unread-map` reply. */
export function unreadOf(reply: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isRecord(reply)) return out;
  for (const [code, n] of Object.entries(reply)) if (typeof n === 'number' && Number.isInteger(n) && n > 0) putOwn(out, code, n);
  return out;
}

/** The listed friend of that code, letter case ignored. */
export function listed(s: Readonly<FriendsState>, code: unknown): FriendRow | undefined {
  if (typeof code !== 'string' || !code) return undefined;
  const upper = code.toUpperCase();
  return s.friends.find((f) => !f.butler && f.code.toUpperCase() === upper);
}
