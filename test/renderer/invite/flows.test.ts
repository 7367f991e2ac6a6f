// The invite popup's way into a room against a scripted bridge: the first view and its connection check,
// creating a room with its lifetime, code and countdown, typing or pasting a code, the automatic flows,
// and the receiving tab's tint.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../page-harness';
import { alertText, closeAlert, openInvite, settle } from './rig';

let rig: PageRig;
before(async () => {
  rig = await startRig();
});
after(() => rig?.close());

/**
 * Leaves `ttlSec` out of the reply altogether when none is given, for tests in which the lifetime
 * plays no part.
 */
const created = (code = 'ABC-234', ttlSec?: number): Reply => ({ v: { ok: true, code, ...(ttlSec ? { ttlSec } : {}) } });
/**
 * The flags in the order they were sent, so a test can check the whole history or just the last
 * state.
 */
const shareActive = async (p: ScriptedPage) => (await p.calls('invite:share-active')).map((c) => c.p);
/**
 * Joins the six cells with bars so that gaps stay visible: `A|B||||` is two letters followed by
 * four empty cells.
 */
const cells = (p: ScriptedPage) => p.page.$$eval('.ix-cell', (els) => els.map((e) => (e as HTMLInputElement).value).join('|'));
/**
 * The attribute is a string, hence `'0'` and not 0 in the checks, and null when the focus is on
 * something that is not a cell.
 */
const focusedCell = (p: ScriptedPage) => p.page.evaluate(() => document.activeElement?.getAttribute('data-cell'));
const paste = (p: ScriptedPage, cell: number, text: string) =>
  p.page.evaluate(
    ([i, t]) => {
      const dt = new DataTransfer();
      dt.setData('text/plain', t as string);
      // This function runs inside the page and cannot see the test's variables, so the cell index
      // and the text are passed in as arguments.
      document.querySelectorAll('.ix-cell')[i as number]!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    },
    [cell, text] as const,
  );

async function inJoin(replies: Record<string, Reply | Reply[]> = {}): Promise<ScriptedPage> {
  const p = await openInvite(rig, replies);
  await p.page.click('.ix-send');
  await settle(p);
  // The first cell takes the focus 60 ms after the view opens. Without this step, tests that type
  // would press keys before any cell could receive them.
  await p.page.clock.runFor(60);
  return p;
}

describe('the first view', () => {
  test('starts with no room in use; a failed check shows the three lines; the cards lead to create and join', async () => {
    // One reply per check: a refusal with details, a request that fails with an empty message,
    // then success. Each card click below uses up the next one.
    const p = await openInvite(rig, {
      'invite:check-connection': [{ v: { ok: false, error: 'timeout', url: 'https://invite.example' } }, { fail: '' }, { v: { ok: true } }],
      'invite:create-room': created(),
    });
    assert.equal(await p.page.title(), '邀請傳檔');
    assert.deepEqual(await shareActive(p), [false]);
    // White space is stripped because the card text is gathered from nested elements, and their
    // spacing is not what is being checked.
    assert.deepEqual(await p.page.$$eval('.ix-card', (e) => e.map((x) => x.textContent?.replace(/\s+/g, ''))), ['我來接收產生分享碼給對方輸入', '我來傳送輸入對方給的分享碼']);
    await p.page.click('.ix-receive');
    await settle(p);
    assert.deepEqual(await p.page.$$eval('.ix-error div', (e) => e.map((x) => x.textContent)), ['❌ 無法連線到配對伺服器', 'timeout', '請檢查網路或確認伺服器狀態 (https://invite.example)']);
    await p.page.click('.ix-send');
    await settle(p);
    assert.deepEqual(await p.page.$$eval('.ix-error div', (e) => e.map((x) => x.textContent)), ['❌ 無法連線到配對伺服器', 'unknown', '請檢查網路或確認伺服器狀態 (invite server)'], 'a failed request: its message, else "unknown"');
    // Either card runs the check first, and a failure leaves the user where they were, free to try
    // again.
    assert.equal(await p.page.isVisible('.ix-role'), true);
    await p.page.click('.ix-receive');
    await settle(p);
    assert.equal(await p.page.isVisible('.ix-create'), true);
    // The two failed attempts added no entry: the flag turns true once the create view is reached.
    assert.deepEqual(await shareActive(p), [false, true]);
    await p.page.context().close();
  });

  test('"✕" ends the share in the first and the join view, and only hides in the create view', async () => {
    const p = await openInvite(rig, { 'invite:create-room': created() });
    await p.page.click('.ix-role .ix-close');
    assert.equal((await p.calls('invite:end-share')).length, 1);
    await p.page.click('.ix-receive');
    await settle(p);
    await p.page.click('.ix-create .ix-close');
    // Hide and end counts side by side: the end count is still the 1 from the first view, since a
    // room that waits for its peer must outlive the hidden popup.
    assert.deepEqual([(await p.calls('invite:hide-window')).length, (await p.calls('invite:end-share')).length], [1, 1]);
    await p.page.click('.ix-create .ix-back');
    await settle(p);
    await p.page.click('.ix-send');
    await settle(p);
    await p.page.click('.ix-join .ix-close');
    // One from the first view and one from here make two, which also shows that going back from
    // the create view sent no end of its own.
    assert.equal((await p.calls('invite:end-share')).length, 2);
    await p.page.context().close();
  });
});

