// The listing, and the rows that read: file list, read, search, the knowledge-base rows, the graph and skills.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CommandDeps, CommandEnvelope } from '../../../../lib/ai/commands';
import { createSkillStore } from '../../../../lib/ai/skills';
import { ROWS } from './catalogue-rows';
import { stubHost } from './stub-host';

const errorOf = (r: CommandEnvelope) => (r.ok ? null : r.error);
/**
 * Gives the result of a success and fails the test otherwise, with the command, code and message
 * in the failure text. Because assert.fail never returns, callers can use the value without
 * checking ok again.
 */
const resultOf = (r: CommandEnvelope) => (r.ok ? (r.result as Record<string, unknown>) : assert.fail(`${r.op}: ${r.error.code} ${r.error.message}`));

test('spec lists the 27 rows in registry order with their texts and flags', (t) => {
  const spec = stubHost(t).layer.spec();
  // The order is compared first because the loop below pairs rows by index. A row out of place is
  // then reported as such and not as a wrong description.
  assert.deepEqual(spec.map((s) => s.op), ROWS.map((r) => r.op));
  for (const [i, row] of ROWS.entries()) {
    const got = spec[i];
    assert.ok(got, row.op);
    // The length check demands that something follows the fixed start, so a graph row that lost
    // its example would fail.
    if (row.descStart) assert.ok(got.desc.startsWith(row.desc) && got.desc.length > row.desc.length, `${row.op}: ${got.desc}`);
    else assert.equal(got.desc, row.desc, row.op);
    // Comparing entries as arrays makes the order of the parameters count; a deep comparison of
    // the two objects would ignore it.
    assert.deepEqual(Object.entries(got.params), Object.entries(row.params), `${row.op} params in order`);
    assert.equal(got.mutating, row.mutating, `${row.op} mutating`);
  }
});

test('file.list: filters, rows, sort and limit', async (t) => {
  const h = stubHost(t);
  // This one file covers several edges: its size is exactly 1024 × 1024 bytes, it has no date, and
  // its category differs from invoices in its capital letter.
  h.files.push({ id: 'f6', name: '1MB.bin', size: 1048576, tabId: 'cache', category: 'Invoices' });
  const list = async (args: Record<string, unknown>) => resultOf(await h.layer.exec('file.list', args)) as { count: number; files: Array<Record<string, unknown>> };
  const ids = async (args: Record<string, unknown>) => (await list(args)).files.map((f) => f.id);

  // Name and ascending are the defaults, as the first and third cases show. By size the rows run
  // 0, 12, 999, 1024, 1536, 1048576 bytes, so descending with limit 2 leaves f6 and f1.
  const cases: Array<[string, Record<string, unknown>, string[]]> = [
    ['by name in the Traditional Chinese collation, vault notes too', {}, ['f6', 'f2', 'f1', 'obs:notes/idea.md', 'f3', 'f4']],
    ['date descending: newest first, no date last', { sort: 'date', order: 'desc' }, ['obs:notes/idea.md', 'f2', 'f1', 'f3', 'f4', 'f6']],
    ['size ascending', { sort: 'size' }, ['f3', 'obs:notes/idea.md', 'f4', 'f2', 'f1', 'f6']],
    ['one tab, a missing tab meaning the cache tab', { tab: 'cache', sort: 'size' }, ['f3', 'f1', 'f6']],
    ['a padded category in another case', { category: '  Invoices ' }, ['f6', 'f2']],
    ['an extension without its dot, in any case', { type: 'PDF', sort: 'size' }, ['f4', 'f2']],
    ['limit 0 keeps every row', { sort: 'size', limit: 0 }, ['f3', 'obs:notes/idea.md', 'f4', 'f2', 'f1', 'f6']],
    ['a negative limit keeps every row', { sort: 'size', limit: -3 }, ['f3', 'obs:notes/idea.md', 'f4', 'f2', 'f1', 'f6']],
    ['a limit given as text', { sort: 'size', order: 'desc', limit: '2' }, ['f6', 'f1']],
  ];
  for (const [label, args, want] of cases) assert.deepEqual(await ids(args), want, label);

  const rows = (await list({ sort: 'size' })).files;
  // The unit changes at 1024: 999 stays in bytes, 1024 becomes 1.0 KB, 1536 / 1024 gives 1.5 KB
  // and 1048576 gives 1.0 MB.
  assert.deepEqual(
    rows.map((r) => [r.size, r.sizeText]),
    [[0, '0 B'], [12, '12 B'], [999, '999 B'], [1024, '1.0 KB'], [1536, '1.5 KB'], [1048576, '1.0 MB']],
  );
  // The tab column holds the tab's name and not its id, so tab_work shows as 工作.
  assert.deepEqual(rows.find((r) => r.id === 'f2'), {
    id: 'f2', name: '年度報告_V2.pdf', ext: 'pdf', size: 1024, sizeText: '1.0 KB', modifiedAt: '2026-03-05T10:00:00.000Z', tab: '工作', category: 'invoices',
  });
  // Missing parts have fixed forms: a name without a dot gives an empty ext, a file without a tab
  // shows the cache tab's name, and no category is null.
  assert.deepEqual(rows.find((r) => r.id === 'f3'), { id: 'f3', name: 'README', ext: '', size: 0, sizeText: '0 B', modifiedAt: '2026-02-01T10:00:00.000Z', tab: '快取', category: null });
  // A vault note's date stays a number of milliseconds while the other rows carry ISO text, so the
  // date sort has to cope with both. 1775001600000 is 1 April 2026 UTC, later than f2's 5 March,
  // which puts the note first in the descending case above.
  assert.deepEqual([rows.find((r) => r.id === 'obs:notes/idea.md')?.tab, rows.find((r) => r.id === 'obs:notes/idea.md')?.modifiedAt], ['obsidian', 1775001600000]);
  // The count is taken after the limit: 2, not the 6 files that match.
  assert.equal((await list({ limit: '2' })).count, 2);
});

