/**
 * THE channel table: every method of `window.flinket` once, with its channel(s), how its arguments become the
 * payload, how a request fails, and which window kinds may use it. The page-side bridge is generated from it
 * and main/ipc.ts is typed and checked from it, so a channel name is written here and nowhere else.
 */
import { PAGE_WINDOW_KINDS, type WindowKind } from './window-kinds';
import {
  args,
  BARE,
  BOOL,
  flags,
  local,
  merge,
  msg,
  NONE,
  pick,
  push,
  pushMany,
  renamed,
  req,
  WHOLE,
  type BridgeEntry,
  type MethodOf,
  type OnewayEntry,
  type PushEntry,
  type RequestEntry,
} from './types';

// Who may call what. Windows that show other people's content (friend windows, chat) get only what their
// pages use; the butler's share window is a kind of its own so friend windows never reach the command layer.
const MAIN: readonly WindowKind[] = ['main'];
/**
 * Holds two kinds, so an entry granted to `SHARE` is open to the butler's share window as well as
 * to friend windows. Anything friend windows must not reach has to name `BUTLER_SHARE` instead, as
 * `cmdExec` does.
 */
const SHARE: readonly WindowKind[] = ['friend-share', 'butler-share'];
/**
 * Covers both windows that talk to the butler, so `chatAsk`, `chatLoad` and `chatClear` work in
 * either. It is wider than the command grant: `cmdExec` lists `BUTLER_SHARE`, which leaves
 * `ai-chat` without direct command execution.
 */
const BUTLER: readonly WindowKind[] = ['butler-share', 'ai-chat'];
/**
 * This kind is also part of `SHARE` and of `BUTLER`, so the window's full rights are the sum of
 * the entries granted through all three lists. Taking an entry away from it means checking each of
 * them, not just the uses of this name.
 */
const BUTLER_SHARE: readonly WindowKind[] = ['butler-share'];
/**
 * Used alone for what belongs to the friend list page, such as muting and the unread map, and
 * spread beside `MAIN` where both windows act, as in `friendAdd`. `friendRemove` stays with
 * `MAIN`, so the list page cannot remove a friend.
 */
const FRIENDS: readonly WindowKind[] = ['friends'];
/**
 * Besides the invite room's own requests, this window sends `emitFriendShareCode` and receives
 * `onFriendShareFailed`, so part of the friend sharing flow depends on this list too.
 */
const INVITE: readonly WindowKind[] = ['invite'];
/**
 * The history window shares reading and deleting single entries with the share windows, but
 * clearing a whole history is granted here alone. The `fr:history:updated` push is also declared
 * for this kind only, so share pages cannot rely on it to refresh.
 */
const HISTORY: readonly WindowKind[] = ['friend-history'];
/**
 * The main window may open the search window but not run `searchQuery` itself. In the other
 * direction, search results can be downloaded, deleted, opened and quoted, so this kind holds file
 * rights that the share windows lack.
 */
const SEARCH: readonly WindowKind[] = ['search'];
/**
 * The review page needs tabs and categories to show where a file could go, so it also appears in
 * `TAB_READERS` and in `filesListCategories`. It may execute commands through `cmdExec`, which
 * makes this grant broader than the `ai:` channels alone.
 */
const REVIEW: readonly WindowKind[] = ['ai-review'];
/**
 * `kbGraphData` is granted to the graph window alone, while `kbGraphMut` is shared with the butler
 * windows and `kbBridgeAccept` with the main window. A change to either payload therefore affects
 * pages beyond the graph.
 */
const GRAPH: readonly WindowKind[] = ['graph'];
/**
 * Saving a draft and finalizing take the same five fields, so a field added to one in the table
 * most likely belongs in the other. The window is opened by a request from `MAIN`; closing it is a
 * one-way message from its own page.
 */
const ADD_TEXT: readonly WindowKind[] = ['add-text'];
/**
 * The editor page can read and save, but it is not in `FILE_OPENERS`, so it cannot open a further
 * file by itself. `editorSave` carries the file's `id`, while `editorSaveAs` carries only a name,
 * tab and content.
 */
const EDITOR: readonly WindowKind[] = ['text-editor'];
/**
 * A subset of `BUTLER`, for entries that make sense in the chat window only: closing it and
 * receiving `chat:proactive`. Requests shared with the share window belong under `BUTLER`.
 */
