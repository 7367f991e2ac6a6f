/**
 * The friend network's records as main hands them to pages: the account, one friend of the list, the
 * invite server's connection state, a friend's presence and one entry of the transfer history.
 */
import type { FailReply, OkReply } from './replies';
import type { FriendUserRecord } from './settings';

export type FriendUser = FriendUserRecord;

/** One friend as the invite server lists it; fields beyond these pass through as the server sent them. */
export interface FriendRecord {
  code: string;
  displayName: string;
  muted?: boolean;
  online?: boolean;
  tls?: boolean;
  lastActivityAt?: string;
  isSystem?: boolean;
  canBroadcast?: boolean;
  [key: string]: unknown;
}

/** The invite server's reply to a relayed call, unchanged; or `ok: false` with the failure's message. */
export interface InviteServerReply {
  ok: boolean;
  error?: string;
  [key: string]: unknown;
}

export interface InviteSocketStatus {
  connected: boolean;
  /** The invite server's address in use now. */
  url: string;
  /** That address is `https:`. */
  tls: boolean;
}

export interface FriendPresence {
  code: string;
  online: boolean;
  tls: boolean;
}

export type SignInReply = (OkReply & { user: FriendUser }) | FailReply;
/** `status` only when the server answered. */
export type DevMockReply = (OkReply & { user: FriendUser }) | (FailReply & { status?: number });
/** `socketId` only when a temporary connection was opened for the call. */
export type CheckConnectionReply = { ok: true; url: string; socketId?: string } | { ok: false; error: string; url: string };

export type FriendHistoryStatus = 'pending' | 'success' | 'failed' | 'expired' | 'rejected';

/** One file sent to or received from a friend; only the first six fields stand in every entry. */
export interface FriendHistoryEntry {
  /** "h_", creation time in ms, "_", six characters of 0-9a-z. */
  id: string;
  /** Creation time, ISO 8601 UTC: the three-day lifetime runs from it. */
  ts: string;
  direction: 'sent' | 'recv';
  name: string;
  size: number;
  status: FriendHistoryStatus;
  fileId?: string | null;
  error?: string;
  thumb?: string | null;
  localPath?: string;
  srcPath?: string;
  archiveName?: string;
  react?: { emoji: string; label: string; at: number };
}
