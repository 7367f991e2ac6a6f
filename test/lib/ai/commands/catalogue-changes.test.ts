// The rows that change files, tabs and categories: refusals, results and the inverses undo runs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CommandEnvelope } from '../../../../lib/ai/commands';
import { stubHost } from './stub-host';

/**
 * Gives null for a success, so comparing it with an expected error object also fails when a
 * command that should be refused goes through.
 */
const errorOf = (r: CommandEnvelope) => (r.ok ? null : r.error);

test('changes to a vault note are refused before any lookup', async (t) => {
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['file.move', { toTab: 'cache' }, 'Obsidian 筆記為唯讀,無法搬移(請直接在 Obsidian 整理)'],
    ['file.setCategory', { category: 'x' }, 'Obsidian 筆記為唯讀,無法設定分類(請直接在 Obsidian 整理)'],
    ['file.rename', { newName: 'x.md' }, 'Obsidian 筆記為唯讀,無法改名(請直接在 Obsidian 整理)'],
    ['file.delete', {}, 'Obsidian 筆記為唯讀,無法刪除(請直接在 Obsidian 整理)'],
  ];
  for (const [op, args, message] of cases) {
    // Each case gets its own host, so the call log starts empty and the check on it below speaks
    // for this one command.
    const h = stubHost(t);
    const r = await h.layer.exec(op, { id: 'obs:notes/idea.md', ...args });
    assert.deepEqual(errorOf(r), { code: 'READONLY', message }, op);
    // The same READONLY error could also come from a check made after the lookup. The empty call
    // log rules that out: the id prefix alone has to decide.
    assert.deepEqual(h.calls, [], `${op}: no host call, not even the listing`);
  }
});

test('file.delete reaches the host only for a listed file, by its listed name', async (t) => {
  const h = stubHost(t);
  // The name given here belongs to the listed file f2, but the id zz is not listed. The id
  // decides, so the answer is NOT_FOUND.
  const missing = await h.layer.exec('file.delete', { id: 'zz', name: '年度報告_V2.pdf' });
  assert.deepEqual(errorOf(missing), { code: 'NOT_FOUND', message: '找不到該檔案' });
  const done = await h.layer.exec('file.delete', { id: 'f2', name: 'something-else.pdf' });
  assert.deepEqual(done.ok && [done.result, done.undoable], [{ id: 'f2', deleted: true }, false]);
  // One entry proves two things: the unlisted id above never reached deleteFile, and the caller's
  // something-else.pdf was replaced by the name in the listing.
  assert.deepEqual(h.named('deleteFile'), [['f2', '年度報告_V2.pdf']]);
  // The host refuses without an error text here, so the message has to come from the command
  // itself.
  const refused = await stubHost(t, { deleteFile: () => ({ ok: false }) }).layer.exec('file.delete', { id: 'f1' });
  assert.deepEqual(errorOf(refused), { code: 'IO_FAIL', message: '刪除失敗' });
});

test('file rows: results, inverses and their undo', async (t) => {
  const h = stubHost(t);
  // In order: label, command, arguments, expected result, a reader for the state, and the value
  // expected after undo. The reader is a function because the state must be read after the undo,
  // not while the table is being built.
  type Case = [string, string, Record<string, unknown>, unknown, () => unknown, unknown];
  const cases: Case[] = [
    ['move', 'file.move', { id: 'f2', toTab: 'cache' }, { id: 'f2', from: 'tab_work', to: 'cache' }, () => h.file('f2')?.tabId, 'tab_work'],
    ['move a file without a tab', 'file.move', { id: 'f3', toTab: 'tab_work' }, { id: 'f3', from: 'cache', to: 'tab_work' }, () => h.file('f3')?.tabId, 'cache'],
    ['set a category', 'file.setCategory', { id: 'f2', category: '稅務' }, { id: 'f2', category: '稅務', prev: 'invoices' }, () => h.file('f2')?.category, 'invoices'],
    ['clear a category', 'file.setCategory', { id: 'f2', category: '' }, { id: 'f2', category: null, prev: 'invoices' }, () => h.file('f2')?.category, 'invoices'],
    ['the text null clears, as JSON null does', 'file.setCategory', { id: 'f2', category: ' null ' }, { id: 'f2', category: null, prev: 'invoices' }, () => h.file('f2')?.category, 'invoices'],
    ['rename', 'file.rename', { id: 'f1', newName: 'b.txt' }, { id: 'f1', name: 'b.txt', prev: 'a.TXT' }, () => h.file('f1')?.name, 'a.TXT'],
  ];
  // The cases share one host, so each undo has to restore the state before the next case starts.
  // The three category cases rely on this: each expects prev to be invoices again, although the
  // case before it changed the category of f2.
  for (const [label, op, args, result, state, before] of cases) {
    const r = await h.layer.exec(op, args);
    // On a refusal the left side is false, so the comparison fails under the case's label instead
    // of reading a result that is not there.
    assert.deepEqual(r.ok && [r.result, r.undoable], [result, true], label);
    assert.equal((await h.layer.undo()).ok, true, `${label}: undo`);
    assert.equal(state(), before, `${label}: back as before`);
  }
  // An unknown target tab gives IO_FAIL, unlike an unlisted file id in file.delete, which gives
  // NOT_FOUND.
  assert.deepEqual(errorOf(await h.layer.exec('file.move', { id: 'f1', toTab: 'nope' })), { code: 'IO_FAIL', message: '目標 tab 不存在' });
  assert.deepEqual(errorOf(await stubHost(t, { moveFileToTab: () => ({ ok: false }) }).layer.exec('file.move', { id: 'f1', toTab: 'cache' })), { code: 'IO_FAIL', message: '搬移失敗' });
  // The category is left out altogether, and the outcome is still the failed host call and not
  // INVALID_ARG.
  assert.deepEqual(errorOf(await stubHost(t, { setCategory: () => ({ ok: false }) }).layer.exec('file.setCategory', { id: 'f1' })), { code: 'IO_FAIL', message: '設定分類失敗' });
});

