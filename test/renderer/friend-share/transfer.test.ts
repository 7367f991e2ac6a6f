// Sending and receiving in the friend-share page against a scripted bridge: each recipient in turn with the
// counter and percentage, partial and total failure, the swipe threshold, name clashes, declined and failed
// stores, removal notices.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../page-harness';
import { FRIEND, ME, NOW, alertText, fileAdded, openShare, rowsOf, settle, stagePaths, swipe } from './rig';

let rig: PageRig;
before(async () => {
  rig = await startRig();
});
after(() => rig?.close());

/**
 * A successful upload. `id` is the server's name for the file, and later removal notices refer to
 * the sent row by it.
 */
const sent = (id: string): Reply => ({ v: { ok: true, file: { id, localPath: `/mirror/${id}`, thumb: null } } });
const failed = (error: string): Reply => ({ v: { ok: false, error } });

/**
 * Ticks further recipients through the picker and closes it with a click in the list. The window's
 * own friend is ticked from the start.
 */
async function tick(p: ScriptedPage, ...codes: string[]): Promise<void> {
  await p.page.click('.fs-add-recipient');
  await settle(p);
  for (const code of codes) {
    // The position in this list must match the order of `FRIENDS` in the rig, because the
    // checkboxes are found by index and not by code.
    const i = ['BUDDY001', 'PAL00002', 'PAL00003'].indexOf(code);
    await p.page.locator('.fs-pick input').nth(i).check();
  }
  await p.page.click('.fs-list');
  await settle(p);
}

/**
 * The row's id also serves as the `uploadId` of its upload, which lets a test address progress
 * pushes to that row.
 */
const stagedId = (p: ScriptedPage) => p.page.getAttribute('.fs-row.staged', 'data-row');