test('file.read: the text, else the index, else the deep read', async (t) => {
  const ideographs = (n: number) => '字'.repeat(n);
  // The last column tells whether indexing is requested. That happens when text came from the file
  // or the deep read, not when it came from the index or when there is none. The limit is 20
  // meaningful characters: 20 ideographs pass and 19 do not. The page-number body has 33 digits
  // and still counts as empty, so digits are not meaningful. Its deep read would return a
  // different text, which proves that the index is asked first and ends the search.
  const cases: Array<[string, string, Partial<CommandDeps>, Record<string, unknown>, boolean]> = [
    ['a readable text', ideographs(20), {}, { text: ideographs(20), empty: false, fromIndex: false, ocrLive: false }, true],
    ['page numbers only: the indexed OCR text', '1 2 3 4 5 6 7 8 9 10 11 12 13 14 15 16 17 18 19 20 21', { kbFileText: () => '索引裡的文字', readTextDeep: () => '不該讀到' }, { text: '索引裡的文字', empty: false, fromIndex: true, ocrLive: false }, false],
    ['19 ideographs count as empty', ideographs(19), { kbFileText: () => '', readTextDeep: () => '辨識出的文字' }, { text: '辨識出的文字', empty: false, fromIndex: false, ocrLive: true }, true],
    ['knowledge base off: to the deep read', '', { kbFileText: () => '', readTextDeep: () => 'OCR' }, { text: 'OCR', empty: false, fromIndex: false, ocrLive: true }, true],
    ['failing fallbacks count as no text', '', { kbFileText: () => { throw new Error('db'); }, readTextDeep: () => Promise.reject(new Error('ocr')) }, { text: '', empty: true, fromIndex: false, ocrLive: false }, false],
    ['no fallbacks lent', 'x', {}, { text: '', empty: true, fromIndex: false, ocrLive: false }, false],
    ['a failing read is no error', '', { readText: () => Promise.reject(new Error('gone')) }, { text: '', empty: true, fromIndex: false, ocrLive: false }, false],
  ];
  for (const [label, body, extra, want, ingested] of cases) {
    const ingests: string[] = [];
    // The recorder collects the ids sent for indexing; the case's own fallbacks are spread after
    // it and join it in the same host.
    const h = stubHost(t, { kbIngest: (f) => void ingests.push(f.id), ...extra });
    h.texts.set('f4', body);
    const got = resultOf(await h.layer.exec('file.read', { id: 'f4' }));
    assert.deepEqual(got, { id: 'f4', name: 'scan.pdf', ...want }, label);
    assert.deepEqual(ingests, ingested ? ['f4'] : [], `${label}: indexing asked`);
  }
  // The failure is a rejected promise and not a throw, so the command has to handle the
  // asynchronous case as well.
  const h = stubHost(t, { kbIngest: () => Promise.reject(new Error('queue full')) });
  h.texts.set('obs:notes/idea.md', '筆記的內容足夠長,超過二十個有意義的字元,所以不需要再往下讀');
  assert.equal(resultOf(await h.layer.exec('file.read', { id: 'obs:notes/idea.md' })).fromIndex, false, 'a vault note reads; a failed index request is ignored');
  // An unknown id is an error, whereas a listed file that cannot be read gave an empty result
  // above.
  assert.deepEqual(errorOf(await h.layer.exec('file.read', { id: 'none' })), { code: 'NOT_FOUND', message: '找不到該檔案' });
});

