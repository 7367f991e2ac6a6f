/**
 * What main receives when a page calls a bridge method: one table, run against the built bridge in a node
 * vm (test/bridge/preload.test.ts) and in real Chromium (test/e2e/bridge-shaping.test.ts).
 */

export interface CallCase {
  /**
   * Tells rows apart when several exercise one method. The `holdAutoHide` rows build theirs from
   * the argument and the expected flag, for example `holdAutoHide(0) sends false`, and
   * `holdAutoHide()` for the call without arguments.
   */
  name: string;
  /**
   * A property of the page's `flinket` object, looked up by this exact text. `call` in vm-page.ts
   * throws when no function is found under it, so a renamed bridge method must be renamed here
   * too.
   */
  method: string;
  /**
   * The page's argument list, in call order. Its length matters: `[]` is a bare call, while an
   * `undefined` inside the list holds a position, as in `[['/a'], undefined, 'Inbox']`, where the
   * category must still be read from the third place.
   */
  args: unknown[];
  /** 'req' for a request, 'msg' for a one-way message. */
  t: 'req' | 'msg';
  /**
   * The expected channel, written out because the method name does not determine it: `frListFiles`
   * goes to `fr:list-files`, but `setOpacityPreview` goes to `window:setOpacityPreview`.
   */
  ch: string;
  /** Omitted: the call sends no payload at all. */
  p?: unknown;
}

/**
 * The opposite direction to `CallCase`: main pushes and the page listens. `pushes` and `calls`
 * need not have equal length, since a push on a channel the method does not listen to must leave
 * no entry in `calls`.
 */
export interface PushCase {
  name: string;
  /**
   * The subscribing method. It may cover several channels, which is why each push names its own
   * `ch` instead of the case naming one for all.
   */
  method: string;
  /** What main pushes, in order. */
  pushes: Array<{ ch: string; p?: unknown }>;
  /** The argument lists the one subscribed callback is called with, in order. */
  calls: unknown[][];
}

/**
 * Builds a row while keeping "no payload" apart from a payload that is falsy or undefined. The
 * optional last parameter is gathered as a rest tuple and its length is tested, not its value:
 * `c(..., 'files:list')` gives a row without the key `p`, while the `holdAutoHide` rows that pass
 * `false` keep `p: false`. Testing the value instead would turn those rows into calls expected to
 * send nothing.
 */
const c = (name: string, method: string, args: unknown[], t: 'req' | 'msg', ch: string, ...p: [unknown?]): CallCase =>
  p.length ? { name, method, args, t, ch, p: p[0] } : { name, method, args, t, ch };

/**
 * Rows that look alike can pin opposite rules. `holdAutoHide` takes any truthy value, so `'no'`
 * sends true, while `includeReviewed` must be exactly `true`, so `'yes'` sends false. For
 * `updateTab` the positional id wins over one in the patch: `'t1'` with `{ id: 't2', name: 'X' }`
 * sends `{ id: 't1', name: 'X' }`. A missing argument is expected as an absent field, not as one
 * holding undefined. The draft and finalize rows pass a surplus field that must be dropped,
 * whereas objects sent whole arrive as given.
 */
