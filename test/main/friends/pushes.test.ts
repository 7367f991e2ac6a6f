// The invite server's pushes in the running app, against the invite double and friends with sockets of
// their own: which windows each event reaches, what it does to the unread counts and the transfer history,
// and the notification it shows. One friend per row, so no row leans on another.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import type { FriendHistoryEntry } from '../../../bridge/friends';
import type { MemoryWindow } from '../../../platform/memory';
import { connectedFriendApp, until, type Peer } from './friend-app';

/**
 * Three levels up from test/main/friends is the project root, which is where the badge pictures
 * are looked up under build/ext-badges.
 */
const ROOT = new URL('../../..', import.meta.url).pathname;
const BADGES = ['image', 'video', 'audio', 'doc', 'archive', 'file'] as const;
/**
 * The pictures are read while the module loads, so a missing PNG fails the run before any test
 * starts. The map turns the bytes of an icon back into a word that a row can name.
 */
const badgeBytes = new Map(BADGES.map((k) => [k, readFileSync(join(ROOT, 'build', 'ext-badges', `${k}.png`))]));

/** The badge kind a notification's icon shows: the picture read at ready, or its file. */
function iconKind(icon: Buffer | string | undefined): string | null {
  // No icon gives null, which is what the rows for chat messages expect in their notifications.
  if (icon === undefined) return null;
  // A path ending in video.png gives 'video'. A string that does not fit the pattern comes back as
  // it is, so a failed comparison shows the odd value.
  if (typeof icon === 'string') return /([a-z]+)\.png$/.exec(icon)?.[1] ?? icon;
  // Pictures are matched byte for byte. One that equals no badge gives 'unknown picture', which no
  // row expects, so the row fails rather than passing by accident.
  return [...badgeBytes].find(([, png]) => png.equals(icon))?.[0] ?? 'unknown picture';
}

/**
 * The order of these names is the order in which the test collects them. The arrays are compared
 * as a whole, so a row's `reached` has to keep share, bystander, list.
 */
type Where = 'share' | 'bystander' | 'list';
/**
 * How the friend's share window stands before the event. 'none' opens no window, 'hidden' opens
 * and then closes it, 'shown' gives the focus to the main window, and 'focused' leaves it as
 * opening left it.
 */
type ShareState = 'none' | 'hidden' | 'shown' | 'focused';

/**
 * What a row's `before` and `act` may use. It is built afresh for each row, around that row's
 * friend and the share window as it stood before the event.
 */
interface Ctx {
  peer: Peer;
  share: MemoryWindow | undefined;
  /**
   * Sends from the main window unless `from` names another one. Passing an undefined share window
   * also falls back to the main window, since a default parameter replaces undefined.
   */
  send(channel: string, payload: unknown, from?: MemoryWindow): Promise<any>;
  invite: Awaited<ReturnType<typeof connectedFriendApp>>['invite'];
  me: string;
  /** A sent entry of the user's own upload to this friend, as the upload leaves it. */
  sentEntry(fileId: string): void;
  /** Until the friends list has heard one more of this event. */
  listHears(channel: string, doing: () => unknown): Promise<void>;
}

/**
 * One event with all it should cause. `act` is the measured part: reached windows, unread pushes
 * and notifications count only from there, while `unread`, `popped` and `history` describe the
 * state at the end, with what `before` left in it.
 */
interface Row {
  what: string;
  window: ShareState;
  muted?: boolean;
  /** Seeds before the counted part (earlier events of the same file). */
  before?(c: Ctx): Promise<void> | void;
  /**
   * It has to make the friends list hear `channel` at least once, because the test waits for that
   * before it checks anything.
   */
  act(c: Ctx): Promise<void> | void;
  channel: string;
  /**
   * A share window that the event itself creates is not listed here, as only a window that existed
   * before `act` is watched.
   */
  reached: Where[];
  /** The friend's share window is on screen afterwards. */
  popped: boolean;
  /**
   * The friend's total at the end, not the change. A file offered in `before` still counts, so a
   * row can expect 1 here and no unread push at all.
   */
  unread: number;
  /** `hasUnread` of each `friend:unread-status` the row brought. */
  unreadPushes: boolean[];
  /**
   * The keys of the first entry choose which fields are compared, so further entries need the same
   * keys. The number of entries has to match too. A row without `history` skips the check.
   */
  history?: Array<Partial<FriendHistoryEntry>>;
  notified: Array<{ title: string; body: string; icon: string | null }>;
}