describe('creating a room', () => {
  test('the code, copied with its hyphen, "✓ 已複製" for 1600 ms; the countdown from the lifetime, and the share ends at 0 without a word', async () => {
    // The first request is held open so that the waiting state can be examined before `release`
    // answers it.
    const p = await openInvite(rig, { 'invite:create-room': [{ hold: true }, created('ABC-234', 600)] });
    await p.page.click('.ix-receive');
    await settle(p);
    assert.deepEqual(await p.page.$$eval('.ix-half', (e) => e.map((x) => x.textContent)), ['···', '···']);
    assert.equal(await p.page.textContent('.ix-code-hint'), '產碼中...');
    // Until the server answers, the time shown comes from the preselected lifetime: 3600 seconds
    // give `1:00:00`.
    assert.equal(await p.page.textContent('.ix-wait-left'), '⏱ 1:00:00', 'before the first code');
    assert.equal(await p.page.$eval('.ix-seg.on', (e) => e.textContent), '1 小時');
    assert.deepEqual((await p.calls('invite:create-room')).map((c) => c.p), [{ ttlSec: 3600 }]);
    await p.page.click('.ix-code');
    assert.deepEqual(await p.calls('clipboard:write'), [], 'no code yet, nothing copied');
    // Answers with 600 although 3600 was asked for, so the `10:00` below can only have come from
    // the reply.
    await p.release('invite:create-room', { ok: true, code: 'ABC-234', ttlSec: 600 });
    await settle(p);
    assert.deepEqual(await p.page.$$eval('.ix-half', (e) => e.map((x) => x.textContent)), ['ABC', '234']);
    assert.equal(await p.page.textContent('.ix-wait-left'), '⏱ 10:00', 'the server’s lifetime');
    await p.page.clock.runFor(980);
    await settle(p);
    assert.equal(await p.page.textContent('.ix-wait-left'), '⏱ 9:59');
    await p.page.click('.ix-code');
    await settle(p);
    assert.deepEqual((await p.calls('clipboard:write')).map((c) => c.p), ['ABC-234']);
    assert.equal(await p.page.textContent('.ix-code-hint'), '✓ 已複製');
    // 1500 ms is just short of the 1600 ms the note stays, and the further 100 ms carry it over.
    await p.page.clock.runFor(1500);
    assert.equal(await p.page.textContent('.ix-code-hint'), '✓ 已複製');
    await settle(p, 100);
    assert.equal(await p.page.textContent('.ix-code-hint'), '點擊複製');

    // The steps so far add up to 980 + 1500 + 100 + 597000 = 599580 ms, just inside the 600
    // seconds. The 2000 ms that follow cross the end.
    await p.page.clock.runFor(597_000);
    await settle(p);
    assert.deepEqual(await p.calls('invite:end-share'), []);
    await p.page.clock.runFor(2000);
    await settle(p);
    assert.equal((await p.calls('invite:end-share')).length, 1);
    // The room ran out before anyone joined, so the share ends silently. In the exchange view the
    // same event is announced with an alert.
    assert.equal(await p.page.$('.page-alert'), null);
    await p.page.context().close();
  });

  test('countdown texts: days and hours, hours with minutes and seconds, minutes and seconds', async () => {
    // 90000 s is 86400 + 3600, one day and one hour, and from a day upwards minutes are dropped.
    // 3599 s is 59 * 60 + 59, the first value below an hour, where the hour field disappears.
    const cases: Array<[number, string]> = [
      [259200, '⏱ 3 天 0 時'],
      [90000, '⏱ 1 天 1 時'],
      [3600, '⏱ 1:00:00'],
      [3599, '⏱ 59:59'],
      [59, '⏱ 0:59'],
    ];
    // Each case becomes the reply to one create request, taken in order, so every new room moves
    // the test on to the next text.
    const p = await openInvite(rig, { 'invite:create-room': cases.map(([sec]) => created('ABC-234', sec)) });
    await p.page.click('.ix-receive');
    await settle(p);
    for (const [, text] of cases) {
      assert.equal(await p.page.textContent('.ix-wait-left'), text);
      // The same 600 second button serves all cases: the text has to follow the lifetime in the
      // reply, not the one requested.
      await p.page.click('.ix-seg[data-sec="600"]');
      await settle(p);
    }
    await p.page.context().close();
  });

  test('a lifetime chosen while a code is shown makes a new room; one that fails returns to the first view with no countdown', async () => {
    // Three rooms are requested in turn: the preselected hour, then a day, then three days, and
    // the last request is refused.
    const p = await openInvite(rig, { 'invite:create-room': [created('ABC-234', 3600), created('DEF-567', 86400), { v: { ok: false, error: 'rate limited' } }] });
    await p.page.click('.ix-receive');
    await settle(p);
    await p.page.click('.ix-seg[data-sec="86400"]');
    await settle(p);
    assert.equal(await p.page.textContent('.ix-wait-left'), '⏱ 1 天 0 時');
    assert.deepEqual(await p.page.$$eval('.ix-half', (e) => e.map((x) => x.textContent)), ['DEF', '567']);
    await p.page.click('.ix-seg[data-sec="259200"]');
    await settle(p);
    assert.deepEqual((await p.calls('invite:create-room')).map((c) => c.p), [{ ttlSec: 3600 }, { ttlSec: 86400 }, { ttlSec: 259200 }]);
    assert.equal(await p.page.isVisible('.ix-role'), true);
    assert.deepEqual(await p.page.$$eval('.ix-error div', (e) => e.map((x) => x.textContent)), ['❌ 產碼失敗:rate limited']);
    // A whole day is the lifetime of the second room. Had its countdown survived the failed third
    // request, it would reach zero within this step and end a share that is no longer there.
    await p.page.clock.runFor(86_400_000);
    await settle(p);
    assert.deepEqual(await p.calls('invite:end-share'), [], 'no countdown ran on');
    assert.deepEqual((await shareActive(p)).at(-1), false);
    await p.page.context().close();
  });

  test('the creator pairs on peer-joined in the create view only, the countdown from the room’s full lifetime', async () => {
    const p = await openInvite(rig, { 'invite:create-room': created('ABC-234', 600) });
    // Pushed while the first view is showing, when there is no room to pair in, so the view must
    // not change.
    await p.push('invite:peer-joined', {});
    await settle(p);
    assert.equal(await p.page.isVisible('.ix-role'), true, 'no room: nothing happens');
    await p.page.click('.ix-receive');
    await settle(p);
    // Five seconds pass before the peer arrives. The exchange still starts at `10:00` and not
    // `9:55`, so its countdown is a new one and not the rest of the waiting time.
    await p.page.clock.runFor(5000);
    await p.push('invite:peer-joined', {});
    await settle(p);
    assert.equal(await p.page.isVisible('.ix-exchange'), true);
    assert.deepEqual([await p.page.textContent('.ix-xcode'), await p.page.textContent('.ix-xleft')], ['ABC-234', '10:00']);
    // One load when the popup opened and one at pairing, so that files go to the tab that is
    // active by then.
    assert.equal((await p.calls('tabs:list')).length, 2, 'the tab again at pairing');
    await p.page.context().close();
  });
});

