// The friend windows in the running app on the memory platform: where they go beside the main window,
// their sizes, reuse and close, the files dropped on a friend, the butler's quotes, the desktop's hides
// and the summon cascade.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Display, Rect } from '../../../platform/types';
import type { MemoryWindow } from '../../../platform/memory';
import { startSilentServer } from '../../servers/silent-server';
import { connectedFriendApp, friendApp, until } from './friend-app';

/**
 * The screen itself stays the same in every row; only the work area differs, and the placements
 * below are measured against that.
 */
const display = (workArea: Rect): Display => ({ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea, scaleFactor: 1 });
const WORK: Rect = { x: 0, y: 0, width: 1600, height: 900 };

type App = Awaited<ReturnType<typeof connectedFriendApp>>;
const ofKind = (f: App, kind: MemoryWindow['kind']) => f.platform.test.windowsOfKind(kind);
/**
 * The trailing & ends the code, so a code that is the beginning of a longer one does not match the
 * longer one's window. Hidden windows are found too.
 */
const shareOf = (f: App, code: string) => ofKind(f, 'friend-share').find((w) => w.options.query?.startsWith(`with=${encodeURIComponent(code)}&`));
/**
 * Settling lets a new page finish loading before the window is returned. When the code already has
 * a window, that same object comes back, which the tests on reuse compare by identity.
 */
async function openShare(f: App, code: string, name = '') {
  assert.deepEqual(await f.call('friend:open-share-window', { friend_code: code, friend_name: name }), { ok: true });
  await f.platform.test.settle();
  return shareOf(f, code)!;
}

// The main window is at most 480 wide, so narrow work areas leave it no room.
test('the friends list beside the main window: right, else left, else over its right part; each opening places it again', async (t) => {
  const f = await connectedFriendApp(t);
  // The list is 280 wide with a gap of 8. Right: 100 + 400 + 8 = 508. Left: 1608 would leave the
  // area, so 1200 - 8 - 280 = 912. Over: 688 + 280 passes 900 and 200 - 288 is negative, so its
  // right edge meets the main window's at 680, giving 400, and 70 + 40 = 110. In the last row that
  // sum gives 0, and the area's left edge lifts it to 50.
  const rows: Array<[string, Rect, Rect, { x: number; y: number }]> = [
    ['room on the right', WORK, { x: 100, y: 50, width: 400, height: 300 }, { x: 508, y: 50 }],
    ['against the right edge: to the left', WORK, { x: 1200, y: 60, width: 400, height: 300 }, { x: 912, y: 60 }],
    ['no room on either side: over its right part, 40 lower', { x: 0, y: 0, width: 900, height: 900 }, { x: 200, y: 70, width: 480, height: 300 }, { x: 400, y: 110 }],
    ['no room, the main window partly off the area', { x: 50, y: 0, width: 500, height: 900 }, { x: -200, y: 0, width: 480, height: 300 }, { x: 50, y: 40 }],
  ];
  for (const [what, work, main, at] of rows) {
    f.platform.test.setDisplays([display(work)]);
    f.main.setBounds(main);
    assert.deepEqual(await f.call('friend:open-list-window'), { ok: true }, what);
    await f.platform.test.settle();
    const lists = ofKind(f, 'friends');
    // The window is reused over the rows: each opening moves the one list instead of adding
    // another.
    assert.equal(lists.length, 1, `${what}: one list window`);
    assert.deepEqual(lists[0]!.getBounds(), { ...at, width: 280, height: 440 }, what);
    assert.equal(lists[0]!.isVisible(), true);
  }
  const list = ofKind(f, 'friends')[0]!;
  assert.deepEqual([list.title, list.options.page, list.options.query ?? '', list.isAlwaysOnTop(), list.visibleOnAllWorkspaces], ['我的好友', 'friends', '', true, true]);
});

