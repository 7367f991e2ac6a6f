/*
 * Pins down how keywords and notes are cleaned, how keywords are drawn from a text without a
 * model, and how files are ranked by them. Most tests walk a table of label, input and expected
 * value, and the label goes into the assertion so that a failure names its case. The functions are
 * called directly on literals, with no set-up and no order between tests. Some expected scores are
 * computed with the real score function, so a change in the matcher moves those expectations along
 * with the results.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { extractKeywordsLocal, findPrior, nameSimilarity, normalizeKeywords, normalizeNote, scoreFile, type PriorEntry } from '../../lib/keywords';
import { score } from '../../lib/search-match';

/**
 * Gives k0 to k(n-1), no two of them equal, so the limit on the count is what shortens the list:
 * distinct(31) ends in k30, and that is the one dropped.
 */
const distinct = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

test('normalizeKeywords', () => {
  // A string is split but list elements are not, so the shape of the input decides. Among equals
  // the first spelling stays: AR-HUD wins over arhud. The emoji case has 39 + 2 = 41 UTF-16 units;
  // a plain cut at 40 would leave half a surrogate pair, so the whole emoji goes and 39 letters
  // remain.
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
  // A lone carriage return counts as a line end just like the Windows pair, so 'a \r\n b\rc' ends
  // as three lines. One blank line survives between paragraphs, however many there were.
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

test('extractKeywordsLocal', () => {
  // The order of the output matters too. In 報價單3月5日 the date comes out ahead of the word it
  // follows, while the version in 合約第二版 keeps its place. A piece over 10 characters is dropped
  // whole, unlike normalizeKeywords, which cuts at 40. With spaces inside a date only 2026 is
  // left, as 年, 3 and 月 are too short alone.
  const cases: Array<[string, unknown, string[]]> = [
    ['empty', '', []],
    ['missing', undefined, []],
    ['document type and stage set apart', '年度成果報告初稿', ['年度成果', '報告', '初稿']],
    ['a date, then a term before a document type', '2026年3月期末報告', ['2026年3月', '期末', '報告']],
    ['a term held by what follows it', '期中審查', ['期中審查']],
    ['Latin words and a CJK word', 'ARHUD V2 提案', ['ARHUD', 'V2', '提案']],
    ['a lone two-digit number', '12', []],
    ['a lone three-digit number', '115', ['115']],
    ['spaces split a date', '2026 年 3 月', ['2026']],
    ['a month and day', '報價單3月5日', ['3月5日', '報價單']],
    ['an ordinal version', '合約第二版', ['合約', '第二版']],
    ['a phrase of stop words only gives nothing', '給我的', []],
    ['stop words standing as words split a phrase; a one-letter word is dropped', '這份是客戶A的提案', ['客戶', '提案']],
    ['a stop character inside a word stays with it', '使用說明書', ['使用', '說明書']],
    ['a document type that starts with a stop character', '產品說明書第二版', ['產品', '說明書', '第二版']],
    ['a particle between two words goes, the words stay whole', '會議的紀錄與對話紀錄', ['會議', '紀錄', '對話紀錄']],
    ['words that start with a stop character', '用戶手冊 看板設計 在職證明 從業人員', ['用戶手冊', '看板設計', '在職證明', '從業人員']],
    ['full width folded, then split at punctuation', 'ＡＲＨＵＤ，２０２６年', ['ARHUD', '2026年']],
    ['pieces over 10 characters are dropped', '一二三四五六七八九十百千', []],
    ['duplicates under the matcher go once', 'v2 V2 v-2', ['v2']],
    ['at most 12', Array.from({ length: 15 }, (_, i) => `k${i + 10}`).join(' '), Array.from({ length: 12 }, (_, i) => `k${i + 10}`)],
  ];
  for (const [label, input, want] of cases) assert.deepEqual(extractKeywordsLocal(input), want, label);
});

test('scoreFile', () => {
  // Neither source holds both words: 企劃 is in the name and 預算 in the keyword. The expected value
  // is therefore the match over the joined text, weighted 0.9.
  const spread = scoreFile('企劃.pdf', ['預算'], '企劃 預算');
  // Arguments run name, keywords, query, note. A keyword equal to the query gives 1.02, and 1.07
  // when the name hits as well, so both rank above a literal name match at 1. A keyword reached as
  // a subsequence gives 0.97 × 0.45 = 0.4365.
  const cases: Array<[string, ReturnType<typeof scoreFile>, number, string[]]> = [
    ['no keywords, no note: the name score', scoreFile('專案_報告.pdf', undefined, '報告 專案'), 0.75, []],
    ['keywords that are not a list count as none', scoreFile('a.pdf', '報告', '報告'), 0, []],
    ['the note at 0.85', scoreFile('a.pdf', [], '預算', '今年的預算'), 0.85, []],
    ['a keyword equal to the query', scoreFile('a.pdf', ['AR-HUD'], 'arhud'), 1.02, ['AR-HUD']],
    ['a keyword equal to the query and a name hit', scoreFile('arhud.pdf', ['AR-HUD'], 'arhud'), 1.07, ['AR-HUD']],
    ['a keyword below the hit threshold is not matched', scoreFile('x.pdf', ['年度計畫書'], '年計書'), 0.97 * 0.45, ['年度計畫書']],
    ['the bonus never passes 1.1', scoreFile('預算', ['預算'], '預算', '預算'), 1.07, ['預算']],
    ['words spread over name and keyword', spread, 0.9 * score('企劃.pdf 預算 ', '企劃 預算'), ['預算']],
  ];
  for (const [label, got, want, matched] of cases) {
    assert.ok(Math.abs(got.score - want) < 1e-9, `${label}: ${got.score} ≠ ${want}`);
    assert.deepEqual(got.matched, matched, label);
  }
  // Both sides shrink to nothing once separators and blanks are gone, so a bare equality test
  // would count them as a perfect keyword hit.
  assert.equal(scoreFile('a', ['---'], '   ').score, 0, 'blanks never equal a keyword of separators');
  const capped = scoreFile('報告', ['報告', '報告書'], '報告', '報告');
  assert.ok(capped.score <= 1.1, String(capped.score));
  // dota is one substitution away from data, the matcher's typo tier, which is too weak to be
  // listed in matched.
  assert.ok(scoreFile('a.pdf', ['dota'], 'data').matched.length === 0, 'a typo-level keyword stays unmatched');
});

test('nameSimilarity', () => {
  // Names that differ in version and extension get 0.9. v1.pdf and v2.pdf consist of nothing but a
  // version, so they get 0 instead. The cap of 0.85 keeps a looser match below 0.9: 年度計畫 is found
  // literally for a score of 1, which becomes 0.85.
  const cases: Array<[string, string, number]> = [
    ['報告_V2.pdf', '報告_V3.docx', 0.9],
    ['Report.pdf', 'report.PDF', 1],
    ['v1.pdf', 'v2.pdf', 0],
    ['', 'a.pdf', 0],
    ['年度計畫書.docx', '年度計畫.docx', Math.min(0.85, score('年度計畫書.docx', '年度計畫'))],
    ['預算.xlsx', '合約.pdf', 0],
  ];
  for (const [a, b, want] of cases) assert.ok(Math.abs(nameSimilarity(a, b) - want) < 1e-9, `${a} / ${b}: ${nameSimilarity(a, b)}`);
});

test('findPrior', () => {
  const e = (id: string, name: string, extra: Partial<PriorEntry>): PriorEntry => ({ id, name, ...extra });
  // bare is the newest entry but has neither note nor keywords to offer, so it is left out. same
  // is the oldest with the identical name, and the null stands for a damaged element that must be
  // skipped.
  const entries = [
    e('old', '報告_V1.pdf', { note: '舊版', at: 100 }),
    e('self', '報告_V2.pdf', { note: '本身', at: 900 }),
    e('bare', '報告_V3.pdf', { note: '', keywords: [], at: 999 }),
    e('new', '報告_V4.pdf', { keywords: ['年度'], at: 500 }),
    e('same', '報告_V2.pdf', { note: '同名', at: 1 }),
    e('far', '預算.xlsx', { note: '無關' }),
    null,
  ];
  const ids = (opts?: Parameters<typeof findPrior>[2]) => findPrior(entries, '報告_V2.pdf', opts).map((p) => [p.id, p.similarity]);
  // Similarity sorts first, then the later at: self (900) precedes same (1), and new (500) takes
  // the third and last default place ahead of old (100).
  assert.deepEqual(ids(), [['self', 1], ['same', 1], ['new', 0.9]]);
  // Exclusion goes by id, so same stays although its name equals the excluded one. With a limit of
  // 5, old appears too.
  assert.deepEqual(ids({ excludeId: 'self', limit: 5 }), [['same', 1], ['new', 0.9], ['old', 0.9]]);
  assert.deepEqual(ids({ excludeId: 'self', minSim: 0.95 }), [['same', 1]]);
  assert.equal(findPrior(entries, '報告_V2.pdf')[0]?.note, '本身', 'the entry itself is returned');
});
