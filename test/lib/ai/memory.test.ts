// The filing learning log in a temporary user-data folder: reviewed set, outcome log, playbook, rule lines,
// hit rate and threshold, and the reading of distilled answers.
import assert from 'node:assert/strict';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { createFilingMemory, EVENTS_FILE, PLAYBOOK_FILE, REVIEWED_FILE, type FilingEvent } from '../../../lib/ai/memory';
import { parseDistilledRules } from '../../../lib/ai/playbook-distill';
import { createFakeClock } from '../../helpers/fake-clock';

function memoryIn(t: TestContext, seed: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-memory-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  for (const [name, text] of Object.entries(seed)) writeFileSync(join(dir, name), text);
  const clock = createFakeClock();
  const memory = createFilingMemory({ folders: { userData: () => dir, temp: () => tmpdir() }, clock });
  return { dir, clock, memory, read: (name: string) => readFileSync(join(dir, name), 'utf8') };
}

const ev = (over: Partial<FilingEvent>): FilingEvent => ({
  fileId: 'f',
  fileName: 'a.txt',
  action: 'accept',
  suggestedTabId: null,
  chosenTabId: null,
  chosenTabName: null,
  chosenCategory: null,
  ...over,
});

/** Outcomes with a suggested tab and a confidence: `hits` of them ended in that tab. */
const outcomes = (confidence: number, n: number, hits: number) =>
  Array.from({ length: n }, (_, i) => ev({ suggestedTabId: 'tab_s', confidence, chosenTabId: i < hits ? 'tab_s' : 'tab_other', action: i < hits ? 'accept' : 'move' }));

const jsonl = (events: FilingEvent[]) => events.map((e) => `${JSON.stringify(e)}\n`).join('');