test('a share window beside the main window, moved up and inside the work area when it does not fit', async (t) => {
  const f = await connectedFriendApp(t);
  // The window is 400 by 620. Second row: 500 + 620 passes 900, so the top moves up to 900 - 620 =
  // 280. Third: 1508 + 400 is too far right, so 1100 - 8 - 400 = 692. Last: neither side fits, so
  // the right edges align at 780, giving 380, and the top stays level with the main window, unlike
  // the list's 40 lower.
  const rows: Array<[string, Rect, Rect, { x: number; y: number }]> = [
    ['right of the main window', WORK, { x: 100, y: 100, width: 400, height: 300 }, { x: 508, y: 100 }],
    ['too tall for the space below the top', WORK, { x: 100, y: 500, width: 400, height: 300 }, { x: 508, y: 280 }],
    ['against the right edge: to the left', WORK, { x: 1100, y: 0, width: 400, height: 300 }, { x: 692, y: 0 }],
    ['no room either side: over the main window, from its right edge', { x: 0, y: 0, width: 1000, height: 900 }, { x: 300, y: 0, width: 480, height: 300 }, { x: 380, y: 0 }],
  ];
  for (const [i, [what, work, main, at]] of rows.entries()) {
    f.platform.test.setDisplays([display(work)]);
    f.main.setBounds(main);
    // A code of its own per row makes a new window each time, so the placement of a fresh window
    // is what is checked.
    const win = await openShare(f, `CODE000${i}`, 'Ann');
    assert.deepEqual(win.getBounds(), { ...at, width: 400, height: 620 }, what);
  }
  // Opened again after the main window moved: the same window, placed anew, shown and focused.
  f.platform.test.setDisplays([display(WORK)]);
  const first = shareOf(f, 'CODE0000')!;
  // Moved so that the old place would be wrong: the window now belongs at 0 + 400 + 8 = 408.
  f.main.setBounds({ x: 0, y: 0, width: 400, height: 300 });
  first.userClose();
  // No name is passed this time, yet the title checked below is still Ann: reopening without a
  // name does not wipe it.
  assert.equal(await openShare(f, 'CODE0000'), first);
  assert.deepEqual([first.getBounds().x, first.getBounds().y, first.isVisible(), first.isFocused()], [408, 0, true, true]);
  // The reopening added no window: still one per row.
  assert.equal(ofKind(f, 'friend-share').length, rows.length);
  assert.deepEqual([first.title, first.options.query], ['Ann', 'with=CODE0000&name=Ann']);
});

test('with the friends list where it would go, a share window opens beside the list, else on the other side, else cascaded over it', async (t) => {
  const f = await connectedFriendApp(t);
  // Gap 8, share window 400 wide. First: 788 + 8 = 796. Second: 1269 + 400 passes 1600, so 628 - 8
  // - 400 = 220. Third: 912 - 8 - 400 = 504. Last: 796 + 400 passes 1000 and 100 - 408 is
  // negative, so the window takes the list's corner at 508, 0 moved by 28 each way, 536 and 28,
  // which leaves the list's top left corner showing.
  const rows: Array<[string, Rect, Rect, { x: number; y: number }]> = [
    // the list at 508..788: right of it
    ['room right of the list', WORK, { x: 100, y: 100, width: 400, height: 300 }, { x: 796, y: 100 }],
    // the list at 981..1261 leaves no room right of it: left of the main window
    ['no room right of the list: left of the main window', WORK, { x: 628, y: 100, width: 345, height: 300 }, { x: 220, y: 100 }],
    // the list left of the main window (912..1192): left of the list
    ['the list left of the main window: left of the list', WORK, { x: 1200, y: 60, width: 400, height: 300 }, { x: 504, y: 60 }],
    // the list at 508..788 where the window would go, and no room beside either: cascaded over the list
    ['no room anywhere: over the list, its top left in view', { x: 0, y: 0, width: 1000, height: 900 }, { x: 100, y: 0, width: 400, height: 300 }, { x: 536, y: 28 }],
  ];
  for (const [i, [what, work, main, at]] of rows.entries()) {
    f.platform.test.setDisplays([display(work)]);
    f.main.setBounds(main);
    // The list opens before the share window because its place decides where the other goes.
    assert.deepEqual(await f.call('friend:open-list-window'), { ok: true }, what);
    await f.platform.test.settle();
    // The windows of earlier rows stay open and are not avoided: the third one, 504 to 904,
    // overlaps the first at 796 and the second, which ends at 620.
    const win = await openShare(f, `LIST000${i}`, 'Ann');
    assert.deepEqual(win.getBounds(), { ...at, width: 400, height: 620 }, what);
  }
  // A hidden list takes no room: the window goes right of the main window as ever.
  ofKind(f, 'friends')[0]!.userClose();
  f.platform.test.setDisplays([display(WORK)]);
  f.main.setBounds({ x: 100, y: 100, width: 400, height: 300 });
  // The list's old place, 508, is free again as soon as it is hidden, though its window still
  // exists.
  assert.deepEqual((await openShare(f, 'LIST0000')).getBounds(), { x: 508, y: 100, width: 400, height: 620 });
});

