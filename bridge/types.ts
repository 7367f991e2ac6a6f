/**
 * The vocabulary of the channel table: how a bridge method's arguments become the one payload main receives,
 * how a request fails, which window kinds may use a channel, and what each request carries and answers.
 * The table itself is bridge/channels.ts; bridge/preload.ts interprets these shapes, main/ipc.ts enforces
 * the kinds and holds every handler to its channel's reply.
 */
import type { TabColor, TabType } from '../lib/tab-presets';
import type { ListedMemory, MemoryStats, RememberResult } from '../lib/ai/usermem/types';
import type { PasswordDraft, PublicOutboxItem, ShareRecord } from './records';
import type {
  AiEmbedTestReply,
  AiOcrTestReply,
  AiTestReply,
  AppInfo,
  DeleteReply,
  DownloadReply,
  DraftReply,
  EditorOpenReply,
  EditorReadReply,
  EditorSaveReply,
  Envelope,
  FailReply,
  HotkeyTestReply,
  NoteSavedReply,
  OkReply,
  OpenEditReply,
  PickUploadReply,
  PwEntryReply,
  PwImportReply,
  PwListReply,
  ResolvePathsReply,
  RetainSettings,
  RevealReply,
  SaveReply,
  StartDragReply,
  TabReply,
  TabsState,
  ThumbReply,
  UploadEntry,
  UrlEntry,
} from './replies';
import type { CommandEnvelope, CommandLogEntry, CommandSpec, UndoReply } from '../lib/ai/commands/types';
import type { SkillDraft, SkillRecord } from '../lib/ai/skills';
import type { McpFail, McpKeyDetail, McpState } from './mcp';
import type { KwDescriptionReply, KwSetPayload, KwSetReply, KwStatusReply, KwSuggestPayload, KwSuggestReply, PriorDescription } from './descriptions';
import type { CatStatsReply, FilingOutcome, GraveyardReport, OpenReviewReply, PendingFile, Playbook, ResizeReviewReply, SuggestForFilesReply } from './filing';
import type { ChatAnswer, ChatHistoryItem, ChatLogEntry, ResolvedFileInfo } from './chat';
import type { GraphDataReply } from './graph';
import type {
  BridgeAcceptArgs,
  BridgeCandidate,
  BridgeEnd,
  GraphCandidateCard,
  GraphCheckCounts,
  GraphEditArgs,
  GraphEditDone,
  GraphExport,
  KbGraphBuildCounts,
  KbGraphOverview,
  KbImportCounts,
  KbReply,
  KbSearchResult,
  KbStatusReply,
  KbSyncCounts,
} from './kb';
import type { SearchReply } from './search';
import type { FriendUserRecord, Settings, SettingsForPage } from './settings';
import type {
  CheckConnectionReply,
  DevMockReply,
  FrArchiveListReply,
  FriendHistoryEntry,
  FrPickedFile,
  FrUploadReply,
  InviteServerReply,
  InviteSocketStatus,
  SignInReply,
} from './friends';
import type { WindowKind } from './window-kinds';

// What each request carries and answers, by channel. Both maps are interfaces so that each capability adds
// its own entries; a channel without an entry (no handler yet) carries and answers `unknown` until its
// issue types it.

/** A new tab as the add-tab form sends it. */
export interface TabDraft {
  name: string;
  type?: TabType;
  emoji?: string;
  /** A colour outside the presets gets a random one. */
  color?: TabColor | (string & {});
  showName?: boolean;
}

/** Only the fields sent change; a tab's type never does. */
export type TabPatch = Partial<Omit<TabDraft, 'type'>>;

/** A stored file as a page names it. */
export interface FileRef {
  id: string;
  name: string;
}

/** A text note as the add-text window sends it; `draftName` only counts when this window was handed it. */
export interface NoteDraft {
  title: string;
  content: string;
  /** An unknown format counts as plain text. */
  format?: string;
  tabId?: string;
  draftName?: string;
}