export const CALL_CASES: CallCase[] = [
  // Positional arguments become named fields, in the method's order; a missing one is absent.
  c('positional args become named fields', 'pwUpdate', ['t1', 'e1', { user: 'u' }], 'req', 'pw:update', { tabId: 't1', entryId: 'e1', patch: { user: 'u' } }),
  c('a missing positional arg is an absent field', 'pwUpdate', ['t1'], 'req', 'pw:update', { tabId: 't1' }),
  c('an undefined middle arg is absent, later ones stay', 'uploadFiles', [['/a'], undefined, 'Inbox'], 'req', 'files:upload', { paths: ['/a'], category: 'Inbox' }),
  c('three test methods keep their own orders (chat)', 'aiTest', ['openai', 'k', 'm', 'u'], 'req', 'ai:test', { provider: 'openai', apiKey: 'k', model: 'm', baseUrl: 'u' }),
  c('three test methods keep their own orders (embed, partial)', 'aiTestEmbed', ['openai', 'm'], 'req', 'ai:test-embed', { provider: 'openai', model: 'm' }),
  c('three test methods keep their own orders (ocr)', 'aiTestOcr', ['vision', 'openai', 'm', 'k', 'u'], 'req', 'ai:test-ocr', { engine: 'vision', provider: 'openai', model: 'm', apiKey: 'k', baseUrl: 'u' }),
  c('a channel with two colons', 'frHistoryDelete', ['ab12cd34', 7], 'req', 'fr:history:delete', { friendCode: 'ab12cd34', id: 7 }),

  // No arguments, no payload, even when the page passes some.
  c('no args sends no payload', 'listFiles', [], 'req', 'files:list'),
  c('extra args to a no-arg method are not sent', 'listTabs', ['x', 1], 'req', 'tabs:list'),
  c('one-way without payload', 'endInviteShare', [], 'msg', 'invite:end-share'),
  c('one-way with a named field', 'editorCloseWindow', ['f1'], 'msg', 'editor:close-window', { id: 'f1' }),

  // Objects sent whole.
  c('settings object sent whole', 'saveSettings', [{ mode: 'local', opacity: 0.9 }], 'req', 'settings:save', { mode: 'local', opacity: 0.9 }),
  c('share fields sent whole', 'createShare', [{ name: 'a.pdf', tabId: 't1' }], 'req', 'shares:create', { name: 'a.pdf', tabId: 't1' }),
  c('graph edit sent whole', 'kbGraphMut', [{ action: 'add', subject: 'A' }], 'req', 'kb:graph-mut', { action: 'add', subject: 'A' }),
  c('a whole-object method called bare sends no payload', 'createTab', [], 'req', 'tabs:create'),

  // Bare values.
  c('opacity as a bare number', 'setOpacityPreview', [0.5], 'req', 'window:setOpacityPreview', 0.5),
  c('accelerator as bare text', 'testHotkey', ['Control+Shift+K'], 'req', 'hotkey:test', 'Control+Shift+K'),
  c('clipboard text as bare text', 'writeClipboard', ['你好'], 'req', 'clipboard:write', '你好'),
  c('one-way bare height', 'resizeInvite', [320], 'msg', 'invite:resize', 320),
  c('one-way bare flag', 'notifyShareActive', [true], 'msg', 'invite:share-active', true),
  c('one-way bare friend code', 'friendClearUnread', ['AB12CD34'], 'msg', 'friend:clear-unread', 'AB12CD34'),
  ...(
    [
      [[], false],
      [[0], false],
      [[false], false],
      [[''], false],
      [[null], false],
      [[1], true],
      [['no'], true],
      [[{}], true],
      [[true], true],
    ] as Array<[unknown[], boolean]>
  ).map(([a, want]) => c(`holdAutoHide(${a.length ? JSON.stringify(a[0]) : ''}) sends ${want}`, 'holdAutoHide', a, 'req', 'window:holdAutoHide', want)),

  // Fields sent under other names.
  c('withCode goes as with', 'frListFiles', ['AB12CD34'], 'req', 'fr:list-files', { with: 'AB12CD34' }),
  c('read state asks with', 'friendChatReadState', ['AB12CD34'], 'req', 'friend-chat:read-state', { with: 'AB12CD34' }),
  c('download renames the friend code only', 'frDownloadFile', ['f9', 'AB12CD34', 'a.txt'], 'req', 'fr:download-file', { fileId: 'f9', with: 'AB12CD34', fileName: 'a.txt' }),
  c('delete with a reason', 'frDeleteFile', ['f9', 'AB12CD34', 'rejected'], 'req', 'fr:delete-file', { fileId: 'f9', with: 'AB12CD34', reason: 'rejected' }),
  c('withdraw without a reason', 'frDeleteFile', ['f9', 'AB12CD34'], 'req', 'fr:delete-file', { fileId: 'f9', with: 'AB12CD34' }),
  c('chat history with since and limit', 'friendChatHistory', ['AB12CD34', 100, 50], 'req', 'friend-chat:list-history', { with: 'AB12CD34', since: 100, limit: 50 }),
  c('upload sends the recipient as to', 'frUploadFile', ['/tmp/a.png', 'AB12CD34', 3600, '17'], 'req', 'fr:upload-file', { filePath: '/tmp/a.png', to: 'AB12CD34', ttl: 3600, uploadId: '17' }),
  c('chat send in snake case', 'friendChatSend', ['AB12CD34', 'hi'], 'req', 'friend-chat:send', { to_code: 'AB12CD34', body: 'hi' }),
  c('reaction in snake case', 'friendReactSend', ['AB12CD34', 'f9', '👍', '讚'], 'req', 'friend-react:send', { to_code: 'AB12CD34', file_id: 'f9', emoji: '👍', label: '讚' }),
  c('mark read in snake case', 'friendChatMarkRead', ['AB12CD34', 1700000000000], 'req', 'friend-chat:mark-read', { peer_code: 'AB12CD34', up_to_ts: 1700000000000 }),
  c('one-way share code in snake case', 'emitFriendShareCode', ['AB12CD34', 'XYZ123'], 'msg', 'friend:emit-share-code', { to_code: 'AB12CD34', share_code: 'XYZ123' }),
  c('parameters already in snake case', 'friendDropFiles', ['AB12CD34', 'Ann', ['/a', '/b']], 'req', 'friend:drop-files', { friend_code: 'AB12CD34', friend_name: 'Ann', paths: ['/a', '/b'] }),
  c('developer read receipt in snake case', 'devFakeChatRead', ['AB12CD34', 5], 'req', 'friend-chat:dev-fake-read', { from_code: 'AB12CD34', up_to_ts: 5 }),
  c('friend invite in snake case', 'friendInvite', ['AB12CD34', 'Ann'], 'req', 'friend:invite', { to_code: 'AB12CD34', to_name: 'Ann' }),

  // Options turned into strict flags.
  c('aiListPending without options', 'aiListPending', ['t1'], 'req', 'ai:list-pending', { tabId: 't1', includeReviewed: false }),
  c('aiListPending with includeReviewed true', 'aiListPending', ['t1', { includeReviewed: true }], 'req', 'ai:list-pending', { tabId: 't1', includeReviewed: true }),
  c('aiListPending with a truthy non-boolean', 'aiListPending', ['t1', { includeReviewed: 'yes' }], 'req', 'ai:list-pending', { tabId: 't1', includeReviewed: false }),
  c('aiOpenReview without options', 'aiOpenReview', ['t1'], 'req', 'ai:open-review', { tabId: 't1', force: false }),
  c('aiOpenReview forced', 'aiOpenReview', ['t1', { force: true, other: 1 }], 'req', 'ai:open-review', { tabId: 't1', force: true }),

  // Merged fields.
  c('updateTab merges the patch with the id', 'updateTab', ['t1', { name: 'Work', color: 'blue' }], 'req', 'tabs:update', { id: 't1', name: 'Work', color: 'blue' }),
  c('a patch cannot redirect updateTab to another tab', 'updateTab', ['t1', { id: 't2', name: 'X' }], 'req', 'tabs:update', { id: 't1', name: 'X' }),
  c('resizeWindow from content', 'resizeWindow', [412, undefined, 640, { ignoreUserMax: true }], 'req', 'window:resize', { contentHeight: 412, naturalHeight: 640, ignoreUserMax: true }),
  c('resizeWindow from the settings overlay', 'resizeWindow', [850, 480], 'req', 'window:resize', { contentHeight: 850, width: 480 }),

  // One object in, named fields out.
  c('draft save keeps only its five fields', 'addTextSaveDraft', [{ title: 'T', content: 'C', format: 'md', draftName: 'T_tmp.md', extra: 1 }], 'req', 'addtext:save-draft', { title: 'T', content: 'C', format: 'md', draftName: 'T_tmp.md' }),
  c('finalize keeps only its five fields', 'addTextFinalize', [{ title: 'T', content: '', format: 'txt', tabId: 't1', junk: true }], 'req', 'addtext:finalize', { title: 'T', content: '', format: 'txt', tabId: 't1' }),

  // Methods beyond the first 228.
  c('drain the upload queue', 'drainOutbox', [], 'req', 'outbox:drain'),
  c('sync folder default', 'getSyncFolderDefault', [], 'req', 'app:sync-folder-default'),
  c('command history with a limit', 'cmdHistory', [5], 'req', 'command:history', { limit: 5 }),
  c('command exec', 'cmdExec', ['file.setCategory', { id: 'f1', category: 'A' }], 'req', 'command:exec', { op: 'file.setCategory', args: { id: 'f1', category: 'A' } }),
  c('knowledge-base search', 'kbSearch', ['合約', 5], 'req', 'kb:search', { query: '合約', limit: 5 }),
  c('graph candidate under its name', 'kbGraphAdd', [{ s: 'A', r: 'is', o: 'B' }], 'req', 'kb:graph-add', { candidate: { s: 'A', r: 'is', o: 'B' } }),
  c('butler chat window opens', 'chatOpenWindow', [], 'req', 'chat:open-window'),
  c('one-way butler close', 'chatCloseWindow', [], 'msg', 'chat:close-window'),
];