test('a resized share window sets the size of the next; a window made by a drop opens at its own size and remembers none', async (t) => {
  const f = await connectedFriendApp(t);
  const file = join(f.app.paths.TMP_DIR, 'report.pdf');
  writeFileSync(file, 'x'.repeat(1234));
  const first = await openShare(f, 'AAAA1111', 'Ann');
  // Acts as the user's own resize, which is what gets remembered, in one size shared by all
  // friends and not per code.
  first.userSetBounds({ width: 700, height: 900 });
  assert.deepEqual(f.app.store.get('friendShareWinSize'), { width: 700, height: 900 });
  const second = await openShare(f, 'BBBB2222');
  assert.deepEqual([second.getBounds().width, second.getBounds().height], [700, 900]);
  assert.equal(second.title, 'BBBB2222', 'no name given or cached: the code');

  // No share window exists for this code, so opened is true: the drop itself made one.
  assert.deepEqual(await f.call('friend:drop-files', { friend_code: 'CCCC3333', friend_name: 'Cy', paths: [file] }), { ok: true, opened: true, count: 1 });
  const dropped = shareOf(f, 'CCCC3333')!;
  // Equal minimum and maximum fix the width at 460, and the remembered 700 by 900 is ignored; only
  // the height can change.
  assert.deepEqual([dropped.getBounds().width, dropped.getBounds().height, dropped.options.minWidth, dropped.options.maxWidth], [460, 480, 460, 460]);
  dropped.userSetBounds({ height: 650 });
  // The new height of 650 must not replace the size remembered from an ordinary share window.
  assert.deepEqual(f.app.store.get('friendShareWinSize'), { width: 700, height: 900 });
  // The butler's code gets a window of its own kind and size, but it loads the same page as a
  // friend's share window.
  assert.deepEqual(await f.call('friend:drop-files', { friend_code: 'AIBUTLER', friend_name: 'AI 管家', paths: [file] }), { ok: true, opened: true, count: 1 });
  const butler = ofKind(f, 'butler-share')[0]!;
  assert.deepEqual([butler.getBounds().width, butler.getBounds().height, butler.options.page], [520, 600, 'friend-share']);
});

