// The layer's machinery: envelope, history in memory and on disk, undo, and the host reply convention.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HISTORY_FILE } from '../../../../lib/ai/commands';
import { stubHost } from './stub-host';

/**
 * Parses the history file back into one object per line. `filter(Boolean)` drops the empty piece
 * after the final newline. `JSON.parse` throws on a broken line, so a torn write fails the calling
 * test by itself.
 */
const historyLines = (dir: string) =>
  readFileSync(join(dir, HISTORY_FILE), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);

test('the envelope: args default to {}, `_undo` never reaches a caller, unknown ops are not logged', async (t) => {
  const h = stubHost(t);
  const listed = await h.layer.exec('tab.list');
  assert.equal(listed.ok, true);
  assert.deepEqual(listed.args, {});
  // The `in` check narrows the envelope to the shape that carries `undoable`; a failure has no
  // such field.
  assert.equal('undoable' in listed && listed.undoable, false, 'a reading command is never undoable');

  const renamed = await h.layer.exec('file.rename', { id: 'f1', newName: 'b.txt' });
  // The whole envelope is compared, so a leaked internal key such as `_undo` would fail here as an
  // extra property.
  assert.deepEqual(renamed, { ok: true, op: 'file.rename', args: { id: 'f1', newName: 'b.txt' }, result: { id: 'f1', name: 'b.txt', prev: 'a.TXT' }, undoable: true });

  // Arrays and dates pass a bare `typeof x === 'object'` check, and so does null, so these values
  // show that the layer looks more closely before it accepts arguments.
  for (const args of [[1, 2], 'x', new Date(0), null]) {
    const r = await h.layer.exec('tab.list', args);
    assert.deepEqual(r.args, {}, `args ${String(args)} count as {}`);
  }
  // The first three names exist on `Object.prototype`, so a plain property lookup in a command
  // table would find something for them. The number 42 shows that the reply carries the op as
  // text.
  for (const op of ['constructor', '__proto__', 'toString', 'nope', 42]) {
    assert.deepEqual(await h.layer.exec(op), { ok: false, op: String(op), args: {}, error: { code: 'UNKNOWN_OP', message: `未知命令:${String(op)}` } });
  }
  const failed = await h.layer.exec('file.rename', { id: 'f1', newName: ' ' });
  assert.equal('undoable' in failed, false, 'a failure has no undoable field');
  // Reading commands and the unknown ops above left no entry, while the refused rename did.
  assert.deepEqual(h.layer.history(100).map((e) => [e.op, e.ok]), [['file.rename', true], ['file.rename', false]]);
});

test('undo walks back one undoable entry at a time; the inverse is neither listed nor written', async (t) => {
  const h = stubHost(t);
  await h.layer.exec('file.rename', { id: 'f1', newName: 'A2.txt' });
  // The delete sits between the two renames on purpose: it has no inverse, so undo has to step
  // over it.
  await h.layer.exec('file.delete', { id: 'f3' });
  await h.layer.exec('file.rename', { id: 'f4', newName: 'C2.pdf' });

  // The newest entry goes first. `prev` is the name just before the inverse ran, so it is `C2.pdf`
  // here and not the original name.
  assert.deepEqual(await h.layer.undo(), { ok: true, undid: 'file.rename', via: 'file.rename', result: { id: 'f4', name: 'scan.pdf', prev: 'C2.pdf' } });
  assert.equal(h.file('f4')?.name, 'scan.pdf');
  const second = await h.layer.undo();
  assert.equal(second.ok, true);
  assert.equal(h.file('f1')?.name, 'a.TXT');
  assert.deepEqual(await h.layer.undo(), { ok: false, error: { code: 'NOTHING_TO_UNDO', message: '沒有可撤銷的命令' } });

  const listed = h.layer.history();
  // Undone entries stay in the list, oldest first, and are only marked. The two inverses that ran
  // added nothing, so three commands still give three entries.
  assert.deepEqual(listed.map((e) => [e.op, e.args.id, e._undone ?? false]), [['file.rename', 'f1', true], ['file.delete', 'f3', false], ['file.rename', 'f4', true]]);
  const lines = historyLines(h.userData);
  assert.deepEqual(lines.map((l) => [l.op, (l.args as { id: string }).id]), [['file.rename', 'f1'], ['file.delete', 'f3'], ['file.rename', 'f4']]);
  // `Object.keys` follows the order of the written text, so this also fixes the order of the
  // fields in a line.
  assert.deepEqual(Object.keys(lines[0] ?? {}), ['ts', 'op', 'args', 'ok', 'undo']);
  assert.deepEqual(lines[1]?.undo, null);
  assert.ok(lines.every((l) => !('_undone' in l)));
  // The inverse is stored ready to run, with the old name `a.TXT` already filled in at the time of
  // the command.
  assert.match(readFileSync(join(h.userData, HISTORY_FILE), 'utf8'), /^\{"ts":\d+,"op":"file.rename","args":\{"id":"f1","newName":"A2.txt"\},"ok":true,"undo":\{"op":"file.rename","args":\{"id":"f1","newName":"a.TXT"\}\}\}\n/);
});

