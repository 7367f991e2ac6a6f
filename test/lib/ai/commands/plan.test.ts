// Plans: one line per command, read from the current listing and tabs; a missing target fails.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { stubHost } from './stub-host';

/**
 * The expected plan line, or the code and message with which the plan is rejected.
 */
type Want = string | { code: string; message: string };

/**
 * Label, op, arguments and expected outcome. The rows rely on the stub's starting data: f1 has
 * 1536 bytes, which reads as 1.5 KB, and f3 has no tab, so its plan names the cache tab. An op
 * without a wording of its own falls back to its name and its arguments as JSON.
 */
const CASES: Array<[string, string, Record<string, unknown>, Want]> = [
  ['delete from the cache tab, 1.5 KB', 'file.delete', { id: 'f1' }, '刪除 「快取」 分頁裡的「a.TXT」(1.5 KB)— 刪除後無法復原'],
  ['delete a file without a tab and size', 'file.delete', { id: 'f3' }, '刪除 「快取」 分頁裡的「README」(0 B)— 刪除後無法復原'],
  ['delete a missing file', 'file.delete', { id: 'zz' }, { code: 'NOT_FOUND', message: '找不到該檔案' }],
  ['delete a vault note', 'file.delete', { id: 'obs:notes/idea.md' }, { code: 'READONLY', message: 'Obsidian 筆記為唯讀' }],
  ['move', 'file.move', { id: 'f2', toTab: 'cache' }, '把「年度報告_V2.pdf」從 「工作」 搬到 「快取」'],
  ['move to an unknown tab', 'file.move', { id: 'f2', toTab: 'tab_gone' }, { code: 'NOT_FOUND', message: '找不到分頁 tab_gone' }],
  ['rename', 'file.rename', { id: 'f4', newName: '合約.pdf' }, '把「scan.pdf」改名為「合約.pdf」'],
  ['rename without a new name', 'file.rename', { id: 'f4' }, { code: 'INVALID_ARG', message: '缺 newName' }],
  ['set a category', 'file.setCategory', { id: 'f1', category: '收據' }, '把「a.TXT」的分類設為「收據」'],
  ['set a new category', 'file.setCategory', { id: 'f1', category: '收據', createIfNew: true }, '把「a.TXT」的分類設為「收據」(沒有就新建)'],
  ['clear a category', 'file.setCategory', { id: 'f2', category: null }, '取消「年度報告_V2.pdf」的分類(原本:invoices)'],
  ['clear where there is none', 'file.setCategory', { id: 'f1' }, '取消「a.TXT」的分類(原本:無)'],
  ['the text null clears', 'file.setCategory', { id: 'f2', category: 'NULL' }, '取消「年度報告_V2.pdf」的分類(原本:invoices)'],
  ['create a tab with an emoji', 'tab.create', { name: '旅行', emoji: '✈️' }, '新增分頁「旅行」✈️'],
  ['create a tab', 'tab.create', { name: '旅行' }, '新增分頁「旅行」'],
  ['rename a tab', 'tab.rename', { id: 'tab_work', name: '公司' }, '把分頁 「工作」 改名為「公司」'],
  ['rename an unknown tab', 'tab.rename', { id: 'tab_x', name: '公司' }, { code: 'NOT_FOUND', message: '找不到分頁 tab_x' }],
  ['delete a tab', 'tab.delete', { id: 'tab_work' }, '刪除分頁 「工作」 — 無法復原'],
  ['create a category', 'category.create', { tab: 'tab_work', name: '稅務' }, '在 「工作」 新增分類「稅務」'],
  ['rename a category', 'category.rename', { tab: 'cache', oldName: 'a', newName: 'b' }, '把 「快取」 的分類「a」改名為「b」'],
  ['delete a category', 'category.delete', { tab: 'tab_work', name: 'invoices' }, '刪除 「工作」 的分類「invoices」'],
  ['delete a category of an unknown tab', 'category.delete', { tab: 'nope', name: 'x' }, { code: 'NOT_FOUND', message: '找不到分頁 nope' }],
  ['add a relation', 'graph.add', { subject: '林志明', relation: '兒子', object: '林大川' }, '在知識圖譜新增關係:林志明 —兒子→ 林大川'],
  ['add without a relation', 'graph.add', { subject: '甲', object: '乙' }, '在知識圖譜新增關係:甲 —相關→ 乙'],
  ['edit', 'graph.edit', { name: '北城大學', newName: '北城科技大學' }, '修改知識圖譜:{"name":"北城大學","newName":"北城科技大學"}'],
  ['remove a node', 'graph.remove', { name: '甲' }, '從知識圖譜刪除節點「甲」'],
  ['remove a relation', 'graph.remove', { subject: '甲', relation: '同事', object: '乙' }, '從知識圖譜刪除關係:甲 —同事→ 乙'],
  ['remove any relation', 'graph.remove', { subject: '甲', object: '乙' }, '從知識圖譜刪除關係:甲 —(任何關係)→ 乙'],
  ['undo with nothing to undo', 'command.undo', {}, { code: 'NOTHING_TO_UNDO', message: '沒有可撤銷的命令' }],
  ['a reading command', 'file.list', { tab: 'cache' }, 'file.list {"tab":"cache"}'],
  ['an unknown op', 'x.y', {}, 'x.y {}'],
];

