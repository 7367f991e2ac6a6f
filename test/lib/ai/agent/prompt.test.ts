// The butler's system prompt keeps its shape and the forms later code parses; the date context is the local
// calendar's, with a week from Monday to Sunday.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SYSTEM, _dateContext } from '../../../../lib/ai/agent';
import { createFakeClock } from '../../../helpers/fake-clock';

test('the prompt is a role line, the heading, 29 rules and an indented continuation, holding the parsed forms verbatim', () => {
  const lines = SYSTEM.split('\n');
  // One role line, one heading, 29 rules and one continuation add up to 32.
  assert.equal(lines.length, 32);
  assert.equal(lines[1], '原則:');
  // Indexes 2 to 30 hold the rules. Comparing the offending lines with an empty list makes a
  // failure print them.
  assert.deepEqual(lines.slice(2, 31).filter((l) => !l.startsWith('- ')), []);
  assert.match(lines[31]!, /^ {2}\S/);
  for (const form of [
    '[檔名](flinket://file/ID)',
    '💡 以上為 AI 模型知識(非來自你的檔案),重要資訊請自行查證',
    '資料中沒有記錄',
    '部分內容來自圖片辨識,可能有誤,請以原始檔案為準',
    '我準備了這個變更,請你確認',
  ]) {
    assert.ok(SYSTEM.includes(form), form);
  }
});

test('the date context in the local time zone: Monday, Sunday, a week across two months, just after midnight', (t) => {
  // The expected dates hold only in UTC+8, so the zone is pinned for this test. An unset TZ has to
  // be deleted afterwards, since assigning undefined to an environment variable stores the text
  // "undefined".
  const saved = process.env.TZ;
  process.env.TZ = 'Asia/Taipei';
  t.after(() => (saved === undefined ? delete process.env.TZ : (process.env.TZ = saved)));
  const at = (iso: string) => _dateContext(createFakeClock(Date.parse(iso)));
  const line = (today: string, day: string, from: string, to: string) =>
    `# 今天日期\n今天是 ${today}(週${day})。本週範圍:${from} ~ ${to}。「本週/這週」「上週」「這個月」「最近」等相對時間都以此換算。`;
  // Wednesday 1 July reaches back two days to Monday 29 June and forward to Sunday 5 July. In the
  // last case 16:00:30 UTC plus eight hours is 00:00:30 on 2 March, a Monday, so both the day and
  // the week have moved on from the UTC date.
  const cases: Array<[string, string, string]> = [
    ['a Monday starts its own week', '2026-06-01T09:00:00+08:00', line('2026-06-01', '一', '2026-06-01', '2026-06-07')],
    ['a Sunday ends it', '2026-06-07T23:59:00+08:00', line('2026-06-07', '日', '2026-06-01', '2026-06-07')],
    ['a week across two months', '2026-07-01T12:00:00+08:00', line('2026-07-01', '三', '2026-06-29', '2026-07-05')],
    ['00:00:30 local is already the new day', '2026-03-01T16:00:30Z', line('2026-03-02', '一', '2026-03-02', '2026-03-08')],
  ];
  for (const [what, iso, want] of cases) assert.equal(at(iso), want, what);
});