/** The payload main reads of each request; channels whose handler reads none have no entry. */
export interface ChannelPayloads {
  'files:upload': { paths: string[]; tabId?: string; category?: string };
  'files:upload-urls': { urls: string[]; tabId?: string };
  'files:thumb-url': { id: string };
  'files:download': { id: string; name: string };
  'files:delete': { id: string; name: string };
  'files:set-archived': { fileId: string; archived: boolean };
  'files:list-categories': { tabId: string };
  'files:add-category': { tabId: string; name: string };
  'files:rename-category': { tabId: string; oldName: string; newName: string };
  'files:delete-category': { tabId: string; name: string };
  'files:reorder-categories': { tabId: string; orderedNames: string[] };
  /** An empty category takes the file out of its category. */
  'files:set-category': { fileId: string; category: string };
  'tabs:set-active': { id: string };
  'tabs:create': TabDraft;
  'tabs:update': { id: string } & TabPatch;
  'tabs:delete': { id: string };
  'tabs:reorder': { orderedIds: string[] };
  'clipboard:write': string;
  /** Any subset; each key is checked on its own and a refused one is skipped. */
  'settings:save': Partial<Settings>;
  'window:resize': { contentHeight: number; width?: number; naturalHeight?: number; ignoreUserMax?: boolean };
  'window:setOpacityPreview': number;
  'window:holdAutoHide': boolean;
  'hotkey:test': string;
  'shell:open-external': { url: string };
  'app:set-retain-settings': Partial<RetainSettings>;
  'friend:open-share-window': { friend_code: string; friend_name?: string };
  'friend:drop-files': { friend_code: string; friend_name?: string; paths: string[] };
  'friend:open-history-window': { friend_code: string; friend_name?: string };
  'friend-chat:send': { to_code: string; body: string };
  /** `label` is sent empty when absent. */
  'friend-react:send': { to_code: string; file_id: string; emoji: string; label?: string };
  'friend-chat:mark-read': { peer_code: string; up_to_ts: number };
  /** `since` and `limit` go to the server only when given and not zero. */
  'friend-chat:list-history': { with: string; since?: number; limit?: number };
  'friend-chat:read-state': { with: string };
  'fr:link-preview': { url: string };
  'fr:list-files': { with: string };
  /** `since` 0 and `limit` 200 when not given. */
  'fr:server-history': { with: string; since?: number; limit?: number };
  /** Without `up_to_ts`, now. */
  'friend-chat:dev-fake-read': { from_code: string; up_to_ts?: number };
  'ai:quote-file': { id: string; name: string };
  /** Without a name the server is asked for "Test-" and a number. */
  'friend:dev-mock': { displayName?: string };
  'friend:add': { code: string };
  'friend:remove': { code: string };
  'friend:set-mute': { code: string; mute: boolean };
  'fr:history:get': { friendCode: string };
  'fr:history:delete': { friendCode: string; id: string };
  'fr:history:clear': { friendCode: string };
  /** `ttl` in seconds, seven days when absent or 0; progress is pushed only with an `uploadId`. */
  'fr:upload-file': { filePath: string; to: string; ttl?: number; uploadId?: string };
  /** `with`: the sender's friend code. */
  'fr:download-file': { fileId: string; with: string; fileName: string };
  'fr:delete-file': { fileId: string; with: string; reason?: 'accepted' | 'rejected' };
  'fr:open-local-file': { filePath: string };
  'fr:make-thumb': { filePath: string };
  /** Without a tab, or with one that lacks the name, any tab's file of that name. */
  'fr:open-from-cloud': { tabId?: string; fileName: string };
  'fr:check-dup': { tabId?: string; fileName: string };
  'fr:archive-list': { with?: string };
  'fr:archive-open': { archiveName: string };
  /** `fromLabel`: shown as the file's source. */
  'invite:save-to-active-tab': { filePath: string; fileName?: string; fromLabel?: string };
  /** The room's lifetime in seconds; the server may apply another. */
  'invite:create-room': { ttlSec: number };
  /** Six characters, no hyphen. */
  'invite:join-room': { code: string };
  'invite:upload-file': { code: string; filePath: string };
  'invite:download-file': { code: string; fileId: string; fileName: string };
  'invite:delete-file': { code: string; fileId: string };
  'friend:invite': { to_code: string; to_name?: string };

