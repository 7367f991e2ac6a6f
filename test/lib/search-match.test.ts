/*
 * Fixes the exact scores of the fuzzy name matcher and the text helpers beside it. The score table
 * runs from a literal hit at 1 down to 0, so a change to one tier shows up as a changed number.
 * The helpers are tested separately on short inputs, which helps to tell a folding error from a
 * scoring error.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { baseKey, normalize, score, subseqTightness, terms } from '../../lib/search-match';

const near = (got: number, want: number, label: string) => assert.ok(Math.abs(got - want) < 1e-9, `${label}: ${got} ≠ ${want}`);

test('score: each tier, strictest first', () => {
  // 年度計畫 has the bigrams 年度, 度計 and 計畫; the name holds the first and last, giving 0.4 + 0.35 × 2/3
  // ≈ 0.633. A typo match shrinks with the query length: 0.25 + 0.2/4 = 0.3 for dota, 0.29 for
  // daxta.
  const cases: Array<[string, string, string, number]> = [
    ['literal, any case', 'Budget 2026.xlsx', 'budget', 1],
    ['literal beats a looser tier of the same text', '報告data.xlsx', 'data', 1],
    ['separators inside the name', 'Q-B-R_summary.pdf', 'qbr', 0.95],
    ['full-width query folds to ASCII', 'abc.txt', 'ＡＢＣ', 0.95],
    ['every term, 4 of 8 characters covered', '專案_報告.pdf', '報告 專案', 0.75],
    ['two of three bigrams', '2026年度_行銷計畫.docx', '年度計畫', 0.4 + 0.35 * (2 / 3)],
    ['subsequence spanning 5 characters', '年度計畫書.docx', '年計書', 0.45],
    ['a Latin word one substitution away', '報告data.xlsx', 'dota', 0.3],
    ['one character more in the query', 'data.xlsx', 'daxta', 0.25 + 0.2 / 5],
    ['two edits allowed from 7 characters', 'project.pdf', 'prajecd', 0.25 + 0.2 / 7],
    ['two edits refused under 7 characters', 'report.doc', 'rapirt', 0],
    ['a word glued to digits is no Latin word', '報告data2024.xlsx', 'dota', 0],
    ['empty query', 'anything', '', 0],
    ['all-space query', 'a b c', '   ', 0],
    ['separators only, found literally', 'a---b', '---', 1],
    ['separators only, not literally', 'ab', '---', 0],
    ['missing text', undefined as unknown as string, 'x', 0],
  ];
  for (const [label, text, query, want] of cases) near(score(text, query), want, label);
});

test('normalize, terms and subseqTightness', () => {
  assert.equal(normalize('ＡＲ－ＨＵＤ 【V2】.pdf'), 'arhudv2.pdf');
  assert.equal(normalize(null), '');
  assert.deepEqual(terms('年度 提案2026'), ['年度', '提案', '2026']);
  assert.deepEqual(terms(' 【報告】_v2  かな '), ['報告', 'v2', 'かな']);
  assert.deepEqual(terms(' - _ '), []);
  // Tightness is needle length over the span it covers: 3 characters across 5 give 0.6. An empty
  // needle or one out of order gives -1.
  const tight: Array<[string, string, number]> = [
    ['abc', 'abc', 1],
    ['年度計畫書', '年計書', 0.6],
    ['abc', '', -1],
    ['abc', 'abd', -1],
    ['abc', 'cb', -1],
  ];
  for (const [text, needle, want] of tight) near(subseqTightness(text, needle), want, `${needle} in ${text}`);
});

test('baseKey', () => {
  // One trailing marker comes off, not a chain: report_v2_final loses final but keeps v2. Likewise
  // abc.tar.gz loses just its last extension.
  const cases: Array<[string, string]> = [
    ['計畫書_v2.1.docx', '計畫書'],
    ['Report (1).pdf', 'report'],
    ['報告 FINAL.pptx', '報告'],
    ['合約-副本.pdf', '合約'],
    ['report_v2_final.doc', 'reportv2'],
    ['IMG_1234.jpg', 'img1'],
    ['abc.tar.gz', 'abc.tar'],
    ['.pdf', ''],
    ['提案 最終版.key', '提案'],
    ['notes_backup', 'notes'],
    ['README', 'readme'],
  ];
  for (const [name, want] of cases) assert.equal(baseKey(name), want, name);
});
