// The password view in the real page against a scripted bridge: empty states, refused changes and their
// fallbacks, drags from outside, pushes for other tabs, and Esc in the search field.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mainReplies, NOW, TABS } from '../file-list/fixtures';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../../page-harness';

const PW_TAB = { id: 'tab_pw', name: '密碼', emoji: '🔐', color: 'purple', isSystem: false, showName: true, type: 'password' };
/**
 * One entry sits in the category 工作 and one has an empty category. The tests need both: the
 * reorder test drags the second into the first one's section.
 */
const ENTRIES = [
  { id: 'pe_000000000001', name: 'GitHub', value: 'gh-S3cr3t', icon: 'user', notes: '', category: '工作' },
  { id: 'pe_000000000002', name: 'Router', value: 'rt-Adm1n', icon: 'wifi', notes: '', category: '' },
];

let rig: PageRig;
before(async () => {
  rig = await startRig();
});
after(() => rig?.close());

/**
 * Opens the page with the password tab already active and waits for its toolbar. `replies` is
 * spread last, so a test can replace the `window:resize` default as well as add its own channels.
 */
async function open(replies: Record<string, Reply | Reply[]>): Promise<ScriptedPage> {
  const p = await rig.open({
    replies: mainReplies({ tabs: [...TABS, PW_TAB], activeTabId: 'tab_pw', extra: { 'window:resize': { v: undefined }, ...replies } }),
    clockAt: NOW,
    viewport: { width: 360, height: 640 },
  });
  await p.page.clock.runFor(50);
  await p.page.waitForSelector('#password-tab-root .pw-toolbar');
  return p;
}

/**
 * Working replies for the two list calls. Tests spread this and add only the channel they want
 * refused.
 */
const listed = { 'pw:list': { v: { ok: true, entries: ENTRIES } }, 'pw:list-cats': { v: { ok: true, categories: ['工作'] } } };
const text = (p: ScriptedPage, sel: string) => p.page.locator(sel).first().textContent();
const toast = (p: ScriptedPage) => text(p, '#toast');

describe('empty states', () => {
  test('a refused list shows "尚無條目" with its hint; categories without entries show their placeholders and no uncategorised section', async () => {
    // The two calls go wrong in different ways: the list answers with `ok: false`, the categories
    // use a `fail` reply. Both must end in the plain empty state.
    const none = await open({ 'pw:list': { v: { ok: false, error: '不是密碼標籤' } }, 'pw:list-cats': { fail: 'gone' } });
    // `textContent` joins the title and the hint with nothing between them, so the expected text
    // runs the two together.
    assert.equal(await text(none, '.pw-empty'), '尚無條目點右上「＋ 新增」加入第一筆');
    await none.page.context().close();

    const cats = await open({ 'pw:list': { v: { ok: true, entries: [] } }, 'pw:list-cats': { v: { ok: true, categories: ['工作', '個人'] } } });
    // Reads label, count and placeholder from each section drawn. Since the whole list is
    // compared, a third section for uncategorised entries would fail the test.
    const secs = await cats.page.$$eval('.pw-section', (els) => els.map((s) => [s.querySelector('.pw-sec-label')!.textContent, s.querySelector('.pw-sec-count')!.textContent, s.querySelector('.pw-sec-empty')?.textContent]));
    assert.deepEqual(secs, [
      ['工作', '0', '拖曳條目到這裡 / 新增時選此分類'],
      ['個人', '0', '拖曳條目到這裡 / 新增時選此分類'],
    ]);
    await cats.page.context().close();
  });
});