/**
 * Ten characters longer than the 120 that the notification is expected to keep, so the cut shows.
 */
const LONG = '長'.repeat(130);
const THUMB = 'data:image/jpeg;base64,/9j/AA==';
/**
 * `icon` is passed in rather than worked out from the name, so each row states its own
 * expectation: 'backup.tar.gz' is an archive, and so is a file called just 'zip', while 'README'
 * falls to 'file'.
 */
const fileRow = (name: string, icon: string): Row => ({
  what: `a friend's file named ${JSON.stringify(name)}`,
  window: 'shown',
  // The id carries the file name, which keeps ids apart between rows that share one invite double.
  // `void` drops the returned file, as `act` may not return one.
  act: (c) => void c.invite.rooms.offerFile(c.peer.code, c.me, { id: `f-${name}`, name, size: 12 }),
  channel: 'friend-room:file-added',
  reached: ['share', 'list'],
  popped: true,
  unread: 1,
  unreadPushes: [true],
  history: [{ direction: 'recv', name, size: 12, status: 'pending', fileId: `f-${name}`, thumb: null }],
  notified: [{ title: 'Friend 傳了新檔案', body: name, icon }],
});
/**
 * `status` is what the sent entry must show after the end. The entry starts as 'pending', so
 * 'canceled' leaves it unchanged, while a missing reason turns it into 'success'.
 */
const ownUploadEnd = (reason: string | undefined, status: string): Row => ({
  what: `the end of the user's own upload, reason ${reason ?? 'none'}`,
  window: 'shown',
  // The sent entry takes the id of the offered file, since the end of the upload names nothing but
  // that id. Without the entry there would be no history to compare.
  before: async (c) => {
    const file = c.invite.rooms.offerFile(c.me, c.peer.code, { id: `own-${reason}`, name: 'mine.pdf' });
    c.sentEntry(file.id);
  },
  // A missing reason goes out as an empty string, and its file id reads 'own-undefined', the same
  // text that `before` built.
  act: (c) => c.invite.rooms.endFile(`own-${reason}`, reason ?? ''),
  channel: 'friend-room:file-removed',
  reached: ['share', 'bystander', 'list'],
  popped: true,
  unread: 0,
  unreadPushes: [],
  history: [{ direction: 'sent', status: status as FriendHistoryEntry['status'], fileId: `own-${reason}` }],
  notified: [],
});
/**
 * Here a missing reason leaves the received entry 'pending', where the user's own upload would
 * become 'success'. The count goes from 1 to 0, and the one unread push measured is that drop, so
 * `unreadPushes` is [false].
 */
const friendUploadEnd = (reason: string | undefined, status: string): Row => ({
  what: `the end of a friend's upload, reason ${reason ?? 'none'}: the count it brought goes, the last one tells the main window`,
  window: 'shown',
  // Waiting for the list keeps the offer out of the measured part. Otherwise the file's own
  // arrival could land after the marks are taken and be counted as an effect of its end.
  before: (c) => c.listHears('friend-room:file-added', () => c.invite.rooms.offerFile(c.peer.code, c.me, { id: `theirs-${reason}`, name: 'theirs.txt' })),
  act: (c) => c.invite.rooms.endFile(`theirs-${reason}`, reason ?? ''),
  channel: 'friend-room:file-removed',
  reached: ['share', 'bystander', 'list'],
  popped: true,
  unread: 0,
  unreadPushes: [false],
  history: [{ direction: 'recv', status: status as FriendHistoryEntry['status'], fileId: `theirs-${reason}` }],
  notified: [],
});

/**
 * The rows run in this order inside one app, so file ids differ from row to row and each row's
 * unread count is cleared before the next.
 */