/**
 * Three callback shapes are pinned: the payload alone, no argument at all, and channel name
 * followed by payload. The nesting carries the difference: `[[undefined]]` is one call with one
 * undefined argument, `[[]]` is one call with no arguments, and `[]` is no call. In the invite
 * case seven pushes give six calls, because `invite:share-status` shares the prefix but is not
 * among the channels heard; a bridge that matched by prefix would fail there.
 */
export const PUSH_CASES: PushCase[] = [
  { name: 'a payload reaches the callback alone', method: 'onToast', pushes: [{ ch: 'toast', p: { text: 'hi' } }], calls: [[{ text: 'hi' }]] },
  { name: 'pushes on one channel arrive in order', method: 'onUploadProgress', pushes: [{ ch: 'upload:progress', p: 1 }, { ch: 'upload:progress', p: 2 }], calls: [[1], [2]] },
  { name: 'a push without payload gives undefined', method: 'onTabsUpdate', pushes: [{ ch: 'tabs:update' }], calls: [[undefined]] },
  { name: 'onWindowSummoned gets no argument even with a payload', method: 'onWindowSummoned', pushes: [{ ch: 'window:summoned', p: { x: 1 } }], calls: [[]] },
  { name: 'onAutoHideCancelled gets no argument even with a payload', method: 'onAutoHideCancelled', pushes: [{ ch: 'autoHide:cancelled', p: 'x' }], calls: [[]] },
  { name: 'onAiConfigFound gets no argument even with a payload', method: 'onAiConfigFound', pushes: [{ ch: 'ai:config-found', p: true }], calls: [[]] },
  {
    name: 'onInviteServerEvent hears six channels, name first',
    method: 'onInviteServerEvent',
    pushes: [
      { ch: 'invite:peer-joined', p: { code: 'ABC123' } },
      { ch: 'invite:peer-left', p: 1 },
      { ch: 'invite:peer-back', p: 2 },
      { ch: 'invite:closed', p: { reason: 'expired' } },
      { ch: 'invite:file-added', p: { id: 'f1' } },
      { ch: 'invite:file-removed', p: { id: 'f1' } },
      { ch: 'invite:share-status', p: 'not a room event' },
    ],
    calls: [
      ['invite:peer-joined', { code: 'ABC123' }],
      ['invite:peer-left', 1],
      ['invite:peer-back', 2],
      ['invite:closed', { reason: 'expired' }],
      ['invite:file-added', { id: 'f1' }],
      ['invite:file-removed', { id: 'f1' }],
    ],
  },
  { name: 'a push on another channel is not heard', method: 'onFriendStatus', pushes: [{ ch: 'friend:unread-status', p: 1 }], calls: [] },
];