describe('refused changes', () => {
  test('a copy shows the main process\'s error or the fallback; a clipboard never cleared shows the plain toast', async () => {
    const cases: Array<[Reply, string]> = [
      [{ v: { ok: false, error: '找不到條目' } }, '找不到條目'],
      [{ v: { ok: false } }, '複製失敗'],
      [{ v: { ok: true, autoClearSec: 0 } }, '✓ 已複製'],
    ];
    const p = await open(listed);
    for (const [reply, want] of cases) {
      // The reply is swapped on the open page before each click, so one page goes through all
      // three outcomes. A click on the entry's name is what starts the copy.
      await p.reply('pw:copy', reply);
      await p.page.click('.pw-row[data-id="pe_000000000001"] .pw-name');
      await p.page.clock.runFor(10);
      assert.equal(await toast(p), want);
    }
    await p.page.context().close();
  });

  test('a refused save keeps the form and what was typed', async () => {
    const p = await open({ ...listed, 'pw:update': { v: { ok: false, error: 'id 不一致' } } });
    await p.page.click('.pw-row[data-id="pe_000000000002"] .pw-edit');
    await p.page.fill('.pw-f-name', 'Router 2');
    await p.page.click('.pw-f-save');
    await p.page.clock.runFor(10);
    assert.equal(await toast(p), 'id 不一致');
    assert.equal(await p.page.inputValue('.pw-f-name'), 'Router 2');
    const [save] = await p.calls('pw:update');
    // The patch carries all the form's fields, not just the changed name, so the untouched ones
    // must come back exactly as they were loaded.
    assert.deepEqual(save?.p, { tabId: 'tab_pw', entryId: 'pe_000000000002', patch: { name: 'Router 2', value: 'rt-Adm1n', icon: 'wifi', notes: '', category: '' } });
    await p.page.context().close();
  });

  test('a refused reorder after a drop shows "排序失敗" and leaves the view unrefreshed', async () => {
    const p = await open({ ...listed, 'pw:update': { v: { ok: true } }, 'pw:reorder': { v: { ok: false } } });
    // Drops the list calls made while opening. Any `pw:list` seen later would then be a refresh,
    // which must not happen after the refusal.
    await p.clearCalls();
    await p.page.evaluate(() => {
      // One `DataTransfer` is shared by the three events, as in a real drag, so data set at the
      // start is still there at the drop.
      const dt = new DataTransfer();
      const steps: Array<[string, string]> = [
        ['.pw-row[data-id="pe_000000000002"]', 'dragstart'],
        ['.pw-row[data-id="pe_000000000001"]', 'dragover'],
        ['.pw-row[data-id="pe_000000000001"]', 'drop'],
      ];
      // the upper half of the target row
      for (const [sel, type] of steps) {
        const el = document.querySelector(sel)!;
        const r = el.getBoundingClientRect();
        // 2 px below the top edge is in the upper half, which means insert above the target row.
        el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt, clientX: r.left + 5, clientY: r.top + 2 }));
      }
    });
    await p.page.clock.runFor(10);
    assert.equal(await toast(p), '排序失敗');
    // The dragged entry had no category and the target row is in 工作, so the category is changed
    // first and the order is sent after it, with the dragged id in front. Nothing follows: the
    // comparison of the full list also proves that no refetch was made.
    assert.deepEqual(
      (await p.calls()).filter((c) => c.ch.startsWith('pw:')).map((c) => [c.ch, c.p]),
      [
        ['pw:update', { tabId: 'tab_pw', entryId: 'pe_000000000002', patch: { category: '工作' } }],
        ['pw:reorder', { tabId: 'tab_pw', orderedIds: ['pe_000000000002', 'pe_000000000001'] }],
      ],
    );
    await p.page.context().close();
  });
});

describe('what the view leaves alone', () => {
  test('a drag from outside marks nothing and sends nothing; a push for another tab fetches nothing', async () => {
    const p = await open(listed);
    await p.clearCalls();
    const marks = await p.page.evaluate(() => {
      const dt = new DataTransfer();
      // The data is the id of a real entry, but no `dragstart` came from a row. A matching text
      // alone must not make the view treat the drag as its own.
      dt.setData('text/plain', 'pe_000000000002');
      const el = document.querySelector('.pw-row[data-id="pe_000000000001"]')!;
      for (const type of ['dragenter', 'dragover', 'drop']) el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
      return document.querySelectorAll('.drop-above, .drop-below, .drop-into').length;
    });
    assert.equal(marks, 0);
    await p.push('pw:table-updated', { tabId: 'tab_other' });
    // 400 ms gives a delayed fetch time to show up before the check that none was made.
    await p.page.clock.runFor(400);
    assert.deepEqual((await p.calls()).filter((c) => c.ch.startsWith('pw:')), []);
    // The same push for the open tab fetches entries and categories again, which shows that the
    // silence before came from the tab id and not from a dead subscription.
    await p.push('pw:table-updated', { tabId: 'tab_pw' });
    await p.page.clock.runFor(10);
    assert.deepEqual((await p.calls()).filter((c) => c.ch.startsWith('pw:')).map((c) => c.ch), ['pw:list', 'pw:list-cats']);
    await p.page.context().close();
  });

  test('Esc in the search field empties it at once; a redraw inside the wait keeps the typed text', async () => {
    const p = await open(listed);
    await p.page.fill('.pw-search-input', 'git');
    // Filtering waits a short while after typing, and 100 ms is enough for it to have run.
    // Lower-case `git` finds a name with capitals, so case is ignored.
    await p.page.clock.runFor(100);
    assert.deepEqual(await p.page.$$eval('.pw-row .pw-name', (els) => els.map((e) => e.textContent)), ['GitHub']);
    await p.page.press('.pw-search-input', 'Escape');
    // Only 1 ms passes, far less than the search wait is given elsewhere in this test, so Esc must
    // clear the filter directly and bring both rows back.
    await p.page.clock.runFor(1);
    assert.equal(await p.page.inputValue('.pw-search-input'), '');
    assert.equal(await p.page.locator('.pw-row').count(), 2);
    await p.page.fill('.pw-search-input', 'rou');
    // This push redraws the page before the clock has moved on from the typing. The new search
    // field must take over the typed text, and the filter must still be applied to it afterwards.
    await p.push('files:snapshot', []);
    await p.page.clock.runFor(100);
    assert.equal(await p.page.inputValue('.pw-search-input'), 'rou');
    assert.deepEqual(await p.page.$$eval('.pw-row .pw-name', (els) => els.map((e) => e.textContent)), ['Router']);
    await p.page.context().close();
  });
});
