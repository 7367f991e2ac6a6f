// The invite popup's exchange against a scripted bridge: dropped files and the room's files as rows, their
// badges and sizes, the footer, swipes and double-clicks with what each sends, and the room's own events.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../page-harness';
import { alertText, closeAlert, dropFiles, openInvite, rowsOf, settle, swipe } from './rig';

let rig: PageRig;
before(async () => {
  rig = await startRig();
});
// If `startRig` throws, `rig` is still undefined here, and the optional call keeps the teardown
// from adding a second error on top of the real one.
after(() => rig?.close());

/**
 * Keyed by the bare file name given to `dropFiles`. The values come back as `filePath` in the
 * upload calls, so a test that expects an upload has to drop one of these names.
 */
const PATHS = { 'mine.txt': '/home/me/mine.txt', 'two.png': '/home/me/two.png', 'three.pdf': '/home/me/three.pdf' };

/** The popup paired through the join view in room ABC234, with `files` in it. */
async function inExchange(replies: Record<string, Reply | Reply[]> = {}, files: unknown[] = []): Promise<ScriptedPage> {
  // The caller's replies are spread last, so a test can replace the scripted join as well as add
  // channels. The reply carries the code with a hyphen, while the requests checked below carry
  // `ABC234` without one.
  const p = await openInvite(rig, { 'invite:join-room': { v: { ok: true, code: 'ABC-234', expiresInSec: 600, files } }, ...replies }, PATHS);
  await p.page.click('.ix-send');
  await settle(p);
  // A built paste event stands in for the system clipboard. It bubbles and can be cancelled like a
  // real one, and a single paste into the first cell fills all six.
  await p.page.evaluate(() => {
    const dt = new DataTransfer();
    dt.setData('text/plain', 'ABC234');
    document.querySelector('.ix-cell')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
  });
  // The connect button stays disabled until six cells are filled, so the page has to take in the
  // paste before the click.
  await settle(p);
  await p.page.click('.ix-connect');
  await settle(p);
  return p;
}
/**
 * Builds a file as the room describes it. The empty default `mime` matters for the badges: with no
 * type given, the extension alone decides.
 */
const other = (id: string, name: string, size = 10, mime = '') => ({ id, name, size, mime });
const count = (p: ScriptedPage) => p.page.$$eval('.ix-row', (e) => e.length);

