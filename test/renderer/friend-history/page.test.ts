// The transfer-history page against a scripted bridge: rows and their texts, the height it asks for, deleting,
// clearing, and which pushes refresh it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../page-harness';

let rig: PageRig;
// One rig serves the whole file. The tests open their own pages on it and close each page's
// context, so counts of calls start again with every page.
before(async () => {
  rig = await startRig();
});
after(() => rig?.close());

/**
 * Months count from zero in Date.UTC, so 2 is March. open sets the page's clock to the same
 * instant, which makes texts such as "1 分前" predictable.
 */
const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();
/**
 * The defaults read "1.5 KB" (1536 / 1024) and "1 分前" (90 seconds, rounded down). extra is spread
 * last, so a test overrides just the fields it is about.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({ id, ts: ago(90), direction: 'sent', name: `${id}.txt`, size: 1536, status: 'success', ...extra });
const listed = (...entries: unknown[]): Reply => ({ v: { ok: true, entries } });

/**
 * An array for get answers one read after another. The wait for invite:resize matters: the height
 * asked for depends on the number of entries, so by then the first read has been answered.
 */
async function open(get: Reply | Reply[], query = 'with=ab12cd34&name=Ann', extra: Record<string, Reply> = {}): Promise<ScriptedPage> {
  const p = await rig.open({ path: `/renderer/friend-history.html?${query}`, clockAt: NOW, replies: { 'fr:history:get': get, ...extra }, viewport: { width: 380, height: 320 } });
  await p.page.waitForFunction(() => (window as unknown as { __fake: { calls: Array<{ ch: string }> } }).__fake.calls.some((c) => c.ch === 'invite:resize'));
  return p;
}
const heights = async (p: ScriptedPage) => (await p.calls('invite:resize')).map((c) => c.p);
/**
 * A missing element gives undefined and a missing title gives null, so null in the expected rows
 * means no tooltip at all, not an empty one.
 */
const rows = (p: ScriptedPage) =>
  p.page.$$eval('.fh-row', (els) =>
    els.map((e) => [e.querySelector('.fh-dir')?.textContent, e.querySelector('.fh-name')?.textContent, e.querySelector('.fh-meta')?.textContent, e.querySelector('.fh-chip')?.textContent, e.getAttribute('title')]),
  );