  'files:resolve-paths': { items: FileRef[] };
  'files:startDrag': { items: FileRef[] };
  'app:reveal-file': FileRef;
  /** `fromFriend`: a friend's file, opened with the program check. */
  'files:open-edit': FileRef & { tabId?: string; fromFriend?: boolean };
  'files:move-to-tab': { fileId: string; targetTabId: string };
  'files:rename': { fileId: string; newName: string };

  'addtext:save-draft': NoteDraft;
  'addtext:finalize': NoteDraft;
  /** A tab id the scope lacks opens the editor in the active tab's colour. */
  'editor:open-window': FileRef & { tabId?: string };
  'editor:read': FileRef;
  /** `newName`, when it differs from `name`, renames the file after the save. */
  'editor:save': FileRef & { tabId?: string; content: string; newName?: string };
  'editor:save-as': { name: string; tabId?: string; content: string };

  'pw:list': { tabId: string };
  'pw:add': { tabId: string; entry?: PasswordDraft };
  /** Only the fields sent change. */
  'pw:update': { tabId: string; entryId: string; patch?: PasswordDraft };
  'pw:delete': { tabId: string; entryId: string };
  'pw:copy': { tabId: string; entryId: string };
  'pw:reorder': { tabId: string; orderedIds: string[] };
  'pw:list-cats': { tabId: string };
  'pw:add-cat': { tabId: string; name: string };
  'pw:rename-cat': { tabId: string; oldName: string; newName: string };
  'pw:delete-cat': { tabId: string; name: string };
  'pw:reorder-cats': { tabId: string; orderedNames: string[] };
  'pw:export-backup': { tabId: string };

  'mem:forget': { id: string };
  /** The kind defaults to `fact`; one none of the four is stored as `fact`. */
  'mem:add': { text: string; kind?: string };

  /** Each field the page leaves out is read from the settings; a key sent as the form's mask means the stored one. */
  'ai:test': { provider?: string; apiKey?: string; model?: string; baseUrl?: string };
  'ai:test-embed': { provider?: string; model?: string; apiKey?: string; baseUrl?: string };
  'ai:test-ocr': { engine?: string; provider?: string; model?: string; apiKey?: string; baseUrl?: string };
  'ai:list-pending': { tabId: string; includeReviewed?: boolean };
  /** Anything but a list counts as no ids. */
  'ai:suggest-for-files': { fileIds: string[] };
  'ai:mark-reviewed': FilingOutcome;
  /** An id of a vault note ("obs:" and its path); anything else is refused. */
  'ai:open-obsidian': { id: string };
  /** A missing tab id means the cache tab. */
  'ai:open-review': { tabId?: string; force?: boolean };
  'ai:resize-review': { height: number };
  'ai:snooze-review': { tabId: string };
  /** Any mode but `content` searches by name. */
  'search:query': { q: string; mode?: string };
  /** A history that is no list counts as empty. */
  'chat:ask': { history: ChatHistoryItem[]; text: string };
  /** The id first, then the exact name, then the name in any letter case. */
  'ai:resolve-file': { id?: string; name?: string };
  /** The ids of the entities to focus; anything but a list focuses none. */
  'kb:graph-open': { focus?: string[] };
  /** How many nodes at most: 600 when missing or 0, held within 50 .. 2000. */
  'kb:graph-data': { limit?: number };
  /** Arguments that are no plain object count as none. */
  'command:exec': { op: string; args?: Record<string, unknown> };
  /** A skill the user saves from the butler's proposal card. */
  'skill:save': SkillDraft;
  /** 20 entries without a limit. */
  'command:history': { limit?: number };
  'mcp:set-enabled': { enabled: boolean };
  /** The name is trimmed and cut to 40 characters; an empty one is named after the profile. */
  'mcp:create-key': { name?: string; profile: string };
  'mcp:key-detail': { id: string };
  'mcp:revoke-key': { id: string };

  'kw:get': { id?: string };
  'kw:extract-local': { note?: string };
  'kw:prior': { name?: string; excludeId?: string };
  'kw:set': KwSetPayload;
  'kw:ai-suggest': KwSuggestPayload;

