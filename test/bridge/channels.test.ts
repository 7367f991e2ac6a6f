/*
 * Holds the bridge's channel table to expectations written out by hand: how many entries there are
 * of each kind, which method uses which channel, how names are formed, how a call fails and which
 * window kinds may use what. BRIDGE is read as the full list of entries, while REQUESTS, MESSAGES
 * and PUSHES are looked up by channel name, and several tests compare the two views. Nothing is
 * sent; the tests only read data. A new method therefore needs its line in the added lists here,
 * or a changed base count.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { BRIDGE, MESSAGES, PUSHES, REQUESTS } from '../../bridge/channels';
import type { BridgeEntry } from '../../bridge/types';
import type { WindowKind } from '../../platform/types';

/**
 * Widened to the general entry type, so that the helpers can treat entries of different kinds
 * alike.
 */
const table = BRIDGE as readonly BridgeEntry[];
/**
 * The type guard narrows the result to the kind asked for, which lets the push tests read
 * `channels` without a cast.
 */
const ofKind = <K extends BridgeEntry['kind']>(k: K) => table.filter((e): e is Extract<BridgeEntry, { kind: K }> => e.kind === k);
/**
 * An unknown method gives undefined, so the checks below fail on the comparison and name the
 * method.
 */
const find = (method: string) => table.find((e) => e.method === method);

// Methods beyond the first 228: the outbox drain, sync-folder, developer, command-history, knowledge-base and skill-save extras.
const ADDED_REQUESTS: Array<[string, string]> = [
  ['drainOutbox', 'outbox:drain'],
  ['pickSyncFolder', 'app:pick-sync-folder'],
  ['openSyncFolder', 'app:open-sync-folder'],
  ['getSyncFolderDefault', 'app:sync-folder-default'],
  ['devFakeChatRead', 'friend-chat:dev-fake-read'],
  ['friendInvite', 'friend:invite'],
  ['cmdSpec', 'command:spec'],
  ['cmdHistory', 'command:history'],
  ['cmdUndo', 'command:undo'],
  ['chatOpenWindow', 'chat:open-window'],
  ['kbSearch', 'kb:search'],
  ['aiConfigAvailable', 'ai:config-available'],
  ['kbVisionStatus', 'kb:vision-status'],
  ['kbGraphExport', 'kb:graph-export'],
  ['kbGraphImport', 'kb:graph-import'],
  ['kbBridgeBetween', 'kb:bridge-between'],
  ['skillSave', 'skill:save'],
];
// Answered by main for no page: no window kind may call them.
const NO_PAGE = ['kbVisionStatus', 'kbGraphExport', 'kbGraphImport', 'kbBridgeBetween'];
/**
 * Each pair adds one method and one channel, and the counts below use this list's length for both.
 */
const ADDED_PUSHES: Array<[string, string]> = [['onChatProactive', 'chat:proactive']];