describe('sending', () => {
  test('three recipients one after another: "準備中… (1/3)", then the percentage with the counter', async () => {
    // With uploads held, each recipient's turn lasts until the test releases it, so the counter
    // can be read in between.
    const p = await openShare(rig, { replies: { 'fr:upload-file': { hold: true } } });
    await tick(p, 'PAL00002', 'PAL00003');
    assert.equal(await p.page.textContent('.fs-title'), '小明 +2');
    await stagePaths(p, [{ path: '/home/me/r.pdf', name: 'r.pdf', size: 100 }]);
    await settle(p);
    const id = await stagedId(p);
    await p.page.click('.fs-row.staged .fs-send');
    await settle(p);
    assert.equal(await p.page.textContent('.fs-row.staged .fs-sub'), '100 B · 準備中… (1/3)');
    // Progress is matched by `uploadId`, and 42 of 100 bytes gives 42 %. The counter stays at 1/3
    // because the first reply is still out.
    await p.push('fr:upload-progress', { uploadId: id, phase: 'uploading', sent: 42, total: 100 });
    await settle(p);
    assert.equal(await p.page.textContent('.fs-row.staged .fs-sub'), '100 B · 傳送中 42% (1/3)');
    const calls = await p.calls('fr:upload-file');
    // Exactly one call so far: the other two recipients wait for the first reply. The `ttl` is in
    // seconds, 10800 / 3600 = 3 hours, the lifetime chosen at start.
    assert.deepEqual(calls.map((c) => c.p), [{ filePath: '/home/me/r.pdf', to: FRIEND, ttl: 10800, uploadId: id }]);
    // Releasing the first reply is what starts the upload to the second recipient.
    await p.release('fr:upload-file', { ok: true, file: { id: 's1', localPath: '', thumb: null } });
    await settle(p);
    assert.equal(await p.page.textContent('.fs-row.staged .fs-sub'), '100 B · 傳送中 42% (2/3)', 'the last percentage stays until the next upload reports');
    assert.equal(((await p.calls('fr:upload-file'))[1]?.p as { to: string }).to, 'PAL00002');
    await p.page.context().close();
  });

  test('the first of two failing: one alert naming it, and the sent row carries the second reply’s id', async () => {
    // The replies are handed out in call order, so the window's friend gets the failure and the
    // second recipient the success.
    const p = await openShare(rig, { replies: { 'fr:upload-file': [failed('網路不穩,請稍後重試'), sent('srv2')] } });
    await tick(p, 'PAL00002');
    await stagePaths(p, [{ path: '/home/me/r.pdf', name: 'r.pdf', size: 100 }]);
    await settle(p);
    await p.page.dblclick('.fs-row.staged .fs-body');
    await settle(p, 400);
    assert.equal(await alertText(p), '部分傳送失敗:\n小明: 網路不穩,請稍後重試');
    assert.equal(await p.page.$$eval('.page-alert', (a) => a.length), 1);
    // The notice names `srv2`. The row can only turn to 對方已儲存 if it took its id from the reply
    // that succeeded.
    await p.push('friend-room:file-removed', { from_code: ME, file_id: 'srv2', reason: 'accepted' });
    await settle(p);
    assert.deepEqual(await rowsOf(p), [['mine', 'acked', 'r.pdf', '100 B · 對方已儲存', '']]);
    await p.page.context().close();
  });

  test('every recipient failing leaves a fail card whose tooltip joins the errors without names', async () => {
    const p = await openShare(rig, { replies: { 'fr:upload-file': [failed('網路不穩,請稍後重試'), failed('')] } });
    await tick(p, 'PAL00002');
    await stagePaths(p, [{ path: '/home/me/r.pdf', name: 'r.pdf', size: 100 }]);
    await settle(p);
    await p.page.click('.fs-row.staged .fs-send');
    await settle(p, 400);
    // With no success at all there is no alert; the failure stays on the row itself, with the
    // reasons in its tooltip.
    assert.equal(await p.page.$('.page-alert'), null);
    assert.deepEqual(await rowsOf(p), [['mine', 'sendfail', 'r.pdf', '100 B · 傳送失敗', '']]);
    assert.equal(await p.page.getAttribute('.fs-row .fs-sub', 'title'), '網路不穩,請稍後重試;失敗');
    assert.equal(await p.page.textContent('.fs-row.failcard .fs-send'), '⚠');
    await p.page.context().close();
  });

  test('no recipients: "請先選收件者" and the row stays staged', async () => {
    const p = await openShare(rig);
    await p.page.click('.fs-add-recipient');
    await settle(p);
    // Index 0 is the window's own friend, the sole recipient ticked at start, so unticking it
    // leaves nobody to send to.
    await p.page.locator('.fs-pick input').nth(0).uncheck();
    await settle(p);
    assert.equal(await p.page.textContent('.fs-title'), '(尚未選收件者)');
    // The muted friend is the last in the rig's list, hence `at(-1)`.
    const muted = (await p.page.$$eval('.fs-pick', (l) => l.map((x) => [x.querySelector('.fs-pick-name')?.textContent, (x.querySelector('input') as HTMLInputElement).disabled]))).at(-1);
    assert.deepEqual(muted, ['靜靜 (已被靜音)', true], 'a muted friend cannot be ticked');
    await stagePaths(p, [{ path: '/a', name: 'a.txt' }]);
    await settle(p);
    await p.page.click('.fs-row.staged .fs-send');
    await settle(p);
    assert.equal(await alertText(p), '請先選收件者');
    assert.deepEqual(await p.calls('fr:upload-file'), []);
    await p.page.context().close();
  });

  test('a swipe commits from 60 % of the row’s width; 59 % and a vertical drag spring back', async () => {
    const p = await openShare(rig, { replies: { 'fr:upload-file': { hold: true } } });
    await stagePaths(p, [{ path: '/a', name: 'a-long-enough-name.txt', size: 1 }]);
    await settle(p);
    // The threshold is a share of the row's width, which depends on the layout, so the distances
    // are worked out from the measured box.
    const width = (await p.page.locator('.fs-row.staged .fs-body').boundingBox())!.width;
    // Each case is [name, dx, dy, uploads so far]. For a width of 200 the drags are 118 px and 121
    // px, on either side of the 120 px limit. The committing case comes last, since the upload
    // count is never reset.
    const cases: Array<[string, number, number, number]> = [
      ['59 %', -Math.floor(width * 0.59), 0, 0],
      ['vertical', -3, 60, 0],
      ['60 %', -Math.ceil(width * 0.6) - 1, 0, 1],
    ];
    for (const [what, dx, dy, uploads] of cases) {
      await swipe(p, '.fs-row.staged .fs-body', dx, dy);
      await settle(p, 300);
      assert.equal((await p.calls('fr:upload-file')).length, uploads, what);
      // The drag is 60 px down against 3 px sideways, so it is a scroll and must not shift the row
      // at all.
      if (what === 'vertical') assert.equal(await p.page.$eval('.fs-row.staged .fs-body', (e) => (e as HTMLElement).style.transform), '', 'a vertical drag leaves the row still');
    }
    await p.page.context().close();
  });
});