const AI_CHAT: readonly WindowKind[] = ['ai-chat'];
/**
 * The memory window and the butler's share window may add and forget memories; the main window can
 * list them and open this window, but holds no grant to change them.
 */
const MEM: readonly WindowKind[] = ['mem'];
// Channels no page calls: main answers them, but no window may.
const NO_PAGE: readonly WindowKind[] = [];

/**
 * Shared by `openForEdit`, `revealFile` and `openTextEditor`, so adding a kind here grants all
 * three at once. It spreads `BUTLER_SHARE` rather than `SHARE`, which keeps `friend-share` out;
 * that window has its own `fr:` channels for opening files. Download and delete name a narrower
 * list without the butler.
 */
const FILE_OPENERS = [...MAIN, ...SEARCH, ...BUTLER_SHARE];
/**
 * `listTabs` and `onTabsUpdate` use the same list, so each window that can fetch the tabs is also
 * declared for their updates. Keep the two together, or a page could show a list that goes stale.
 * Creating, changing, reordering and deleting tabs remain with `MAIN`.
 */
const TAB_READERS = [...MAIN, ...INVITE, ...SHARE, ...REVIEW];
/**
 * Pairs the requests `friendGetMe` and `friendList` with the `onFriendStatus` push, so a page that
 * loads friend data can also follow its status. Reading is wider than writing here: `SHARE`
 * windows see the friend list but cannot call `friendAdd`.
 */
const FRIEND_READERS = [...MAIN, ...FRIENDS, ...SHARE];
/**
 * Five kinds send their height over the one `invite:resize` channel, so its handler cannot assume
 * that the sender is the invite window. The main and review windows are absent because they have
 * resize requests of their own.
 */
const HEIGHT_ASKERS = [...INVITE, ...FRIENDS, ...HISTORY, ...SHARE];
/**
 * These are the windows that may turn a dropped file into an OS path. The list reaches
 * `PATH_WINDOWS` through the table's `local` entry, so a page that gains file dropping has to be
 * added here.
 */
const DROP_TARGETS = [...MAIN, ...FRIENDS, ...INVITE, ...SHARE];

/** The six invite-room events that `onInviteServerEvent` hears with one callback. */
export const INVITE_ROOM_EVENTS = [
  'invite:peer-joined',
  'invite:peer-left',
  'invite:peer-back',
  'invite:closed',
  'invite:file-added',
  'invite:file-removed',
] as const;

/**
 * Each row gives the method, its channel, the payload shape where the page sends one, and the
 * allowed window kinds. `as const` keeps names and channels as literal types, from which the types
 * below are derived, while `satisfies` checks the rows without widening them; a plain `readonly
 * BridgeEntry[]` annotation would lose the literals. Argument names are part of the contract, as
 * they become payload keys: `friendChatSend(toCode, body)` is declared to send `to_code` and
 * `body`. Within a kind, a channel must appear once, since the lookup maps keep one entry per
 * channel.
 */