describe('joining a room', () => {
  test('cells take letters, then digits; the focus moves on; Backspace and the arrows move back; "連線" only when all six are in', async () => {
    const p = await inJoin();
    assert.equal(await focusedCell(p), '0', 'the first cell after 60 ms');
    assert.equal(await p.page.isDisabled('.ix-connect'), true);
    // One key at a time, because each has to land in whichever cell the previous one moved the
    // focus to. The digit arrives at the third cell, which accepts letters.
    for (const ch of ['a', 'b', '1']) await p.page.keyboard.type(ch);
    assert.equal(await cells(p), 'A|B||||');
    assert.equal(await focusedCell(p), '2', 'a digit in a letter cell: left empty, the focus stays');
    await p.page.keyboard.type('c');
    await p.page.keyboard.type('x');
    assert.equal(await cells(p), 'A|B|C|||');
    assert.equal(await focusedCell(p), '3', 'a letter in a digit cell: left empty, the focus stays');
    // The focused fourth cell is empty, so Backspace steps back and clears the cell before it, the
    // C, in a single press.
    await p.page.keyboard.press('Backspace');
    assert.deepEqual([await cells(p), await focusedCell(p)], ['A|B||||', '2']);
    await p.page.keyboard.press('ArrowLeft');
    assert.equal(await focusedCell(p), '1');
    // The arrows move the focus without touching the contents. Back on the third cell, `c234`
    // fills it and the three digit cells in one run.
    await p.page.keyboard.press('ArrowRight');
    await p.page.keyboard.type('c234');
    assert.equal(await cells(p), 'A|B|C|2|3|4');
    assert.equal(await p.page.isDisabled('.ix-connect'), false);
    // Compares the computed colours, so a style from elsewhere that overrides the button's white
    // on blue would be caught.
    assert.deepEqual(await p.page.$eval('.ix-connect', (e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color]), ['rgb(91, 141, 239)', 'rgb(255, 255, 255)'], '"連線" readable');
    await p.page.context().close();
  });

  test('pasting into any cell: the first three letters, then the first three digits, the focus on the first empty cell', async () => {
    // Target cell, pasted text, expected cells, expected focus. `ab1234` gives A and B, then 1, 2
    // and 3; the 4 is surplus, and the focus goes to the missing third letter. When all six are
    // filled it goes to the last cell.
    const cases: Array<[number, string, string, string]> = [
      [0, 'abc 123', 'A|B|C|1|2|3', '5'],
      [4, 'ABC-123', 'A|B|C|1|2|3', '5'],
      [2, 'ABC123', 'A|B|C|1|2|3', '5'],
      [0, 'ab1234', 'A|B||1|2|3', '2'],
      [3, 'x9', 'X|||9||', '1'],
    ];
    // One popup serves all cases, so each paste must replace the whole code: `x9` follows
    // `ab1234`, and the old B, 2 and 3 have to be gone.
    const p = await inJoin();
    for (const [cell, text, want, focus] of cases) {
      await paste(p, cell, text);
      await settle(p);
      assert.deepEqual([await cells(p), await focusedCell(p)], [want, focus], text);
    }
    await p.page.context().close();
  });

  test('Enter joins; the reply’s code and lifetime, else the typed code and 5:00; the room’s files become rows', async () => {
    // The reply has neither code nor lifetime, which forces both fallbacks: the header is built
    // from the typed code and the countdown starts at `5:00`.
    const p = await inJoin({ 'invite:join-room': [{ v: { ok: true, files: [{ id: 'f1', name: 'a.pdf', size: 2048, mime: 'application/pdf' }] } }] });
    await paste(p, 0, 'xyz 789');
    await settle(p);
    await p.page.keyboard.press('Enter');
    await settle(p);
    // The request carries the code in capitals and without a separator; the hyphen is added for
    // display.
    assert.deepEqual((await p.calls('invite:join-room')).map((c) => c.p), [{ code: 'XYZ789' }]);
    assert.equal(await p.page.isVisible('.ix-exchange'), true);
    assert.deepEqual([await p.page.textContent('.ix-xcode'), await p.page.textContent('.ix-xleft')], ['XYZ-789', '5:00']);
    assert.deepEqual(await p.page.$$eval('.ix-row', (e) => e.map((x) => x.querySelector('.ix-row-name')?.textContent)), ['a.pdf']);
    assert.deepEqual((await shareActive(p)).at(-1), true);
    await p.page.context().close();
  });

  test('join errors: an invalid code, a full room, any other failure; "連線中..." while it runs', async () => {
    const p = await inJoin({
      'invite:join-room': [{ hold: true }, { v: { ok: false, errorCode: 'FULL' } }, { v: { ok: false, error: 'join timeout' } }, { v: { ok: false } }, { fail: 'gone' }],
    });
    await paste(p, 0, 'abc123');
    await settle(p);
    await p.page.click('.ix-connect');
    await settle(p);
    assert.deepEqual([await p.page.textContent('.ix-connect'), await p.page.isDisabled('.ix-connect')], ['連線中...', true]);
    // The reply has an error text as well as `INVALID`. The known error code decides the message,
    // so `bad` must not show up.
    await p.release('invite:join-room', { ok: false, errorCode: 'INVALID', error: 'bad' });
    await settle(p);
    const texts = ['邀請碼無效或已過期', '房間已滿 (2 人上限)', '連線失敗:join timeout', '連線失敗:未知錯誤', '連線失敗:gone'];
    // The first text belongs to the attempt just released, so clicking starts with the second. The
    // cells keep their code after a failure, which is why each retry needs nothing but the click.
    for (const [i, text] of texts.entries()) {
      if (i > 0) {
        await p.page.click('.ix-connect');
        await settle(p);
      }
      // Checks the label and the enabled state along with the message, since a button stuck in its
      // busy state would block the next attempt.
      assert.deepEqual([await p.page.textContent('.ix-join-error'), await p.page.textContent('.ix-connect'), await p.page.isDisabled('.ix-connect')], [text, '連線', false]);
    }
    // Replaces the last digit, 3, with 4: the message was about the old code and must not stand
    // beside a new one.
    await p.page.click('.ix-cell[data-cell="5"]');
    await p.page.keyboard.press('Backspace');
    await p.page.keyboard.type('4');
    assert.equal(await p.page.isVisible('.ix-join-error'), false, 'a change hides the error');
    await p.page.context().close();
  });
});

