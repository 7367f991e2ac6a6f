// The search window's own reading of rows: badges, the format filter's options, the filters and the order,
// and the size, date and keyword texts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SearchResult } from '../../../bridge/search';
import { searchBadge } from '../../../renderer/search/badge';
import { chipsOf, extOf, fmtDate, fmtSize, formatOptions, metaLine, shownRows } from '../../../renderer/search/model';
import { searchRow } from './rows';

const row = searchRow;

// The label follows the part after the last dot, in any letter case: 報告.PDF gives PDF and
// archive.tar.gz gives GZ. A bare pdf has no dot, so it gets FILE, as do endings like .ts and
// .rpm.
describe('badges', () => {
  const cases: Array<[string, string]> = [
    ['報告.PDF', 'PDF'],
    ['草稿.docx', 'DOC'],
    ['筆記.md', 'MD'],
    ['筆記.markdown', 'MD'],
    ['app.ts', 'FILE'],
    ['index.html', 'FILE'],
    ['main.c', 'FILE'],
    ['pkg.rpm', 'FILE'],
    ['pkg.deb', 'DEB'],
    ['README', 'FILE'],
    ['pdf', 'FILE'],
    ['archive.tar.gz', 'GZ'],
  ];
  for (const [name, label] of cases) test(`${name} → ${label}`, () => assert.equal(searchBadge(name).label, label));
  // Compared with the badge of md instead of a fixed colour value, so the palette can change
  // without touching this test.
  test('markdown wears the colour of md', () => assert.equal(searchBadge('a.markdown').color, searchBadge('a.md').color));
});

describe('the format filter', () => {
  test('counts every row: groups in table order, extensions by character code, none for a name without a dot', () => {
    // a.PNG and c.png fold into one .png entry. Makefile counts in the total alone, while d.xyz
    // and e.Z have an extension but no group. So seven rows give group counts adding up to 4 and
    // extension counts adding up to 6.
    const rows = [row('1', 'a.PNG'), row('2', 'b.pdf'), row('3', 'c.png'), row('4', 'Makefile'), row('5', 'd.xyz'), row('6', 'e.Z'), row('7', 'f.md')];
    assert.deepEqual(formatOptions(rows), {
      all: { value: 'all', label: '全部格式 (7)' },
      groups: [
        { value: 'group:image', label: '🖼 圖片 (2)' },
        { value: 'group:pdf', label: '📕 PDF (1)' },
        { value: 'group:text', label: '📝 文字 (1)' },
      ],
      exts: [
        { value: 'ext:md', label: '.md (1)' },
        { value: 'ext:pdf', label: '.pdf (1)' },
        { value: 'ext:png', label: '.png (2)' },
        { value: 'ext:xyz', label: '.xyz (1)' },
        { value: 'ext:z', label: '.z (1)' },
      ],
    });
    // Null stands for no extension, and a name that ends in its dot counts as having none.
    assert.equal(extOf('Makefile'), null);
    assert.equal(extOf('trailing.'), null);
  });
});

