// The graveyard scan: duplicates by size, then by base name, old files and junk, as a table of file lists.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { _baseName, scan, type GraveFile } from '../../../lib/ai/filegrave';

const NOW = Date.UTC(2026, 5, 1);
const DAY = 86_400_000;
const iso = (daysAgo: number) => new Date(NOW - daysAgo * DAY).toISOString();
const f = (id: string, name: string, size?: unknown, uploadedAt: unknown = iso(1)): GraveFile => ({ id, name, size, uploadedAt });

/** Each group as its key and ids; old and junk as ids. */
function summary(files: GraveFile[], oldDays?: number) {
  const r = scan(files, { now: NOW, ...(oldDays ? { oldDays } : {}) });
  return {
    duplicates: r.duplicates.map((g) => `${g.key}=${g.files.map((x) => x.id).join(',')}`),
    old: r.old.map((x) => x.id),
    junk: r.junk.map((x) => x.id),
    counts: [r.counts.duplicateGroups, r.counts.old, r.counts.junk],
  };
}

test('the scan groups duplicates and lists old files and junk', () => {
  const cases: Array<{ label: string; files: GraveFile[]; oldDays?: number; want: Partial<ReturnType<typeof summary>> }> = [
    { label: 'an empty list', files: [], want: { duplicates: [], old: [], junk: [], counts: [0, 0, 0] } },
    { label: 'two files of 2048 bytes with unrelated names', files: [f('a', '稅單.pdf', 2048), f('b', 'song.mp3', 2048), f('c', 'x.zip', 10)], want: { duplicates: ['size:2048=a,b'] } },
    { label: 'versions of one document of different sizes', files: [f('a', '報告_final.pdf', 1), f('b', '報告_V2.docx', 2)], want: { duplicates: ['name:報告=a,b'] } },
    {
      label: 'a file in a size group is not grouped again by name',
      files: [f('a', 'plan.pdf', 5), f('b', 'other.txt', 5), f('c', 'plan (1).pdf', 9)],
      want: { duplicates: ['size:5=a,b'] },
    },
    { label: 'size 0 never groups by size, but by name', files: [f('a', 'notes.txt', 0), f('b', 'notes copy.txt', 0), f('c', 'x', 0)], want: { duplicates: ['name:notes=a,b'] } },
    { label: 'groups in the order of first appearance', files: [f('a', 'b1.txt', 7), f('b', 'm.txt', 3), f('c', 'n.txt', 7), f('d', 'o.txt', 3)], want: { duplicates: ['size:7=a,c', 'size:3=b,d'] } },
    { label: 'an old screenshot is junk, not old', files: [f('a', 'Screenshot 2024-01-01.png', 1, iso(730)), f('b', 'tax.pdf', 2, iso(400))], want: { old: ['b'], junk: ['a'] } },
    {
      label: 'a duplicate can also be old or junk',
      files: [f('a', 'IMG_1234.jpg', 4, iso(3)), f('b', 'IMG_1234 copy.jpg', 4, iso(500))],
      want: { duplicates: ['size:4=a,b'], old: [], junk: ['a', 'b'] },
    },
    {
      label: 'no upload time or an unreadable one is never old',
      files: [f('a', 'a.txt', 1, undefined), f('b', 'b.txt', 2, 'yesterday'), f('c', 'c.txt', 3, new Date(0).toISOString())],
      want: { old: [] },
    },
    { label: 'the age limit is the caller’s', files: [f('a', 'a.txt', 1, iso(40))], oldDays: 30, want: { old: ['a'] } },
    { label: 'a one-character base name never groups by name', files: [f('a', 'a_v1.txt'), f('b', 'a_v2.txt')], want: { duplicates: [] } },
    {
      label: 'junk names',
      files: ['螢幕快照 1.png', '截圖.jpg', 'CleanShot x.png', '未命名文件', 'Untitled.txt', 'image 3.png', 'image12', 'img7.heic', 'IMG_1.JPG', 'imagery.txt', 'myimg1.png'].map((n, i) => f(`j${i}`, n, i + 1)),
      want: { junk: ['j0', 'j1', 'j2', 'j3', 'j4', 'j5', 'j6', 'j7', 'j8'] },
    },
    { label: 'records without an id or a name are ignored', files: [{ id: '', name: 'a.txt', size: 1 }, { id: 'b', size: 1 }, f('c', 'c.txt', 1)], want: { duplicates: [] } },
  ];
  for (const c of cases) {
    const got = summary(c.files, c.oldDays);
    for (const [k, v] of Object.entries(c.want)) assert.deepEqual(got[k as keyof typeof got], v, `${c.label}: ${k}`);
  }
});

test('reports carry the reasons, the old file its upload time, the groups id, name and size', () => {
  const r = scan([f('a', 'x.pdf', 9, iso(500)), f('b', 'y.pdf', 9), f('c', 'Screenshot.png', 1)], { now: NOW });
  assert.deepEqual(r.duplicates, [
    {
      key: 'size:9',
      reason: '檔案大小相同(極可能是複本)',
      files: [
        { id: 'a', name: 'x.pdf', size: 9 },
        { id: 'b', name: 'y.pdf', size: 9 },
      ],
    },
  ]);
  assert.deepEqual(r.old, [{ id: 'a', name: 'x.pdf', uploadedAt: iso(500), reason: '逾 365 天未更新' }]);
  assert.deepEqual(r.junk, [{ id: 'c', name: 'Screenshot.png', reason: '截圖/暫存雜物' }]);
  assert.equal(scan([f('a', 'vv.txt'), f('b', 'vv-final.txt')]).duplicates[0]?.reason, '同名不同版本(如 _final / _v2)');
});

test('base names lose one extension and one version or copy suffix', () => {
  const cases: Array<[string, string]> = [
    ['報告_final.pdf', '報告'],
    ['報告 - 定稿.docx', '報告'],
    ['Plan_最終版.key', 'plan'],
    ['合約完成.pdf', '合約'],
    ['deck v12.pptx', 'deck'],
    ['photo (3).jpg', 'photo'],
    ['Budget Copy.xlsx', 'budget'],
    ['報告 副本', '報告'],
    ['報告V2.1.docx', '報告v2.'],
    ['a_b.txt', 'a_b'],
    ['ab.txt', 'ab'],
    ['report_v2_final.pdf', 'report_v2'],
    ['archive.tar.gz', 'archive.tar'],
    ['ＦＵＬＬ.txt', 'ｆｕｌｌ'],
  ];
  for (const [name, want] of cases) assert.equal(_baseName(name), want, name);
});