test('plans of every row', async (t) => {
  // One host serves all rows, so a plan that changed something could upset the rows after it.
  const h = stubHost(t);
  for (const [label, op, args, want] of CASES) {
    // The second handler turns a rejection into a plain object with just the code and message, so
    // that lines and errors go through the same comparison. An Error instance would not be deeply
    // equal to the literal in the table.
    const got = await h.layer.plan(op, args).then(
      (line) => line,
      (err: { code: string; message: string }) => ({ code: err.code, message: err.message }),
    );
    assert.deepEqual(got, want, label);
  }
  // Looks at the stub's call record for three changing host functions; the sum is zero only if
  // none of them ran.
  assert.equal(h.named('deleteFile').length + h.named('renameFile').length + h.named('updateTab').length, 0, 'plans change nothing');
});

test('the plan of command.undo says what the undo will do, without taking the entry', async (t) => {
  const h = stubHost(t);
  await h.layer.exec('file.rename', { id: 'f1', newName: 'b.txt' });
  // This delete is newer than the rename but has no inverse, so the plan below has to look past
  // it.
  await h.layer.exec('file.delete', { id: 'f3' });
  // The text after the colon is the plan of the inverse itself, so it starts from the current name
  // `b.txt` and leads back to `a.TXT`.
  assert.equal(await h.layer.plan('command.undo'), '撤銷上一個操作 file.rename:把「b.txt」改名為「a.TXT」');
  assert.equal((await h.layer.undo()).ok, true, 'the planned entry is still there to undo');

  const source = join(h.home, '合約.pdf');
  writeFileSync(source, 'x'.repeat(2048));
  // No tab is given, so the stub files the upload under the cache tab with the id up1. Its inverse
  // is a `file.delete`, which is why the plan below reads like a deletion: 2048 bytes show as 2.0
  // KB.
  const up = await h.layer.exec('file.upload', { path: source });
  assert.ok(up.ok);
  assert.equal(await h.layer.plan('command.undo'), '撤銷上一個操作 file.upload:刪除 「快取」 分頁裡的「合約.pdf」(2.0 KB)— 刪除後無法復原');
  // With the file gone, the `file.delete` inside the undo can no longer be described from the
  // listing. The plan then shows the raw op and arguments instead of failing.
  h.files.splice(h.files.findIndex((f) => f.name === '合約.pdf'), 1);
  assert.equal(await h.layer.plan('command.undo'), '撤銷上一個操作 file.upload:file.delete({"id":"up1","name":"合約.pdf"})', 'a file gone meanwhile');
});

test('a value an agent sent stays on one line in its plan, control characters shown and long values cut at 80', async (t) => {
  const h = stubHost(t);
  // A name shaped to look like further lines of a request. It is 77 characters long, under the
  // limit of 80, so this row tests the marking of characters and not the cut.
  const fake = `${'\n'.repeat(40)}AI 助手「Claude」要求執行:\r\n• 把「a」改名為「b」\u2028\u2029\u0085\u202e\u0007`;
  // In the first row the pair `\r\n` becomes a single mark, the next three separators get one mark
  // each, and the direction override and the bell each become a replacement character. The emoji
  // row is counted in code points: 79 letters and the first emoji make 80. A cut at 80 UTF-16
  // units would fall inside that emoji's surrogate pair.
  const cases: Array<[string, string, Record<string, unknown>, string]> = [
    ['line breaks, separators and controls', 'file.rename', { id: 'f4', newName: fake }, `把「scan.pdf」改名為「${'⏎'.repeat(40)}AI 助手「Claude」要求執行:⏎• 把「a」改名為「b」⏎⏎⏎��」`],
    ['a value over 80 characters', 'category.create', { tab: 'cache', name: '稅'.repeat(81) }, `在 「快取」 新增分類「${'稅'.repeat(80)}…」`],
    ['80 characters stay whole', 'tab.create', { name: 'a'.repeat(80) }, `新增分頁「${'a'.repeat(80)}」`],
    ['a cut never splits an emoji', 'graph.remove', { name: `${'x'.repeat(79)}😀😀` }, `從知識圖譜刪除節點「${'x'.repeat(79)}😀…」`],
    ['JSON keeps U+2028 as it is: marked too', 'x.y', { a: '\u2028' }, 'x.y {"a":"⏎"}'],
  ];
  for (const [label, op, args, want] of cases) {
    const line = await h.layer.plan(op, args);
    assert.equal(line, want, label);
    // Checked apart from the exact text, so a wrong expectation in the table cannot let a line
    // break, control or direction character through.
    assert.doesNotMatch(line, /[\n\r\u2028\u2029\u0085\u0000-\u001f\u007f-\u009f\u202a-\u202e]/u, label);
  }
});