describe('the filters and the order', () => {
  // A fixed present, handed to shownRows as its last argument, so the time filter gives the same
  // rows whenever the tests run.
  const NOW = Date.UTC(2026, 2, 10, 12);
  const H = 3_600_000;
  // The times come as ISO text, as milliseconds, missing and unreadable, and the order must cope
  // with all four. best has the higher matchScore but is 30 hours old, which shows that a name
  // search ignores the score.
  const rows = [
    row('best', 'a.pdf', { modifiedTime: new Date(NOW - 30 * H).toISOString(), matchScore: 1 }),
    row('notime', 'b.pdf'),
    row('new', 'c.png', { modifiedTime: NOW - H, matchScore: 0.5 }),
    row('bad', 'd.png', { modifiedTime: 'not a date' }),
    row('day', 'e.txt', { modifiedTime: NOW - 23 * H }),
    row('tie1', 'f.pdf', { modifiedTime: NOW - 2 * H }),
    row('tie2', 'g.pdf', { modifiedTime: NOW - 2 * H }),
    row('plain', 'Makefile', { modifiedTime: NOW - 25 * H }),
  ];
  const ids = (r: SearchResult[]) => r.map((x) => x.id);
  // After the title come the mode, the format value, the time value and the ids expected in order.
  // Time value 1 reaches back 24 hours from NOW: day at 23 hours stays, plain at 25 hours goes.
  const cases: Array<[string, Parameters<typeof shownRows>[1], string, string, string[]]> = [
    ['by name: newest first, equal times in reply order, no time last', 'filename', 'all', 'all', ['new', 'tie1', 'tie2', 'day', 'plain', 'best', 'notime', 'bad']],
    ['by content: the reply order', 'content', 'all', 'all', ['best', 'notime', 'new', 'bad', 'day', 'tie1', 'tie2', 'plain']],
    ['今天: 25 h old and timeless rows go', 'filename', 'all', '1', ['new', 'tie1', 'tie2', 'day']],
    ['近 7 天 with pictures only', 'filename', 'group:image', '7', ['new']],
    ['one extension', 'content', 'ext:pdf', 'all', ['best', 'notime', 'tie1', 'tie2']],
    ['a name without a dot passes no format choice', 'filename', 'ext:makefile', 'all', []],
    ['a value that is no choice lets nothing through', 'filename', 'bogus', 'all', []],
  ];
  for (const [what, mode, format, time, want] of cases) test(what, () => assert.deepEqual(ids(shownRows(rows, mode, format, time, NOW)), want));
});

describe('row texts', () => {
  test('sizes: nothing for 0, B, whole KB, MB to one decimal, GB to two', () => {
    // The unit is picked before rounding, so one byte below 1 MB still reads 1024 KB, and 1536 /
    // 1024 = 1.5 rounds up to 2 KB. 2.255 GB gives 2.25 because the nearest double lies just under
    // 2.255.
    const cases: Array<[number, string]> = [
      [0, ''],
      [1, '1 B'],
      [1023, '1023 B'],
      [1024, '1 KB'],
      [1536, '2 KB'],
      [1024 * 1024 - 1, '1024 KB'],
      [1.5 * 1024 * 1024, '1.5 MB'],
      [1024 ** 3, '1.00 GB'],
      [2.255 * 1024 ** 3, '2.25 GB'],
      [Number.NaN, ''],
    ];
    for (const [n, want] of cases) assert.equal(fmtSize(n), want, String(n));
  });

  test('dates in local time with two-digit month and day; the meta line joins what is present', () => {
    // Built from local parts, month 2 being March. A minute before midnight is already the next
    // day in UTC for zones behind it, so formatting in UTC would fail there.
    const t = new Date(2026, 2, 5, 23, 59).getTime();
    assert.equal(fmtDate(t), '2026/03/05');
    assert.equal(fmtDate(null), '');
    assert.equal(metaLine(row('a', 'a.pdf', { tab: '工作', category: '報告', size: 2048, modifiedTime: t })), '工作 · 報告 · 2 KB · 2026/03/05');
    // Absent parts take their separator with them, so no stray dot is left.
    assert.equal(metaLine(row('a', 'a.pdf', { tab: '快取' })), '快取');
  });

  test('chips: matched keywords first whatever their case, then the rest in stored order, at most 8', () => {
    const keywords = ['預算', 'Q1', '會議', 'ARHUD', '初稿', '甲', '乙', '丙', '丁', '戊'];
    // Matched chips keep the stored order and spelling, not those of matchedKeywords: arhud, q1
    // comes out as Q1, ARHUD. Two matched chips leave room for six of the other eight, so 丁 and 戊
    // drop out.
    assert.deepEqual(chipsOf({ keywords, matchedKeywords: ['arhud', 'q1'] }), [
      { text: 'Q1', matched: true },
      { text: 'ARHUD', matched: true },
      ...['預算', '會議', '初稿', '甲', '乙', '丙'].map((text) => ({ text, matched: false })),
    ]);
    // Without matchedKeywords the chips are simply all unmatched.
    assert.deepEqual(chipsOf({ keywords: ['甲'] }), [{ text: '甲', matched: false }]);
  });
});