describe('the automatic flows', () => {
  test('a room for a friend: made, and its code sent for them; a failed check only tells', async () => {
    const p = await openInvite(rig, { 'invite:check-connection': [{ v: { ok: false, error: 'offline' } }, { v: { ok: true } }], 'invite:create-room': created('KMN-345') });
    await p.push('invite:auto-create-share', { to_code: 'AB12CD34', to_name: 'Ann' });
    await settle(p);
    assert.equal(await alertText(p), '連線失敗:offline');
    await closeAlert(p);
    // A failed check stops the flow before a room is requested; otherwise one would be made with
    // no way to tell the friend.
    assert.deepEqual(await p.calls('invite:create-room'), []);
    await p.push('invite:auto-create-share', { to_code: 'AB12CD34', to_name: 'Ann' });
    await settle(p);
    // The code is sent on without its hyphen: `KMN-345` goes out as `KMN345`, addressed to the
    // `to_code` from the event.
    assert.deepEqual((await p.calls('friend:emit-share-code')).map((c) => [c.kind, c.p]), [['msg', { to_code: 'AB12CD34', share_code: 'KMN345' }]]);
    assert.equal(await p.page.isVisible('.ix-create'), true);
    await p.page.context().close();
  });

  test('a friend’s code: cleaned, put in the cells and joined 300 ms later; an open room is not ended and its rows stay; a bad code is ignored', async () => {
    // Two rooms, each with one file under its own id, so the list at the end shows which joins
    // left rows behind.
    const p = await openInvite(rig, {
      'invite:join-room': [{ v: { ok: true, code: 'ABC-234', files: [{ id: 'f1', name: 'first.txt', size: 1 }] } }, { v: { ok: true, code: 'XYZ-789', files: [{ id: 'f2', name: 'second.txt', size: 1 }] } }],
    });
    // Without the hyphen this leaves `AB12`, four characters, and the flow stops before it even
    // checks the connection.
    await p.push('invite:auto-join', { code: 'AB-12', from_name: 'Ann' });
    await settle(p);
    assert.deepEqual(await p.calls('invite:check-connection'), [], 'not six characters: ignored');
    await p.push('invite:auto-join', { code: 'abc-234', from_name: 'Ann' });
    await settle(p);
    assert.deepEqual([await p.page.isVisible('.ix-join'), await cells(p)], [true, 'A|B|C|2|3|4']);
    // The code is already visible in the cells but nothing has been sent; the join follows after
    // the 300 ms run below.
    assert.deepEqual(await p.calls('invite:join-room'), []);
    await settle(p, 300);
    assert.deepEqual((await p.calls('invite:join-room')).map((c) => c.p), [{ code: 'ABC234' }]);
    assert.equal(await p.page.isVisible('.ix-exchange'), true);

    // Arrives while the first room is open. The popup goes back to the join view and repeats the
    // flow with the new code.
    await p.push('invite:auto-join', { code: 'XYZ789', from_name: 'Bob' });
    await settle(p);
    assert.equal(await p.page.isVisible('.ix-join'), true);
    await settle(p, 300);
    assert.deepEqual(await p.calls('invite:end-share'), [], 'the open room is not ended');
    // Rows from the first room are kept and the new ones are added after them; entering a room
    // does not clear the list.
    assert.deepEqual(await p.page.$$eval('.ix-row .ix-row-name', (e) => e.map((x) => x.textContent)), ['first.txt', 'second.txt']);
    await p.page.context().close();
  });

  test('a failed friend invitation is told', async () => {
    const p = await openInvite(rig);
    await p.push('friend:share-failed', { error: 'not friend' });
    await settle(p);
    assert.equal(await alertText(p), '邀請失敗:not friend');
    await closeAlert(p);
    await p.push('friend:share-failed', {});
    await settle(p);
    // Without an error text this message ends in the shorter `未知`, not the `未知錯誤` used when a join
    // fails.
    assert.equal(await alertText(p), '邀請失敗:未知');
    await p.page.context().close();
  });
});