describe('the channel table', () => {
  it('has 171 + 17 added = 188 requests', () => {
    // The base count stays fixed and the list supplies the rest; the sum in the title is plain
    // text and has to be changed by hand.
    assert.equal(ofKind('request').length, 171 + ADDED_REQUESTS.length);
  });
  it('has 10 one-way messages', () => assert.equal(ofKind('oneway').length, 10));
  it('has 46 + 1 added = 47 subscriptions over 51 + 1 = 52 push channels (one hears six)', () => {
    const pushes = ofKind('push');
    assert.equal(pushes.length, 46 + ADDED_PUSHES.length);
    // 46 subscriptions with one channel each and one with six make 52. This list would count a
    // repeated channel twice, whereas PUSHES holds each name once.
    assert.equal(pushes.flatMap((e) => e.channels).length, 51 + ADDED_PUSHES.length);
    assert.equal(PUSHES.size, 52);
  });
  it('has one local method, getPathForFile; 228 + 18 added = 246 methods in all', () => {
    assert.deepEqual(ofKind('local').map((e) => e.method), ['getPathForFile']);
    // 188 requests, 10 messages, 47 subscriptions and 1 local method make the 246.
    assert.equal(table.length, 228 + ADDED_REQUESTS.length + ADDED_PUSHES.length);
  });

  it('holds the added methods on their channels', () => {
    for (const [method, ch] of ADDED_REQUESTS) assert.equal((find(method) as { channel?: string })?.channel, ch, method);
    for (const [method, ch] of ADDED_PUSHES) assert.deepEqual((find(method) as { channels?: string[] })?.channels, [ch], method);
  });

  it('lists every method once and every channel once per direction', () => {
    const methods = table.map((e) => e.method);
    assert.equal(new Set(methods).size, methods.length);
    // Two requests on one channel would share a key and leave the map smaller than the list of
    // entries.
    assert.equal(REQUESTS.size, ofKind('request').length);
    assert.equal(MESSAGES.size, ofKind('oneway').length);
    for (const ch of REQUESTS.keys()) assert.ok(!MESSAGES.has(ch), `${ch} is both request and one-way`);
    // The one name shared by both directions.
    assert.deepEqual([...REQUESTS.keys()].filter((ch) => PUSHES.has(ch)), ['tabs:update']);
  });

  it('names subscriptions on<Event> and nothing else so', () => {
    // Comparing the two booleans checks both ways: a push without the `on` prefix fails, and so
    // does a request named like a subscription.
    for (const e of table) assert.equal(e.kind === 'push', /^on[A-Z]/.test(e.method), e.method);
  });

  it('writes channels as area:action (fr:history:get has two levels; toast stands alone)', () => {
    const word = '[a-z][a-zA-Z]*(?:-[a-zA-Z]+)*';
    // One or two further parts must follow the first, so 'toast', which has no colon, fails the
    // form. Capitals are allowed inside a word, as in 'autoHide:cancelled'.
    const form = new RegExp(`^${word}(?::${word}){1,2}$`);
    const channels = [...REQUESTS.keys(), ...MESSAGES.keys(), ...PUSHES.keys()];
    const odd = channels.filter((ch) => !form.test(ch));
    assert.deepEqual(odd, ['toast']);
    assert.deepEqual(channels.filter((ch) => ch.split(':').length === 3).sort(), [
      'fr:history:clear',
      'fr:history:delete',
      'fr:history:get',
      'fr:history:updated',
    ]);
  });

  it('has every push channel the pages subscribe to', () => {
    // These are 52 names, as many as PUSHES holds by the count above, so a push channel added to
    // the table fails that count even though this test looks only for missing ones.
    const subscribed = [
      'tabs:update', 'pw:table-updated', 'autoHide:cancelled', 'toast', 'socket:status', 'files:snapshot',
      'window:lastSeenAt', 'file:added', 'file:deleted', 'upload:progress', 'outbox:update', 'outbox:draining',
      'shares:update', 'window:summoned', 'mode:status', 'cloud:schema-conflict', 'app:update-available',
      'app:update-progress', 'app:version-status', 'invite:socket-status', 'friend:status', 'friend:unread-status',
      'invite:share-status', 'fr:trigger-open-edit', 'fr:history:updated', 'friend-room:file-added',
      'friend-room:file-preview', 'friend-room:file-removed', 'friend-room:chat-msg', 'friend-room:chat-ack',
      'friend-room:file-react', 'friend:chat-read', 'invite:auto-create-share', 'invite:auto-join',
      'friend:share-failed', 'invite:peer-joined', 'invite:peer-left', 'invite:peer-back', 'invite:closed',
      'invite:file-added', 'invite:file-removed', 'ai:nudge', 'chat:step', 'graph:focus', 'chat:graph-suggest',
      'kb:progress', 'ai:config-found', 'chat:proactive', 'ai:quote', 'friend-share:stage-paths',
      'fr:upload-progress', 'add-text:set-style',
    ];
    const missing = subscribed.filter((ch) => !PUSHES.has(ch));
    assert.deepEqual(missing, []);
  });

  it('answers bare data by failing the call, not with an envelope', () => {
    // A bare list or value has no `ok` field in which a failure could show, so the failure has to
    // reject the promise. A channel absent from the table yields undefined and fails too.
    for (const ch of ['tabs:list', 'files:list', 'outbox:list', 'shares:list', 'settings:get', 'files:delete', 'files:download']) {
      assert.equal(REQUESTS.get(ch)?.fails, 'reject', ch);
    }
    for (const ch of ['pw:list', 'tabs:create', 'friend:list', 'command:exec']) assert.equal(REQUESTS.get(ch)?.fails, 'envelope', ch);
  });
});

describe('window kinds in the table', () => {
  // Covers what a window may ask or tell main. Pushes are left out, so 'tabs:update' in these
  // tests means the request and not the push of the same name.
  const reach = (kind: WindowKind) =>
    new Set([...REQUESTS.values(), ...MESSAGES.values()].filter((e) => e.windows.includes(kind)).map((e) => e.channel));

  // Windows showing other people's content must not reach settings, the vault or anything that deletes or
  // rewrites the user's stored files.
  const foreign: WindowKind[] = ['friend-share', 'friends', 'friend-history', 'invite', 'ai-chat'];
  // The pw: and mcp: areas are guarded by prefix, so a new channel there is covered at once.
  // Everything else is matched by its exact name: a new channel that deletes or rewrites stored
  // files has to be added here, or these tests will not notice it.
  const guarded = (ch: string) =>
    ch.startsWith('pw:') ||
    ch.startsWith('mcp:') ||
    ['settings:save', 'files:delete', 'files:rename', 'files:move-to-tab', 'tabs:delete', 'tabs:update', 'command:exec',
      'command:undo', 'app:quit', 'ai:config-pull', 'kb:reindex', 'kb:graph-clear', 'cloud:reset-meta'].includes(ch);
  for (const kind of foreign) {
    it(`keeps ${kind} windows from settings, vault and file-changing channels`, () => {
      // Comparing with an empty list makes a failure print the channels that slipped through.
      assert.deepEqual([...reach(kind)].filter(guarded), []);
    });
  }

  it('gives friend windows none of the butler channels the butler share window has', () => {
    // Checked from both sides: the butler window has at least these two channels beyond the friend
    // window's, and the loop below shows that it lacks none the friend window has.
    const butlerOnly = [...reach('butler-share')].filter((ch) => !reach('friend-share').has(ch)).sort();
    assert.ok(butlerOnly.includes('command:exec') && butlerOnly.includes('chat:ask'), butlerOnly.join(', '));
    for (const ch of reach('friend-share')) assert.ok(reach('butler-share').has(ch), `${ch} missing for butler-share`);
  });

  it('lets the message-box window reach no channel at all', () => {
    assert.equal(reach('dialog').size, 0);
  });

  it('gives every channel and push at least one window kind, but the four no page calls', () => {
    // Works in both directions: an entry without windows must be in NO_PAGE, and an entry in
    // NO_PAGE must have no windows. Pushes and the local method are held to this too.
    for (const e of table) assert.equal(e.windows.length > 0, !NO_PAGE.includes(e.method), e.method);
  });
});