  /** A missing `paused` resumes. */
  'kb:set-paused': { paused?: boolean };
  'kb:search': { query: string; limit?: number };
  'kb:graph-build': { rebuild?: boolean };
  'kb:graph': { query?: string; limit?: number };
  'kb:graph-import': { remote: GraphExport };
  'kb:graph-mut': GraphEditArgs;
  'kb:bridge-list': { limit?: number };
  'kb:bridge-between': { a: string; b: string };
  'kb:bridge-explain': { a: BridgeEnd; b: BridgeEnd; path?: BridgeEnd[] | null };
  'kb:bridge-accept': BridgeAcceptArgs;
  'kb:bridge-ignore': { aId: string; bId: string };
  'kb:bridge-analogy': { a: string; b: string };
  'kb:graph-add': { candidate: GraphCandidateCard };
  'kb:graph-conflict-resolve': { s: string; r: string; o: string; assertedTargets?: string[]; action: 'fix' | 'keep' | (string & {}) };
}

/**
 * The reply of each request as its handler returns it. An 'envelope' channel may also answer `FailReply`
 * when its handler throws; pages see that in their method's type. Stand-ins of subsystems not built yet are
 * typed by what they answer now.
 */
export interface ChannelReplies {
  /** The own file server's list passes through as it arrives, so pages check each record. */
  'files:list': unknown;
  'files:upload': UploadEntry[];
  'files:upload-urls': UrlEntry[];
  'files:cancel-upload': Envelope<{ canceled: true }>;
  'files:thumb-url': ThumbReply;
  'files:download': DownloadReply;
  'files:delete': DeleteReply;
  'files:set-archived': Envelope;
  'files:list-categories': OkReply & { categories: string[] };
  'files:add-category': Envelope<{ name: string }>;
  'files:rename-category': Envelope;
  'files:delete-category': OkReply & { movedCount: number };
  'files:reorder-categories': Envelope;
  'files:set-category': Envelope;

  'tabs:list': TabsState;
  'tabs:set-active': { ok: boolean };
  'tabs:create': TabReply;
  'tabs:update': TabReply;
  'tabs:delete': Envelope;
  'tabs:reorder': Envelope;

  'clipboard:write': OkReply;
  /** Windows other than the main one read only the switches they draw by. */
  'settings:get': SettingsForPage | Pick<SettingsForPage, 'aiEnabled' | 'aiButlerEnabled'>;
  'settings:save': SaveReply;
  'app:info': AppInfo;
  /** `ok: false` when the user chose to stay. */
  'app:quit': { ok: boolean };

  'window:resize': undefined;
  'window:hide': undefined;
  'window:setOpacityPreview': undefined;
  'window:cancelAutoHide': undefined;
  'window:holdAutoHide': undefined;
  'app:summon-main': Envelope;
  'hotkey:test': HotkeyTestReply;
  'shell:open-external': Envelope;

  'files:resolve-paths': ResolvePathsReply;
  'files:startDrag': StartDragReply;
  'app:reveal-file': RevealReply;
  'files:open-edit': OpenEditReply;
  'files:pick-and-upload': PickUploadReply;
  'files:move-to-tab': Envelope;
  'files:rename': Envelope;

  'add-text:open-window': OkReply;
  'addtext:save-draft': DraftReply;
  'addtext:finalize': NoteSavedReply;
  'editor:open-window': EditorOpenReply;
  'editor:read': EditorReadReply;
  'editor:save': EditorSaveReply;
  'editor:save-as': NoteSavedReply;

  // Only `pw:list` carries entry values; the others answer `PasswordEntryInfo` at most.
  'pw:list': PwListReply;
  'pw:add': PwEntryReply;
  'pw:update': PwEntryReply;
  'pw:delete': Envelope;
  'pw:reorder': Envelope;
  'pw:list-cats': OkReply & { categories: string[] };
  'pw:add-cat': Envelope;
  'pw:rename-cat': Envelope;
  'pw:delete-cat': Envelope<{ movedCount: number }>;
  'pw:reorder-cats': Envelope;
  'pw:export-backup': Envelope<{ fileName: string }>;
  'pw:import-from-file': PwImportReply;
  /** `autoClearSec`: when the clipboard is cleared again; 0 never. */
  'pw:copy': Envelope<{ autoClearSec: number }>;