test('two overlapping undos run two different inverses', async (t) => {
  const h = stubHost(t);
  await h.layer.exec('file.rename', { id: 'f1', newName: 'one.txt' });
  await h.layer.exec('file.rename', { id: 'f4', newName: 'two.pdf' });
  // Both undos start before either has finished. If an entry were marked only after its inverse
  // had run, both calls could take the rename of f4, and f1 would stay `one.txt`.
  const replies = await Promise.all([h.layer.undo(), h.layer.undo()]);
  assert.deepEqual(replies.map((r) => r.ok), [true, true]);
  assert.deepEqual([h.file('f1')?.name, h.file('f4')?.name], ['a.TXT', 'scan.pdf']);
});

test('a failed inverse stays undone and is not offered again', async (t) => {
  const h = stubHost(t);
  await h.layer.exec('file.rename', { id: 'f1', newName: 'x.txt' });
  await h.layer.exec('file.rename', { id: 'f4', newName: 'y.pdf' });
  // `h.files` is the array the stub itself works on, so removing f4 here makes the stored inverse
  // fail with NOT_FOUND.
  h.files.splice(h.files.findIndex((f) => f.id === 'f4'), 1);
  const failed = await h.layer.undo();
  assert.deepEqual(failed, { ok: false, undid: 'file.rename', via: 'file.rename', error: { code: 'NOT_FOUND', message: '找不到該檔案' } });
  // The failed entry is spent, so this call moves on to the older rename of f1 and does not try f4
  // again.
  assert.equal((await h.layer.undo()).ok, true);
  assert.equal(h.file('f1')?.name, 'a.TXT');
});

test('history: 300 kept, limits, failed changes listed and skipped by undo', async (t) => {
  const h = stubHost(t);
  // One command more than the history keeps, c0 to c300. They are awaited in turn so that the
  // order is fixed.
  for (let i = 0; i < 301; i++) await h.layer.exec('category.create', { tab: 'tab_work', name: `c${i}` });
  const all = h.layer.history(1000);
  assert.equal(all.length, 300);
  assert.equal(all[0]?.args.name, 'c1', 'the first command is gone');
  // Each row gives the limit, the number of entries returned and the oldest name among them. The
  // newest is c300 throughout, so 20 entries start at c281. Zero and negative limits are raised to
  // 1, numeric text is read as a number, and 1000 ends at the 300 kept.
  const limits: Array<[unknown, number, string]> = [
    [undefined, 20, 'c281'],
    [0, 1, 'c300'],
    [-5, 1, 'c300'],
    ['3', 3, 'c298'],
    [1000, 300, 'c1'],
  ];
  for (const [limit, n, oldest] of limits) {
    const got = h.layer.history(limit);
    assert.deepEqual([got.length, got[0]?.args.name, got.at(-1)?.args.name], [n, oldest, 'c300'], `limit ${String(limit)}`);
  }
  assert.equal(historyLines(h.userData).length, 301, 'the file is never trimmed');

  // c300 was created by the last turn of the loop, so the stub refuses it as a duplicate.
  const failed = await h.layer.exec('category.create', { tab: 'tab_work', name: 'c300' });
  assert.deepEqual(failed.ok ? null : failed.error, { code: 'INVALID_ARG', message: '分類已存在' });
  const last = h.layer.history(1)[0];
  assert.deepEqual([last?.ok, last?.error, last && 'undo' in last], [false, { code: 'INVALID_ARG', message: '分類已存在' }, false], 'listed with its error');
  const undone = await h.layer.undo();
  assert.equal(undone.ok, true);
  assert.ok(!h.categories.get('tab_work')?.includes('c300'), 'undo passed over the failure to the newest success');
});