export const BRIDGE = [
  // Files
  req('listFiles', 'files:list', NONE, MAIN, 'reject'),
  req('uploadFiles', 'files:upload', args('paths', 'tabId', 'category'), MAIN, 'reject'),
  req('uploadUrls', 'files:upload-urls', args('urls', 'tabId', 'category'), MAIN, 'reject'),
  req('cancelUpload', 'files:cancel-upload', NONE, MAIN),
  req('getThumbUrl', 'files:thumb-url', args('id'), MAIN),
  req('downloadFile', 'files:download', args('id', 'name'), [...MAIN, ...SEARCH], 'reject'),
  req('deleteFile', 'files:delete', args('id', 'name'), [...MAIN, ...SEARCH], 'reject'),
  req('openForEdit', 'files:open-edit', args('id', 'name', 'tabId', 'fromFriend'), FILE_OPENERS),
  req('startDrag', 'files:startDrag', args('items'), MAIN),
  req('resolvePaths', 'files:resolve-paths', args('items'), MAIN),
  req('revealFile', 'app:reveal-file', args('id', 'name'), FILE_OPENERS),
  req('pickAndUploadFiles', 'files:pick-and-upload', NONE, MAIN),
  req('moveFileToTab', 'files:move-to-tab', args('fileId', 'targetTabId'), MAIN),
  req('filesRename', 'files:rename', args('fileId', 'newName'), MAIN),
  req('setFileArchived', 'files:set-archived', args('fileId', 'archived'), MAIN),
  push('onFilesSnapshot', 'files:snapshot', MAIN),
  push('onFileAdded', 'file:added', MAIN),
  push('onFileDeleted', 'file:deleted', MAIN),
  push('onUploadProgress', 'upload:progress', MAIN),

  // Text notes and the text editor
  req('openAddTextWindow', 'add-text:open-window', NONE, MAIN),
  req('addTextSaveDraft', 'addtext:save-draft', pick('title', 'content', 'format', 'tabId', 'draftName'), ADD_TEXT),
  req('addTextFinalize', 'addtext:finalize', pick('title', 'content', 'format', 'tabId', 'draftName'), ADD_TEXT),
  req('openTextEditor', 'editor:open-window', args('id', 'name', 'tabId'), FILE_OPENERS),
  req('editorRead', 'editor:read', args('id', 'name'), EDITOR),
  req('editorSave', 'editor:save', args('id', 'name', 'tabId', 'content', 'newName'), EDITOR),
  req('editorSaveAs', 'editor:save-as', args('name', 'tabId', 'content'), EDITOR),
  msg('addTextCloseWindow', 'add-text:close-window', NONE, ADD_TEXT),
  msg('editorCloseWindow', 'editor:close-window', args('id'), EDITOR),
  push('onAddTextSetStyle', 'add-text:set-style', ADD_TEXT),

  // File categories
  req('filesListCategories', 'files:list-categories', args('tabId'), [...MAIN, ...REVIEW]),
  req('filesAddCategory', 'files:add-category', args('tabId', 'name'), MAIN),
  req('filesRenameCategory', 'files:rename-category', args('tabId', 'oldName', 'newName'), MAIN),
  req('filesDeleteCategory', 'files:delete-category', args('tabId', 'name'), MAIN),
  req('filesReorderCategories', 'files:reorder-categories', args('tabId', 'orderedNames'), MAIN),
  req('filesSetCategory', 'files:set-category', args('fileId', 'category'), MAIN),

  // Tabs (`tabs:update` is a request one way and a push the other)
  req('listTabs', 'tabs:list', NONE, TAB_READERS, 'reject'),
  req('setActiveTab', 'tabs:set-active', args('id'), MAIN),
  req('createTab', 'tabs:create', WHOLE, MAIN),
  req('updateTab', 'tabs:update', merge('id'), MAIN),
  req('deleteTab', 'tabs:delete', args('id'), MAIN),
  req('reorderTabs', 'tabs:reorder', args('orderedIds'), MAIN),
  push('onTabsUpdate', 'tabs:update', TAB_READERS),

  // Password vault
  req('pwList', 'pw:list', args('tabId'), MAIN),
  req('pwAdd', 'pw:add', args('tabId', 'entry'), MAIN),
  req('pwUpdate', 'pw:update', args('tabId', 'entryId', 'patch'), MAIN),
  req('pwDelete', 'pw:delete', args('tabId', 'entryId'), MAIN),
  req('pwCopy', 'pw:copy', args('tabId', 'entryId'), MAIN),
  req('pwReorder', 'pw:reorder', args('tabId', 'orderedIds'), MAIN),
  req('pwListCats', 'pw:list-cats', args('tabId'), MAIN),
  req('pwAddCat', 'pw:add-cat', args('tabId', 'name'), MAIN),
  req('pwDeleteCat', 'pw:delete-cat', args('tabId', 'name'), MAIN),
  req('pwRenameCat', 'pw:rename-cat', args('tabId', 'oldName', 'newName'), MAIN),
  req('pwReorderCats', 'pw:reorder-cats', args('tabId', 'orderedNames'), MAIN),
  req('pwExportBackup', 'pw:export-backup', args('tabId'), MAIN),
  req('pwImportFromFile', 'pw:import-from-file', NONE, MAIN),
  req('writeClipboard', 'clipboard:write', BARE, [...MAIN, ...SHARE, ...INVITE]),
  push('onPwTableUpdated', 'pw:table-updated', MAIN),

  // Settings and the app
  req('getSettings', 'settings:get', NONE, [...MAIN, ...FRIENDS], 'reject'),
  req('saveSettings', 'settings:save', WHOLE, MAIN),
  req('getAppInfo', 'app:info', NONE, MAIN, 'reject'),
  req('quitApp', 'app:quit', NONE, MAIN),
  msg('notifyNetworkOnline', 'net:online', NONE, MAIN),
  push('onAppUpdateAvailable', 'app:update-available', MAIN),
  push('onAppVersionStatus', 'app:version-status', MAIN),
  push('onAppUpdateProgress', 'app:update-progress', MAIN),

  // Main window (the window requests answer no value)
  req('resizeWindow', 'window:resize', merge('contentHeight', 'width', 'naturalHeight'), MAIN, 'reject'),
  req('hideWindow', 'window:hide', NONE, MAIN, 'reject'),
  req('setOpacityPreview', 'window:setOpacityPreview', BARE, MAIN, 'reject'),
  req('cancelAutoHide', 'window:cancelAutoHide', NONE, MAIN, 'reject'),
  req('holdAutoHide', 'window:holdAutoHide', BOOL, MAIN, 'reject'),
  req('testHotkey', 'hotkey:test', BARE, MAIN),
  // Every page may bring the main window back: on a desktop without tray or hotkey it is the only way.
  req('showMainWindow', 'app:summon-main', NONE, PAGE_WINDOW_KINDS),
  req('openExternal', 'shell:open-external', args('url'), [...MAIN, ...SHARE]),
  push('onToast', 'toast', MAIN),
  push('onWindowSummoned', 'window:summoned', MAIN, 'none'),
  push('onAutoHideCancelled', 'autoHide:cancelled', MAIN, 'none'),
  push('onModeStatus', 'mode:status', MAIN),
  push('onLastSeenAt', 'window:lastSeenAt', MAIN),

  // Cloud storage sync
  req('testConnection', 'connection:test', WHOLE, MAIN),
  req('cloudResetMeta', 'cloud:reset-meta', NONE, MAIN),
  req('listOutbox', 'outbox:list', NONE, MAIN, 'reject'),
  req('drainOutbox', 'outbox:drain', NONE, MAIN),
  req('listShares', 'shares:list', NONE, MAIN, 'reject'),
  req('createShare', 'shares:create', WHOLE, MAIN),
  req('revokeShare', 'shares:revoke', args('shareId'), MAIN),
  req('getRetainSettings', 'app:get-retain-settings', NONE, MAIN, 'reject'),
  req('setRetainSettings', 'app:set-retain-settings', WHOLE, MAIN),
  req('runCleanupNow', 'app:run-cleanup-now', NONE, MAIN),
  req('gdriveStartOAuth', 'gdrive:start-oauth', NONE, MAIN),
  req('gdriveLogout', 'gdrive:logout', NONE, MAIN),
  req('pickSyncFolder', 'app:pick-sync-folder', NONE, MAIN),
  req('openSyncFolder', 'app:open-sync-folder', NONE, MAIN),
  req('getSyncFolderDefault', 'app:sync-folder-default', NONE, MAIN, 'reject'),
  push('onSocketStatus', 'socket:status', MAIN),
  push('onOutboxUpdate', 'outbox:update', MAIN),
  push('onOutboxDraining', 'outbox:draining', MAIN),
  push('onSharesUpdate', 'shares:update', MAIN),
  push('onCloudSchemaConflict', 'cloud:schema-conflict', MAIN),

  // Friend network
  req('friendSignIn', 'friend:sign-in', NONE, MAIN),
  req('friendDevMock', 'friend:dev-mock', args('displayName'), MAIN),
  req('friendSignOut', 'friend:sign-out', NONE, MAIN),
  req('friendGetMe', 'friend:get-me', NONE, FRIEND_READERS, 'reject'),
  req('friendList', 'friend:list', NONE, FRIEND_READERS),
  req('friendAdd', 'friend:add', args('code'), [...MAIN, ...FRIENDS]),
  req('friendRemove', 'friend:remove', args('code'), MAIN),
  req('friendSetMute', 'friend:set-mute', args('code', 'mute'), FRIENDS),
  req('friendOpenShareWindow', 'friend:open-share-window', args('friend_code', 'friend_name'), [...MAIN, ...FRIENDS]),
  req('friendDropFiles', 'friend:drop-files', args('friend_code', 'friend_name', 'paths'), [...MAIN, ...FRIENDS]),
  req('friendOpenListWindow', 'friend:open-list-window', NONE, MAIN),
  req('friendGetUnreadMap', 'friend:get-unread-map', NONE, FRIENDS, 'reject'),
  req('friendOpenHistoryWindow', 'friend:open-history-window', args('friend_code', 'friend_name'), SHARE),
  req('friendChatSend', 'friend-chat:send', renamed(['toCode', 'body'], { toCode: 'to_code' }), SHARE),
  req('friendChatHistory', 'friend-chat:list-history', renamed(['withCode', 'since', 'limit'], { withCode: 'with' }), SHARE),
  req('friendChatReadState', 'friend-chat:read-state', renamed(['withCode'], { withCode: 'with' }), SHARE),
  req('friendChatMarkRead', 'friend-chat:mark-read', renamed(['peerCode', 'upToTs'], { peerCode: 'peer_code', upToTs: 'up_to_ts' }), SHARE),
  req('friendReactSend', 'friend-react:send', renamed(['toCode', 'fileId', 'emoji', 'label'], { toCode: 'to_code', fileId: 'file_id' }), SHARE),
  req('devFakeChatRead', 'friend-chat:dev-fake-read', renamed(['fromCode', 'upToTs'], { fromCode: 'from_code', upToTs: 'up_to_ts' }), MAIN),
  req('friendInvite', 'friend:invite', renamed(['toCode', 'toName'], { toCode: 'to_code', toName: 'to_name' }), MAIN),
  req('frListFiles', 'fr:list-files', renamed(['withCode'], { withCode: 'with' }), SHARE),
  req('frServerHistory', 'fr:server-history', renamed(['withCode', 'since', 'limit'], { withCode: 'with' }), SHARE),
  req('frArchiveList', 'fr:archive-list', renamed(['withCode'], { withCode: 'with' }), SHARE),
  req('frArchiveOpen', 'fr:archive-open', args('archiveName'), SHARE),
  req('frUploadFile', 'fr:upload-file', renamed(['filePath', 'toCode', 'ttl', 'uploadId'], { toCode: 'to' }), SHARE),
  req('frPickFiles', 'fr:pick-files', NONE, SHARE),
  req('frDownloadFile', 'fr:download-file', renamed(['fileId', 'withCode', 'fileName'], { withCode: 'with' }), SHARE),
  req('frDeleteFile', 'fr:delete-file', renamed(['fileId', 'withCode', 'reason'], { withCode: 'with' }), SHARE),
  req('frOpenLocalFile', 'fr:open-local-file', args('filePath'), SHARE),
  req('frMakeThumb', 'fr:make-thumb', args('filePath'), SHARE),
  req('frOpenFromCloud', 'fr:open-from-cloud', args('tabId', 'fileName'), SHARE),
  req('frCheckDup', 'fr:check-dup', args('tabId', 'fileName'), SHARE),
  req('frLinkPreview', 'fr:link-preview', args('url'), SHARE),
  req('frHistoryGet', 'fr:history:get', args('friendCode'), [...HISTORY, ...SHARE]),
  req('frHistoryDelete', 'fr:history:delete', args('friendCode', 'id'), [...HISTORY, ...SHARE]),
  req('frHistoryClear', 'fr:history:clear', args('friendCode'), HISTORY),
  req('getInviteSocketStatus', 'invite:get-socket-status', NONE, SHARE, 'reject'),
  msg('friendClearUnread', 'friend:clear-unread', BARE, FRIENDS),
  msg('emitFriendShareCode', 'friend:emit-share-code', renamed(['toCode', 'shareCode'], { toCode: 'to_code', shareCode: 'share_code' }), INVITE),
  push('onFriendStatus', 'friend:status', FRIEND_READERS),
  push('onFriendUnreadStatus', 'friend:unread-status', MAIN),
  push('onInviteSocketStatus', 'invite:socket-status', [...MAIN, ...SHARE]),
  push('onFriendShareStagePaths', 'friend-share:stage-paths', SHARE),
  push('onFriendShareFailed', 'friend:share-failed', INVITE),
  push('onFriendRoomFileAdded', 'friend-room:file-added', [...FRIENDS, ...SHARE]),
  push('onFriendRoomFilePreview', 'friend-room:file-preview', [...FRIENDS, ...SHARE]),
  push('onFriendRoomFileRemoved', 'friend-room:file-removed', [...FRIENDS, ...SHARE]),
  push('onFriendChatMsg', 'friend-room:chat-msg', [...FRIENDS, ...SHARE]),
  push('onFriendChatAck', 'friend-room:chat-ack', SHARE),
  push('onFriendFileReact', 'friend-room:file-react', SHARE),
  push('onFriendChatRead', 'friend:chat-read', SHARE),
  push('onFrUploadProgress', 'fr:upload-progress', SHARE),
  push('onFrTriggerOpenEdit', 'fr:trigger-open-edit', MAIN),
  push('onFrHistoryUpdated', 'fr:history:updated', HISTORY),

  // Invite-code rooms
  req('openInviteDemo', 'invite:open-demo', NONE, MAIN),
  req('checkInviteConnection', 'invite:check-connection', NONE, INVITE),
  req('createInviteRoom', 'invite:create-room', args('ttlSec'), INVITE),
  req('joinInviteRoom', 'invite:join-room', args('code'), INVITE),
  req('uploadInviteFile', 'invite:upload-file', args('code', 'filePath'), INVITE),
  req('downloadInviteFile', 'invite:download-file', args('code', 'fileId', 'fileName'), INVITE),
  req('deleteInviteFile', 'invite:delete-file', args('code', 'fileId'), INVITE),
  req('saveInviteFileToActiveTab', 'invite:save-to-active-tab', args('filePath', 'fileName', 'fromLabel'), [...INVITE, ...SHARE]),
  msg('resizeInvite', 'invite:resize', BARE, HEIGHT_ASKERS),
  msg('notifyShareActive', 'invite:share-active', BARE, INVITE),
  msg('endInviteShare', 'invite:end-share', NONE, INVITE),
  msg('hideInviteWindow', 'invite:hide-window', NONE, INVITE),
  push('onShareStatus', 'invite:share-status', MAIN),
  push('onInviteAutoCreateShare', 'invite:auto-create-share', INVITE),
  push('onInviteAutoJoin', 'invite:auto-join', INVITE),
  pushMany('onInviteServerEvent', INVITE_ROOM_EVENTS, INVITE),

  // AI foundation, filing suggestions, descriptions and search
  req('aiTest', 'ai:test', args('provider', 'apiKey', 'model', 'baseUrl'), MAIN),
  req('aiTestEmbed', 'ai:test-embed', args('provider', 'model', 'apiKey', 'baseUrl'), MAIN),
  req('aiTestOcr', 'ai:test-ocr', args('engine', 'provider', 'model', 'apiKey', 'baseUrl'), MAIN),
  req('aiListPending', 'ai:list-pending', flags(['tabId'], ['includeReviewed']), [...MAIN, ...REVIEW]),
  req('aiSuggestForFiles', 'ai:suggest-for-files', args('fileIds'), REVIEW),
  req('aiMarkReviewed', 'ai:mark-reviewed', WHOLE, REVIEW),
  req('aiCatStats', 'ai:cat-stats', NONE, MAIN),
  req('aiDistillPlaybook', 'ai:distill-playbook', NONE, MAIN),
  req('aiGraveyardScan', 'ai:graveyard-scan', NONE, MAIN),
  req('aiOpenReview', 'ai:open-review', flags(['tabId'], ['force']), MAIN),
  req('aiCloseReview', 'ai:close-review', NONE, REVIEW),
  req('aiResizeReview', 'ai:resize-review', args('height'), REVIEW),
  req('aiSnoozeReview', 'ai:snooze-review', args('tabId'), REVIEW),
  req('openSearchWindow', 'search:open', NONE, MAIN),
  req('searchQuery', 'search:query', args('q', 'mode'), SEARCH),
  req('kwStatus', 'kw:status', NONE, MAIN, 'reject'),
  req('kwGet', 'kw:get', args('id'), MAIN),
  req('kwPrior', 'kw:prior', args('name', 'excludeId'), MAIN),
  req('kwSet', 'kw:set', WHOLE, MAIN),
  req('kwAiSuggest', 'kw:ai-suggest', WHOLE, MAIN),
  req('kwExtractLocal', 'kw:extract-local', args('note'), MAIN),
  push('onAiNudge', 'ai:nudge', MAIN),

  // Knowledge base
  req('kbStatus', 'kb:status', NONE, MAIN, 'reject'),
  req('kbReindex', 'kb:reindex', NONE, MAIN),
  req('kbSetPaused', 'kb:set-paused', args('paused'), MAIN),
  req('kbSearch', 'kb:search', args('query', 'limit'), MAIN),
  req('kbGraphBuild', 'kb:graph-build', args('rebuild'), MAIN),
  req('kbGraph', 'kb:graph', args('query', 'limit'), MAIN),
  req('kbGraphClear', 'kb:graph-clear', NONE, MAIN),
  req('kbGraphCheck', 'kb:graph-check', NONE, MAIN),
  req('kbGraphData', 'kb:graph-data', args('limit'), GRAPH),
  req('kbGraphOpen', 'kb:graph-open', args('focus'), [...MAIN, ...BUTLER]),
  req('kbGraphAdd', 'kb:graph-add', args('candidate'), BUTLER),
  req('kbGraphMut', 'kb:graph-mut', WHOLE, [...GRAPH, ...BUTLER]),
  req('kbGraphConflictResolve', 'kb:graph-conflict-resolve', WHOLE, BUTLER),
  req('kbBridgeList', 'kb:bridge-list', args('limit'), MAIN),
  req('kbBridgeExplain', 'kb:bridge-explain', args('a', 'b', 'path'), MAIN),
  req('kbBridgeAccept', 'kb:bridge-accept', WHOLE, [...MAIN, ...GRAPH]),
  req('kbBridgeIgnore', 'kb:bridge-ignore', WHOLE, MAIN),
  req('kbBridgeAnalogy', 'kb:bridge-analogy', args('a', 'b'), MAIN),
  req('kbVisionStatus', 'kb:vision-status', NONE, NO_PAGE),
  req('kbGraphExport', 'kb:graph-export', NONE, NO_PAGE),
  req('kbGraphImport', 'kb:graph-import', args('remote'), NO_PAGE),
  req('kbBridgeBetween', 'kb:bridge-between', args('a', 'b'), NO_PAGE),
  req('aiConfigPush', 'ai:config-push', args('passphrase'), MAIN),
  req('aiConfigPull', 'ai:config-pull', args('passphrase'), MAIN),
  req('aiConfigAvailable', 'ai:config-available', NONE, MAIN),
  req('aiOpenObsidian', 'ai:open-obsidian', args('id'), [...SEARCH, ...BUTLER_SHARE]),
  req('aiPickObsidianVault', 'ai:pick-obsidian-vault', NONE, MAIN),
  push('onKbProgress', 'kb:progress', MAIN),
  push('onGraphFocus', 'graph:focus', GRAPH),
  push('onGraphSuggest', 'chat:graph-suggest', BUTLER),
  push('onAiConfigFound', 'ai:config-found', MAIN, 'none'),

  // AI butler
  req('cmdExec', 'command:exec', args('op', 'args'), [...SEARCH, ...REVIEW, ...BUTLER_SHARE]),
  req('cmdSpec', 'command:spec', NONE, MAIN),
  req('cmdHistory', 'command:history', args('limit'), MAIN),
  req('cmdUndo', 'command:undo', NONE, MAIN),
  req('skillSave', 'skill:save', WHOLE, BUTLER),
  req('chatOpenWindow', 'chat:open-window', NONE, MAIN),
  req('chatAsk', 'chat:ask', args('history', 'text'), BUTLER),
  req('chatLoad', 'chat:load', NONE, BUTLER),
  req('chatClear', 'chat:clear', NONE, BUTLER),
  req('memList', 'mem:list', NONE, [...MAIN, ...MEM, ...BUTLER_SHARE]),
  req('memOpenWindow', 'mem:open-window', NONE, MAIN),
  req('memForget', 'mem:forget', args('id'), [...MEM, ...BUTLER_SHARE]),
  req('memAdd', 'mem:add', args('text', 'kind'), [...MEM, ...BUTLER_SHARE]),
  req('mcpGet', 'mcp:get', NONE, MAIN),
  req('mcpSetEnabled', 'mcp:set-enabled', args('enabled'), MAIN),
  req('mcpCreateKey', 'mcp:create-key', args('name', 'profile'), MAIN),
  req('mcpKeyDetail', 'mcp:key-detail', args('id'), MAIN),
  req('mcpRevokeKey', 'mcp:revoke-key', args('id'), MAIN),
  req('aiResolveFile', 'ai:resolve-file', args('id', 'name'), BUTLER_SHARE),
  req('aiQuoteFile', 'ai:quote-file', args('id', 'name'), [...MAIN, ...SEARCH]),
  msg('chatCloseWindow', 'chat:close-window', NONE, AI_CHAT),
  push('onChatStep', 'chat:step', BUTLER),
  push('onAiQuote', 'ai:quote', BUTLER_SHARE),
  push('onChatProactive', 'chat:proactive', AI_CHAT),

  // Answered by the shell itself: the OS path of a dropped file
  local('getPathForFile', DROP_TARGETS),
] as const satisfies readonly BridgeEntry[];