test('file.setCategory with createIfNew adds a missing category to the file tab first', async (t) => {
  // The last two columns are the arguments addCategory received and the categories tab_work holds
  // afterwards.
  const cases: Array<[string, Record<string, unknown>, string[], string[]]> = [
    ['a new category', { category: '收據', createIfNew: true }, ['tab_work', '收據'], ['invoices', '收據']],
    ['given as text', { category: '收據', createIfNew: 'true' }, ['tab_work', '收據'], ['invoices', '收據']],
    ['a listed category is not added again', { category: 'invoices', createIfNew: true }, [], ['invoices']],
    ['without createIfNew', { category: '收據' }, [], ['invoices']],
  ];
  for (const [label, args, added, after] of cases) {
    // Nothing is undone here, so a shared host would break the second case: 收據 would already be
    // listed by then and no add would be recorded.
    const h = stubHost(t);
    const r = await h.layer.exec('file.setCategory', { id: 'f2', ...args });
    assert.equal(r.ok, true, label);
    // Flattening turns one call into its two arguments and no call into an empty list. A second
    // add would give four strings and fail.
    assert.deepEqual(h.named('addCategory').flat(), added, label);
    assert.deepEqual(h.categories.get('tab_work'), after, label);
  }
  const refusing = stubHost(t, { addCategory: () => ({ ok: false, error: '分類已存在' }) });
  const r = await refusing.layer.exec('file.setCategory', { id: 'f1', category: '新', createIfNew: true });
  assert.equal(r.ok, true, 'a refused add is ignored');
  assert.equal(refusing.file('f1')?.category, '新');
});

