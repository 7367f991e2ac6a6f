// The friend-share page against a scripted bridge: modes, pushes and their filters, staging, the bar, the
// modal, the height it asks for.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig } from '../page-harness';
import { FRIEND, ME, NOW, dropFiles, fileAdded, openShare, rowsOf, settle, stagePaths } from './rig';

/**
 * One browser rig is shared by all tests here, while each test opens its own page and closes that
 * page's context at the end, so replies, recorded calls and rows do not carry over.
 */
let rig: PageRig;
before(async () => {
  rig = await startRig();
});
// If `startRig` rejects, `rig` is still undefined; the optional call keeps the teardown from
// adding a second error on top of the first.
after(() => rig?.close());

describe('the page skeleton', () => {
  test('the mode, title and recipients come from the query', async () => {
    // Each case is [query, document title, mode class, header text]. The percent-encoded names
    // decode to 小明 and 管家. The second case has no name, so the code in capitals takes its place:
    // `buddy001` reads BUDDY001.
    const cases: Array<[string, string, string, string]> = [
      [`with=${FRIEND.toLowerCase()}&name=%E5%B0%8F%E6%98%8E`, '小明', 'friend', '小明'],
      ['with=buddy001', 'BUDDY001', 'friend', 'BUDDY001'],
      ['with=flinket0&name=Flinket', 'Flinket', 'official', 'Flinket'],
      ['with=aibutler&name=%E7%AE%A1%E5%AE%B6', '管家', 'butler', '管家'],
    ];
    for (const [query, title, mode, header] of cases) {
      // `early` skips the wait for `fsInitDone`; the title, the mode class and the header are
      // expected without the load having ended.
      const p = await openShare(rig, { query, early: true });
      assert.equal(await p.page.title(), title, query);
      // The mode is read as the first class on the view that is not `fs-view`, so a further class
      // put before the mode class would break this check.
      assert.equal(await p.page.$eval('.fs-view', (e) => [...e.classList].find((c) => c !== 'fs-view')), mode, query);
      assert.equal(await p.page.textContent('.fs-title'), header, query);
      if (mode === 'butler') assert.deepEqual(await p.calls('fr:list-files'), [], 'the butler does not start the friend load');
      await p.page.context().close();
    }
  });

  test('the official account may broadcast: the input offers "輸入 / 發布公告" while nothing is staged', async () => {
    // `canBroadcast` is typed `unknown` so that a case can send a value that is not a boolean, as
    // the server's JSON might.
    const friends = (canBroadcast: unknown) => ({ v: { ok: true, friends: [{ code: 'FLINKET0', displayName: 'Flinket', canBroadcast }] } });
    // The second case sends 0 and must get the ordinary placeholder, the same one a plain friend
    // window shows.
    for (const [can, want] of [[true, '輸入 / 發布公告'], [0, '輸入訊息,或拖檔案進來']] as const) {
      // The reply given here replaces the whole `friend:list` default, because `openShare` spreads
      // the test's replies over the base ones.
      const p = await openShare(rig, { query: 'with=FLINKET0&name=Flinket', replies: { 'friend:list': friends(can) } });
      await settle(p);
      assert.equal(await p.page.getAttribute('.fs-input', 'placeholder'), want);
      await p.page.context().close();
    }
  });

  test('without a friend account the window says so and loads nothing', async () => {
    // `{ v: null }` is a successful call that answers null, so this is the signed-out case and not
    // a failed request. `early` avoids waiting for a load that must not start.
    const p = await openShare(rig, { replies: { 'friend:get-me': { v: null } }, early: true });
    await settle(p);
    assert.equal(await p.page.textContent('.page-alert .page-alert-text'), '尚未登入好友帳號,請先到主視窗設定登入');
    assert.deepEqual(await p.calls('fr:list-files'), []);
    await p.page.context().close();
  });

  test('pushes: another friend’s file adds nothing, a file already shown is not added again, my own preview fills my row', async () => {
    const p = await openShare(rig);
    // 10,799,000 ms is one second short of three hours. The row rounds down to whole hours, hence
    // "2 小時後過期" below.
    await fileAdded(p, { id: 'f1', name: 'a.pdf', size: 2048, mime: 'application/pdf', expiresAt: NOW + 10_799_000 });
    // This push and the next two each meet a different filter: a sender who is not this window's
    // friend, the own account as sender, and an id already on screen. The list must still hold one
    // row afterwards.
    await fileAdded(p, { id: 'f2', name: 'b.pdf', size: 1 }, 'OTHER999');
    await fileAdded(p, { id: 'f3', name: 'c.pdf', size: 1 }, ME);
    await fileAdded(p, { id: 'f1', name: 'a.pdf', size: 2048 });
    await settle(p);
    assert.deepEqual(await rowsOf(p), [['them', 'received', 'a.pdf', '2.0 KB · 2 小時後過期', '']]);
    // The reply is swapped inside the running page, since the upload happens long after the page
    // was opened. The id `srv9` is what the preview pushes below must name, and the null `thumb`
    // means that the picture can come only from such a push.
    await p.page.evaluate(() => {
      (window as unknown as { __fake: { replies: Record<string, unknown> } }).__fake.replies['fr:upload-file'] = { v: { ok: true, file: { id: 'srv9', localPath: '/m/pic.png', thumb: null } } };
    });
    await stagePaths(p, [{ path: '/home/me/pic.png', name: 'pic.png', size: 10 }]);
    await settle(p);
    await p.page.dblclick('.fs-row.staged .fs-body');
    // The page clock is paused, so the timers started by the double-click fire only when it is run
    // forward; 400 ms lets the send finish before a preview is pushed.
    await settle(p, 400);
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    // This push and the one after it differ only in `from_code`. The file id matches in both, so
    // the missing picture can only be due to the sender check.
    await p.push('friend-room:file-preview', { from_code: 'OTHER999', file_id: 'srv9', thumb: png });
    await settle(p);
    assert.equal(await p.page.$('.fs-row.mine img'), null, 'a preview from a stranger is ignored');
    await p.push('friend-room:file-preview', { from_code: ME, file_id: 'srv9', thumb: png });
    await settle(p);
    assert.equal(await p.page.getAttribute('.fs-row.mine img', 'src'), png);
    await p.page.context().close();
  });

  test('paths pushed while init waits are staged after the rows it loads; drops stage at once', async () => {
    // The held `fr:list-files` keeps init from ending until `release`. Without `early`,
    // `openShare` would wait for the init mark and the test could never get to its release.
    // `filePaths` gives a disk path to `drop.txt` alone.
    const p = await openShare(rig, { replies: { 'fr:list-files': { hold: true } }, early: true, filePaths: { 'drop.txt': '/home/me/drop.txt' } });
    await stagePaths(p, [{ path: '/home/me/early.zip', name: 'early.zip', size: 5 }, { path: '', name: 'nopath' }]);
    // `web-link` has no entry in `filePaths`, so no disk path belongs to it, and it must not turn
    // into a row.
    await dropFiles(p, [{ name: 'drop.txt', size: 3 }, { name: 'web-link', size: 1 }]);
    await settle(p);
    assert.deepEqual((await rowsOf(p)).map((r) => r[2]), ['drop.txt'], 'the drop is in, the pushed path waits');
    // Answering the held call lets init finish. The loaded file is dated one minute before `NOW`,
    // and only now may the waiting path be staged.
    await p.release('fr:list-files', { ok: true, files: [{ id: 'f1', name: 'old.pdf', size: 1, fromCode: FRIEND, uploadedAt: new Date(NOW - 60_000).toISOString() }] });
    await p.page.waitForFunction(() => document.documentElement.dataset.fsInitDone === 'true');
    await settle(p);
    // `old.pdf` goes above the drop although the drop was on screen first, and `early.zip` comes
    // last although it was pushed before the drop was made.
    assert.deepEqual((await rowsOf(p)).map((r) => [r[0], r[2]]), [['them', 'old.pdf'], ['mine', 'drop.txt'], ['mine', 'early.zip']]);
    await p.page.context().close();
  });

  test('send-all starts its rows 0, 80, 160, 240 and 320 ms after the click', async () => {
    // Uploads that are never answered stay open, so the number of calls equals the number of rows
    // started, untouched by how fast any of them ends.
    const p = await openShare(rig, { replies: { 'fr:upload-file': { hold: true } } });
    await stagePaths(p, ['a', 'b', 'c', 'd', 'e'].map((n) => ({ path: `/home/me/${n}.txt`, name: `${n}.txt`, size: 1 })));
    await settle(p);
    assert.equal(await p.page.textContent('.fs-send-all'), '← 全部送出');
    await p.page.click('.fs-send-all');
    // One extra millisecond puts each sample just after a multiple of 40 ms, so a timer due at
    // exactly 80 ms has already fired when the count for 80 is taken.
    await p.page.clock.runFor(1);
    const started: number[] = [];
    // Nine samples, 40 ms apart, give floor(t / 80) + 1 started rows: at t = 120 that is 2, at t =
    // 320 it is 5. Sampling between the steps as well catches a row that starts too soon.
    for (let t = 0; t <= 320; t += 40) {
      started.push((await p.calls('fr:upload-file')).length);
      await p.page.clock.runFor(40);
    }
    assert.deepEqual(started, [1, 1, 2, 2, 3, 3, 4, 4, 5]);
    // The paths are compared in call order, so the rows must also start from top to bottom and not
    // merely at the right moments.
    assert.deepEqual((await p.calls('fr:upload-file')).map((c) => (c.p as { filePath: string }).filePath), ['a', 'b', 'c', 'd', 'e'].map((n) => `/home/me/${n}.txt`));
    await p.page.context().close();
  });

  test('placeholder and bar follow the actionable rows', async () => {
    const p = await openShare(rig);
    // With no bar on the page `$$eval` runs over an empty list and gives [], so the same helper
    // serves with and without buttons.
    const look = async () => [await p.page.getAttribute('.fs-input', 'placeholder'), await p.page.$$eval('.fs-bar button', (b) => b.map((x) => x.textContent))];
    assert.deepEqual(await look(), ['輸入訊息,或拖檔案進來', []]);
    await stagePaths(p, [{ path: '/a', name: 'a.txt' }]);
    await settle(p);
    // A single staged file changes the placeholder but brings no button; Enter or the row itself
    // is enough to send it.
    assert.deepEqual(await look(), ['按 Enter 送出 1 個檔案(可先打一句話一起送)', []]);
    await stagePaths(p, [{ path: '/b', name: 'b.txt' }]);
    await fileAdded(p, { id: 'f1', name: 'x.txt', size: 1 });
    await settle(p);
    // Two staged files bring the send-all button, while the one received file brings none: each
    // button needs two rows of its own kind.
    assert.deepEqual(await look(), ['按 Enter 送出 2 個檔案(可先打一句話一起送)', ['← 全部送出']]);
    await fileAdded(p, { id: 'f2', name: 'y.txt', size: 1 });
    await settle(p);
    // The second received file completes the other pair, and the save-all button takes its place
    // before the send-all one.
    assert.deepEqual((await look())[1], ['全部儲存 →', '← 全部送出']);
    await p.page.context().close();
  });

  test('the presence badge: hidden while offline, then the first matching case of own link and recipients', async () => {
    // The friend list is empty so that the friend's presence comes from the pushes below alone.
    // The socket starts disconnected, which must hide the badge altogether.
    const p = await openShare(rig, { replies: { 'invite:get-socket-status': { v: { connected: false, url: '', tls: false } }, 'friend:list': { v: { ok: true, friends: [] } } } });
    assert.equal(await p.page.$('.fs-tls'), null);
    // Each case is [own link on TLS, friend online, friend on TLS, label, tooltip]. Being offline
    // outranks the rest: the first case has TLS on both sides and still reads 離線中.
    const cases: Array<[boolean, boolean, boolean, string, string]> = [
      [true, false, true, '離線中', '對方目前沒上線'],
      [true, true, true, 'TLS 加密', '雙方走 TLS 加密通道'],
      [false, true, true, '我方未加密', '你的連線走明文 HTTP — 升級 client / DNS 修好會自動切 HTTPS'],
      [true, true, false, '對方未加密', '對方的連線走明文 HTTP — 對方升級會自動切 HTTPS'],
      [false, true, false, '未加密', '雙方都走明文 — server 升 HTTPS 後升級 client 自動切'],
    ];
    // All cases run on one page, so each pair of pushes has to override both values left by the
    // case before.
    for (const [ownTls, online, tls, label, tip] of cases) {
      await p.push('invite:socket-status', { connected: true, url: 'x', tls: ownTls });
      // The code is sent in lower case while the window's friend is kept in capitals, so the page
      // has to match codes regardless of case.
      await p.push('friend:status', { code: FRIEND.toLowerCase(), online, tls });
      await settle(p);
      assert.deepEqual([await p.page.textContent('.fs-tls'), await p.page.getAttribute('.fs-tls', 'title')], [label, tip]);
    }
    await p.page.context().close();
  });

  test('the lifetime popover: "3 小時" at start, a chosen segment goes with the next send, a click outside closes it', async () => {
    const p = await openShare(rig, { replies: { 'fr:upload-file': { hold: true } } });
    await p.page.click('.fs-lifetime');
    await settle(p);
    assert.equal(await p.page.textContent('.fs-pop-title'), '送出檔案的有效期');
    assert.deepEqual(await p.page.$$eval('.fs-seg-btn', (b) => b.map((x) => [x.textContent, x.classList.contains('active')])), [['20 分', false], ['1 小時', false], ['3 小時', true], ['1 天', false]]);
    // `data-sec` holds seconds: 1200 / 60 = 20 minutes. The same number has to arrive as `ttl` in
    // the upload call further down.
    await p.page.click('.fs-seg-btn[data-sec="1200"]');
    // The click lands in the list, outside the popover. It must close the popover without undoing
    // the choice just made.
    await p.page.click('.fs-list');
    await settle(p);
    assert.equal(await p.page.$('.fs-pop'), null);
    await stagePaths(p, [{ path: '/a', name: 'a.txt', size: 1 }]);
    await settle(p);
    // A file staged after the choice already shows the new lifetime, before anything is sent.
    assert.equal(await p.page.textContent('.fs-row.staged .fs-sub'), '1 B · 待送出 · 20 分內有效');
    await p.page.click('.fs-row.staged .fs-send');
    await settle(p);
    assert.equal(((await p.calls('fr:upload-file'))[0]?.p as { ttl: number }).ttl, 1200);
    await p.page.context().close();
  });

  test('the focused input looks as the app\'s fields do: the tint border and soft ring, no black frame', async () => {
    const p = await openShare(rig);
    await p.page.focus('.fs-input');
    // Border and ring are compared with the page's own `--tint-rgb`, so a different tint passes as
    // long as the input follows it.
    const look = await p.page.$eval('.fs-input', (el) => {
      const st = getComputedStyle(el);
      const tint = getComputedStyle(el).getPropertyValue('--tint-rgb').trim();
      return { outline: st.outlineStyle, border: st.borderTopColor, ring: st.boxShadow, tint };
    });
    // The parts are turned into numbers to drop any spacing in the variable, because computed
    // colours are always written as "rgb(r, g, b)".
    const [r, g, b] = look.tint.split(',').map((v) => Number(v.trim()));
    assert.deepEqual({ outline: look.outline, border: look.border }, { outline: 'none', border: `rgb(${r}, ${g}, ${b})` });
    // A computed shadow lists its colour first, then offsets, blur and spread: here a 3 px spread
    // at 18 % opacity. The anchors at both ends rule out a second shadow.
    assert.match(look.ring, new RegExp(`^rgba\\(${r}, ${g}, ${b}, 0\\.18\\) 0px 0px 0px 3px$`));
    await p.page.context().close();
  });

  test('the height asked is the content plus 4 px', async () => {
    const p = await openShare(rig);
    await stagePaths(p, [{ path: '/a', name: 'a.txt' }]);
    await settle(p, 50);
    // Only the latest request counts; earlier ones were made for the page before the file was
    // staged.
    const asked = (await p.calls('invite:resize')).at(-1)?.p;
    // The expected height is added up from the layout itself, not copied from a known number, so
    // the test holds for whatever fonts the machine has.
    const content = await p.page.evaluate(() => {
      const view = document.querySelector('.fs-view')!;
      let sum = 0;
      for (const c of view.children) {
        const st = getComputedStyle(c);
        // Children out of the normal flow, or not shown, take no room in the column and would make
        // the sum too large.
        if (st.position === 'absolute' || st.position === 'fixed' || st.display === 'none') continue;
        // The list is measured by its rows and not by its own box, because a list that stretches
        // or scrolls has a box that differs from its content.
        if (c.classList.contains('fs-list')) {
          const kids = [...c.children].filter((k) => getComputedStyle(k).position !== 'absolute').map((k) => k.getBoundingClientRect().height).filter((h) => h > 0);
          // n rows have n - 1 gaps between them, so three rows add two. `Math.max` keeps an empty
          // list from subtracting one gap.
          sum += parseFloat(st.paddingTop) + parseFloat(st.paddingBottom) + kids.reduce((a, b) => a + b, 0) + parseFloat(st.rowGap) * Math.max(0, kids.length - 1);
        } else sum += c.getBoundingClientRect().height;
      }
      return sum;
    });
    assert.equal(asked, content + 4);
    await p.page.context().close();
  });
});