describe('the exchange list', () => {
  test('drops add own rows with their paths, only in the exchange view; the room’s files come in as rows of the other side', async () => {
    // This popup stays in its first view and never pairs, so the drop that follows has no room to
    // go to.
    const p = await openInvite(rig, { 'invite:join-room': { v: { ok: true, code: 'ABC-234' } } }, PATHS);
    await dropFiles(p, [{ name: 'mine.txt' }]);
    await settle(p);
    assert.deepEqual(await p.calls('invite:upload-file'), []);
    const q = await inExchange({}, [other('f1', 'early.zip', 3 * 1024 * 1024, 'application/zip')]);
    assert.equal(await q.page.$('.ix-empty'), null, 'rows: no empty state');
    // The `DataTransfer` is empty on purpose: the overlay has to react to the drag itself, without
    // looking for files in it.
    await q.page.evaluate(() => document.body.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() })));
    await settle(q);
    assert.equal(await q.page.isVisible('.ix-drop'), true, 'anything dragged over shows the overlay');
    // The sizes straddle the unit limit: 1536 / 1024 gives `1.5 KB` with one decimal, while 5
    // stays below 1024 and shows as plain bytes.
    await dropFiles(q, [{ name: 'mine.txt', size: 1536 }, { name: 'stray.bin', size: 5 }]);
    await settle(q);
    assert.equal(await q.page.$('.ix-drop'), null);
    // 5 * 1024 ** 3 bytes divided by 1024 ** 2 is 5120, so the row reads `5120.0 MB`: the text
    // does not step up to a gigabyte unit.
    await q.push('invite:file-added', other('f2', 'later.mp4', 5 * 1024 ** 3, 'video/mp4'));
    await settle(q);
    // Rows stand in order of arrival, not grouped by side: the room's first file, the two drops in
    // their given order, then the pushed file.
    assert.deepEqual(await rowsOf(q), [
      ['other', 'ZIP', 'early.zip', '3.0 MB · 對方'],
      ['own', 'TXT', 'mine.txt', '1.5 KB · 你'],
      ['own', 'FILE', 'stray.bin', '5 B · 你'],
      ['other', 'MP4', 'later.mp4', '5120.0 MB · 對方'],
    ]);
    await p.page.context().close();
    await q.page.context().close();
  });

  test('badges: a listed extension, else the MIME family, else FILE, coloured on their colour', async () => {
    // Name, MIME type, expected label, expected colour. `Report.PDF` shows that case is ignored
    // and `photo.jpeg` that spellings share a label. `feed.xml` has an extension that gives no
    // label of its own, so `text/xml` decides and it becomes `TXT`.
    const cases: Array<[string, string, string, string]> = [
      ['Report.PDF', '', 'PDF', '#E26464'],
      ['notes', 'text/plain', 'TXT', '#7C8693'],
      ['blob', '', 'FILE', '#7C8693'],
      ['photo.jpeg', '', 'JPG', '#F4A261'],
      ['scan', 'image/tiff', 'IMG', '#F4A261'],
      ['feed.xml', 'text/xml', 'TXT', '#7C8693'],
      ['deck.pptx', '', 'PPT', '#D24726'],
      ['song.flac', '', 'FLAC', '#E91E63'],
      ['clip', 'audio/ogg', 'AUD', '#E91E63'],
      ['<b>x</b>.sh', '', 'SH', '#4EAA25'],
    ];
    const p = await inExchange({}, cases.map(([name, mime], i) => other(`f${i}`, name, 1, mime)));
    const badges = await p.page.$$eval('.ix-badge', (els) => els.map((e) => [e.textContent, getComputedStyle(e).color]));
    // Computed styles come back in `rgb()` form, so the hex is converted before comparing:
    // `#E26464` is cut into E2, 64 and 64 and becomes `rgb(226, 100, 100)`.
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    assert.deepEqual(badges, cases.map(([, , label, colour]) => [label, rgb(colour)]));
    // The name `<b>x</b>.sh` would leave a real `b` element in the list if names were inserted as
    // markup, so a count of zero proves they go in as text.
    assert.equal(await p.page.$$eval('.ix-list b', (e) => e.length), 0, 'names as text');
    await p.page.context().close();
  });

  test('the footer only with two rows or more; each button off without rows of its side; the empty state without rows', async () => {
    const p = await inExchange();
    // Returns hidden, send-all disabled, receive-all disabled, in that order. `$eval` throws when
    // nothing matches, so the footer must stay in the page and be hidden rather than removed.
    const foot = () => p.page.$eval('.ix-foot', (e: HTMLElement) => [e.hidden, (e.querySelector('.ix-send-all') as HTMLButtonElement).disabled, (e.querySelector('.ix-recv-all') as HTMLButtonElement).disabled]);
    assert.equal((await p.page.textContent('.ix-empty'))?.trim(), '拖入檔案開始交換');
    await dropFiles(p, [{ name: 'mine.txt' }]);
    await settle(p);
    // The button states are kept up even while the footer is hidden: with one own row, send-all is
    // already enabled and receive-all is not.
    assert.deepEqual(await foot(), [true, false, true], 'one row: no footer');
    await dropFiles(p, [{ name: 'two.png' }]);
    await settle(p);
    assert.deepEqual(await foot(), [false, false, true], 'only own rows: receive-all off');
    await p.push('invite:file-added', other('f1', 'in.txt'));
    await settle(p);
    assert.deepEqual(await foot(), [false, false, false]);
    const heights = (await p.calls('invite:resize')).map((c) => c.p as number);
    // Compares the newest requested height with the one two requests earlier. With fewer than
    // three requests `at(-3)` is undefined, the comparison is false and the test fails.
    assert.ok(heights.at(-1)! > heights.at(-3)!, 'each added row asks for more height');
    await p.page.context().close();
  });
});