const ROWS: Row[] = [
  fileRow('photo.JPG', 'image'),
  fileRow('backup.tar.gz', 'archive'),
  fileRow('zip', 'archive'),
  fileRow('README', 'file'),
  {
    ...fileRow('invoice\u202efdp.exe', 'file'),
    what: 'a friend\'s file whose name hides its real extension behind a right-to-left override: notified without it',
    notified: [{ title: 'Friend 傳了新檔案', body: 'invoicefdp.exe', icon: 'file' }],
  },
  {
    what: 'a muted friend\'s file: forwarded and notified, but no window pops up',
    window: 'none',
    muted: true,
    // Muting is checked against the next row, which has the same starting window and the same kind
    // of event: there the window pops up, here it does not, and the count and the notification
    // stay.
    act: (c) => void c.invite.rooms.offerFile(c.peer.code, c.me, { id: 'muted-1', name: 'clip.mp4' }),
    channel: 'friend-room:file-added',
    reached: ['list'],
    popped: false,
    unread: 1,
    unreadPushes: [true],
    history: [{ direction: 'recv', name: 'clip.mp4', status: 'pending' }],
    notified: [{ title: 'Friend 傳了新檔案', body: 'clip.mp4', icon: 'video' }],
  },
  {
    what: 'a file of a friend without a window: the pop-up makes one, which reads the files itself',
    window: 'none',
    // 'share' is missing from `reached` although a window appears, because none existed when the
    // marks were taken.
    act: (c) => void c.invite.rooms.offerFile(c.peer.code, c.me, { id: 'new-win-1', name: 'song.flac' }),
    channel: 'friend-room:file-added',
    reached: ['list'],
    popped: true,
    unread: 1,
    unreadPushes: [true],
    notified: [{ title: 'Friend 傳了新檔案', body: 'song.flac', icon: 'audio' }],
  },
  {
    what: 'the echo of the user\'s own message: the addressee\'s window and the list, no count, no notification',
    window: 'hidden',
    // The message goes out from the friend's own window, and the reply is checked at once. The
    // hidden window still hears the echo but stays hidden, unlike the row where a friend writes.
    act: async (c) => assert.deepEqual(await c.send('friend-chat:send', { to_code: c.peer.code, body: '  你好  ' }, c.share), { ok: true }),
    channel: 'friend-room:chat-msg',
    reached: ['share', 'list'],
    popped: false,
    unread: 0,
    unreadPushes: [],
    notified: [],
  },
  {
    what: 'a friend\'s message while the friend\'s window is focused: counted, not notified',
    window: 'focused',
    // Sent over the friend's own socket, so it reaches the app by way of the invite double like a
    // real message from that account.
    act: (c) => void c.peer.socket.emit('friend-room:chat-send', { to_code: c.me, body: 'hi' }),
    channel: 'friend-room:chat-msg',
    reached: ['share', 'list'],
    popped: true,
    unread: 1,
    unreadPushes: [true],
    notified: [],
  },
  {
    what: 'a friend\'s long message while the window is hidden: it pops up, and the notification shows 120 characters',
    window: 'hidden',
    // 130 characters go in and 120 come out in the notification's body, with no mark added for the
    // cut.
    act: (c) => void c.peer.socket.emit('friend-room:chat-send', { to_code: c.me, body: LONG }),
    channel: 'friend-room:chat-msg',
    reached: ['share', 'list'],
    popped: true,
    unread: 1,
    unreadPushes: [true],
    notified: [{ title: 'Friend 的訊息', body: '長'.repeat(120), icon: null }],
  },
  ownUploadEnd('canceled', 'pending'),
  ownUploadEnd(undefined, 'success'),
  ownUploadEnd('accepted', 'success'),
  ownUploadEnd('expired', 'expired'),
  ownUploadEnd('rejected', 'rejected'),
  friendUploadEnd('accepted', 'success'),
  friendUploadEnd('rejected', 'rejected'),
  friendUploadEnd('expired', 'expired'),
  friendUploadEnd('canceled', 'pending'),
  friendUploadEnd(undefined, 'pending'),
  {
    what: 'the preview of a friend\'s file: to every window, onto its received entry',
    window: 'shown',
    // The offer brings the count to 1 and its unread push falls before the marks. The preview then
    // adds neither, hence `unread` 1 with an empty `unreadPushes`.
    before: (c) => c.listHears('friend-room:file-added', () => c.invite.rooms.offerFile(c.peer.code, c.me, { id: 'pv-theirs', name: 'pic.png' })),
    act: (c) => c.invite.rooms.previewFile('pv-theirs', THUMB),
    channel: 'friend-room:file-preview',
    reached: ['share', 'bystander', 'list'],
    popped: true,
    unread: 1,
    unreadPushes: [],
    history: [{ direction: 'recv', fileId: 'pv-theirs', thumb: THUMB }],
    notified: [],
  },
  {
    what: 'the preview of the user\'s own upload: onto its sent entry',
    window: 'shown',
    // The sent entry is matched to the preview by file id alone as far as this row goes:
    // `sentEntry` stores the name 'mine.pdf', while the offered file is 'mine.png'.
    before: (c) => c.sentEntry(c.invite.rooms.offerFile(c.me, c.peer.code, { id: 'pv-mine', name: 'mine.png' }).id),
    act: (c) => c.invite.rooms.previewFile('pv-mine', THUMB),
    channel: 'friend-room:file-preview',
    reached: ['share', 'bystander', 'list'],
    popped: true,
    unread: 0,
    unreadPushes: [],
    history: [{ direction: 'sent', fileId: 'pv-mine', thumb: THUMB }],
    notified: [],
  },
];

