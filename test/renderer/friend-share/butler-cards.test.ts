// File cards under the butler's answers against a scripted bridge: one per cited id, filled in late, the date
// texts, and where a cited file opens.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../page-harness';
import { NOW, alertText, openShare, settle, typeAndSend } from './rig';

let rig: PageRig;
before(async () => {
  rig = await startRig();
});
after(() => rig?.close());

const BUTLER = `with=aibutler&name=${encodeURIComponent('AI 管家')}`;
/**
 * v is the value a bridge call resolves with; fail, used further down, makes the call throw with
 * that text.
 */
const answer = (content: string): Reply => ({ v: { ok: true, content, steps: [], graph: null, graphEdits: [] } });
/**
 * Starts from an empty chat, so the cards on the page come from the scripted answer alone. replies
 * is spread last and could replace that default.
 */
const openButler = (replies: Record<string, Reply | Reply[]>) => openShare(rig, { query: BUTLER, replies: { 'chat:load': { v: { ok: true, messages: [] } }, ...replies } });
const MIN = 60_000;

describe('file cards', () => {
  test('one card per id, filled by its resolve; a failed resolve keeps the name; size 0 is left out; a label that is not the file’s name shows the real one', async () => {
    // The three resolve replies are handed out in order, to A, B and C. That depends on the second
    // mention of A asking nothing: with an extra request, B would be filled with the data of c.md.
    const p = await openButler({
      'chat:ask': answer('[a](flinket://file/A) [a again](flinket://file/A) [b](flinket://file/B) [c](flinket://file/C)'),
      'ai:resolve-file': [
        { v: { ok: true, id: 'A', name: 'a.pdf', size: 2048, modifiedAt: NOW - 5 * MIN, tab: '工作', category: '報價', uploadedBy: 'ME' } },
        { v: { ok: false } },
        { v: { ok: true, id: 'C', name: 'c.md', size: 0, modifiedAt: NOW - 3 * 24 * 60 * MIN, tab: 'Obsidian', uploadedBy: 'Obsidian', obsidian: true } },
      ],
    });
    await typeAndSend(p, 'q');
    await settle(p, 50);
    // Missing parts become an empty string, so the expected rows do not tell an absent element
    // from an empty one. The card's name has no such fallback, and a card without it fails.
    const cards = await p.page.$$eval('.fs-file-card', (els) =>
      els.map((e) => [(e as HTMLElement).dataset.fileId, e.querySelector('.fs-card-name')?.textContent, e.querySelector('.fs-card-real')?.textContent ?? '', e.querySelector('.fs-card-src')?.textContent ?? '', e.querySelector('.fs-card-loc')?.textContent ?? '']),
    );
    // 2048 bytes read "2.0 KB" and the uploader ME reads "我". B did not resolve and keeps its
    // label alone; C has size 0, so its line goes straight from the age to the uploader.
    assert.deepEqual(cards, [
      ['A', 'a', '實際檔名:a.pdf', '5 分鐘前 · 2.0 KB · 我', '工作 / 報價'],
      ['B', 'b', '', '', ''],
      ['C', 'c', '實際檔名:c.md', '3 天前 · Obsidian', 'Obsidian'],
    ]);
    await p.page.context().close();
  });

  test('the date texts', async () => {
    // The offsets cover each form of the text: 30 seconds, minutes below 60, hours below 24, days,
    // then a calendar date at 8 days. The last one lies a minute in the future and also gives the
    // date, not "剛剛".
    const ago = [30e3, 59 * MIN, 23 * 60 * MIN, 6 * 1440 * MIN, 8 * 1440 * MIN, -MIN];
    // Size 0 and no uploader leave the source line with the age alone, so it can be compared
    // whole.
    const p = await openButler({
      'chat:ask': answer(ago.map((_, i) => `[f${i}](flinket://file/F${i})`).join(' ')),
      'ai:resolve-file': ago.map((d) => ({ v: { ok: true, size: 0, modifiedAt: NOW - d, tab: '' } })),
    });
    await typeAndSend(p, 'q');
    await settle(p, 50);
    const dates = await p.page.$$eval('.fs-file-card .fs-card-src', (els) => els.map((e) => e.textContent));
    // Months count from zero, hence the + 1. These getters use local time, so the expected day
    // follows the time zone of the test process, and the page has to run in a matching one.
    const day = (t: number) => { const d = new Date(t); return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`; };
    assert.deepEqual(dates, ['剛剛', '59 分鐘前', '23 小時前', '6 天前', day(NOW - 8 * 1440 * MIN), day(NOW + MIN)]);
    await p.page.context().close();
  });

  test('opening: a text file in the editor, a pdf in its application, a note in Obsidian', async () => {
    // The extension alone does not decide: note.md goes to Obsidian because its resolve says so,
    // and obs:Vault.md because of its id, even though its resolve fails. README.MD shows that
    // capitals in the extension do not matter.
    const cases: Array<[string, string, Record<string, unknown>, string]> = [
      ['README.MD', 'R', { ok: true, id: 'R', name: 'README.MD' }, 'editor:open-window'],
      ['a.pdf', 'P', { ok: true, id: 'P', name: 'a.pdf' }, 'files:open-edit'],
      ['note.md', 'O', { ok: true, id: 'O', name: 'note.md', obsidian: true }, 'ai:open-obsidian'],
      ['Vault.md', 'obs:Vault.md', { ok: false }, 'ai:open-obsidian'],
    ];
    for (const [name, id, resolved, channel] of cases) {
      const p = await openButler({ 'chat:ask': answer(`[${name}](flinket://file/${id})`), 'ai:resolve-file': { v: resolved }, 'editor:open-window': { v: { ok: true } }, 'files:open-edit': { v: { ok: true } }, 'ai:open-obsidian': { v: { ok: true } } });
      await typeAndSend(p, 'q');
      await p.page.click('.fs-card-open');
      await settle(p, 50);
      const opened = ['editor:open-window', 'files:open-edit', 'ai:open-obsidian'];
      const calls = (await p.calls()).filter((c) => opened.includes(c.ch)).map((c) => c.ch);
      assert.deepEqual(calls, [channel], name);
      await p.page.context().close();
    }
  });

  test('opening failures show what went wrong; a note opens without a resolve', async () => {
    // The file is resolved twice, once to fill the card and again on the click. Two-item scripts
    // let the first succeed and the second fail, as when a file goes away in between; the editor
    // case uses one reply for both and fails a step later. Without an error text the alert falls
    // back to "找不到該檔案".
    const cases: Array<[string, Record<string, Reply | Reply[]>, string, string[]]> = [
      ['gone', { 'ai:resolve-file': [{ v: { ok: true } }, { v: { ok: false, error: '找不到該檔案(可能已移動或改名)' } }] }, '開啟失敗:找不到該檔案(可能已移動或改名)', ['ai:resolve-file', 'ai:resolve-file']],
      ['no reason', { 'ai:resolve-file': [{ v: { ok: true } }, { v: { ok: false } }] }, '開啟失敗:找不到該檔案', ['ai:resolve-file', 'ai:resolve-file']],
      ['editor refuses', { 'ai:resolve-file': { v: { ok: true, id: 'G', name: 'g.txt' } }, 'editor:open-window': { v: { ok: false, error: '磁碟已滿' } } }, '開啟失敗:磁碟已滿', ['ai:resolve-file', 'ai:resolve-file', 'editor:open-window']],
      ['bridge throws', { 'ai:resolve-file': [{ v: { ok: true } }, { fail: '斷線' }] }, '開啟失敗:斷線', ['ai:resolve-file', 'ai:resolve-file']],
    ];
    for (const [what, replies, alert, channels] of cases) {
      const p = await openButler({ 'chat:ask': answer('[g.txt](flinket://file/G)'), ...replies });
      await typeAndSend(p, 'q');
      await p.page.click('.fs-card-open');
      await settle(p, 50);
      assert.equal(await alertText(p), alert, what);
      const seen = (await p.calls()).map((c) => c.ch).filter((ch) => ['ai:resolve-file', 'editor:open-window', 'files:open-edit', 'ai:open-obsidian'].includes(ch));
      assert.deepEqual(seen, channels, what);
      await p.page.context().close();
    }
    // For a note the failed resolve raises no alert of its own; the message comes from the
    // Obsidian call. The id reaches that call with %20 still encoded, as it stands in the link.
    const p = await openButler({ 'chat:ask': answer('[筆記](flinket://file/obs:a%20b.md)'), 'ai:resolve-file': { v: { ok: false } }, 'ai:open-obsidian': { v: { ok: false } } });
    await typeAndSend(p, 'q');
    await p.page.click('.fs-card-open');
    await settle(p, 50);
    assert.equal(await alertText(p), '開啟 Obsidian 失敗:請確認已安裝 Obsidian 且 vault 已開啟');
    assert.deepEqual((await p.calls('ai:open-obsidian')).map((c) => c.p), [{ id: 'obs:a%20b.md' }]);
    await p.page.context().close();
  });

  test('clicks: the button, an inline link and a double-click open; the card body does not', async () => {
    const p = await openButler({ 'chat:ask': answer('看 [a.pdf](flinket://file/A)'), 'ai:resolve-file': { v: { ok: true, id: 'A', name: 'a.pdf' } }, 'files:open-edit': { v: { ok: true } } });
    await typeAndSend(p, 'q');
    const opens = async () => (await p.calls('files:open-edit')).length;
    // The counts add up over the steps, so their order matters. The double-click raises the count
    // by one, not two, and the single click on the same spot in the first step opens nothing.
    const steps: Array<[string, () => Promise<void>, number]> = [
      ['card body', () => p.page.click('.fs-file-card .fs-card-name'), 0],
      ['button', () => p.page.click('.fs-card-open'), 1],
      ['inline link', () => p.page.click('.fs-msg-fileref'), 2],
      ['double-click', () => p.page.dblclick('.fs-file-card .fs-card-name'), 3],
    ];
    for (const [what, act, want] of steps) {
      await act();
      await settle(p, 50);
      assert.equal(await opens(), want, what);
    }
    await p.page.context().close();
  });
});

describe('card menu', () => {
  const menuItems = (p: ScriptedPage) => p.page.$$eval('.fs-menu .fs-menu-item', (els) => els.map((e) => e.textContent));

  test('three items, kept 8 px inside the window; each does its job', async () => {
    const p = await openButler({
      'chat:ask': answer('[a.pdf](flinket://file/A)'),
      'ai:resolve-file': { v: { ok: true, id: 'A', name: 'a.pdf' } },
      'files:open-edit': { v: { ok: true } },
      'app:reveal-file': [{ v: { ok: true } }, { v: { ok: false } }, { fail: '斷線' }],
    });
    await typeAndSend(p, 'q');
    const card = (await p.page.$('.fs-file-card'))!;
    const box = (await card.boundingBox())!;
    // A press 2 px from the card's right edge pushes the menu against the side of the window. It
    // has to end at 372 or less, which is 380 minus the 8 px margin.
    await p.page.mouse.click(box.x + box.width - 2, box.y + 4, { button: 'right' });
    await settle(p);
    assert.deepEqual(await menuItems(p), ['💬 引用到輸入框', '↗ 開啟檔案', '📁 開啟所在資料夾']);
    const m = (await (await p.page.$('.fs-menu'))!.boundingBox())!;
    assert.ok(m.x + m.width <= 380 - 8 && m.x >= 8, `menu at ${m.x}+${m.width}`);
    // The box is measured again on each call because the card may have moved since the last one,
    // for instance when a quote chip was added.
    const choose = async (label: string) => {
      const b = (await card.boundingBox())!;
      await p.page.mouse.click(b.x + 10, b.y + 4, { button: 'right' });
      await settle(p);
      await p.page.click(`.fs-menu-item:text-is("${label}")`);
      await settle(p, 50);
      assert.equal(await p.page.$('.fs-menu'), null, `${label} closes the menu`);
    };
    await choose('💬 引用到輸入框');
    assert.deepEqual(await p.page.$$eval('.fs-chip-text', (els) => els.map((e) => e.textContent)), ['📎 a.pdf']);
    await choose('↗ 開啟檔案');
    assert.equal((await p.calls('files:open-edit')).length, 1);
    await choose('📁 開啟所在資料夾');
    assert.equal(await p.page.$('.page-alert'), null);
    // The second reply is ok: false without an error, so the alert gives the standard reason; the
    // third throws, and its own text is shown. The alert is closed in between so that the text
    // read next is not the old one.
    await choose('📁 開啟所在資料夾');
    assert.equal(await alertText(p), '開啟資料夾失敗:找不到本機檔案(可能尚未下載/同步)');
    await p.page.click('.page-alert button');
    await choose('📁 開啟所在資料夾');
    assert.equal(await alertText(p), '開啟資料夾失敗:斷線');
    assert.deepEqual((await p.calls('app:reveal-file')).map((c) => c.p), Array(3).fill({ id: 'A', name: 'a.pdf' }));
    await p.page.context().close();
  });

  test('a press outside closes it; the graph card has none', async () => {
    // The resolve fails here, yet the card's menu still has its three items. The graph in the same
    // answer adds the other kind of card to right-click.
    const p = await openButler({ 'chat:ask': { v: { ok: true, content: '[a.pdf](flinket://file/A)', graph: { entities: [{ name: '甲' }], facts: [], entityIds: ['n1'] }, graphEdits: [] } }, 'ai:resolve-file': { v: { ok: false } } });
    await typeAndSend(p, 'q');
    await p.page.click('.fs-file-card', { button: 'right' });
    await settle(p);
    assert.equal((await menuItems(p)).length, 3);
    await p.page.mouse.click(5, 5);
    await settle(p);
    assert.equal(await p.page.$('.fs-menu'), null);
    await p.page.click('.fs-graph-cite', { button: 'right' });
    await settle(p);
    assert.equal(await p.page.$('.fs-menu'), null);
    await p.page.context().close();
  });
});

describe('file picker', () => {
  const files = Array.from({ length: 120 }, (_, i) => ({ id: `F${i}`, name: i % 2 ? `Report-${i}.pdf` : `note-${i}.md`, tabName: '工作' }));

  test('the newest 120, 80 shown, filtered by name ignoring case; a click quotes one', async () => {
    const p = await openButler({ 'command:exec': { v: { ok: true, op: 'file.list', args: {}, result: { files }, undoable: false } } });
    await p.page.click('.fs-clip');
    await settle(p, 50);
    assert.deepEqual((await p.calls('command:exec')).map((c) => c.p), [{ op: 'file.list', args: { sort: 'date', order: 'desc', limit: 120 } }]);
    assert.equal(await p.page.getAttribute('.fs-picker-search', 'placeholder'), '搜尋檔名…');
    assert.equal(await p.page.evaluate(() => document.activeElement?.className), 'fs-picker-search');
    assert.equal(await p.page.locator('.fs-picker-item').count(), 80);
    // Odd numbers are the Report files, so "report-1" matches 1, the five from 11 to 19 and the
    // ten from 101 to 119: 16 in all. Report-119 is the last of the 120, beyond the 80 shown at
    // first, so finding it proves that the filter runs over the whole list.
    const cases: Array<[string, number, string]> = [['report-1', 16, 'Report-1.pdf'], ['REPORT-119', 1, 'Report-119.pdf'], ['zzz', 0, '']];
    for (const [q, n, first] of cases) {
      await p.page.fill('.fs-picker-search', q);
      await settle(p);
      assert.equal(await p.page.locator('.fs-picker-item').count(), n, q);
      if (first) assert.equal(await p.page.textContent('.fs-picker-item .fs-picker-name'), first, q);
      else assert.equal(await p.page.textContent('.fs-picker-empty'), '沒有檔案');
    }
    await p.page.fill('.fs-picker-search', 'report-119');
    await settle(p);
    await p.page.click('.fs-picker-item');
    await settle(p);
    assert.equal(await p.page.$('.fs-ai-picker'), null);
    assert.deepEqual(await p.page.$$eval('.fs-chip-text', (els) => els.map((e) => e.textContent)), ['📎 Report-119.pdf']);
    await p.page.context().close();
  });

  test('a failed list shows "沒有檔案"; a press outside closes; the paperclip asks again', async () => {
    // The failed request leaves the picker open and empty. Pressing the paperclip again fetches
    // anew instead of reusing that result, and the picker then shows two files.
    const p = await openButler({ 'command:exec': [{ fail: 'x' }, { v: { ok: true, op: 'file.list', args: {}, result: { files: files.slice(0, 2) }, undoable: false } }] });
    await p.page.click('.fs-clip');
    await settle(p, 50);
    assert.equal(await p.page.textContent('.fs-picker-empty'), '沒有檔案');
    await p.page.click('.fs-clip');
    await settle(p, 50);
    assert.equal(await p.page.locator('.fs-picker-item').count(), 2);
    await p.page.mouse.click(5, 100);
    await settle(p);
    assert.equal(await p.page.$('.fs-ai-picker'), null);
    // Two presses of the paperclip make two requests; closing by a press outside adds none.
    assert.equal((await p.calls('command:exec')).length, 2);
    await p.page.context().close();
  });
});

