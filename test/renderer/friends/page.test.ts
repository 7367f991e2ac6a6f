// The friends-list page against a scripted bridge: the order and texts of the rows, the unread marks from the
// map and the pushes, the row gestures, the add dialog, the focus refresh and the height it asks for.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../page-harness';

/**
 * One rig serves the whole file, while each test opens its own page on it and closes that page's
 * context at the end.
 */
let rig: PageRig;
before(async () => {
  rig = await startRig();
});
// When startRig throws, rig is still undefined here; the optional call keeps the hook from adding
// a second error that hides the first.
after(() => rig?.close());

/**
 * Months count from 0, so this is 10 March 2026, 04:00 UTC. At that hour the calendar day is the
 * same in zones from UTC−4 to UTC+14, which keeps the expected "2026/3/3" below independent of
 * most machines' time zone.
 */
const NOW = Date.UTC(2026, 2, 10, 4, 0, 0);
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * The defaults leave out lastActivityAt, so a friend without it in extra is one with no activity.
 * extra is spread last and wins over the defaults.
 */
const friend = (code: string, displayName: string, extra: Record<string, unknown> = {}) => ({ code, displayName, muted: false, online: false, tls: false, isSystem: false, ...extra });
const list = (...friends: unknown[]): Reply => ({ v: { ok: true, friends } });
const AI_ON: Reply = { v: { aiEnabled: true, aiButlerEnabled: true } };
const AI_OFF: Reply = { v: { aiEnabled: false } };

/**
 * The caller's replies are spread after the defaults, so a test names just the channels it cares
 * about. An array scripts successive answers on one channel, a single Reply a fixed one. The clock
 * stands at NOW from the start, so ages built with ago() are exact.
 */
async function open(replies: Record<string, Reply | Reply[]>, filePaths: Record<string, string> = {}): Promise<ScriptedPage> {
  const p = await rig.open({
    path: '/renderer/friends.html',
    clockAt: NOW,
    filePaths,
    viewport: { width: 280, height: 440 },
    replies: { 'friend:get-me': { v: { code: '4XK9P2MX', displayName: 'Me' } }, 'friend:get-unread-map': { v: {} }, 'settings:get': AI_OFF, 'friend:list': list(), ...replies },
  });
  // The page asks for its data on its own after loading. Without waiting for this call, settle
  // could run before the page had requested anything, and the assertions would read a page not yet
  // filled.
  await p.page.waitForFunction(() => (window as unknown as { __fake: { calls: Array<{ ch: string }> } }).__fake.calls.some((c) => c.ch === 'settings:get'));
  await settle(p);
  return p;
}
/** Lets the page's replies, redraw and next frame run on the paused clock. */
async function settle(p: ScriptedPage): Promise<void> {
  // A microtask inside the page lets replies that are already resolved reach their handlers before
  // time moves. The 20 ms afterwards are enough for one animation frame of about 16 ms, which
  // would never come on a paused clock.
  await p.page.evaluate(() => new Promise((r) => queueMicrotask(() => r(null))));
  await p.page.clock.runFor(20);
}
/**
 * Gives one [code, name, line, count] per row in document order, so a single deepEqual checks both
 * order and texts. A row without a count element yields '', the same as one with an empty count.
 */
const rowTexts = (p: ScriptedPage) =>
  p.page.$$eval('.fl-row', (els) => els.map((e) => [e.getAttribute('data-code'), e.querySelector('.fl-name')?.textContent, e.querySelector('.fl-line')?.textContent, e.querySelector('.fl-count')?.textContent ?? '']));