test('tab rows', async (t) => {
  // One host runs through the whole test, so the order of steps matters. The listing comes before
  // any change, the duplicate name 工作 is tried while tab_work still has it, and tab_work is
  // deleted after its rename.
  const h = stubHost(t);
  const listed = await h.layer.exec('tab.list');
  assert.deepEqual(listed.ok && listed.result, {
    tabs: [
      { id: 'cache', name: '快取', emoji: '📥', type: 'file', categories: [] },
      { id: 'tab_work', name: '工作', emoji: '💼', type: 'file', categories: ['invoices'] },
    ],
  });

  const created = await h.layer.exec('tab.create', { name: '旅行', emoji: '✈️', color: 'blue' });
  assert.ok(created.ok && created.undoable);
  // The test does not choose the new tab's id, so it is taken from the reply and used to look for
  // the tab after the undo.
  const tab = (created.result as { tab: { id: string; name: string } }).tab;
  assert.equal(tab.name, '旅行');
  assert.deepEqual(h.named('createTab'), [[{ name: '旅行', emoji: '✈️', color: 'blue' }]]);
  assert.equal((await h.layer.undo()).ok, true);
  assert.ok(!h.tabs.some((x) => x.id === tab.id), 'undo deletes the new tab');
  assert.deepEqual(errorOf(await h.layer.exec('tab.create', { name: '工作' })), { code: 'INVALID_ARG', message: '名稱已存在' });
  // Here ok: true is not enough. Without the tab in the reply there is no id to report or to
  // delete on undo, so the command fails.
  assert.deepEqual(errorOf(await stubHost(t, { createTab: () => ({ ok: true }) }).layer.exec('tab.create', { name: 'x' })), { code: 'INVALID_ARG', message: '建立失敗' }, 'a reply without the tab');

  const renamed = await h.layer.exec('tab.rename', { id: 'tab_work', name: '公司' });
  assert.deepEqual(renamed.ok && [renamed.result, renamed.undoable], [{ id: 'tab_work', name: '公司', prev: '工作' }, true]);
  // The name in the result repeats the request, so it does not tell whether the host really
  // changed the tab; prev holds the name from before.
  const unchanged = await h.layer.exec('tab.rename', { id: 'cache', name: '別的' });
  assert.deepEqual(unchanged.ok && [unchanged.result, unchanged.undoable], [{ id: 'cache', name: '別的', prev: '快取' }, true], 'accepted without a change: still prev and an inverse');
  assert.deepEqual(errorOf(await h.layer.exec('tab.rename', { id: 'tab_none', name: 'x' })), { code: 'IO_FAIL', message: '找不到 tab' });

  const deleted = await h.layer.exec('tab.delete', { id: 'tab_work' });
  assert.deepEqual(deleted.ok && [deleted.result, deleted.undoable], [{ id: 'tab_work', deleted: true }, false]);
  assert.equal(h.file('f2')?.tabId, 'cache', 'its files went to the cache tab');
  // The cache tab takes over the files of a deleted tab, as f2 has just shown, and deleting the
  // cache tab itself is refused.
  assert.deepEqual(errorOf(await h.layer.exec('tab.delete', { id: 'cache' })), { code: 'IO_FAIL', message: '快取不可刪除' });
  assert.deepEqual(errorOf(await stubHost(t, { deleteTab: () => ({ ok: false }) }).layer.exec('tab.delete', { id: 'x' })), { code: 'IO_FAIL', message: '刪除失敗' });
});

test('category rows', async (t) => {
  const h = stubHost(t);
  const listed = await h.layer.exec('category.list', { tab: 'tab_work' });
  assert.deepEqual(listed.ok && listed.result, { tab: 'tab_work', categories: ['invoices'] });
  assert.deepEqual(h.named('listCategories'), [['tab_work']]);
  await h.layer.exec('category.list');
  // Index 1 is the second call. The strict comparison tells a passed undefined from an empty
  // argument list, so the missing tab must be handed on as undefined.
  assert.deepEqual(h.named('listCategories')[1], [undefined], 'without a tab the host lists the active one');

  const cases: Array<[string, Record<string, unknown>, unknown, boolean, string[]]> = [
    ['category.create', { tab: 'tab_work', name: '稅務' }, { tab: 'tab_work', name: '稅務' }, true, ['invoices', '稅務']],
    ['category.rename', { tab: 'tab_work', oldName: 'invoices', newName: '發票' }, { tab: 'tab_work', from: 'invoices', to: '發票' }, true, ['發票']],
    ['category.delete', { tab: 'tab_work', name: 'invoices' }, { tab: 'tab_work', name: 'invoices', deleted: true }, false, []],
  ];
  for (const [op, args, result, undoable, after] of cases) {
    // A fresh host lets each case start from invoices alone. The delete case has no inverse, so a
    // shared host could not be brought back after it.
    const one = stubHost(t);
    const r = await one.layer.exec(op, args);
    assert.deepEqual(r.ok && [r.result, r.undoable], [result, undoable], op);
    assert.deepEqual(one.categories.get('tab_work'), after, op);
    if (undoable) {
      assert.equal((await one.layer.undo()).ok, true, `${op}: undo`);
      assert.deepEqual(one.categories.get('tab_work'), ['invoices'], `${op}: back`);
    }
  }
  // A single space counts as an empty name.
  assert.deepEqual(errorOf(await h.layer.exec('category.create', { tab: 'tab_work', name: ' ' })), { code: 'INVALID_ARG', message: '分類名稱不能為空' });
  assert.deepEqual(errorOf(await stubHost(t, { addCategory: () => ({ ok: false }) }).layer.exec('category.create', { tab: 'x', name: 'y' })), { code: 'INVALID_ARG', message: '建立失敗' });
  // Neither the old nor the new name is given, yet the outcome is the host's refusal as IO_FAIL
  // and not an argument error.
  assert.deepEqual(errorOf(await stubHost(t, { renameCategory: () => ({ ok: false }) }).layer.exec('category.rename', { tab: 'x' })), { code: 'IO_FAIL', message: '改名失敗' });
});