/**
 * The lifetime is one hour and one minute; the spare minute keeps the text at 1 小時 while the tests
 * run the clock forward.
 */
const pdf = { id: 'f1', name: 'report.pdf', size: 2048, mime: 'application/pdf', expiresAt: NOW + 3_660_000 };
/**
 * `dup` holds one answer for each name check in turn: [true, true, false] means the original name
 * and the first numbered one are taken. `saveOk` decides whether storing into the tab succeeds.
 */
const receiveReplies = (dup: boolean[], saveOk = true): Record<string, Reply | Reply[]> => ({
  'fr:download-file': { v: { ok: true, path: '/dl/report.pdf', size: 2048, archiveName: '' } },
  'fr:check-dup': dup.map((exists) => ({ v: { exists } })),
  'invite:save-to-active-tab': { v: saveOk ? { ok: true, tabId: 'tab_work', mode: 'local' } : { ok: false, error: 'disk full' } },
});

/**
 * Announces a file and commits its row by double-click. The first settle lets the row be drawn;
 * the 350 ms after it let the receive run on to the dialog, or to the store when the name is free.
 */
async function receive(p: ScriptedPage, file: Record<string, unknown> = pdf): Promise<void> {
  await fileAdded(p, file);
  await settle(p);
  await p.page.dblclick('.fs-row.them .fs-body');
  await settle(p, 350);
}