// Every row goes through the same steps: a new friend, the window state, `before`, the marks,
// `act`, then the checks against what came after the marks.
test('each push reaches its windows and keeps the counts, the history and the notifications', async (t) => {
  const f = await connectedFriendApp(t);
  const { platform, invite } = f;
  assert.deepEqual(await f.call('friend:open-list-window'), { ok: true });
  // The friends list is in the `reached` of each row, which is why the test can use it as the
  // signal that an event has arrived.
  const list = platform.test.windowsOfKind('friends')[0]!;
  const bystander = await f.peer('Bystander');
  assert.deepEqual(await f.call('friend:open-share-window', { friend_code: bystander.code, friend_name: 'Bystander' }), { ok: true });
  // Picked by position, so it has to be taken now, while the bystander's window is the only share
  // window. It belongs to another friend and so tells a push to all windows from one meant for the
  // friend's own.
  const bystanderWin = platform.test.windowsOfKind('friend-share')[0]!;
  // The closing & makes the whole code match: with=AB& does not fit a window opened for ABC. The
  // windows are searched anew on each call, so one made by a pop-up is found as well.
  const shareOf = (code: string) => platform.test.windowsOfKind('friend-share').find((w) => w.options.query?.startsWith(`with=${code}&`));

  for (const row of ROWS) {
    const peer = await f.peer('Friend');
    // Asked for after the friend was made, so that the app's list can hold the friend before any
    // push arrives.
    await f.call('friend:list', undefined, list);
    if (row.muted) assert.equal((await f.call('friend:set-mute', { code: peer.code, mute: true }, list)).muted, true);
    if (row.window !== 'none') {
      assert.deepEqual(await f.call('friend:open-share-window', { friend_code: peer.code, friend_name: 'Friend' }), { ok: true }, row.what);
      await platform.test.settle();
    }
    const share = shareOf(peer.code);
    // The close hides the window rather than ending it: rows starting from 'hidden' still expect
    // it to hear pushes, and it can come back on screen.
    if (row.window === 'hidden') share?.userClose();
    // Focus moves to the main window while the share window stays visible. That is the difference
    // between 'shown', where a friend's file is notified, and 'focused', where a friend's message
    // is not.
    if (row.window === 'shown') f.main.focus();
    const ctx: Ctx = {
      peer,
      share,
      invite,
      me: f.me.code,
      send: (channel, payload, from = f.main) => f.call(channel, payload, from),
      sentEntry: (fileId) => void f.friends.history._frHistAdd(peer.code, { direction: 'sent', name: 'mine.pdf', size: 1, status: 'pending', fileId }),
      async listHears(channel, doing) {
        // Counted before `doing` runs, so a push that arrives while `doing` is still awaited is
        // not missed.
        const seen = platform.test.pushes(list, channel).length;
        await doing();
        await until(`the list to hear ${channel}`, () => platform.test.pushes(list, channel).length > seen);
      },
    };
    await row.before?.(ctx);
    // Taken after `before` and just ahead of `act`. Whatever was pushed or notified up to here is
    // cut off by the slices below.
    const mark = {
      share: share ? platform.test.pushes(share).length : 0,
      bystander: platform.test.pushes(bystanderWin).length,
      main: platform.test.pushes(f.main, 'friend:unread-status').length,
      notes: platform.test.notifications().length,
    };
    // The list hearing the event shows that it arrived. Settling afterwards gives the other
    // effects time to land, which matters most for rows that expect nothing to happen.
    await ctx.listHears(row.channel, () => row.act(ctx));
    await platform.test.settle();

    // Only pushes on the row's channel count, so other traffic to the same window does not make it
    // 'reached'.
    const got = (w: MemoryWindow | undefined, from: number) => (w ? platform.test.pushes(w).slice(from).some((p) => p.channel === row.channel) : false);
    const reached: Where[] = [];
    if (got(share, mark.share)) reached.push('share');
    if (got(bystanderWin, mark.bystander)) reached.push('bystander');
    // Needs no check of its own, since `listHears` came back only once the list had heard the
    // event.
    reached.push('list');
    assert.deepEqual(reached, row.reached, `${row.what}: windows reached`);
    // Looked up again instead of using `share`, because the event may have made the window. No
    // window counts as not on screen.
    assert.equal(shareOf(peer.code)?.isVisible() ?? false, row.popped, `${row.what}: the share window on screen`);
    // A friend who is not in the map counts as 0, so a removed key and a zero both pass.
    assert.equal((await f.call('friend:get-unread-map', undefined, list))[peer.code] ?? 0, row.unread, `${row.what}: the count`);
    const unreadPushes = platform.test.pushes(f.main, 'friend:unread-status').slice(mark.main).map((p) => p.payload as { hasUnread: boolean; fromCode?: string });
    assert.deepEqual(unreadPushes.map((p) => p.hasUnread), row.unreadPushes, `${row.what}: friend:unread-status`);
    // The sender's code is checked only when something is unread. A push that says nothing is
    // unread may come without one.
    for (const p of unreadPushes) if (p.hasUnread) assert.equal(p.fromCode, peer.code);
    if (row.history) {
      const entries = f.friends.history._frHistGet(peer.code);
      // Each entry is cut down to the keys the row names. With direction, status and fileId given,
      // the name, size and times of the entry do not matter.
      assert.deepEqual(
        entries.map((e) => Object.fromEntries(Object.keys(row.history![0]!).map((k) => [k, e[k as keyof FriendHistoryEntry]]))),
        row.history,
        `${row.what}: history`,
      );
    }
    const notes = platform.test.notifications().slice(mark.notes).map((n) => ({ title: n.title, body: n.body ?? '', icon: iconKind(n.icon) }));
    assert.deepEqual(notes, row.notified, `${row.what}: notifications`);
    // Keeps the app's total at zero between rows. If one friend's count stayed at 1, the end of
    // the next friend's upload would not be the last unread item, and its expected [false] would
    // not come.
    platform.test.send(list, 'friend:clear-unread', peer.code);
  }
});

