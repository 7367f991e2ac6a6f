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

/** A file waiting in a friend pair's room on the invite server, as its pushes and `fr:list-files` carry it. */
export interface FriendRoomFile {
  id: string;
  name: string;
  size: number;
  mime?: string;
  /** The uploader's code; the push carries it as `from_code` beside the file. */
  fromCode?: string;
  fromName?: string;
  uploadedAt?: string;
  /** Epoch ms when the server drops the file. */
  expiresAt?: number;
  /** The chat preview, a JPEG data URL. */
  thumb?: string | null;
}

export interface FriendChatMessage {
  id: string;
  from: string;
  to: string;
  body: string;
  /** Epoch ms. */
  ts: number;
}

/** One transfer of a pair in the server's file history, finished ones included. */
export interface FriendFileEvent {
  id: string;
  fromCode: string;
  name: string;
  size: number;
  status: 'pending' | 'accepted' | 'rejected' | 'canceled' | 'expired';
  ts: string;
  resolvedAt?: string;
  thumb?: string | null;
}

/** The card the invite server makes of a link; any field may be absent. */
export interface LinkPreview {
  ok: boolean;
  title?: string;
  description?: string;
  image?: string;
  siteName?: string;
}

/** `friend:unread-status`: a rise names the friend; false only once no count remains. */
export type FriendUnreadStatus = { hasUnread: true; fromCode: string } | { hasUnread: false };

/** `friend-share:stage-paths`: files dropped on a friend, to be staged as files to send. */
export interface StagePaths {
  items: Array<{ path: string; size: number; name: string }>;
}

/** `fr:upload-progress`: one upload of the page's, under the id the page gave it. */
export interface FrUploadProgress {
  uploadId: string;
  phase: 'preparing' | 'uploading';
  sent: number;
  total: number;
}

/** The file a friend upload sent: the server's id (null when it gave none), the copy that went, its preview. */
export interface FrSentFile {
  id: string | null;
  localPath: string;
  thumb: string | null;
}

/** `inFlight`: the same file is already on its way to the same friend. */
export type FrUploadReply = { ok: true; file: FrSentFile } | { ok: false; error: string; inFlight?: true };

/** One file chosen in the share window's picker. */
export interface FrPickedFile {
  path: string;
  name: string;
  size: number;
}

/** One file of the own-cloud archive of friend transfers; its name does not tell the direction. */
export interface FriendArchiveItem {
  archiveName: string;
  friendCode: string;
  /** Epoch ms the copy was made, from the name. */
  ts: number;
  originalName: string;
  size: number;
}

export type FrArchiveListReply = { ok: true; items: FriendArchiveItem[] } | { ok: false; items: []; error: string };