describe('the transfer-history page', () => {
  test('asks for 200, 248 and 720 pixels for 0, 3 and 12 entries', async () => {
    const cases: Array<[number, number]> = [
      [0, 200],
      [3, 248],
      [12, 720],
    ];
    for (const [n, height] of cases) {
      // A new page per count, because the comparison with a one-item list also checks that opening
      // asks for a height once, with no earlier request made for a still empty list.
      const p = await open(listed(...Array.from({ length: n }, (_, i) => entry(`e${i}`))));
      assert.deepEqual(await heights(p), [height], `${n} entries`);
      assert.equal(await p.page.$$eval('.fh-row', (e) => e.length), n);
      if (n === 0) assert.equal((await p.page.textContent('#fh-list'))?.trim(), '尚無紀錄');
      await p.page.context().close();
    }
  });

  test('rows: direction, size and age, the status chip by direction, the error as tooltip, texts as text, names without direction overrides', async () => {
    // 26 hours count as one whole day, 59 seconds stay in seconds, and size 0 leaves the size
    // blank but keeps the separator. The last name carries U+202E, which would make "fdp.exe" be
    // drawn as "exe.pdf"; the page has to drop it.
    const p = await open(
      listed(
        entry('a', { size: 1536 }),
        entry('b', { direction: 'recv', status: 'rejected', size: 0, ts: ago(26 * 3600) }),
        entry('c', { status: 'rejected' }),
        entry('d', { direction: 'recv', status: 'failed', error: '檔案毀損 <b>x</b>', size: 5 * 1024 ** 3, ts: ago(59) }),
        entry('e', { status: 'pending', size: 3 * 1024 ** 2 }),
        entry('f', { direction: 'recv', status: 'expired' }),
        entry('g', { direction: 'recv', status: 'success' }),
        entry('h', { status: 'queued<i>', name: '<img src=x>' }),
        entry('i', { direction: 'recv', status: 'success', name: 'invoice\u202efdp.exe' }),
      ),
    );
    assert.deepEqual(await rows(p), [
      ['↑', 'a.txt', '1.5 KB · 1 分前', '✓ 對方已收', null],
      ['↓', 'b.txt', ' · 1 天前', '✕ 已拒絕', null],
      ['↑', 'c.txt', '1.5 KB · 1 分前', '✕ 對方拒絕', null],
      ['↓', 'd.txt', '5.00 GB · 59 秒前', '✕ 接收失敗', '錯誤:檔案毀損 <b>x</b>'],
      ['↑', 'e.txt', '3.0 MB · 1 分前', '⌛ 待對方接收', null],
      ['↓', 'f.txt', '1.5 KB · 1 分前', '⊘ 已過期', null],
      ['↓', 'g.txt', '1.5 KB · 1 分前', '✓ 已接收', null],
      ['↑', '<img src=x>', '1.5 KB · 1 分前', 'queued<i>', null],
      ['↓', 'invoicefdp.exe', '1.5 KB · 1 分前', '✓ 已接收', null],
    ]);
    // The name, error and status texts above contain tags. Had one been inserted as HTML, an img,
    // b or i element would exist here.
    assert.equal(await p.page.$$eval('#fh-list img, #fh-list b, #fh-list i', (e) => e.length), 0);
    const colours = await p.page.$$eval('.fh-chip', (els) => els.map((e) => getComputedStyle(e).color));
    // The first six chips hold five statuses, since rejected appears in both directions and shares
    // one colour. The slice leaves out the repeats of success and the unknown status.
    assert.equal(new Set(colours.slice(0, 6)).size, 5, 'five statuses, five colours');
    assert.equal(await p.page.$eval('.fh-row', (e) => getComputedStyle(e.querySelector('.fh-del')!).visibility), 'hidden', '✕ only under the pointer');
    await p.page.hover('.fh-row');
    assert.equal(await p.page.$eval('.fh-row', (e) => getComputedStyle(e.querySelector('.fh-del')!).visibility), 'visible');
    await p.page.context().close();
  });

  test('the friend from the address: the code in capitals, a name with "%" or "<" as it is, the code when none', async () => {
    // The first name decodes once to "50% <b>". Decoding it a second time would throw, because "%
    // <" is not a valid escape.
    const cases: Array<[string, string, string]> = [
      ['with=ab12cd34&name=50%25%20%3Cb%3E', 'AB12CD34', '50% <b>'],
      ['with=ab12cd34', 'AB12CD34', 'AB12CD34'],
    ];
    for (const [query, code, name] of cases) {
      const p = await open(listed(), query);
      assert.equal(await p.page.textContent('#fh-friend-name'), name);
      assert.equal(await p.page.title(), `傳送紀錄 — ${name}`);
      assert.deepEqual((await p.calls('fr:history:get')).map((c) => c.p), [{ friendCode: code }]);
      await p.page.context().close();
    }
  });

  test('a push for another friend changes nothing; one for this friend in lower case, or naming none, reads again', async () => {
    // One row, two rows, then none: the differing counts tell which read the page is showing, so
    // the waits below need no fixed delay.
    const p = await open([listed(entry('a')), listed(entry('a'), entry('b')), listed()]);
    await p.push('fr:history:updated', 'ZZ99ZZ99');
    await p.push('fr:history:updated', { friendCode: 'ZZ99ZZ99' });
    assert.equal((await p.calls('fr:history:get')).length, 1);
    await p.push('fr:history:updated', 'ab12cd34');
    await p.page.waitForFunction(() => document.querySelectorAll('.fh-row').length === 2);
    await p.push('fr:history:updated', undefined);
    await p.page.waitForFunction(() => document.querySelectorAll('.fh-row').length === 0);
    await p.page.context().close();
  });

  test('deleting a row reads again; clearing asks first and, once agreed, empties the list without reading', async () => {
    const p = await open([listed(entry('a'), entry('b')), listed(entry('b'))], undefined, { 'fr:history:delete': { v: { ok: true } }, 'fr:history:clear': { v: { ok: true } } });
    // The delete button is hidden until its row is under the pointer, and Playwright does not
    // click a hidden element, so the hover has to come first.
    await p.page.hover('.fh-row[data-id="a"]');
    await p.page.click('.fh-row[data-id="a"] .fh-del');
    await p.page.waitForFunction(() => document.querySelectorAll('.fh-row').length === 1);
    assert.deepEqual((await p.calls('fr:history:delete')).map((c) => c.p), [{ friendCode: 'AB12CD34', id: 'a' }]);

    await p.page.click('.fh-clear');
    assert.equal(await p.page.textContent('.inline-confirm .inline-dialog-title'), '清空所有紀錄?');
    await p.page.click('.inline-confirm .inline-dialog-cancel');
    assert.deepEqual(await p.calls('fr:history:clear'), []);
    assert.equal(await p.page.$$eval('.fh-row', (e) => e.length), 1, 'declined: nothing changes');

    await p.page.click('.fh-clear');
    await p.page.click('.inline-confirm .inline-dialog-ok');
    await p.page.waitForFunction(() => document.querySelectorAll('.fh-row').length === 0);
    assert.deepEqual((await p.calls('fr:history:clear')).map((c) => c.p), [{ friendCode: 'AB12CD34' }]);
    // The two reads are the opening one and the one after the delete. The emptied list still has
    // to ask for its height again, back to the 200 of an empty page.
    assert.equal((await p.calls('fr:history:get')).length, 2, 'no read after the clear');
    assert.deepEqual((await heights(p)).at(-1), 200);
    await p.page.context().close();
  });
});
