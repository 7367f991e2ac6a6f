/*
 * Checks how text is divided for the index: paragraphs are joined while they fit, longer ones are
 * cut into overlapping windows, and the pieces are numbered from 0 and hashed by their text. The
 * count of meaningful characters is tested apart from that.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { chunkText, meaningfulCount } from '../../../../../lib/ai/kb/pipeline';

const para = (ch: string, n: number) => ch.repeat(n);

test('chunkText: paragraphs packed up to 1200 characters, long ones cut into windows that share 150', () => {
  // The blank line that joins two paragraphs counts towards the limit: 600 + 2 + 598 is exactly
  // 1200, while 700 + 2 + 600 is too much. Windows advance by 1200 - 150 = 1050, so 3000
  // characters start at 0, 1050 and 2100.
  const cases: Array<{ name: string; text: string; starts?: number[]; lengths: number[]; first?: string }> = [
    { name: 'empty', text: '', lengths: [] },
    { name: 'blank', text: ' \r\n\n\t \n', lengths: [] },
    { name: 'a, three CR LF, b', text: 'a\r\n\r\n\r\nb', lengths: [4], first: 'a\n\nb' },
    { name: '600 + 598 fill one chunk exactly', text: `${para('x', 600)}\n\n${para('y', 598)}`, lengths: [1200] },
    { name: '700 + 600 need two', text: `${para('x', 700)}\n\n\n\n${para('y', 600)}`, lengths: [700, 600] },
    { name: 'one paragraph of 3000', text: Array.from({ length: 3000 }, (_, i) => String.fromCharCode(0x4e00 + (i % 500))).join(''), starts: [0, 1050, 2100], lengths: [1200, 1200, 900] },
    { name: 'a long paragraph flushes the short one before it', text: `short\n\n${para('z', 1300)}\n\ntail`, lengths: [5, 1200, 250, 4] },
  ];
  for (const c of cases) {
    const chunks = chunkText(c.text);
    assert.deepEqual(chunks.map((x) => x.text.length), c.lengths, c.name);
    assert.deepEqual(chunks.map((x) => x.ord), c.lengths.map((_, i) => i), `${c.name}: numbered in order`);
    if (c.first !== undefined) assert.equal(chunks[0]?.text, c.first, c.name);
    if (c.starts) for (const [i, start] of c.starts.entries()) assert.equal(chunks[i]?.text, c.text.slice(start, start + 1200), `${c.name}: window ${i}`);
    for (const x of chunks) {
      assert.equal(x.headingPath, '');
      assert.equal(x.contentHash, createHash('sha256').update(x.text).digest('hex'));
    }
  }
});

test('chunkText takes smaller windows and never loops on an overlap as wide as the window', () => {
  // Windows go on while a start lies inside the text, so with a step of 3 the last begins at 9 and
  // holds just "j", which the window before it already has.
  assert.deepEqual(chunkText('abcdefghij', { maxChars: 4, overlap: 1 }).map((c) => c.text), ['abcd', 'defg', 'ghij', 'j']);
  // The step would be 2 - 2 = 0; six chunks from six characters show that it is held at 1.
  assert.equal(chunkText('abcdef', { maxChars: 2, overlap: 2 }).length, 6);
});

test('meaningful characters are ideographs and ASCII letters only', () => {
  // Two ideographs and the six letters of "Report" make 8; digits, punctuation and the half-width
  // kana add nothing.
  assert.equal(meaningfulCount('報告 Report 2024!!! ・。ｱ'), 8);
});