test('files dropped on a friend: staged at once into an open window, 80 ms after its page loaded into a new one', async (t) => {
  const f = await connectedFriendApp(t);
  const { platform } = f;
  const a = join(f.app.paths.TMP_DIR, 'a.txt');
  writeFileSync(a, 'hello');
  // Never written: a path that leads nowhere at the moment of the drop.
  const gone = join(f.app.paths.TMP_DIR, 'gone.bin');
  const refusals: Array<[unknown, string]> = [
    [{ paths: [a] }, 'missing friend_code'],
    [{ friend_code: 'AAAA1111', paths: [] }, 'no paths'],
    [{ friend_code: 'AAAA1111' }, 'no paths'],
  ];
  for (const [payload, error] of refusals) assert.deepEqual(await f.call('friend:drop-files', payload), { ok: false, error });

  const open = await openShare(f, 'AAAA1111', 'Ann');
  f.main.focus();
  // Hidden by the user, with the focus on the main window, so the drop has to bring the window
  // both back and to the front.
  open.userClose();
  // opened is false because the window already existed, even though it was hidden. The count takes
  // in the missing file.
  assert.deepEqual(await f.call('friend:drop-files', { friend_code: 'AAAA1111', paths: [a, gone] }), { ok: true, opened: false, count: 2 });
  const items = [{ path: a, size: 5, name: 'a.txt' }, { path: gone, size: 0, name: 'gone.bin' }];
  // No tick of the clock comes before this: the page was loaded long ago and can take the items at
  // once. The missing file is staged with a size of 0 instead of being left out.
  assert.deepEqual(platform.test.pushes(open, 'friend-share:stage-paths').map((p) => p.payload), [{ items }]);
  assert.deepEqual([open.isVisible(), open.isFocused()], [true, true], 'brought back from the user\'s close');

  assert.deepEqual(await f.call('friend:drop-files', { friend_code: 'BBBB2222', paths: [a] }), { ok: true, opened: true, count: 1 });
  const made = shareOf(f, 'BBBB2222')!;
  // Finishes the page load without moving the fake clock, so the 80 ms are counted from here.
  await platform.test.settle();
  assert.deepEqual(platform.test.pushes(made, 'friend-share:stage-paths'), [], 'not before 80 ms after the load');
  // One tick short of the delay and then the last one, which pins it to 80 ms exactly.
  f.clock.tick(79);
  assert.deepEqual(platform.test.pushes(made, 'friend-share:stage-paths'), []);
  f.clock.tick(1);
  assert.deepEqual(platform.test.pushes(made, 'friend-share:stage-paths').map((p) => p.payload), [{ items: [items[0]] }]);
});

test('the texts of a missing account or code', async (t) => {
  // The app is pointed at a server that does not answer and starts with no account, so these
  // refusals have to be decided locally.
  const silent = await startSilentServer(t);
  const f = await friendApp(t, { https: silent.url });
  const rows: Array<[string, unknown, string]> = [
    ['friend:open-share-window', { friend_code: 'AAAA1111' }, '尚未登入好友帳號'],
    ['friend:drop-files', { friend_code: 'AAAA1111', paths: ['/x'] }, '尚未登入好友帳號'],
    ['friend:open-list-window', undefined, '尚未登入好友帳號 (設定內登入)'],
  ];
  for (const [channel, payload, error] of rows) assert.deepEqual(await f.call(channel, payload), { ok: false, error }, channel);
  // A share window made by the test itself, since the history window is asked for from such a
  // page. It is the one friend window allowed in the count at the end.
  const page = f.windowOf('friend-share');
  assert.deepEqual(await f.call('friend:open-history-window', { friend_name: 'Ann' }, page), { ok: false, error: 'missing friend_code' });
  // The answer carries no error text, unlike those of the other channels above.
  assert.deepEqual(await f.call('ai:quote-file', { id: 'f1', name: 'a.pdf' }), { ok: false }, 'no account, no butler window');
  // With an account in the store the sign-in refusal falls away, and the missing code is what the
  // next call trips over.
  f.app.store.set('friendUser', { code: 'ME000001', displayName: 'Me', email: 'me@example.com' });
  assert.deepEqual(await f.call('friend:open-share-window', {}), { ok: false, error: 'missing friend_code' });
  assert.deepEqual(f.platform.test.windows().map((w) => w.kind), ['main', 'friend-share'], 'no window but the test\'s own page');
});

test('two openings of one code while the temporary connection waits end in one window', async (t) => {
  const silent = await startSilentServer(t);
  const f = await friendApp(t, { https: silent.url });
  f.app.store.set('friendUser', { code: 'ME000001', displayName: 'Me', email: 'me@example.com' });
  // Both calls are under way before either can finish, so neither finds a window made by the other
  // when it starts.
  const both = [
    f.call('friend:open-share-window', { friend_code: 'AAAA1111', friend_name: 'Ann' }),
    f.call('friend:open-share-window', { friend_code: 'AAAA1111', friend_name: 'Ann' }),
  ];
  await until('the temporary connection', () => silent.connections() >= 1);
  // Real time in which a window opened too early would appear.
  await new Promise((r) => setTimeout(r, 30));
  assert.equal(f.platform.test.windowsOfKind('friend-share').length, 0, 'no window before the connection is decided');
  // The server stays silent, so only the passing of fake time can end the wait for the connection.
  await f.tick(5500);
  assert.deepEqual(await Promise.all(both), [{ ok: true }, { ok: true }]);
  // Looking for an existing window before the wait is not enough: both calls would find none, so
  // the one that comes second has to find the first one's window afterwards.
  assert.equal(f.platform.test.windowsOfKind('friend-share').length, 1);
});