describe('filing memory', () => {
  test('the threshold is the lowest floor whose bucket has 5 samples and 80 % hits', (t) => {
    const cases: Array<[string, FilingEvent[], number | null]> = [
      ['hi 4 of 5, mid 3 of 5', [...outcomes(0.9, 5, 4), ...outcomes(0.6, 5, 3)], 0.8],
      ['hi 3 of 5, mid 5 of 5: the mid bucket on its own figures', [...outcomes(0.85, 5, 3), ...outcomes(0.5, 5, 5)], 0.5],
      ['four samples, all hits', outcomes(0.95, 4, 4), null],
      ['lo 5 of 5 with hi 5 of 5', [...outcomes(0.8, 5, 5), ...outcomes(0.1, 5, 5)], 0],
    ];
    for (const [label, events, want] of cases) {
      const { memory } = memoryIn(t, { [EVENTS_FILE]: jsonl(events) });
      assert.equal(memory.suggestThreshold(), want, label);
    }
  });

  test('only outcomes with a suggested tab count; recent still shows the last 20 lines of any kind', (t) => {
    const keeps = Array.from({ length: 25 }, (_, i) =>
      i % 2 ? ev({ fileName: `k${i}`, action: 'keep' }) : ev({ fileName: `c${i}`, action: 'accept', chosenTabId: 'tab_a', chosenTabName: 'A', chosenCategory: '報告', confidence: 0.9 }),
    );
    const { memory } = memoryIn(t, { [EVENTS_FILE]: `${jsonl(keeps)}not json\n\n` });
    const s = memory.stats();
    assert.deepEqual([s.decisions, s.hits, s.corrections, s.hitRate], [0, 0, 0, null]);
    assert.equal(memory.suggestThreshold(), null);
    assert.equal(s.recent.length, 20);
    assert.deepEqual(
      s.recent.slice(0, 2).map((r) => r.fileName),
      ['c24', 'k23'],
      'newest first',
    );

    const mixed = memoryIn(t, {
      [EVENTS_FILE]: jsonl([
        ev({ suggestedTabId: 'tab_a', chosenTabId: 'tab_a', confidence: 0.9 }),
        ev({ suggestedTabId: 'tab_a', chosenTabId: 'tab_b', confidence: 0.55 }),
        ev({ suggestedTabId: 'tab_b', chosenTabId: 'tab_b', confidence: 0.2 }),
        ev({ suggestedTabId: 'tab_a', chosenTabId: null, action: 'keep' }),
        ev({ suggestedTabId: 'tab_a', chosenTabId: 'tab_a', action: 'skip', fileId: null }),
        ev({ suggestedTabId: 'tab_b', chosenTabId: 'tab_b' }),
      ]),
    }).memory.stats();
    assert.deepEqual([mixed.decisions, mixed.hits, mixed.corrections, mixed.hitRate], [5, 3, 2, 60]);
    assert.deepEqual(mixed.conf, { hi: { n: 1, hit: 1 }, mid: { n: 1, hit: 0 }, lo: { n: 1, hit: 1 } });
    assert.deepEqual(mixed.byTab, { tab_a: { n: 3, hit: 1 }, tab_b: { n: 2, hit: 2 } });
    assert.equal(mixed.recent[1]?.hit, true, 'a skipped line still tells whether it matched');
  });

  test('rule lines: cross-tab choices, a tab with its playbook, a tab without one', (t) => {
    const choice = (fileName: string, chosenTabId: string, chosenCategory: string | null, chosenTabName: string | null = '工作') =>
      ev({ fileName, chosenTabId, chosenCategory, chosenTabName });
    const events = [
      choice('a.pdf', 'tab_w', '報告'),
      choice('nameless', 'tab_w', '報告', null),
      ev({ fileName: 'kept.txt', action: 'keep', chosenTabId: 'tab_w', chosenTabName: '工作', chosenCategory: '報告' }),
      choice('', 'tab_w', null),
      ...Array.from({ length: 13 }, (_, i) => choice(`w${i}.docx`, 'tab_w', '會議')),
      choice('p.jpg', 'tab_p', '旅遊', '生活'),
    ];
    const { memory } = memoryIn(t, {
      [EVENTS_FILE]: jsonl(events),
      [PLAYBOOK_FILE]: JSON.stringify({ tab_p: { rules: ['照片放旅遊', '  ', '截圖不收'], ts: 1 }, tab_x: null }),
    });
    const crossTab = memory.getRules(null, 3);
    assert.deepEqual(crossTab, ['曾把「w11.docx」歸到「工作/會議」', '曾把「w12.docx」歸到「工作/會議」', '曾把「p.jpg」歸到「生活/旅遊」']);
    assert.deepEqual(memory.getRules(null, 20).slice(0, 2), ['曾把「a.pdf」歸到「工作/報告」', '曾把「檔案」歸到「工作」'], 'no category, no slash; a missing name is 檔案');

    assert.deepEqual(memory.getRules('tab_p'), ['規則:照片放旅遊', '規則:截圖不收', '例:「p.jpg」→ 旅遊']);
    const work = memory.getRules('tab_w');
    assert.equal(work.length, 12, 'the limit of plain examples');
    assert.equal(work[11], '「w12.docx」→ 會議');
    assert.ok(!work.some((l) => l.includes('nameless') || l.includes('kept.txt')), 'no tab name or no choice: no rule line');

    const withRules = memoryIn(t, {
      [EVENTS_FILE]: jsonl(events),
      [PLAYBOOK_FILE]: JSON.stringify({ tab_w: { rules: ['會議記錄放會議', 'PDF 放報告'], ts: 2 } }),
    }).memory.getRules('tab_w');
    assert.deepEqual(withRules, ['規則:會議記錄放會議', '規則:PDF 放報告', '例:「w10.docx」→ 會議', '例:「w11.docx」→ 會議', '例:「w12.docx」→ 會議']);
  });

  test('a tab of six choices with one nameless is enough for the list but gives the distillation five', (t) => {
    const events = Array.from({ length: 6 }, (_, i) => ev({ fileName: i === 2 ? '' : `n${i}.txt`, chosenTabId: 'tab_n', chosenTabName: 'N', chosenCategory: '甲' }));
    events.push(ev({ chosenTabId: 'tab_m', chosenCategory: null }), ev({ action: 'keep', chosenTabId: 'tab_n', chosenCategory: '甲' }));
    const { memory } = memoryIn(t, { [EVENTS_FILE]: jsonl(events) });
    assert.deepEqual(memory.tabsWithEnoughEvents(), ['tab_n']);
    assert.equal(memory.eventsForTab('tab_n').length, 5);
    assert.deepEqual(memory.eventsForTab('tab_n', 2), [
      { name: 'n4.txt', category: '甲' },
      { name: 'n5.txt', category: '甲' },
    ]);
  });

  test('outcomes append whole lines in order; the reviewed set is written whole, and not again for a known id', async (t) => {
    const { memory, read, dir, clock } = memoryIn(t, { [EVENTS_FILE]: '{"ts":1,"fileId":"old"' });
    assert.equal(memory.isReviewed('x'), false, 'a missing reviewed file is an empty set');
    const ids = Array.from({ length: 30 }, (_, i) => `id${i}`);
    await Promise.all(ids.map((id) => memory.recordOutcome(ev({ fileId: id, fileName: id, action: 'keep' }))));
    await memory.recordOutcome(ev({ ts: 5, fileId: null, fileName: 'later', action: 'skip' }));
    assert.deepEqual(JSON.parse(read(REVIEWED_FILE)), { ids }, 'the last write to finish holds every id');
    const lines = read(EVENTS_FILE).split('\n');
    assert.equal(lines.length, 33, 'the damaged line, 31 new ones and the final break');
    assert.equal(lines[0], '{"ts":1,"fileId":"old"', 'a line an earlier crash cut short stays apart');
    assert.equal(
      lines[1],
      `{"ts":${clock.now()},"fileId":"id0","fileName":"id0","action":"keep","suggestedTabId":null,"chosenTabId":null,"chosenTabName":null,"chosenCategory":null}`,
    );
    assert.equal(JSON.parse(lines[31] ?? '').ts, 5, 'an event keeps its own time');
    assert.equal(memory.isReviewed('later'), false, 'a skip marks nothing');

    writeFileSync(join(dir, REVIEWED_FILE), 'sentinel');
    await memory.markReviewed('id3');
    await memory.markReviewed('');
    await memory.settled();
    assert.equal(read(REVIEWED_FILE), 'sentinel', 'a known or empty id writes nothing');
    assert.equal(memory.isReviewed('id3'), true, 'the set lives in memory once read');
  });

  test('damaged or missing files give empty values; the playbook is replaced whole', async (t) => {
    const { memory, read, dir } = memoryIn(t, { [REVIEWED_FILE]: '{"ids":"nope"}', [PLAYBOOK_FILE]: 'null' });
    assert.equal(memory.isReviewed('nope'), false);
    assert.deepEqual(memory.getPlaybook(), {});
    assert.deepEqual(memory.stats().hitRate, null);
    assert.deepEqual(memory.getRules('tab_x'), []);
    await memory.setPlaybook({ tab_a: { rules: ['r'], ts: 3 } });
    assert.deepEqual(JSON.parse(read(PLAYBOOK_FILE)), { tab_a: { rules: ['r'], ts: 3 } });
    await memory.setPlaybook();
    assert.deepEqual(memory.getPlaybook(), {});
    appendFileSync(join(dir, EVENTS_FILE), '[1,2]\n');
    assert.equal(memory.stats().recent.length, 0, 'a line that is no object is skipped');
    assert.ok(!existsSync(join(dir, `${PLAYBOOK_FILE}.tmp`)));
  });

  test('distilled answers are read fenced, wrapped in text, or not at all', () => {
    const seven = JSON.stringify({ rules: ['一', ' 二 ', '', '三', '四', '五', '六', '七'] });
    const cases: Array<[string, string, string[]]> = [
      ['a fenced json block', '```json\n{"rules":["PDF 放報告","照片放旅遊"]}\n```', ['PDF 放報告', '照片放旅遊']],
      ['an upper-case fence without its last letter', '```JSO\n{"rules":["a"]}```', ['a']],
      ['text around the object', '好的,規則如下:{"rules":["會議記錄放會議"]} 希望有幫助', ['會議記錄放會議']],
      ['seven rules keep the first five, empty ones dropped', seven, ['一', '二', '三', '四', '五']],
      ['no object at all', '沒有規則', []],
      ['rules that are no list', '{"rules":"一條"}', []],
      ['a broken object', '{"rules":["a"', []],
    ];
    for (const [label, answer, want] of cases) assert.deepEqual(parseDistilledRules(answer), want, label);
  });
});
