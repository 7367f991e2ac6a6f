import { test } from 'node:test';
import assert from 'node:assert/strict';
import { normalizeKeywords, normalizeNote } from '../../lib/keywords';

const distinct = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

test('normalizeKeywords', () => {
  const cases: Array<[string, unknown, string[]]> = [
    ['text split at every separator; a case variant is a duplicate', 'a，b、A；#c', ['a', 'b', 'c']],
    ['all ASCII separators and line ends', 'one,two;three\nfour\r\nfive\tsix#seven', ['one', 'two', 'three', 'four', 'five', 'six', 'seven']],
    ['a list element is never split', ['a,b'], ['a,b']],
    ['inner white space collapsed, ends trimmed', ['  年度   成果 \n 報告 '], ['年度 成果 報告']],
    ['equal under the matcher: separators and width ignored', ['AR-HUD', 'arhud', 'ＡＲ＿ＨＵＤ'], ['AR-HUD']],
    ['a keyword of separators only is dropped', ['---', 'ok'], ['ok']],
    ['missing and non-text elements', [null, undefined, 42, 'x'], ['42', 'x']],
    ['missing input', undefined, []],
    ['41 characters cut to 40', ['a'.repeat(41)], ['a'.repeat(40)]],
    ['the 31st distinct keyword is dropped', distinct(31), distinct(30)],
    ['a cut never splits an emoji', [`${'a'.repeat(39)}😀`], ['a'.repeat(39)]],
  ];
  for (const [label, input, want] of cases) assert.deepEqual(normalizeKeywords(input), want, label);
});

test('normalizeNote', () => {
  const cases: Array<[string, unknown, string]> = [
    ['four blank lines become one', 'a\n\n\n\n\nb', 'a\n\nb'],
    ['space, tab, space become one space', 'a \t b', 'a b'],
    ['line ends unified, spaces beside them removed', 'a \r\n b\rc', 'a\nb\nc'],
    ['trimmed', '  \n note \n ', 'note'],
    ['600 characters cut to 500', 'n'.repeat(600), 'n'.repeat(500)],
    ['missing', null, ''],
  ];
  for (const [label, input, want] of cases) assert.equal(normalizeNote(input), want, label);
});