  /** `body`: what the store answered (WebDAV and Drive: whether the folder exists; own server: its health). */
  'connection:test': Envelope<{ body: unknown }>;
  'cloud:reset-meta': Envelope;
  'outbox:list': PublicOutboxItem[];
  /** `remaining`: the items still queued after the pass. */
  'outbox:drain': OkReply & { remaining: number };
  'shares:list': Record<string, ShareRecord>;
  /** `share`: null when the server made the link but sent no data of it. */
  'shares:create': Envelope<{ share: ShareRecord | null }>;
  'shares:revoke': Envelope;
  'app:get-retain-settings': RetainSettings;
  'app:set-retain-settings': OkReply;
  'app:run-cleanup-now': OkReply;
  'gdrive:start-oauth': Envelope<{ email: string }>;
  'gdrive:logout': OkReply;
  'app:sync-folder-default': string;
  'app:pick-sync-folder': Envelope<{ path: string }>;
  'app:open-sync-folder': Envelope<{ path: string }>;

  'friend:sign-in': SignInReply;
  'friend:dev-mock': DevMockReply;
  'friend:sign-out': OkReply;
  'friend:get-me': FriendUserRecord | null;
  /** The invite server's replies pass through unchanged. */
  'friend:list': InviteServerReply;
  'friend:add': InviteServerReply;
  'friend:remove': InviteServerReply;
  'friend:set-mute': InviteServerReply;
  'invite:get-socket-status': InviteSocketStatus;
  'invite:check-connection': CheckConnectionReply;
  'fr:history:get': { ok: true; entries: FriendHistoryEntry[] };
  /** `ok: false` only without a signed-in account or a friend code. */
  'fr:history:delete': { ok: boolean };
  'fr:history:clear': { ok: boolean };
  'friend:open-share-window': Envelope;
  /** `opened`: a new window was made for the drop; `count`: the paths staged. */
  'friend:drop-files': Envelope<{ opened: boolean; count: number }>;
  'friend:open-list-window': Envelope;
  'friend:open-history-window': Envelope;
  /** Friend code → unseen files and messages; a code without any is absent. */
  'friend:get-unread-map': Record<string, number>;
  /** The three socket sends answer at once, without waiting for the server. */
  'friend-chat:send': Envelope;
  'friend-react:send': Envelope;
  'friend-chat:mark-read': Envelope;
  /** The invite server's replies pass through unchanged, whatever their status. */
  'friend-chat:list-history': InviteServerReply;
  'friend-chat:read-state': InviteServerReply;
  'fr:link-preview': InviteServerReply;
  'fr:list-files': InviteServerReply;
  'fr:server-history': InviteServerReply;
  'friend-chat:dev-fake-read': Envelope;
  /** Shows the popup; answers no value. */
  'invite:open-demo': void;
  /** The server's acknowledgement as it came, without the room's token, which main keeps. */
  'invite:create-room': InviteServerReply;
  'invite:join-room': InviteServerReply;
  /** The server's reply on success; on failure its `error` (or "HTTP " and the status) and its `code`. */
  'invite:upload-file': InviteServerReply;
  /** `name`: the offered name as a received file may carry it, before any number that made it free. */
  'invite:download-file': Envelope<{ path: string; size: number; name: string }>;
  /** Whether the server accepted the removal; `error` for a network failure. */
  'invite:delete-file': { ok: boolean; error?: string };
  'friend:invite': Envelope;
  'fr:upload-file': FrUploadReply;
  /** `error` "canceled" when nothing was chosen. */
  'fr:pick-files': Envelope<{ files: FrPickedFile[] }>;
  /** `name` as for `invite:download-file`. */
  'fr:download-file': Envelope<{ path: string; size: number; name: string; archiveName: string }>;
  /** Whether the server accepted the removal. */
  'fr:delete-file': { ok: boolean };
  'invite:save-to-active-tab': Envelope<{ tabId: string; mode: string }>;
  'fr:check-dup': { exists: boolean };
  'fr:open-local-file': Envelope;
  /** `ok` false with `thumb` null when no preview could be made. */
  'fr:make-thumb': { ok: boolean; thumb: string | null; error?: string };
  'fr:open-from-cloud': Envelope;
  'fr:archive-list': FrArchiveListReply;
  'fr:archive-open': Envelope<{ path: string }>;