test('file.search: ranks by name, keywords and description; a category hit counts 0.5', async (t) => {
  const h = stubHost(t);
  const search = async (query: unknown) => resultOf(await h.layer.exec('file.search', { query })) as { count: number; files: Array<Record<string, unknown>> };
  const found = await search('預算');
  // Neither the name nor the note of f2 contains 預算, so the keyword alone brings it up.
  // matchedKeywords holds just the keyword that was hit, while keywords keeps the full list.
  assert.deepEqual(found.files, [
    { id: 'f2', name: '年度報告_V2.pdf', tab: '工作', category: 'invoices', note: '給董事會的年度報告', keywords: ['年度', '預算'], matchedKeywords: ['預算'], modifiedAt: '2026-03-05T10:00:00.000Z' },
  ]);
  const byCategory = await search('掃描');
  assert.deepEqual(byCategory.files.map((f) => [f.id, f.category]), [['f4', '合約掃描']], 'the name does not match, the category does');
  h.files.push({ id: 'f7', name: '掃描清單.txt', tabId: 'cache' });
  assert.deepEqual((await search('掃描')).files.map((f) => f.id), ['f7', 'f4'], 'a name hit ranks above the category-only 0.5');
  // An empty query and a missing one get the same refusal.
  assert.deepEqual(errorOf(await h.layer.exec('file.search', { query: '' })), { code: 'INVALID_ARG', message: '缺 query' });
  assert.deepEqual(errorOf(await h.layer.exec('file.search', {})), { code: 'INVALID_ARG', message: '缺 query' });
});

test('the knowledge-base rows: query first, then the host, every refusal KB_OFF', async (t) => {
  const calls: unknown[][] = [];
  const on: Partial<CommandDeps> = {
    // The comma expression logs the call and then returns the reply, so the log checked at the end
    // shows what the host really received.
    kbSearch: (q, limit) => (calls.push(['search', q, limit]), { query: q, mode: 'hybrid', hits: [] }),
    kbAnswer: (q) => (calls.push(['answer', q]), { found: true, answer: '答案' }),
    kbCrossSolve: (q) => (calls.push(['cross', q]), { found: false, answer: '沒有' }),
  };
  // Only the answer refusal brings its own text, which must come through unchanged. The other two
  // have none and get the command's own message.
  const off: Partial<CommandDeps> = {
    kbSearch: () => ({ ok: false }),
    kbAnswer: () => ({ ok: false, error: '進階 AI(知識系統)未啟用,無法讀檔案內容回答' }),
    kbCrossSolve: () => ({ ok: false }),
  };
  type Case = [string, Partial<CommandDeps>, string, Record<string, unknown>, unknown];
  const cases: Case[] = [
    ['search, default limit', on, 'file.searchContent', { query: ' 合約 ' }, { query: '合約', mode: 'hybrid', hits: [] }],
    ['search, a limit as text', on, 'file.searchContent', { query: 'x', limit: '5' }, { query: 'x', mode: 'hybrid', hits: [] }],
    ['answer', on, 'file.ask', { query: '多少錢?' }, { found: true, answer: '答案' }],
    ['cross solve', on, 'file.crossSolve', { query: '卡住了' }, { found: false, answer: '沒有' }],
    ['search off', off, 'file.searchContent', { query: 'x' }, { code: 'KB_OFF', message: '進階 AI 未啟用' }],
    ['answer off', off, 'file.ask', { query: 'x' }, { code: 'KB_OFF', message: '進階 AI(知識系統)未啟用,無法讀檔案內容回答' }],
    ['cross solve off', off, 'file.crossSolve', { query: 'x' }, { code: 'KB_OFF', message: '進階 AI(知識系統)未啟用' }],
    ['search not lent', {}, 'file.searchContent', { query: 'x' }, { code: 'UNSUPPORTED', message: '未掛載知識檢索' }],
    ['answer not lent', {}, 'file.ask', { query: 'x' }, { code: 'UNSUPPORTED', message: '未掛載知識問答' }],
    ['cross solve not lent', {}, 'file.crossSolve', { query: 'x' }, { code: 'UNSUPPORTED', message: '未掛載跨域借點子' }],
    ['a blank query before a missing host', {}, 'file.ask', { query: '  ' }, { code: 'INVALID_ARG', message: '缺 query' }],
  ];
  for (const [label, deps, op, args, want] of cases) {
    const r = await stubHost(t, deps).layer.exec(op, args);
    // Results and errors share one column, so the expected value also decides which of the two the
    // command must give. A reply with found: false belongs to the results and is no error.
    assert.deepEqual(r.ok ? r.result : r.error, want, label);
  }
  // The log shows the cleaned arguments: the padded query arrives trimmed, a missing limit becomes
  // 20 and the text 5 becomes a number. The refused cases use other hosts and add nothing here.
  assert.deepEqual(calls, [['search', '合約', 20], ['search', 'x', 5], ['answer', '多少錢?'], ['cross', '卡住了']]);
});