describe('swipes and double-clicks', () => {
  test('an own row: 59 % springs back, a mostly vertical move does nothing, 60 % to the right sends it and it flies off', async () => {
    const p = await inExchange({ 'invite:upload-file': { v: { ok: true } } });
    await dropFiles(p, [{ name: 'mine.txt' }]);
    await settle(p);
    // Measured once at rest and reused for both distances, because the threshold is a share of the
    // row's width, not a fixed number of pixels.
    const width = (await p.page.locator('.ix-row').boundingBox())!.width;
    // Rounded down to stay under the limit: a row 400 px wide is moved 236 px, short of the 240 px
    // that would commit it.
    await swipe(p, '.ix-row', Math.floor(width * 0.59));
    await settle(p, 250);
    // An empty inline `transform` shows that the row is really back at its place, not merely still
    // in the list.
    assert.deepEqual([await count(p), await p.page.$eval('.ix-row', (e: HTMLElement) => e.style.transform)], [1, '']);
    // 10 px across and 30 px down, which has to count as scrolling and not as the start of a
    // swipe.
    await swipe(p, '.ix-row', 10, 30);
    await settle(p, 250);
    assert.deepEqual(await p.calls('invite:upload-file'), []);

    // The mouse is driven by hand here instead of through `swipe`, because the hint has to be read
    // while the button is still down.
    const box = (await p.page.locator('.ix-row').boundingBox())!;
    await p.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await p.page.mouse.down();
    // Rounded up plus one pixel to be surely past the limit: 241 px for a 400 px row. The
    // intermediate steps give the page a run of move events, as a real drag does.
    await p.page.mouse.move(box.x + box.width / 2 + Math.ceil(width * 0.6) + 1, box.y + box.height / 2, { steps: 6 });
    assert.deepEqual(await p.page.$eval('.ix-row', (e: HTMLElement) => [e.dataset.act, e.querySelector('.ix-hint')?.textContent]), ['take', '✓ 送出']);
    await p.page.mouse.up();
    await settle(p);
    // The upload is sent on release and does not wait for the animation, which is why the row is
    // still counted just below.
    assert.deepEqual((await p.calls('invite:upload-file')).map((c) => c.p), [{ code: 'ABC234', filePath: '/home/me/mine.txt' }]);
    assert.equal(await count(p), 1, 'still flying');
    await settle(p, 280);
    assert.equal(await count(p), 0);
    await p.page.context().close();
  });

  test('what a full swipe shows and does, by side and direction; a double-click sends or receives at once', async () => {
    // The download reply names the same path for whichever file is asked for, so the path handed
    // to the tab below is seen to come from this reply and not from the row.
    const p = await inExchange({ 'invite:download-file': { v: { ok: true, path: '/home/me/Downloads/in.txt', size: 10 } }, 'invite:save-to-active-tab': { v: { ok: true } }, 'invite:delete-file': { v: { ok: true } } }, [
      other('f1', 'got.txt'),
      other('f2', 'no.txt'),
      other('f3', 'dbl.txt'),
    ]);
    await dropFiles(p, [{ name: 'mine.txt' }, { name: 'two.png' }]);
    await settle(p);
    // Swipes the named row by `dx` widths, negative to the left, and returns what it showed just
    // before release. Letting go past the threshold also commits the action, so each call uses up
    // its row.
    const hintOf = async (name: string, dx: number) => {
      const row = p.page.locator('.ix-row', { hasText: name });
      // Mouse positions are window coordinates, so the row is scrolled into view first and
      // measured after that; a box taken earlier could be out of date.
      await row.scrollIntoViewIfNeeded();
      const box = (await row.boundingBox())!;
      // Pressed near the far edge, so the whole way stays inside the window.
      const x = box.x + box.width * (dx < 0 ? 0.9 : 0.1);
      // With `dx` at -0.7 the pointer goes from 0.9 to 0.2 of the width, with 0.7 from 0.1 to 0.8.
      await p.page.mouse.move(x, box.y + box.height / 2);
      await p.page.mouse.down();
      await p.page.mouse.move(x + dx * box.width, box.y + box.height / 2, { steps: 6 });
      const shown = await row.evaluate((e: HTMLElement) => [e.dataset.act, e.querySelector('.ix-hint')?.textContent]);
      await p.page.mouse.up();
      await settle(p);
      return shown;
    };
    // The meaning of a direction depends on the side. Own rows are sent to the right and cancelled
    // to the left; the other side's are received to the left and refused to the right.
    assert.deepEqual(await hintOf('mine.txt', -0.7), ['drop', '✕ 取消']);
    assert.deepEqual(await hintOf('no.txt', 0.7), ['drop', '✕ 拒絕']);
    assert.deepEqual(await hintOf('got.txt', -0.7), ['take', '✓ 接收']);
    await p.page.dblclick('.ix-row:has-text("dbl.txt")');
    await p.page.dblclick('.ix-row:has-text("two.png")');
    await settle(p, 300);
    assert.deepEqual(await p.calls('invite:upload-file').then((c) => c.map((x) => x.p)), [{ code: 'ABC234', filePath: '/home/me/two.png' }], 'a cancelled own row sends nothing');
    // Filtering one common call log keeps the order across channels. A received file is
    // downloaded, stored in the tab, then deleted from the room; the refused `f2` goes straight to
    // deletion, and the cancelled own row appears nowhere.
    assert.deepEqual(
      (await p.calls()).filter((c) => ['invite:download-file', 'invite:save-to-active-tab', 'invite:delete-file'].includes(c.ch)).map((c) => [c.ch, c.p]),
      [
        ['invite:delete-file', { code: 'ABC234', fileId: 'f2' }],
        ['invite:download-file', { code: 'ABC234', fileId: 'f1', fileName: 'got.txt' }],
        ['invite:save-to-active-tab', { filePath: '/home/me/Downloads/in.txt', fileName: 'got.txt', fromLabel: '邀請對方' }],
        ['invite:delete-file', { code: 'ABC234', fileId: 'f1' }],
        ['invite:download-file', { code: 'ABC234', fileId: 'f3', fileName: 'dbl.txt' }],
        ['invite:save-to-active-tab', { filePath: '/home/me/Downloads/in.txt', fileName: 'dbl.txt', fromLabel: '邀請對方' }],
        ['invite:delete-file', { code: 'ABC234', fileId: 'f3' }],
      ],
    );
    assert.equal(await count(p), 0);
    await p.page.context().close();
  });

  test('a name that hides its extension behind a right-to-left override shows without it; the tab gets the name it came down under', async () => {
    // U+202E makes the text after it run right to left, so the raw name would read
    // `invoiceexe.pdf` on screen although it ends in `.exe`. The reply holds the name without that
    // character.
    const saved = { ok: true, path: '/home/me/Downloads/invoicefdp.exe', size: 10, name: 'invoicefdp.exe' };
    const p = await inExchange({ 'invite:download-file': { v: saved }, 'invite:save-to-active-tab': { v: { ok: true } }, 'invite:delete-file': { v: { ok: true } } }, [
      other('f1', 'invoice\u202efdp.exe'),
    ]);
    assert.equal((await rowsOf(p))[0]?.[2], 'invoicefdp.exe');
    await p.page.dblclick('.ix-row');
    await settle(p, 300);
    // When the download reply has a `name`, it wins over the room's name. The replies in the
    // previous test have none, and there the tab gets the room's name, not the one in the path.
    assert.deepEqual((await p.calls('invite:save-to-active-tab')).map((c) => c.p), [{ filePath: saved.path, fileName: saved.name, fromLabel: '邀請對方' }]);
    await p.page.context().close();
  });

  test('failures: an upload refused for the room’s size, a failed download that leaves the file in the room, a failed store that is only logged', async () => {
    // Array replies are used up one per call, so the order of the double-clicks below decides
    // which failure each row meets.
    const p = await inExchange(
      {
        'invite:upload-file': [{ v: { ok: false, error: 'room is full', code: 'ROOM_LIMIT' } }, { v: { ok: false } }],
        'invite:download-file': [{ v: { ok: false, error: 'HTTP 404' } }, { v: { ok: true, path: '/dl/b.txt', size: 1 } }],
        'invite:save-to-active-tab': { v: { ok: false, error: '儲存失敗' } },
        'invite:delete-file': { v: { ok: true } },
      },
      [other('f1', 'a.txt'), other('f2', 'b.txt')],
    );
    const warnings: string[] = [];
    // Attached before the first action, since console messages that came earlier would not be
    // delivered to it.
    p.page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await dropFiles(p, [{ name: 'mine.txt' }, { name: 'two.png' }]);
    await settle(p);
    await p.page.dblclick('.ix-row:has-text("mine.txt")');
    await settle(p);
    // The second line is chosen by `code: 'ROOM_LIMIT'`, not by the error text. The next refusal
    // has neither, so it shows the fallback wording alone.
    assert.equal(await alertText(p), '上傳失敗:room is full\n房總量已達 5GB 上限');
    await closeAlert(p);
    await p.page.dblclick('.ix-row:has-text("two.png")');
    await settle(p);
    assert.equal(await alertText(p), '上傳失敗:未知錯誤');
    await closeAlert(p);
    await p.page.dblclick('.ix-row:has-text("a.txt")');
    await settle(p);
    assert.equal(await alertText(p), '下載失敗:HTTP 404');
    await closeAlert(p);
    // Deleting after a failed download would take the file out of the room without it ever having
    // arrived.
    assert.deepEqual(await p.calls('invite:delete-file'), [], 'the file stays in the room');
    await p.page.dblclick('.ix-row:has-text("b.txt")');
    await settle(p, 300);
    assert.equal(await p.page.$('.page-alert'), null, 'a failed store shows nothing');
    assert.ok(warnings.some((w) => w.includes('儲存失敗')));
    // The store failed, but the download had succeeded, so the room's copy is still deleted. `f1`
    // never got that far and is absent.
    assert.deepEqual((await p.calls('invite:delete-file')).map((c) => c.p), [{ code: 'ABC234', fileId: 'f2' }]);
    await p.page.context().close();
  });

  test('"→ 全部送出" and "← 全部接收" commit their side in list order, one every 80 ms', async () => {
    // The downloads are held unanswered, so a second one can only go out if receive-all does not
    // wait for the first to finish.
    const p = await inExchange({ 'invite:upload-file': { v: { ok: true } }, 'invite:download-file': { hold: true } }, [other('f1', 'x.txt'), other('f2', 'y.txt')]);
    await dropFiles(p, [{ name: 'mine.txt' }, { name: 'two.png' }, { name: 'three.pdf' }]);
    await settle(p);
    await p.page.click('.ix-send-all');
    const sent = async () => (await p.calls('invite:upload-file')).map((c) => (c.p as { filePath: string }).filePath);
    // The page clock moves by hand: the uploads are checked at 1, 80 and 160 ms after the click,
    // one more each time.
    await p.page.clock.runFor(1);
    assert.deepEqual(await sent(), ['/home/me/mine.txt']);
    await p.page.clock.runFor(79);
    assert.deepEqual(await sent(), ['/home/me/mine.txt', '/home/me/two.png']);
    await p.page.clock.runFor(80);
    assert.deepEqual(await sent(), ['/home/me/mine.txt', '/home/me/two.png', '/home/me/three.pdf']);
    await p.page.click('.ix-recv-all');
    // 81 ms covers the immediate first download and the second at 80 ms, though neither has been
    // answered.
    await p.page.clock.runFor(81);
    assert.deepEqual((await p.calls('invite:download-file')).map((c) => (c.p as { fileId: string }).fileId), ['f1', 'f2']);
    await p.page.context().close();
  });
});