test('a quick reply lands on the sent entry; an invitation notifies and opens the popup; a click brings the popup, else the main window, forward', async (t) => {
  const f = await connectedFriendApp(t);
  const { platform, invite } = f;
  const ann = await f.peer('Ann');
  const share = await (async () => {
    await f.call('friend:open-share-window', { friend_code: ann.code, friend_name: 'Ann' });
    await platform.test.settle();
    return platform.test.windowsOfKind('friend-share')[0]!;
  })();
  // Added straight to the history with the id that the reaction names below, so no upload is
  // needed for the reaction to find its entry.
  const sent = f.friends.history._frHistAdd(ann.code, { direction: 'sent', name: 'a.pdf', size: 1, status: 'pending', fileId: 'r-1' });
  assert.ok(sent);
  ann.socket.emit('friend-room:file-react', { to_code: f.me.code, file_id: 'r-1', emoji: '👍', label: '讚' });
  await until('the reaction', () => platform.test.pushes(share, 'friend-room:file-react').length === 1);
  const [entry] = f.friends.history._frHistGet(ann.code);
  // Only the type of the time is compared, as its value changes from run to run.
  assert.deepEqual([entry?.react?.emoji, entry?.react?.label, typeof entry?.react?.at], ['👍', '讚', 'number']);

  invite.rooms.inviteToShare(ann.code, f.me.code, 'ABC123');
  await until('the invitation', () => platform.test.notifications().length === 1);
  assert.deepEqual(platform.test.notifications().map((n) => [n.title, n.body, n.hasIcon, n.silent]), [['Flinket · Ann 邀請你', '分享碼:ABC123', false, false]]);
  await platform.test.settle();
  const popup = platform.test.windowsOfKind('invite')[0]!;
  await f.tick(200);
  assert.deepEqual(platform.test.pushes(popup, 'invite:auto-join').map((p) => p.payload), [{ code: 'ABC123', from_name: 'Ann' }]);
  // Popup and main window are both hidden first, so whichever is visible after the click was
  // brought up by it. The main window has to stay hidden while the popup exists.
  popup.hide();
  f.main.hide();
  platform.test.clickNotification(-1);
  assert.deepEqual([popup.isVisible(), popup.isFocused(), f.main.isVisible()], [true, true, false], 'the popup');
  // Ending the share from the popup takes it out of the way, so the same click now has to bring up
  // the main window.
  platform.test.send(popup, 'invite:end-share');
  platform.test.clickNotification(-1);
  assert.deepEqual([f.main.isVisible(), f.main.isFocused()], [true, true], 'no popup: the main window');
});