test('a sent message\'s confirmation reaches every share window; the butler quote waits for its page', async (t) => {
  const f = await connectedFriendApp(t);
  const ann = await f.peer('Ann');
  const bob = await f.peer('Bob');
  const annWin = await openShare(f, ann.code, 'Ann');
  const bobWin = await openShare(f, bob.code, 'Bob');
  assert.deepEqual(await f.call('friend-chat:send', { to_code: ann.code, body: 'hi' }, annWin), { ok: true });
  // Waits on Bob's window, which did not send the message. That it gets the confirmation too shows
  // that it goes to every share window and not just to the sender's.
  await until('the confirmation', () => f.platform.test.pushes(bobWin, 'friend-room:chat-ack').length === 1);
  const [ack] = f.platform.test.pushes(annWin, 'friend-room:chat-ack');
  // The payload is the server's message id and nothing else, so a page has to match the
  // confirmation by it.
  assert.deepEqual(ack?.payload, { id: f.invite.rooms.messages[0]!.id });

  f.main.focus();
  assert.deepEqual(await f.call('ai:quote-file', { id: 'file-1', name: '報告.pdf' }), { ok: true });
  const butler = ofKind(f, 'butler-share')[0]!;
  assert.deepEqual([butler.title, butler.options.query], ['AI 管家', `with=AIBUTLER&name=${encodeURIComponent('AI 管家')}`]);
  // The window exists as soon as the call answers, but a quote pushed now would reach a page that
  // cannot hear it yet.
  assert.deepEqual(f.platform.test.pushes(butler, 'ai:quote'), [], 'the page is still loading');
  await f.platform.test.settle();
  // The quote is due 120 ms after the load: still absent at 119, there at 120.
  f.clock.tick(119);
  assert.deepEqual(f.platform.test.pushes(butler, 'ai:quote'), []);
  f.clock.tick(1);
  assert.deepEqual(f.platform.test.pushes(butler, 'ai:quote').map((p) => p.payload), [{ id: 'file-1', name: '報告.pdf' }]);
  // Takes the focus away from the butler window, so that the check below shows the quote bringing
  // it back.
  f.main.focus();
  assert.deepEqual(await f.call('ai:quote-file', { id: 'file-2', name: 'b.txt' }), { ok: true });
  assert.deepEqual(f.platform.test.pushes(butler, 'ai:quote').at(-1)?.payload, { id: 'file-2', name: 'b.txt' }, 'a loaded page gets it at once');
  assert.equal(butler.isFocused(), true);
  assert.equal(ofKind(f, 'butler-share').length, 1);

  // Signed out, the butler window still open takes no more quotes.
  assert.deepEqual(await f.call('friend:sign-out'), { ok: true });
  // Again puts the focus elsewhere, so that a refused quote which still raised the window would be
  // noticed.
  f.main.focus();
  const quotes = f.platform.test.pushes(butler, 'ai:quote').length;
  assert.deepEqual(await f.call('ai:quote-file', { id: 'file-3', name: 'c.txt' }), { ok: false });
  await f.platform.test.settle();
  // Well past the 120 ms of a delayed quote, so one that was merely postponed would have arrived
  // by now.
  f.clock.tick(500);
  assert.equal(f.platform.test.pushes(butler, 'ai:quote').length, quotes);
  assert.equal(butler.isFocused(), false);
});