describe('the friends-list page', () => {
  test('no friends and the AI off: the empty state, the footer, and "我的 ID:" with "···-···" until the code is known', async () => {
    // Both sources give nothing: the own code comes back null and the list call fails outright.
    // The page must still draw its empty state instead of staying blank.
    const p = await open({ 'friend:get-me': { v: null }, 'friend:list': { fail: 'offline' } });
    // Whitespace is removed before comparing, so line breaks and indentation in the markup do not
    // matter.
    assert.equal((await p.page.textContent('.fl-me'))?.replace(/\s+/g, ''), '我的ID:···-···');
    assert.equal(await p.page.isVisible('.fl-empty'), true);
    assert.deepEqual(await p.page.$$eval('.fl-empty div', (e) => e.map((x) => x.textContent)), ['還沒加好友', '點右上 + 加入第一個好友']);
    assert.equal((await p.page.textContent('.fl-foot'))?.trim(), '把檔案拖到好友上即可傳送');
    assert.equal(await p.page.title(), '我的好友');
    await p.page.context().close();
  });

  test('the butler on top, then by last activity; no activity keeps the server order below; AIBUTLER from the server is no friend', async () => {
    const p = await open({
      'settings:get': AI_ON,
      'friend:list': list(
        friend('AAAA1111', 'ann'),
        friend('BBBB2222', 'Bob', { lastActivityAt: ago(HOUR), online: true }),
        friend('AIBUTLER', '假管家'),
        friend('CCCC3333', ''),
        friend('FLINKET0', 'Flinket', { isSystem: true, lastActivityAt: ago(MIN) }),
      ),
    });
    // The server order was ann, Bob, AIBUTLER, the nameless one, Flinket. Flinket (1 minute)
    // passes Bob (1 hour), and the two without activity follow as they came. The single butler row
    // carries the page's own name, not the "假管家" the server sent.
    assert.deepEqual(await rowTexts(p), [
      ['AIBUTLER', 'AI 管家', '隨時幫你找檔 · 問內容(唯讀)', ''],
      ['FLINKET0', 'Flinket', '離線 · 上次傳遞 1 分前', ''],
      ['BBBB2222', 'Bob', '線上 · 上次傳遞 1 小時前', ''],
      ['AAAA1111', 'ann', '離線 · 尚無互動', ''],
      ['CCCC3333', '', '離線 · 尚無互動', ''],
    ]);
    // The initial is upper-cased ("ann" gives "A"), and an empty name falls back to "?".
    assert.deepEqual(await p.page.$$eval('.fl-avatar', (e) => e.map((x) => x.textContent)), ['🤖', 'F', 'B', 'A', '?']);
    // The butler counts as online although no reply says so; among the friends the class follows
    // the online flag.
    assert.deepEqual(await p.page.$$eval('.fl-avatar', (e) => e.map((x) => x.classList.contains('online'))), [true, false, true, false, false]);
    assert.equal(await p.page.textContent('.fl-row[data-code="BBBB2222"] .fl-code'), 'BBBB-2222');
    assert.equal(await p.page.$('.fl-butler .fl-bell'), null, 'no bell on the butler');
    assert.equal((await p.page.textContent('.fl-me-code'))?.trim(), '4XK9-P2MX');
    await p.page.click('.fl-butler');
    assert.deepEqual((await p.calls('friend:open-share-window')).map((c) => c.p), [{ friend_code: 'AIBUTLER', friend_name: 'AI 管家' }]);
    await p.page.context().close();
  });

  test('relative times: 剛剛 under a minute, then minutes, hours, days, and the date from seven days on', async () => {
    // Each age sits next to a boundary and shows that units are cut, not rounded: 61 s is still 1
    // minute, and 6 days 23 hours is still 6 days. Exactly 7 days already switches to the date.
    const cases: Array<[number, string]> = [
      [59_000, '剛剛'],
      [61_000, '1 分前'],
      [59 * MIN, '59 分前'],
      [23 * HOUR, '23 小時前'],
      [6 * DAY + 23 * HOUR, '6 天前'],
      [7 * DAY, '2026/3/3'],
    ];
    // The ages grow from case to case, so sorting by last activity leaves the rows in the order of
    // the cases and the lines can be compared by index.
    const p = await open({ 'friend:list': list(...cases.map(([age], i) => friend(`F000000${i}`, `f${i}`, { lastActivityAt: ago(age) }))) });
    const lines = (await rowTexts(p)).map((r) => r[2]);
    assert.deepEqual(lines, cases.map(([, text]) => `離線 · 上次傳遞 ${text}`));
    await p.page.context().close();
  });

  test('unread marks: the map, then file and chat pushes raise, an echo of my own message only moves the friend up, a removal lowers', async () => {
    const p = await open({
      'friend:get-unread-map': { v: { BBBB2222: 2 } },
      'friend:list': list(friend('AAAA1111', 'Ann', { lastActivityAt: ago(2 * HOUR), muted: true }), friend('BBBB2222', 'Bob', { lastActivityAt: ago(HOUR) }), friend('CCCC3333', 'Cid'), friend('FLINKET0', 'Flinket', { isSystem: true })),
    });
    // Shortens each row to "code:count", with nothing after the colon when there is no mark. Order
    // and counts are then checked together.
    const marks = () => rowTexts(p).then((r) => r.map((x) => `${x[0]}:${x[3]}`));
    assert.deepEqual(await marks(), ['BBBB2222:2', 'AAAA1111:', 'CCCC3333:', 'FLINKET0:']);
    // Three pushes of different fate: a listed friend is counted and moved up, an unlisted code is
    // remembered without getting a row, and a push with no sender leaves the marks as they are.
    await p.push('friend-room:file-added', { from_code: 'AAAA1111', file: { id: 'f1' } });
    await p.push('friend-room:file-added', { from_code: 'DDDD4444', file: { id: 'f2' } });
    await p.push('friend-room:file-added', { file: { id: 'f3' } });
    // Activity from a push is stamped with the page's clock. Without this second, both friends
    // would have the same time and the expected order, Flinket before Ann, would not be decided by
    // activity.
    await p.page.clock.runFor(1000);
    await p.push('friend-room:chat-msg', { msg: { from: 'FLINKET0', to: '4XK9P2MX', body: 'hi' } });
    await settle(p);
    assert.deepEqual(await marks(), ['FLINKET0:1', 'AAAA1111:1', 'BBBB2222:2', 'CCCC3333:'], 'a muted friend counts too');
    assert.equal(await p.page.$eval('.fl-row[data-code="FLINKET0"]', (e) => e.classList.contains('system') && e.classList.contains('unread')), true);
    assert.equal(await p.page.$eval('.fl-row[data-code="AAAA1111"] .fl-muted', (e) => e.textContent), '(已靜音)');
    assert.equal(await p.page.$eval('.fl-row[data-code="AAAA1111"] .fl-bell', (e) => e.getAttribute('title')), '取消靜音');

    await p.page.clock.runFor(1000);
    // The sender is the user's own code, so the friend concerned is the one in "to". CCCC3333
    // moves to the top and its count stays empty.
    await p.push('friend-room:chat-msg', { msg: { from: '4XK9P2MX', to: 'CCCC3333', body: 'from my phone' } });
    // Ann goes from 1 to 0 and the mark disappears. Her row stays below Flinket, so a removal is
    // not taken as new activity.
    await p.push('friend-room:file-removed', { from_code: 'AAAA1111', file_id: 'f1' });
    // Nothing was counted for this friend, so the removal must stop at zero and not show a
    // negative number.
    await p.push('friend-room:file-removed', { from_code: 'CCCC3333', file_id: 'x' });
    await settle(p);
    assert.deepEqual(await marks(), ['CCCC3333:', 'FLINKET0:1', 'AAAA1111:', 'BBBB2222:2']);

    // The code not listed yet shows its count once the list has it.
    await p.reply('friend:list', list(friend('DDDD4444', 'Dan')));
    // With the map failing on the next refresh, the 1 expected for DDDD4444 can come only from the
    // count kept since the earlier push.
    await p.reply('friend:get-unread-map', { fail: 'gone' });
    // A focus refreshes only when 5 s have passed since the last load, so time has to move before
    // the event is sent.
    await p.page.clock.runFor(5000);
    await p.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await settle(p);
    assert.deepEqual(await marks(), ['DDDD4444:1']);

    await p.page.click('.fl-row[data-code="DDDD4444"]');
    await settle(p);
    assert.deepEqual(await marks(), ['DDDD4444:']);
    // Clearing is recorded with kind "msg" and the bare code as payload, unlike the window call
    // below, which takes an object.
    assert.deepEqual((await p.calls('friend:clear-unread')).map((c) => [c.kind, c.p]), [['msg', 'DDDD4444']]);
    assert.deepEqual((await p.calls('friend:open-share-window')).map((c) => c.p), [{ friend_code: 'DDDD4444', friend_name: 'Dan' }]);
    await p.page.context().close();
  });

  test('presence pushes by code in any case; a code not listed changes nothing', async () => {
    const p = await open({ 'friend:list': list(friend('AAAA1111', 'Ann')) });
    // The code arrives in lower case and must still find the row of AAAA1111; the second push must
    // not add a row.
    await p.push('friend:status', { code: 'aaaa1111', online: true, tls: true });
    await p.push('friend:status', { code: 'ZZZZ0000', online: true });
    await settle(p);
    assert.deepEqual((await rowTexts(p)).map((r) => r[2]), ['線上 · 尚無互動']);
    await p.page.context().close();
  });

  test('the bell mutes without opening the window and refreshes once it worked; a refusal changes nothing', async () => {
    // The second list reply has the friend muted, so the changed bell can be seen only if the page
    // asked for the list again after the first set-mute succeeded.
    const p = await open({ 'friend:list': [list(friend('AAAA1111', 'Ann')), list(friend('AAAA1111', 'Ann', { muted: true }))], 'friend:set-mute': [{ v: { ok: true, muted: true } }, { v: { ok: false, error: 'nope' } }] });
    await p.page.click('.fl-row .fl-bell');
    await settle(p);
    assert.deepEqual((await p.calls('friend:set-mute')).map((c) => c.p), [{ code: 'AAAA1111', mute: true }]);
    assert.equal(await p.page.$eval('.fl-bell', (e) => [e.getAttribute('title'), e.classList.contains('muted')].join()), '取消靜音,true');
    // Counted before the second click, so the check below is about the refused call alone. That
    // click asks for mute: false because the refreshed row is muted by now.
    const lists = (await p.calls('friend:list')).length;
    await p.page.click('.fl-row .fl-bell');
    await settle(p);
    assert.deepEqual((await p.calls('friend:set-mute')).map((c) => c.p).at(-1), { code: 'AAAA1111', mute: false });
    assert.equal((await p.calls('friend:list')).length, lists, 'a refusal: no refresh');
    // The bell sits inside the row, whose own click opens the window and clears the mark. Neither
    // call may appear after two bell clicks.
    assert.deepEqual(await p.calls('friend:open-share-window'), []);
    assert.deepEqual(await p.calls('friend:clear-unread'), []);
    await p.page.context().close();
  });

  test('files dropped on a row go to that friend with their paths; files without one send nothing; only a file drag marks the row', async () => {
    // Only a.txt and c.png are given a path. The names b.txt and d.txt stand for files that have
    // none.
    const p = await open({ 'friend:list': list(friend('AAAA1111', 'Ann'), friend('BBBB2222', 'Bob')), 'friend:drop-files': { v: { ok: true } } }, { 'a.txt': '/home/me/a.txt', 'c.png': '/home/me/c.png' });
    // Sends one synthetic drag event to the row with that code. The row is looked up anew each
    // time, since a redraw may have replaced the element.
    const drag = (code: string, type: string, names: string[]) =>
      p.page.evaluate(
        ([c, t, n]) => {
          const row = document.querySelector(`.fl-row[data-code="${c}"]`)!;
          const dt = new DataTransfer();
          for (const name of n as string[]) dt.items.add(new File(['x'], name));
          // With no names the transfer carries plain text instead, which is how a dragged
          // selection differs from a file drag.
          if (!(n as string[]).length) dt.setData('text/plain', 'words');
          row.dispatchEvent(new DragEvent(t as string, { bubbles: true, cancelable: true, dataTransfer: dt }));
        },
        [code, type, names] as const,
      );
    await drag('BBBB2222', 'dragover', []);
    await settle(p);
    assert.equal(await p.page.$$eval('.fl-row.drop-target', (e) => e.length), 0, 'text is no file');
    await drag('BBBB2222', 'dragover', ['a.txt']);
    await settle(p);
    assert.deepEqual(await p.page.$$eval('.fl-row.drop-target', (e) => e.map((x) => x.getAttribute('data-code'))), ['BBBB2222']);
    await drag('BBBB2222', 'drop', ['a.txt', 'b.txt', 'c.png']);
    // The page may send the drop only after some asynchronous work, so the test waits for the call
    // itself before reading its payload.
    await p.page.waitForFunction(() => (window as unknown as { __fake: { calls: Array<{ ch: string }> } }).__fake.calls.some((c) => c.ch === 'friend:drop-files'));
    // Three files went in and two paths come out: b.txt is left out without stopping the rest, and
    // the order is kept.
    assert.deepEqual((await p.calls('friend:drop-files')).map((c) => c.p), [{ friend_code: 'BBBB2222', friend_name: 'Bob', paths: ['/home/me/a.txt', '/home/me/c.png'] }]);
    await settle(p);
    assert.equal(await p.page.$$eval('.fl-row.drop-target', (e) => e.length), 0);
    await drag('AAAA1111', 'drop', ['b.txt', 'd.txt']);
    await settle(p);
    assert.equal((await p.calls('friend:drop-files')).length, 1, 'no path, nothing sent');
    assert.deepEqual(await p.calls('friend:open-share-window'), [], 'the share window takes over from main');
    await p.page.context().close();
  });

  test('the add dialog: the code cleaned as typed, "加入" only at eight characters, the server’s error or "加好友失敗", success refreshes', async () => {
    // The three replies are used in turn by the three clicks on "加入": a refusal with a text, one
    // without, then success.
    const p = await open({ 'friend:add': [{ v: { ok: false, error: '找不到這個好友 ID' } }, { v: { ok: false } }, { v: { ok: true } }] });
    await p.page.click('.fl-add-open');
    assert.deepEqual(await p.page.$eval('.fl-add', (e) => [e.querySelector('.fl-add-title')?.textContent, e.querySelector('.fl-add-line')?.textContent]), ['加好友', '輸入對方的 8 字好友 ID']);
    const input = '.fl-add-input';
    // Nine characters leave room for eight plus the hyphen. The upper case is styling only and
    // does not change the input's value, so the code still has to be converted before it is sent.
    assert.deepEqual(await p.page.$eval(input, (e: HTMLInputElement) => [e.placeholder, e.maxLength, getComputedStyle(e).textTransform]), ['4XK9-P2MX', 9, 'uppercase']);
    await p.page.clock.runFor(50);
    assert.equal(await p.page.evaluate(() => document.activeElement?.classList.contains('fl-add-input')), true, 'focused after 50 ms');
    const enabled = () => p.page.$eval('.fl-add-ok', (e: HTMLButtonElement) => !e.disabled);
    // What counts is the length after cleaning. "4XK9-P2M" has 7 characters without its hyphen,
    // "4xk9 p2mx" has 8 without the space, and "4XK9P2M!" is 8 long as typed but only 7 once the
    // "!" is gone.
    const cases: Array<[string, boolean]> = [
      ['4XK9-P2M', false],
      ['4xk9 p2mx', true],
      ['4XK9-P2MX', true],
      ['4XK9P2M!', false],
    ];
    for (const [typed, on] of cases) {
      await p.page.fill(input, typed);
      assert.equal(await enabled(), on, typed);
    }
    // white on the white card unless the button is drawn in the accent
    assert.deepEqual(await p.page.$eval('.fl-add-ok', (e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color]), ['rgb(91, 141, 239)', 'rgb(255, 255, 255)'], '"加入" readable');
    // Typed in lower case with a space on purpose: the call below must carry "4XK9P2MX".
    await p.page.fill(input, '4xk9 p2mx');
    await p.page.press(input, 'Enter');
    await settle(p);
    assert.deepEqual(await p.calls('friend:add'), [], 'Enter has no binding');
    await p.page.click('.fl-add-ok');
    await settle(p);
    assert.deepEqual((await p.calls('friend:add')).map((c) => c.p), [{ code: '4XK9P2MX' }]);
    assert.equal(await p.page.textContent('.fl-add-error'), '找不到這個好友 ID');
    // After a refusal the dialog stays open with the button usable, so the user can try again
    // without retyping.
    assert.equal(await enabled(), true);
    await p.page.fill(input, '4XK9P2MX');
    assert.equal(await p.page.isVisible('.fl-add-error'), false, 'typing hides the error');
    await p.page.click('.fl-add-ok');
    await settle(p);
    assert.equal(await p.page.textContent('.fl-add-error'), '加好友失敗');
    // Taken just before the successful click, so that exactly one further list call is expected,
    // not merely some.
    const lists = (await p.calls('friend:list')).length;
    await p.page.click('.fl-add-ok');
    await settle(p);
    assert.equal(await p.page.$('.fl-add'), null, 'closed on success');
    assert.equal((await p.calls('friend:list')).length, lists + 1, 'and refreshed');

    // The dialog closed with a full code in the input; opening it again must not bring that code
    // back.
    await p.page.click('.fl-add-open');
    assert.equal(await p.page.$eval(input, (e: HTMLInputElement) => e.value), '', 'opened empty');
    await p.page.click('.fl-add-cancel');
    assert.equal(await p.page.$('.fl-add'), null);
    await p.page.context().close();
  });

  test('focus refreshes at most every 5 s; the height is the content’s plus 4, not the window’s', async () => {
    const three = list(friend('AAAA1111', 'Ann'), friend('BBBB2222', 'Bob'), friend('CCCC3333', 'Cid'));
    const p = await open({ 'friend:list': [list(friend('AAAA1111', 'Ann')), three] });
    // Reads the newest height the page requested; earlier requests from before a redraw are
    // ignored.
    const asked = async () => (await p.calls('invite:resize')).at(-1)?.p as number;
    const one = await asked();
    const focus = async () => {
      await p.page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await settle(p);
    };
    // About 4.02 s after the load, counting the 20 ms from settle, so the first focus is too
    // early. One more second brings it past 5 s. The refused focus therefore does not restart the
    // waiting time, or the second would be refused as well.
    await p.page.clock.runFor(4000);
    await focus();
    assert.equal((await p.calls('friend:list')).length, 1, 'within 5 s of the load');
    await p.page.clock.runFor(1000);
    await focus();
    assert.equal((await p.calls('friend:list')).length, 2);
    await focus();
    assert.equal((await p.calls('friend:list')).length, 2, 'within 5 s of the last');
    const row = await p.page.$eval('.fl-row', (e) => e.getBoundingClientRect().height);
    const gap = await p.page.$eval('.fl-list', (e) => parseFloat(getComputedStyle(e).rowGap));
    // Going from one friend to three adds two rows and the two gaps between them, while the
    // header, footer and padding cancel out.
    assert.equal((await asked()) - one, 2 * (row + gap));
    const parts = await p.page.$$eval('#app > header, #app > footer', (e) => e.reduce((n, x) => n + x.getBoundingClientRect().height, 0));
    const list3 = await p.page.$eval('.fl-list', (e) => {
      const s = getComputedStyle(e);
      return parseFloat(s.paddingTop) + parseFloat(s.paddingBottom);
    });
    // The same height built up from its parts: header and footer, the list's padding, three rows,
    // two gaps and the extra 4. A page that measured the window would ask for something near 440
    // instead.
    assert.equal(await asked(), parts + list3 + 3 * row + 2 * gap + 4);
    assert.ok((await asked()) < 440, 'less than the window');
    await p.page.context().close();
  });
});