describe('room events', () => {
  test('a removed file leaves at once; a closed room tells why and ends the share; so does the exchange countdown', async () => {
    const p = await inExchange({}, [other('f1', 'a.txt'), other('f2', 'b.txt')]);
    await p.push('invite:file-removed', { id: 'f1' });
    // An id with no row must be passed over, leaving the remaining list as it is.
    await p.push('invite:file-removed', { id: 'nope' });
    await settle(p);
    assert.deepEqual((await rowsOf(p)).map((r) => r[2]), ['b.txt']);
    // The other side leaving raises no message of its own here; the alert read below is the one
    // for the closed room.
    await p.push('invite:peer-left', {});
    await p.push('invite:closed', { reason: 'ended' });
    await settle(p);
    assert.equal(await alertText(p), '分享已結束 (ended)');
    // The share is ended by closing the message, not by the event, so the user has seen the reason
    // first.
    assert.deepEqual(await p.calls('invite:end-share'), [], 'after the message');
    await closeAlert(p);
    assert.equal((await p.calls('invite:end-share')).length, 1);
    await p.page.context().close();

    const q = await inExchange();
    await q.push('invite:closed', {});
    await settle(q);
    assert.equal(await alertText(q), '分享已結束 (未知)');
    await q.page.context().close();

    const r = await inExchange();
    assert.equal(await r.page.textContent('.ix-xleft'), '10:00');
    // The join reply gave 600 seconds, so 599 of them leave `0:01`, and the last one is run apart
    // to catch the step to zero.
    await r.page.clock.runFor(599_000);
    await settle(r);
    assert.equal(await r.page.textContent('.ix-xleft'), '0:01');
    await r.page.clock.runFor(1000);
    await settle(r);
    assert.equal(await alertText(r), '邀請已過期,分享已結束');
    await closeAlert(r);
    assert.equal((await r.calls('invite:end-share')).length, 1);
    await r.page.context().close();
  });
});