/** A connected account with its friends list open; counts its asks for the list, and sends a file push as any code. */
async function withFriendsList(t: TestContext) {
  const f = await connectedFriendApp(t);
  const { platform, invite } = f;
  const me = f.me.code;
  assert.deepEqual(await f.call('friend:open-list-window'), { ok: true });
  const list = platform.test.windowsOfKind('friends')[0]!;
  // A running total that includes what the setup asked for, so the tests compare it with an
  // earlier reading.
  const listAsks = () => invite.requests.filter((r) => r.path === '/api/friends').length;
  // Emits the push directly to the user, with no offer behind it and no friendship needed.
  // `fromName` can differ from the account's name, which lets a test see whether the app believes
  // the payload.
  const fileFrom = (code: string, id: string, fromName = code) =>
    invite.rooms.emitTo(me, 'friend-room:file-added', { from_code: code, from_name: fromName, file: { id, name: `${id}.txt`, size: 3 } });
  return { f, platform, invite, me, list, listAsks, fileFrom };
}

test('files and messages count only from the friend list: a stranger is dropped after one fresh list, a friend accepted a moment ago and the official account go on, names come from the list', async (t) => {
  const { f, platform, invite, me, list, listAsks, fileFrom } = await withFriendsList(t);
  const shareOf = (code: string) => platform.test.windowsOfKind('friend-share').find((w) => w.options.query?.startsWith(`with=${code}&`));
  const chatFrom = (code: string, id: string) => invite.rooms.emitTo(me, 'friend-room:chat-msg', { msg: { id, from: code, to: me, body: `hi ${id}`, ts: Date.now() } });

  // Known to the invite server but never befriended, so a fresh list will not hold this account
  // either.
  const stranger = invite.addUser({ displayName: 'Stranger' }).user;
  const before = { asks: listAsks(), notes: platform.test.notifications().length, list: platform.test.pushes(list).length };
  // File and message go out back to back, so both are waiting when the list is asked for. That is
  // what the single ask checked below depends on.
  fileFrom(stranger.code, 'sf-1', 'Your Bank');
  chatFrom(stranger.code, 'sm-1');
  // Drops are read from the log, where a line holds the first four characters of the code. The
  // count is a total: 2 here, and 3 once the second file has been refused.
  await until('both dropped', () => f.logs.filter((l) => l.includes('dropped') && l.includes(stranger.code.slice(0, 4))).length === 2);
  // The checks that follow expect nothing to have happened, so anything still on its way has to
  // land first.
  await platform.test.settle();
  assert.equal(shareOf(stranger.code), undefined, 'no window opens for a stranger');
  assert.deepEqual(platform.test.pushes(list).slice(before.list), [], 'the friends list hears nothing');
  assert.equal(platform.test.notifications().length, before.notes, 'no notification');
  assert.equal((await f.call('friend:get-unread-map', undefined, list))[stranger.code], undefined);
  assert.equal(f.friends.history._frHistGet(stranger.code).length, 0);
  assert.equal(listAsks() - before.asks, 1, 'both waited for one fresh list');
  fileFrom(stranger.code, 'sf-2', 'Your Bank');
  await until('dropped again', () => f.logs.filter((l) => l.includes('dropped') && l.includes(stranger.code.slice(0, 4))).length === 3);
  assert.equal(listAsks() - before.asks, 1, 'a stranger just refused does not ask again');

  // Befriended at the server a moment ago: the app's list does not hold him yet.
  const newcomer = invite.addUser({ displayName: 'Newcomer' }).user;
  invite.befriend(me, newcomer.code);
  const notes = platform.test.notifications().length;
  fileFrom(newcomer.code, 'nf-1', 'Your Bank');
  // The message is sent only after the file got through, so the two titles below have a fixed
  // order.
  await until('the newcomer\'s file notified', () => platform.test.notifications().length === notes + 1);
  chatFrom(newcomer.code, 'nm-1');
  await until('the newcomer\'s message', () => platform.test.pushes(list, 'friend-room:chat-msg').length === 1);
  await platform.test.settle();
  assert.equal(shareOf(newcomer.code)?.isVisible(), true, 'his window pops up');
  assert.equal(shareOf(newcomer.code)?.options.title, 'Newcomer');
  assert.deepEqual(platform.test.notifications().slice(notes).map((n) => n.title), ['Newcomer 傳了新檔案', 'Newcomer 的訊息'], 'the list\'s name, not the payload\'s');
  // One for the file and one for the message.
  assert.equal((await f.call('friend:get-unread-map', undefined, list))[newcomer.code], 2);
  assert.equal(f.friends.caches._friendNameOf(newcomer.code), 'Newcomer');

  const official = invite.addUser({ code: 'FLINKET0', displayName: 'Flinket' }).user;
  invite.befriend(me, official.code);
  chatFrom(official.code, 'om-1');
  // The list has now heard two messages in all: the newcomer's and this one. The stranger's never
  // reached it.
  await until('the official account\'s message', () => platform.test.pushes(list, 'friend-room:chat-msg').length === 2);
  await platform.test.settle();
  assert.equal(shareOf('FLINKET0')?.isVisible(), true);
});