/**
 * Indexing the table's type with `number` gives the union of its row types. Each row keeps its own
 * literal `method` and `kind`, which is what lets `Extract` select rows below. Adding a row to the
 * table extends the derived types with no edit here.
 */
type Entry = (typeof BRIDGE)[number];

/**
 * Covers rows of every kind, so push subscriptions such as `onFileAdded` and the `local` method
 * `getPathForFile` are included next to the requests.
 */
export type BridgeMethod = Entry['method'];
/**
 * Narrowing by `kind` first leaves out one-way, push and local rows: `listFiles` is a member,
 * `hideInviteWindow` is not.
 */
export type RequestMethod = Extract<Entry, { kind: 'request' }>['method'];
/**
 * Code typed with this union stops compiling when a channel is renamed or removed in the table,
 * for example if it still names `files:list`. Only request rows count, so `tabs:update` is in it
 * because of `updateTab`, not because of the push.
 */
export type RequestChannel = Extract<Entry, { kind: 'request' }>['channel'];
/**
 * One-way channels form a union apart from the requests, so a handler for `net:online` cannot be
 * typed as a request by mistake. Moving a row between `msg` and `req` moves its channel from one
 * union to the other.
 */
export type MessageChannel = Extract<Entry, { kind: 'oneway' }>['channel'];
/**
 * A push row holds a list of channels rather than a single one, hence the extra `[number]`.
 * `onInviteServerEvent` alone contributes the six names of `INVITE_ROOM_EVENTS`, which stay
 * literal because that array is declared `as const`.
 */