test('graph rows ask for a proposal: the row fixes the action and `commit` never passes', async (t) => {
  const asked: Array<Record<string, unknown>> = [];
  const proposal = { proposed: true, action: 'add', summary: '新增:甲 ─相關→ 乙', affected: null };
  const h = stubHost(t, { kbGraphMut: (args) => (asked.push(args), proposal) });
  // The caller tries to turn the add into a removal and to commit it. The host must still see add,
  // and no commit key at all.
  const r = await h.layer.exec('graph.add', { subject: '甲', object: '乙', action: 'remove', commit: true });
  assert.deepEqual(asked, [{ subject: '甲', object: '乙', action: 'add' }]);
  // The host's proposal is handed back as it is, and the command offers no undo for it.
  assert.deepEqual([r.ok, r.ok && r.result, r.ok && r.undoable], [true, proposal, false]);
  await h.layer.exec('graph.edit', { name: '甲', newName: '丙', action: 'add' });
  await h.layer.exec('graph.remove', { name: '甲' });
  assert.deepEqual(asked.slice(1).map((a) => a.action), ['edit', 'remove']);
  // History lists the oldest entry first, and the null marks entries that undo has no inverse for.
  assert.deepEqual(h.layer.history().map((e) => [e.op, e.undo]), [['graph.add', null], ['graph.edit', null], ['graph.remove', null]], 'logged without an inverse');

  const refusals: Array<[Partial<CommandDeps>, unknown]> = [
    [{ kbGraphMut: () => ({ ok: false, error: '需要 subject 與 object' }) }, { code: 'KB_OFF', message: '需要 subject 與 object' }],
    [{ kbGraphMut: () => ({ ok: false }) }, { code: 'KB_OFF', message: '圖譜編輯失敗' }],
    [{}, { code: 'UNSUPPORTED', message: '未掛載圖譜編輯' }],
  ];
  // A refusal with a text keeps it, one without gets the default message, and a host without the
  // function gives UNSUPPORTED instead of KB_OFF.
  for (const [deps, want] of refusals) assert.deepEqual(errorOf(await stubHost(t, deps).layer.exec('graph.add', { subject: '甲' })), want);
});

test('skill rows: a save is never logged; without a store the list is empty', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-skill-rows-'));
  // Registered before the store is used, so the temporary folder is removed even when a later
  // assertion fails.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const h = stubHost(t, { skills: createSkillStore({ folders: { userData: () => dir, temp: tmpdir } }) });
  const saved = resultOf(await h.layer.exec('skill.save', { name: '週報', when: '每週五', playbook: 'file.list → file.read', examples: ['幫我寫週報'] }));
  assert.equal(saved.saved, true);
  // The list leaves out the playbook; skill.get below returns it, and finds the skill although the
  // name is padded with spaces.
  assert.deepEqual(resultOf(await h.layer.exec('skill.list')), { skills: [{ name: '週報', when: '每週五', examples: ['幫我寫週報'] }] });
  assert.equal(resultOf(await h.layer.exec('skill.get', { name: ' 週報 ' })).playbook, 'file.list → file.read');
  assert.deepEqual(errorOf(await h.layer.exec('skill.get', { name: '月報' })), { code: 'NOT_FOUND', message: '找不到該 skill' });
  assert.deepEqual(errorOf(await h.layer.exec('skill.save', { name: '  ' })), { code: 'INVALID_ARG', message: 'skill 需要 name' });
  // This runs after a successful save, so the empty history shows that the save left no entry and
  // not that nothing happened.
  assert.deepEqual(h.layer.history(), [], 'skill.save is never listed');

  const bare = stubHost(t);
  assert.deepEqual(resultOf(await bare.layer.exec('skill.list')), { skills: [] });
  assert.deepEqual(errorOf(await bare.layer.exec('skill.get', { name: '週報' })), { code: 'NOT_FOUND', message: '找不到該 skill' });
  // Without a store the two reading commands behave as if no skill existed; saving is the one that
  // reports UNSUPPORTED.
  assert.deepEqual(errorOf(await bare.layer.exec('skill.save', { name: '週報' })), { code: 'UNSUPPORTED', message: '未掛載 skill 儲存' });
});