test('closing hides a share window and the list, and destroys a history window; the desktop\'s hides are undone', async (t) => {
  // The setting matters: the re-show after a desktop hide depends on it, as the last lines here
  // show by switching it off.
  const f = await connectedFriendApp(t, { settings: { alwaysOnTop: true } });
  const share = await openShare(f, 'AAAA1111', 'Ann');
  assert.deepEqual(await f.call('friend:open-list-window'), { ok: true });
  await f.platform.test.settle();
  const list = ofKind(f, 'friends')[0]!;
  // The code is given in lower case, and the window's query below carries it in upper case.
  assert.deepEqual(await f.call('friend:open-history-window', { friend_code: 'aaaa1111', friend_name: 'Ann' }, share), { ok: true });
  await f.platform.test.settle();
  const history = ofKind(f, 'friend-history')[0]!;
  assert.deepEqual(
    [history.title, history.options.query, history.isAlwaysOnTop(), history.getBounds().width, history.getBounds().height],
    ['傳送紀錄 — Ann', 'with=AAAA1111&name=Ann', false, 380, 320],
  );

  // The desktop hides the floating windows on a workspace switch: back 60 ms later, without the focus.
  f.main.focus();
  // hide() plays the desktop's part, userClose() further down the user's. Each window is still
  // hidden at 59 ms and back at 60, and the main window keeps the focus it was given.
  for (const w of [share, list]) {
    w.hide();
    f.clock.tick(59);
    assert.equal(w.isVisible(), false);
    f.clock.tick(1);
    assert.deepEqual([w.isVisible(), w.isFocused()], [true, false], w.kind);
  }
  history.hide();
  f.clock.tick(100);
  assert.equal(history.isVisible(), false, 'a history window is not re-shown');

  // The same windows closed by the user: 100 ms is past the 60 of the re-show, so a close has to
  // be told apart from a desktop hide. Neither window is destroyed, which is why the next opening
  // returns the same object.
  for (const w of [share, list]) {
    w.userClose();
    f.clock.tick(100);
    assert.deepEqual([w.isDestroyed(), w.isVisible()], [false, false], `${w.kind}: hidden, and not re-shown`);
  }
  assert.equal(await openShare(f, 'AAAA1111'), share, 'the same window, with its page');
  history.userClose();
  assert.equal(history.isDestroyed(), true);
  assert.deepEqual(await f.call('friend:open-history-window', { friend_code: 'AAAA1111' }, share), { ok: true });
  // The history window was destroyed on closing, so opening it again cannot reuse the object as a
  // share window does.
  assert.notEqual(ofKind(f, 'friend-history')[0], history, 'a new page');

  // Without always-on-top a hidden window stays hidden.
  f.app.store.set('alwaysOnTop', false);
  // This window was made while the setting was on, so the setting must be read when the hide
  // happens and not when the window is created.
  share.hide();
  f.clock.tick(100);
  assert.equal(share.isVisible(), false);
});

test('the summon cascade hides and brings back the share windows and the list, never a history window', async (t) => {
  const f = await connectedFriendApp(t, { settings: { alwaysOnTop: true } });
  const share = await openShare(f, 'AAAA1111', 'Ann');
  await f.call('friend:open-list-window');
  await f.call('friend:open-history-window', { friend_code: 'AAAA1111' }, share);
  await f.platform.test.settle();
  const list = ofKind(f, 'friends')[0]!;
  const history = ofKind(f, 'friend-history')[0]!;
  // The main window is visible and in front, and the summon then hides it; the second summon
  // brings it back.
  f.main.focus();
  f.app.summon();
  assert.equal(f.main.isVisible(), false);
  // Far beyond the 60 ms re-show. Always-on-top is on here, so the cascade's own hide must not be
  // undone as if the desktop had done it.
  f.clock.tick(1000);
  assert.deepEqual([share.isVisible(), list.isVisible(), history.isVisible()], [false, false, true], 'hidden with the main window, and they stay');
  f.app.summon();
  assert.deepEqual([f.main.isVisible(), share.isVisible(), list.isVisible()], [true, true, true]);
  // The focus ends on the main window although the others came back with it.
  assert.equal(f.platform.windows.focused(), f.main);
});