  'ai:test': AiTestReply;
  'ai:test-embed': AiEmbedTestReply;
  'ai:test-ocr': AiOcrTestReply;
  'ai:list-pending': OkReply & { files: PendingFile[] };
  'ai:suggest-for-files': SuggestForFilesReply | FailReply;
  'ai:mark-reviewed': OkReply;
  'ai:cat-stats': CatStatsReply | FailReply;
  'ai:distill-playbook': (OkReply & { playbook: Playbook }) | FailReply;
  'ai:graveyard-scan': (OkReply & GraveyardReport) | FailReply;
  'ai:open-review': OpenReviewReply;
  'ai:resize-review': ResizeReviewReply;
  'ai:snooze-review': OkReply;
  'ai:close-review': OkReply;
  /** No text when no butler window could be opened. */
  'ai:quote-file': OkReply | { ok: false };
  /** `error` "canceled" when the dialog was closed without a folder. */
  'ai:pick-obsidian-vault': Envelope<{ path: string }>;
  'ai:open-obsidian': Envelope;
  'search:open': OkReply;
  'search:query': SearchReply;
  'kb:graph-open': OkReply;
  'kb:graph-data': GraphDataReply;
  /** NOT_ALLOWED for a command the sending window's page does not send. */
  'command:exec': CommandEnvelope;
  'command:spec': { ok: true; commands: CommandSpec[] };
  'command:history': { ok: true; history: CommandLogEntry[] };
  'command:undo': UndoReply;
  'skill:save': { ok: true; skill: SkillRecord } | { ok: false; error: string };
  'mcp:get': McpState;
  /** Once the bridge has started or stopped. */
  'mcp:set-enabled': McpState;
  /** The whole key only here and in the detail, for the owner to copy. */
  'mcp:create-key': (McpState & { created: McpKeyDetail }) | McpFail;
  'mcp:key-detail': ({ ok: true } & McpKeyDetail) | McpFail;
  'mcp:revoke-key': McpState;

  'kw:status': KwStatusReply;
  /** The empty text and list without an id or a description. */
  'kw:get': KwDescriptionReply;
  'kw:extract-local': OkReply & { keywords: string[] };
  /** At most three, most similar first; none without a name. */
  'kw:prior': OkReply & { prior: PriorDescription[] };
  'kw:set': KwSetReply;
  'kw:ai-suggest': KwSuggestReply;

  'chat:ask': ChatAnswer;
  /** The last 40 well-formed lines of the log, oldest first. */
  'chat:load': OkReply & { messages: ChatLogEntry[] };
  /** Ok even when the log could not be written. */
  'chat:clear': OkReply;
  'chat:open-window': OkReply & { already?: true };
  'ai:resolve-file': ResolvedFileInfo | FailReply;

  /** At most the 100 most recently updated active memories. */
  'mem:list': Envelope<{ memories: ListedMemory[]; stats: MemoryStats }>;
  'mem:add': RememberResult | FailReply;
  /** `ok` false for an empty id or one that matches no memory. */
  'mem:forget': { ok: boolean } | FailReply;
  'mem:open-window': OkReply;