test('a failed history write keeps the entry and the effect', async (t) => {
  const h = stubHost(t);
  // A folder at the path of the history file makes writing to it fail, whatever rights the user
  // running the tests has.
  mkdirSync(join(h.userData, HISTORY_FILE));
  const r = await h.layer.exec('file.rename', { id: 'f1', newName: 'kept.txt' });
  assert.equal(r.ok, true);
  assert.equal(h.file('f1')?.name, 'kept.txt');
  assert.equal(h.layer.history().length, 1);
  // Undo works from the entry in memory, so it does not need the line that could not be written.
  assert.equal((await h.layer.undo()).ok, true);
});

test('history lines of commands finishing together never interleave', async (t) => {
  const h = stubHost(t);
  // Each name is 250 to 300 characters long, so a line is several hundred bytes and mixed writes
  // would be easy to notice.
  const names = Array.from({ length: 40 }, (_, i) => `並行分類${i}`.repeat(50));
  await Promise.all(names.map((name) => h.layer.exec('category.create', { tab: 'tab_work', name })));
  // Both sides are sorted because the order in which parallel commands finish is not part of the
  // promise; that every line parses and no name is lost is.
  assert.deepEqual(historyLines(h.userData).map((l) => (l.args as { name: string }).name).sort(), [...names].sort());
});

test('host replies: only an object with ok false fails; a thrown failure keeps its code', async (t) => {
  const eacces = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
  // Each row gives a label, what the host's `renameFile` does, and the expected error, or null for
  // success. A failure without a text of its own takes the command's default message, and one
  // without a code gets IO_FAIL.
  const cases: Array<[string, () => unknown, { code: string; message: string } | null]> = [
    ['nothing', () => undefined, null],
    ['{ok: true}', () => ({ ok: true }), null],
    ['a number', () => 5, null],
    ['{ok: false} without a text', () => ({ ok: false }), { code: 'IO_FAIL', message: '改名失敗' }],
    ['{ok: false} with a text', () => ({ ok: false, error: '同名檔已存在' }), { code: 'IO_FAIL', message: '同名檔已存在' }],
    ['a thrown fs error', () => Promise.reject(eacces), { code: 'EACCES', message: 'EACCES: permission denied' }],
    ['a plain throw', () => { throw new Error('壞了'); }, { code: 'IO_FAIL', message: '壞了' }],
    ['a thrown text', () => { throw '斷線'; }, { code: 'IO_FAIL', message: '斷線' }],
  ];
  for (const [label, reply, error] of cases) {
    // The override replaces the stub's own `renameFile`, so the outcome depends on the reply alone
    // and not on the file list.
    const h = stubHost(t, { renameFile: reply });
    const r = await h.layer.exec('file.rename', { id: 'f1', newName: 'n.txt' });
    assert.deepEqual(r.ok ? null : r.error, error, label);
    assert.equal(h.layer.history(1)[0]?.ok, error === null, `${label}: logged either way`);
  }
});
