// File cards under the butler's answers against a scripted bridge: one per cited id, filled in late, the date
// texts, and where a cited file opens.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig, type Reply } from '../page-harness';
import { NOW, openShare, settle, typeAndSend } from './rig';

let rig: PageRig;
before(async () => {
  rig = await startRig();
});
after(() => rig?.close());

const BUTLER = `with=aibutler&name=${encodeURIComponent('AI 管家')}`;
const answer = (content: string): Reply => ({ v: { ok: true, content, steps: [], graph: null, graphEdits: [] } });
const openButler = (replies: Record<string, Reply | Reply[]>) => openShare(rig, { query: BUTLER, replies: { 'chat:load': { v: { ok: true, messages: [] } }, ...replies } });
const MIN = 60_000;

describe('file cards', () => {
  test('one card per id, filled by its resolve; a failed resolve keeps the name; size 0 is left out', async () => {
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
    const cards = await p.page.$$eval('.fs-file-card', (els) => els.map((e) => [(e as HTMLElement).dataset.fileId, e.querySelector('.fs-card-name')?.textContent, e.querySelector('.fs-card-src')?.textContent ?? '', e.querySelector('.fs-card-loc')?.textContent ?? '']));
    assert.deepEqual(cards, [
      ['A', 'a', '5 分鐘前 · 2.0 KB · 我', '工作 / 報價'],
      ['B', 'b', '', ''],
      ['C', 'c', '3 天前 · Obsidian', 'Obsidian'],
    ]);
    await p.page.context().close();
  });

  test('the date texts', async () => {
    const ago = [30e3, 59 * MIN, 23 * 60 * MIN, 6 * 1440 * MIN, 8 * 1440 * MIN, -MIN];
    const p = await openButler({
      'chat:ask': answer(ago.map((_, i) => `[f${i}](flinket://file/F${i})`).join(' ')),
      'ai:resolve-file': ago.map((d) => ({ v: { ok: true, size: 0, modifiedAt: NOW - d, tab: '' } })),
    });
    await typeAndSend(p, 'q');
    await settle(p, 50);
    const dates = await p.page.$$eval('.fs-file-card .fs-card-src', (els) => els.map((e) => e.textContent));
    const day = (t: number) => { const d = new Date(t); return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`; };
    assert.deepEqual(dates, ['剛剛', '59 分鐘前', '23 小時前', '6 天前', day(NOW - 8 * 1440 * MIN), day(NOW + MIN)]);
    await p.page.context().close();
  });

  test('opening: a text file in the editor, a pdf in its application, a note in Obsidian', async () => {
    const cases: Array<[string, string, Record<string, unknown>, string]> = [
      ['README.MD', 'R', { ok: true, id: 'R', name: 'README.MD' }, 'editor:open-window'],
      ['a.pdf', 'P', { ok: true, id: 'P', name: 'a.pdf' }, 'files:open-edit'],
      ['note.md', 'O', { ok: true, id: 'O', name: 'note.md', obsidian: true }, 'ai:open-obsidian'],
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
});