  /** Every channel but the status, the light and the pause answers "進階 AI 未啟用" while the knowledge base is off. */
  'kb:status': KbStatusReply;
  'kb:vision-status': { ok: true; vision: boolean };
  'kb:set-paused': { ok: true; paused: boolean };
  'kb:reindex': KbReply<KbSyncCounts & { wiped: true }>;
  'kb:search': KbReply<KbSearchResult>;
  'kb:graph-build': KbReply<KbGraphBuildCounts>;
  'kb:graph': KbReply<KbGraphOverview>;
  'kb:graph-export': KbReply<{ graph: GraphExport }>;
  'kb:graph-import': KbReply<KbImportCounts>;
  'kb:graph-mut': KbReply<GraphEditDone>;
  'kb:bridge-list': KbReply<{ candidates: BridgeCandidate[] }>;
  'kb:bridge-between': KbReply<{ a: BridgeEnd; b: BridgeEnd; path: BridgeEnd[] | null; connected: boolean }>;
  'kb:bridge-explain': KbReply<{ analogy: string; sources: Array<{ n: number; chunkId: string }> }>;
  'kb:bridge-accept': KbReply<{ accepted: { a: string; b: string; relation: string; analogy: string } }>;
  'kb:bridge-ignore': KbReply<{ ignored: number }>;
  'kb:bridge-analogy': KbReply<{ links: BridgeCandidate[]; basis: unknown }>;
  /** `{ ok: false }` without a text for a card without both names. */
  'kb:graph-add': KbReply<{ entityIds: string[] }> | { ok: false };
  'kb:graph-conflict-resolve': KbReply<{ fixed: true } | { dismissed: true }>;
  'kb:graph-check': KbReply<GraphCheckCounts>;
  'kb:graph-clear': KbReply<{ cleared: true }>;
  'ai:config-push': OkReply | FailReply;
  /** `applied`: how many of the backed-up settings were written. */
  'ai:config-pull': Envelope<{ applied: number }>;
  /** False outside WebDAV and Drive mode and on any failure. */
  'ai:config-available': { ok: true; available: boolean };
}

/** What a request channel's handler answers; `unknown` for a channel not typed yet. */
export type Reply<K extends string> = K extends keyof ChannelReplies ? ChannelReplies[K] : unknown;

/** What a request channel carries; `unknown` for a channel not typed yet. */
export type Payload<K extends string> = K extends keyof ChannelPayloads ? ChannelPayloads[K] : unknown;

/** How a call's arguments become its payload. */
export type CallShape =
  /** Positional arguments → one object under these names, renamed where `rename` says; no names → no payload. */
  | { readonly args: readonly string[]; readonly rename?: Readonly<Record<string, string>> }
  /** Positional fields, then the next argument's options reduced to strict `=== true` flags. */
  | { readonly args: readonly string[]; readonly flags: readonly string[] }
  /** The first argument is the payload, as the caller built it. */
  | { readonly whole: true }
  /** The first argument is the payload; 'bool' makes it a strict true or false. */
  | { readonly bare: 'value' | 'bool' }
  /** Positional fields, then every field of the next argument (the positional fields win a clash). */
  | { readonly merge: readonly string[] }
  /** One object in; only these of its fields go out. */
  | { readonly pick: readonly string[] };

/** What a push callback is called with: the payload, nothing, or the channel's name and the payload. */
export interface PushShape {
  readonly callback: 'payload' | 'none' | 'named';
}

/**
 * How a request fails when its handler throws: 'envelope' answers `{ ok: false, error }`;
 * 'reject' (bare-data replies, and channels that fail as a request) fails the page's call.
 */
export type Failure = 'envelope' | 'reject';

export interface RequestEntry {
  readonly method: string;
  readonly kind: 'request';
  readonly channel: string;
  readonly shape: CallShape;
  readonly windows: readonly WindowKind[];
  readonly fails: Failure;
}

export interface OnewayEntry {
  readonly method: string;
  readonly kind: 'oneway';
  readonly channel: string;
  readonly shape: CallShape;
  readonly windows: readonly WindowKind[];
}

export interface PushEntry {
  readonly method: string;
  readonly kind: 'push';
  readonly channels: readonly string[];
  readonly shape: PushShape;
  /** The kinds the push goes to; pushAll sends to these only. */
  readonly windows: readonly WindowKind[];
}

/** Answered by the shell without a channel; `windows` are the kinds whose pages take drops. */
export interface LocalEntry {
  readonly method: string;
  readonly kind: 'local';
  readonly windows: readonly WindowKind[];
}

export type BridgeEntry = RequestEntry | OnewayEntry | PushEntry | LocalEntry;

// Builders keep each table row on one line while TypeScript keeps every name as a literal type.

export function args<const N extends readonly string[]>(...names: N) {
  return { args: names };
}