test('a friend accepted while a list asked for earlier is on its way: his push waits for one asked after it', async (t) => {
  const { f, platform, invite, me, list, listAsks, fileFrom } = await withFriendsList(t);

  // The promise's callback runs at once and puts the real resolver here. The empty function only
  // gives the variable a value until then.
  let release = () => {};
  invite.friendListHold = new Promise<void>((r) => (release = r));
  const asks = listAsks();
  const stranger = invite.addUser({ displayName: 'Stranger' }).user;
  fileFrom(stranger.code, 'sf-1');
  // The first ask has to be on its way before the newcomer is befriended, otherwise a single list
  // could serve both pushes.
  await until('the stranger\'s list asked', () => listAsks() === asks + 1);

  const newcomer = invite.addUser({ displayName: 'Newcomer' }).user;
  invite.befriend(me, newcomer.code);
  const notes = platform.test.notifications().length;
  fileFrom(newcomer.code, 'nf-1');
  // The user's own echo comes after it on the same socket and passes no check: once it is heard, so was he.
  invite.rooms.emitTo(me, 'friend-room:chat-msg', { msg: { id: 'echo-1', from: me, to: newcomer.code, body: 'hi', ts: Date.now() } });
  await until('the echo', () => platform.test.pushes(list, 'friend-room:chat-msg').length === 1);
  // The hold is lifted before the first answer is let go, so the second ask, made for the
  // newcomer, does not meet it.
  invite.friendListHold = null;
  release();

  await until('the newcomer\'s file notified', () => platform.test.notifications().length === notes + 1);
  assert.deepEqual(platform.test.notifications().slice(notes).map((n) => n.title), ['Newcomer 傳了新檔案']);
  await until('the stranger dropped', () => f.logs.some((l) => l.includes('dropped') && l.includes(stranger.code.slice(0, 4))));
  // The first ask was for the stranger, the second for the newcomer, whose push came while the
  // first was still held.
  assert.equal(listAsks(), asks + 2, 'one list more, for every push that came while the first was on its way');
});