describe('the receiving tab', () => {
  test('the tint and the watermark follow the active tab, a password tab gives the cache tab; pushes and focus reload', async () => {
    const tabs = (activeTabId: string, list: Array<Record<string, unknown>>): Reply => ({ v: { tabs: list, activeTabId } });
    const cache = { id: 'cache', name: '快取', color: 'default' };
    const work = { id: 'tab_w', name: '工作', color: 'purple' };
    const vault = { id: 'tab_p', name: '密碼', color: 'red', type: 'password' };
    // Five answers, used in this order: on opening, at pairing, after the first push, after the
    // later focus, and after the second push. Another load anywhere in between would shift all the
    // checks that follow.
    const p = await openInvite(rig, {
      'tabs:list': [tabs('tab_w', [cache, work]), tabs('tab_p', [cache, vault, work]), tabs('tab_p', [vault, work]), tabs('gone', [{ ...work, color: 'teal' }]), { fail: 'down' }],
      'invite:join-room': { v: { ok: true, code: 'ABC-234' } },
    });
    // Reads the tint as the browser resolves it, trimmed because a custom property may keep the
    // space after its colon, and gives null when there is no watermark.
    const look = () => p.page.$eval('.ix', (e) => [getComputedStyle(e).getPropertyValue('--tint-rgb').trim(), e.querySelector('.ix-watermark')?.textContent ?? null]);
    await p.page.click('.ix-send');
    await settle(p);
    await paste(p, 0, 'abc234');
    await p.page.click('.ix-connect');
    await settle(p);
    // The second answer names the password tab as active. Received files do not go there, so the
    // cache tab's name and the default tint are shown.
    assert.deepEqual(await look(), ['138, 147, 166', '快取'], 'paired: the second answer, a password tab gives the cache tab');
    await p.push('tabs:update', {});
    await settle(p);
    // The password tab is still active but the cache tab is missing, so the next choice is the
    // first tab that is not a password tab, here the purple one.
    assert.deepEqual(await look(), ['167, 139, 250', '工作'], 'no cache tab: the first file tab');
    await p.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await settle(p);
    assert.equal((await p.calls('tabs:list')).length, 3, 'a focus within 5 s of the load reloads nothing');
    // Moves past the 5 second limit, so the same focus event that was ignored a moment ago now
    // loads the tabs again.
    await p.page.clock.runFor(5000);
    await p.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await settle(p);
    // Two fallbacks at once: the active id `gone` matches no tab, so the first file tab is taken,
    // and its colour `teal` is not known, so it gets the same tint as `default`.
    assert.deepEqual(await look(), ['138, 147, 166', '工作'], 'an unknown colour: the default tint');
    await p.push('tabs:update', {});
    await settle(p);
    // The fifth answer is a failed request. The last known tab stays in place, so a brief fault
    // does not blank the view.
    assert.deepEqual(await look(), ['138, 147, 166', '工作'], 'a failure changes nothing');
    await p.page.context().close();
  });
});