export function renamed<const N extends readonly string[], const R extends Readonly<Record<string, string>>>(names: N, rename: R) {
  return { args: names, rename };
}

export function flags<const N extends readonly string[], const F extends readonly string[]>(names: N, flagNames: F) {
  return { args: names, flags: flagNames };
}

export function merge<const N extends readonly string[]>(...names: N) {
  return { merge: names };
}

export function pick<const N extends readonly string[]>(...names: N) {
  return { pick: names };
}

export const NONE = { args: [] } as const;
export const WHOLE = { whole: true } as const;
export const BARE = { bare: 'value' } as const;
export const BOOL = { bare: 'bool' } as const;

export function req<const M extends string, const C extends string, const S extends CallShape, const F extends Failure = 'envelope'>(
  method: M,
  channel: C,
  shape: S,
  windows: readonly WindowKind[],
  fails: F = 'envelope' as F,
) {
  return { method, kind: 'request' as const, channel, shape, windows, fails };
}

export function msg<const M extends string, const C extends string, const S extends CallShape>(
  method: M,
  channel: C,
  shape: S,
  windows: readonly WindowKind[],
) {
  return { method, kind: 'oneway' as const, channel, shape, windows };
}

export function push<const M extends string, const C extends string>(
  method: M,
  channel: C,
  windows: readonly WindowKind[],
  callback: PushShape['callback'] = 'payload',
) {
  return { method, kind: 'push' as const, channels: [channel] as const, shape: { callback }, windows };
}

export function pushMany<const M extends string, const C extends readonly string[]>(
  method: M,
  channels: C,
  windows: readonly WindowKind[],
) {
  return { method, kind: 'push' as const, channels, shape: { callback: 'named' as const }, windows };
}

export function local<const M extends string>(method: M, windows: readonly WindowKind[]) {
  return { method, kind: 'local' as const, windows };
}

// Page-visible types derived from a table.

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
/** The payload field an argument fills, after any rename; `unknown` for an untyped payload. */
type FieldOf<P, R, A> = (A extends keyof R ? R[A] : A) extends infer F ? (F extends keyof P ? P[F] : unknown) : never;
/** Each positional argument typed as its field; every one may be left out. */
type Positional<N extends readonly unknown[], P, R = object> = Partial<Mutable<{ [K in keyof N]: FieldOf<P, R, N[K]> }>>;
type Rest<P, N extends readonly string[]> = [P] extends [object] ? Partial<Omit<P, N[number]>> : unknown;
type FlagOptions<P, F extends readonly string[]> = [P] extends [object] ? { [K in F[number]]?: boolean } : unknown;

type ArgsOf<S, P> = S extends { merge: infer N extends readonly string[] }
  ? [...Positional<N, P>, extra?: Rest<P, N>]
  : S extends { flags: infer F extends readonly string[]; args: infer N extends readonly string[] }
    ? [...Positional<N, P>, options?: FlagOptions<P, F>]
    : S extends { args: infer N extends readonly string[]; rename: infer R }
      ? Positional<N, P, R>
      : S extends { args: infer N extends readonly string[] }
        ? Positional<N, P>
        : [value?: P];

/** What the page's call resolves to: an 'envelope' channel also answers a failure when its handler throws. */
type Answer<C extends string, F> = F extends 'envelope' ? Reply<C> | FailReply : Reply<C>;

type CallbackOf<S, C extends string> = S extends { callback: 'none' }
  ? () => void
  : S extends { callback: 'named' }
    ? (channel: C, payload: unknown) => void
    : (payload: unknown) => void;

export type MethodOf<E> = E extends { kind: 'request'; channel: infer C extends string; shape: infer S; fails: infer F }
  ? (...a: ArgsOf<S, Payload<C>>) => Promise<Answer<C, F>>
  : E extends { kind: 'oneway'; shape: infer S }
    ? (...a: ArgsOf<S, unknown>) => void
    : E extends { kind: 'push'; shape: infer S; channels: infer C extends readonly string[] }
      ? (callback: CallbackOf<S, C[number]>, options?: { signal?: AbortSignal }) => () => void
      : E extends { kind: 'local' }
        ? (file: File) => Promise<string>
        : never;