describe('receiving', () => {
  test('a name clash kept both stores under the first free numbered name', async () => {
    // Each case is [name, answers to the name checks, name stored]. In the last one `_1` is taken
    // too, so the count goes on to `_2`.
    const cases: Array<[string, boolean[], string]> = [
      ['report.pdf', [true, false], 'report_1.pdf'],
      ['notes', [true, false], 'notes_1'],
      ['.env', [true, false], '.env_1'],
      ['report.pdf', [true, true, false], 'report_2.pdf'],
    ];
    for (const [name, dup, want] of cases) {
      const p = await openShare(rig, { replies: receiveReplies(dup) });
      await receive(p, { ...pdf, name });
      assert.equal(await p.page.textContent('.fs-modal-title'), '同名檔案已存在');
      await p.page.click('.fs-modal-btn.primary');
      await settle(p, 50);
      // Only `fileName` carries the number; `filePath` stays the path the download reported,
      // because the file in the download folder is not renamed.
      assert.deepEqual((await p.calls('invite:save-to-active-tab')).map((c) => c.p), [{ filePath: '/dl/report.pdf', fileName: want, fromLabel: '小明' }], name);
      // One removal is sent, with reason `accepted`, which lets the sender's side show the file as
      // saved.
      assert.deepEqual((await p.calls('fr:delete-file')).map((c) => c.p), [{ fileId: 'f1', with: FRIEND, reason: 'accepted' }]);
      assert.equal((await rowsOf(p))[0]?.[3], '2.0 KB · 已存到 工作');
      await p.page.context().close();
    }
  });

  test('a name that hides its extension behind a right-to-left override shows without it; the tab gets the name it came down under', async () => {
    // U+202E makes the text after it display from right to left, so the announced name would look
    // like "invoiceexe.pdf" while it really ends in `.exe`. The download reports the name without
    // that character.
    const saved = { ok: true, path: '/dl/invoicefdp.exe', size: 2048, name: 'invoicefdp.exe', archiveName: '' };
    const p = await openShare(rig, { replies: { ...receiveReplies([false]), 'fr:download-file': { v: saved } } });
    await fileAdded(p, { ...pdf, name: 'invoice\u202efdp.exe' });
    await settle(p);
    assert.equal((await rowsOf(p))[0]?.[2], 'invoicefdp.exe');
    await p.page.dblclick('.fs-row.them .fs-body');
    await settle(p, 350);
    // The name check must ask about the same name that is stored afterwards, or a clash could be
    // missed.
    assert.deepEqual((await p.calls('fr:check-dup')).map((c) => (c.p as { fileName: string }).fileName), ['invoicefdp.exe']);
    assert.deepEqual((await p.calls('invite:save-to-active-tab')).map((c) => c.p), [{ filePath: saved.path, fileName: saved.name, fromLabel: '小明' }]);
    await p.page.context().close();
  });

  test('取消, Escape or a click beside the dialog: nothing stored, the server hears accepted, the row reads declined', async () => {
    // Three ways to leave the dialog; the point (3, 3) is in the window's corner, beside the
    // dialog box.
    const dismissals: Array<[string, (p: ScriptedPage) => Promise<void>]> = [
      ['取消', (p) => p.page.click('.fs-modal-btn.danger')],
      ['Escape', (p) => p.page.keyboard.press('Escape')],
      ['backdrop', (p) => p.page.mouse.click(3, 3)],
    ];
    for (const [what, dismiss] of dismissals) {
      const p = await openShare(rig, { replies: receiveReplies([true]) });
      await receive(p);
      await dismiss(p);
      await settle(p, 50);
      assert.equal(await p.page.$('.fs-modal'), null, what);
      assert.deepEqual(await p.calls('invite:save-to-active-tab'), [], what);
      assert.deepEqual((await p.calls('fr:delete-file')).map((c) => (c.p as { reason: string }).reason), ['accepted'], what);
      assert.deepEqual((await rowsOf(p))[0]?.slice(1, 4), ['downloaded', 'report.pdf', '2.0 KB · 已標記不需要'], what);
      // The download had already finished when the question came up, so the row still points to
      // the file on disk.
      assert.equal(await p.page.getAttribute('.fs-row', 'title'), '/dl/report.pdf');
      await p.page.context().close();
    }
  });

  test('a failed store is a failure: the row says so, the server keeps the file', async () => {
    const p = await openShare(rig, { replies: receiveReplies([false], false) });
    await receive(p);
    await settle(p, 350);
    // The download worked and only the store failed, so the row keeps its expiry text and the path
    // of the downloaded file stays in its tooltip.
    assert.deepEqual((await rowsOf(p))[0]?.slice(1), ['fail', 'report.pdf', '2.0 KB · 1 小時後過期', '🤷 存入標籤失敗,檔案留在下載資料夾']);
    assert.equal(await p.page.getAttribute('.fs-row', 'title'), '/dl/report.pdf');
    assert.deepEqual(await p.calls('fr:delete-file'), []);
    await p.page.context().close();
  });

  test('a row reads 已存到 only once the file is stored: a card and a picture say 接收中… meanwhile, and a late failure never showed it', async () => {
    // The thumbnail makes this row a picture, which has no name or sub line; its progress is
    // therefore read from the status field, the last column of `rowsOf`.
    const jpg = { id: 'f9', name: 'cat.jpg', size: 2048, mime: 'image/jpeg', thumb: 'data:image/jpeg;base64,/9j/AA==', expiresAt: NOW + 3_660_000 };
    const p = await openShare(rig, { replies: { ...receiveReplies([false]), 'fr:download-file': { hold: true } } });
    await fileAdded(p, pdf);
    await fileAdded(p, jpg);
    await settle(p);
    await p.page.locator('.fs-row.them .fs-body').first().dblclick();
    await p.page.locator('.fs-row.them .fs-body').last().dblclick();
    // Long enough for the fly-out animations to end while both downloads are still held, so only
    // the download can be what the rows are waiting for.
    await settle(p, 700);
    assert.deepEqual((await rowsOf(p)).map((r) => r.slice(1)), [
      ['received', 'report.pdf', '2.0 KB · 接收中…', ''],
      ['received', '', '', '接收中…'],
    ], 'the fly-outs are over, the downloads are not');
    assert.equal(await p.page.locator('.fs-row .fs-mark.done').count(), 0);
    // The releases go to the held calls in order: the first download, `report.pdf`, succeeds and
    // the picture's fails.
    await p.release('fr:download-file', { ok: true, path: '/dl/report.pdf', size: 2048, archiveName: '' });
    await p.release('fr:download-file', { ok: false, error: 'sha256 mismatch' });
    await settle(p, 50);
    assert.deepEqual((await rowsOf(p)).map((r) => r.slice(1)), [
      ['downloaded', 'report.pdf', '2.0 KB · 已存到 工作', ''],
      ['fail', '', '', '🤷 下載失敗,可重試'],
    ]);
    await p.page.context().close();
  });

  test('the save button sends 👍 已儲存 first; a second commit of a row being received does nothing', async () => {
    const p = await openShare(rig, { replies: { ...receiveReplies([false]), 'fr:download-file': { hold: true } } });
    await fileAdded(p, pdf);
    // With two received files the save-all button would show, so its absence below proves that the
    // row in flight has left the count.
    await fileAdded(p, { ...pdf, id: 'f2', name: 'two.pdf' });
    await settle(p);
    await p.page.locator('.fs-row.them .fs-save').first().click();
    // A second gesture on the row whose download is still held; just one download call may result.
    await p.page.locator('.fs-row.them .fs-body').first().dblclick();
    await settle(p);
    assert.deepEqual((await p.calls('friend-react:send')).map((c) => c.p), [{ to_code: FRIEND, file_id: 'f1', emoji: '👍', label: '已儲存' }]);
    assert.equal((await p.calls('fr:download-file')).length, 1);
    assert.equal(await p.page.$('.fs-bar'), null, 'the row in flight no longer counts for save-all');
    await p.page.context().close();
  });

  test('removal notices finish own and incoming rows by their reason', async () => {
    // The ids are given out in call order, so `m1`, `m2` and `m3` belong to a, b and c.
    const p = await openShare(rig, { replies: { 'fr:upload-file': [sent('m1'), sent('m2'), sent('m3')] } });
    // Each file is sent and settled before the next is staged, so `.fs-row.staged` matches one row
    // at a time and the ids cannot get mixed up.
    for (const n of ['a', 'b', 'c']) {
      await stagePaths(p, [{ path: `/${n}`, name: `${n}.txt`, size: 10 }]);
      await settle(p);
      await p.page.click('.fs-row.staged .fs-send');
      await settle(p, 400);
    }
    for (const [id, name] of [['t1', 'x.txt'], ['t2', 'y.txt'], ['t3', 'z.txt'], ['t4', 'w.txt']] as const) await fileAdded(p, { id, name, size: 10 });
    await settle(p);
    const notices: Array<[string, string]> = [['m1', 'accepted'], ['m2', 'rejected'], ['m3', 'canceled'], ['t1', 'rejected'], ['t2', ''], ['t3', 'expired'], ['t4', 'canceled']];
    // Ids starting with m are own files, so their notices carry the own code; the others name the
    // friend. A falsy reason is left out of the notice altogether.
    for (const [file_id, reason] of notices) await p.push('friend-room:file-removed', { from_code: file_id.startsWith('m') ? ME : FRIEND, file_id, ...(reason ? { reason } : {}) });
    await settle(p, 400);
    // `c.txt` and `w.txt` are missing because `canceled` removes the row on either side.
    // `rejected` depends on the side: an own row ends as expired, an incoming one as marked
    // unwanted from another device.
    assert.deepEqual(await rowsOf(p), [
      ['mine', 'acked', 'a.txt', '10 B · 對方已儲存', ''],
      ['mine', 'expired', 'b.txt', '10 B · 對方表示不需要', ''],
      ['them', 'downloaded', 'x.txt', '10 B · 已標記不需要', '已在你的其他裝置標記不需要'],
      ['them', 'downloaded', 'y.txt', '10 B · 已存到 工作', ''],
      ['them', 'expired', 'z.txt', '10 B', '⌛ 已過期'],
    ]);
    assert.equal(await p.page.getAttribute('.fs-row.failcard .fs-mark.undelivered', 'title'), '對方表示不需要這個檔案');
    // Two rows are in state `downloaded`, so `:not(.faded)` narrows the match to a row that is not
    // greyed out.
    assert.equal(await p.page.getAttribute('.fs-row[data-state="downloaded"]:not(.faded) .fs-mark.done', 'title'), '已儲存', 'the card’s ✓ says it in place of the status line');
    await p.page.context().close();
  });
});