export type PushChannel = Extract<Entry, { kind: 'push' }>['channels'][number];

/** The page-visible type of `window.flinket`. */
export type FlinketBridge = { readonly [E in Entry as E['method']]: MethodOf<E> };

/**
 * The imports and exports make this a module, so `declare global` is needed for the interface to
 * merge with the DOM's `Window`; without it, a separate local `Window` would be declared. It emits
 * no code: the object has to be put on `window` at run time, and this only describes it.
 */
declare global {
  interface Window {
    readonly flinket: FlinketBridge;
  }
}

/** The window kinds whose pages may ask the shell for a dropped file's path. */
export const PATH_WINDOWS: readonly WindowKind[] = BRIDGE.find((e) => e.kind === 'local')?.windows ?? [];

/**
 * Builds one lookup per kind, so a channel name used in both directions does not collide:
 * `tabs:update` finds `updateTab` in `REQUESTS` and `onTabsUpdate` in `PUSHES`. The type parameter
 * is limited to rows with a single `channel`; push rows have several and are flattened separately
 * below. Keys are plain strings, so an arbitrary name can be looked up, and an unknown one gives
 * `undefined`, which callers must handle.
 */
function _byChannel<T extends RequestEntry | OnewayEntry>(kind: T['kind']): ReadonlyMap<string, T> {
  const map = new Map<string, T>();
  // The table is widened to `BridgeEntry` so that rows can be compared with a `kind` chosen by the
  // caller. That comparison does not narrow a row to the generic `T`, hence the casts; they hold
  // because both call sites pass the kind that matches their type argument. `Map.set` replaces an
  // existing key, so for two rows of the same kind and channel the later one would win without an
  // error.
  for (const e of BRIDGE as readonly BridgeEntry[]) if (e.kind === kind) map.set((e as T).channel, e as T);
  // The read-only return type keeps importers from adding entries through the exported maps, but
  // it is a compile-time limit and does not freeze the map. The rows inside are the same objects
  // as in `BRIDGE`, not copies.
  return map;
}

/** Request entries by channel. */
export const REQUESTS: ReadonlyMap<string, RequestEntry> = _byChannel<RequestEntry>('request');
/** One-way entries by channel. */
export const MESSAGES: ReadonlyMap<string, OnewayEntry> = _byChannel<OnewayEntry>('oneway');
/** Push entries by each of their channels. */
export const PUSHES: ReadonlyMap<string, PushEntry> = new Map(
  (BRIDGE as readonly BridgeEntry[])
    .filter((e): e is PushEntry => e.kind === 'push')
    .flatMap((e) => e.channels.map((ch) => [ch, e] as const)),
);
