// The command layer in local mode: uploads, reads and changes on the local store, the vault's notes as
// outside input, the knowledge base's off texts, the shared history and which window may run what.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { idFromRel } from '../../../../../lib/ai/obsidian';
import { fullApp } from '../../../../helpers/full-app';
import { commandsOf, sourceFile, uploadCopiesLeft } from './rig';

test('file.upload in local mode: a renamed file goes up as a safe-named copy that is removed, an unknown tab means the active one, undo deletes it', async (t) => {
  const f = await fullApp(t, { mode: 'local' });
  const { exec, layer } = await commandsOf(f.app);
  const path = sourceFile(f.dir, 'draft.txt', '第一版');
  const made = (await f.invoke('tabs:create', { name: '工作' })) as { tab: { id: string } };
  // The new tab is made active so that the fallback for the unknown tab id below can be told apart
  // from the tab the app starts with.
  await f.invoke('tabs:set-active', { id: made.tab.id });

  // The name carries two characters that a file name may not hold, and each becomes an underscore:
  // 季報:最終?.txt is stored as 季報_最終_.txt. The tab id matches no tab, which must not fail the upload.
  const up = await exec('file.upload', { path, name: '季報:最終?.txt', tab: 'tab_nosuchtab00' });
  assert.equal(up.ok, true, JSON.stringify(up));
  assert.deepEqual([up.result.name, up.result.tab, up.result.queued, typeof up.result.id], ['季報_最終_.txt', made.tab.id, false, 'string']);
  assert.equal(up.undoable, true);
  // The copy must be gone by the time the command has answered. A temporary folder that was never
  // made also counts as empty here.
  assert.deepEqual(uploadCopiesLeft(join(f.dir, 'tmp')), []);
  const listed = (await f.invoke('files:list')) as Array<{ id: string; name: string }>;
  assert.deepEqual(listed.map((r) => r.name), ['季報_最終_.txt']);

  // The read has to come before the undo, since the undo removes the file. It shows that the bytes
  // came through the renamed copy unchanged.
  const read = await exec('file.read', { id: up.result.id });
  assert.deepEqual([read.ok, read.result.text], [true, '第一版']);

  const undo = await layer.undo();
  // The reply names both the command taken back and the one that did it, so an upload is undone by
  // running file.delete.
  assert.deepEqual([undo.ok, undo.undid, undo.via], [true, 'file.upload', 'file.delete']);
  assert.deepEqual(await f.invoke('files:list'), []);
});

test('rename, move and delete fail with the core texts in local mode', async (t) => {
  const f = await fullApp(t, { mode: 'local' });
  const { exec } = await commandsOf(f.app);
  const a = await exec('file.upload', { path: sourceFile(f.dir, 'a.txt', 'A') });
  await exec('file.upload', { path: sourceFile(f.dir, 'b.txt', 'B') });
  const id = a.result.id as string;
  // Each row holds a label, the command, its arguments and the complete error expected. Blank,
  // slashed and missing-tab cases share IO_FAIL and differ only in the message, so the text is
  // compared as well as the code.
  const cases: Array<[string, string, Record<string, unknown>, unknown]> = [
    ['a blank name', 'file.rename', { id, newName: '   ' }, { code: 'IO_FAIL', message: '名稱不能為空' }],
    ['a name with a slash', 'file.rename', { id, newName: 'x/y.txt' }, { code: 'IO_FAIL', message: '不能包含 / \\ : * ? " < > |' }],
    ['a tab that is gone', 'file.move', { id, toTab: 'tab_000000000000' }, { code: 'IO_FAIL', message: '目標 tab 不存在' }],
    ['a file that is gone', 'file.delete', { id: 'nope' }, { code: 'NOT_FOUND', message: '找不到該檔案' }],
  ];
  for (const [what, op, args, error] of cases) assert.deepEqual((await exec(op, args)).error, error, what);
  // The same id is still usable here because none of the refused calls above changed a.txt. Two
  // spaces on each side of the new name must be cut off before storing.
  const renamed = await exec('file.rename', { id, newName: '  c.txt  ' });
  assert.equal(renamed.ok, true);
  // Sorted so that the check does not depend on the order in which the list gives its rows.
  const names = ((await f.invoke('files:list')) as Array<{ name: string }>).map((r) => r.name).sort();
  assert.deepEqual(names, ['b.txt', 'c.txt'], 'the name is stored trimmed');
});

test('with the knowledge base off, its commands fail KB_OFF with its texts and a read still answers from the file', async (t) => {
  const f = await fullApp(t, { mode: 'local' });
  const { exec } = await commandsOf(f.app);
  // file.ask has a longer message of its own, while the other three share the short one. That is
  // why the text is given per row.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['file.ask', { query: '季報寫了什麼' }, '進階 AI(知識系統)未啟用,無法讀檔案內容回答'],
    ['file.searchContent', { query: '季報' }, '進階 AI(知識系統)未啟用'],
    ['file.crossSolve', { query: '卡住了' }, '進階 AI(知識系統)未啟用'],
    ['graph.add', { subject: '小明', relation: '兒子', object: '大明' }, '進階 AI(知識系統)未啟用'],
  ];
  for (const [op, args, message] of cases) assert.deepEqual((await exec(op, args)).error, { code: 'KB_OFF', message }, op);
  // Reading needs no index: with the knowledge base off, the text comes from the stored file and
  // fromIndex is false.
  const up = await exec('file.upload', { path: sourceFile(f.dir, 'note.txt', '會議紀錄:下週二交季報') });
  const read = await exec('file.read', { id: up.result.id });
  assert.deepEqual([read.result.text, read.result.fromIndex], ['會議紀錄:下週二交季報', false]);
});

test('a vault note id is outside input: only notes inside the vault resolve, everything else is not found', async (t) => {
  const outside = mkdtempSync(join(tmpdir(), 'flinket-outside-'));
  // The removal is registered right after the folder is made, so the folder goes away even if a
  // later step throws.
  t.after(() => rmSync(outside, { recursive: true, force: true }));
  writeFileSync(join(outside, 'secret.md'), '機密');
  const vault = mkdtempSync(join(tmpdir(), 'flinket-vault-'));
  t.after(() => rmSync(vault, { recursive: true, force: true }));
  mkdirSync(join(vault, 'Notes'));
  writeFileSync(join(vault, 'Notes', 'idea.md'), '# 點子');
  // The link itself lies in the vault and only its target lies outside. A check of the id's path
  // text alone would accept it, so the real target has to be looked at too.
  symlinkSync(join(outside, 'secret.md'), join(vault, 'Notes', 'link.md'));
  const f = await fullApp(t, { mode: 'local', aiObsidianVaultDir: vault });
  const { exec } = await commandsOf(f.app);
  const idea = idFromRel('Notes/idea.md');

  const note = await exec('file.read', { id: idea });
  assert.deepEqual([note.ok, note.result.text], [true, '# 點子']);
  const dest = join(f.dir, 'out');
  // The trailing slash marks the destination as a folder, so the note keeps its own file name in
  // it. This good copy also puts the one entry in the folder that the listing further down
  // expects.
  const copied = await exec('file.download', { id: idea, dest: `${dest}/` });
  assert.equal(copied.ok, true, JSON.stringify(copied));
  // The ways out, in order: a parent step, an absolute path, a Windows drive path, a link to an
  // outside file, and a path that starts in a real folder. In the last one the first .. leads from
  // Notes back to the vault and the second leaves it.
  const ids = ['obs:../x.md', `obs:${join(outside, 'secret.md')}`, 'obs:C:\\x', idFromRel('Notes/link.md'), idFromRel('Notes/../../x.md')];
  for (const id of ids) {
    for (const op of ['file.read', 'file.download']) {
      // Both commands get the same arguments, though only the download has a use for dest. Each id
      // must end in NOT_FOUND, the same answer as for a note that does not exist.
      const reply = await exec(op, { id, dest: `${dest}/` });
      assert.equal(reply.error?.code, 'NOT_FOUND', `${op} ${id}`);
    }
  }
  assert.deepEqual(readdirSync(dest), ['idea.md'], 'nothing from outside the vault was copied');
  // This id does resolve, so the refusal is READONLY and not NOT_FOUND: vault notes can be read
  // and copied out but not deleted through the command layer.
  assert.equal((await exec('file.delete', { id: idea })).error?.code, 'READONLY');
});

test('command:exec runs for each window only the commands its page sends; the main window reads the history and undoes', async (t) => {
  const f = await fullApp(t, { mode: 'local' });
  const { exec } = await commandsOf(f.app);
  const up = await exec('file.upload', { path: sourceFile(f.dir, 'a.txt', 'A') });
  const id = up.result.id as string;
  const win = (kind: 'search' | 'ai-review' | 'butler-share') => f.platform.windows.create({ kind, page: kind, width: 400, height: 400 });
  const windows = { search: win('search'), 'ai-review': win('ai-review'), 'butler-share': win('butler-share') };
  // Every window is sent this whole list, in this order, against the one uploaded file.
  // file.delete and file.upload are in no window's allowed list, so the file must survive all
  // three rounds for the history part below.
  const calls: Record<string, Record<string, unknown>> = {
    'file.list': {},
    'file.ask': { query: 'x' },
    'file.crossSolve': { query: 'x' },
    'file.searchContent': { query: 'x' },
    'tab.list': {},
    'skill.list': {},
    'category.list': {},
    'file.move': { id, toTab: 'cache' },
    'file.setCategory': { id, category: '報告', createIfNew: true },
    'file.delete': { id },
    'file.read': { id },
    'tab.create': { name: '新分頁' },
    'file.upload': { path: '/etc/hostname' },
  };
  // These lists are the expected permissions. A command that a page starts to send needs an entry
  // here, otherwise the loop below expects it to be refused.
  const allowed: Record<keyof typeof windows, string[]> = {
    'butler-share': ['file.list', 'file.ask', 'file.crossSolve', 'file.searchContent', 'tab.list', 'skill.list'],
    search: ['tab.list', 'category.list', 'file.move', 'file.setCategory'],
    'ai-review': ['file.setCategory'],
  };
  for (const [kind, w] of Object.entries(windows) as Array<[keyof typeof windows, (typeof windows)['search']]>) {
    for (const [op, args] of Object.entries(calls)) {
      const reply = (await f.platform.test.invoke(w, 'command:exec', { op, args })) as { error?: { code: string; message: string } };
      // An allowed command may still fail for another reason, such as file.ask with the knowledge
      // base off, so only NOT_ALLOWED is ruled out. A refused one is compared in full, including
      // the command's name in its message.
      if (allowed[kind].includes(op)) assert.notEqual(reply.error?.code, 'NOT_ALLOWED', `${kind} ${op}`);
      else assert.deepEqual(reply.error, { code: 'NOT_ALLOWED', message: `此視窗不能使用 ${op}` }, `${kind} ${op}`);
    }
  }
  // Still one file: a delete that slipped through would leave none, and an upload that did would
  // add a second.
  assert.equal(((await f.invoke('files:list')) as unknown[]).length, 1, 'no refused command ran');

  // Twenty-two changes, c0 to c21, are more than the default of twenty entries, so the reply must
  // drop the oldest ones and end with c21.
  for (let i = 0; i < 22; i++) await exec('file.setCategory', { id, category: `c${i}`, createIfNew: true });
  const history = (await f.invoke('command:history')) as { ok: boolean; history: Array<{ op: string; args: { category?: string } }> };
  assert.equal(history.history.length, 20, 'twenty entries without a limit');
  assert.equal(history.history.at(-1)?.args.category, 'c21');
  assert.equal(((await f.invoke('command:history', { limit: 3 })) as { history: unknown[] }).history.length, 3);
  const spec = (await f.invoke('command:spec')) as { ok: boolean; commands: Array<{ op: string }> };
  assert.ok(spec.ok && spec.commands.some((c) => c.op === 'file.crossSolve'));
  const undo = (await f.invoke('command:undo')) as { ok: boolean; undid: string };
  assert.deepEqual([undo.ok, undo.undid], [true, 'file.setCategory']);
  const rows = (await f.invoke('files:list')) as Array<{ category?: string }>;
  // Undo through the window's channel takes back c21 only and restores the value before it, c20,
  // instead of clearing the category.
  assert.equal(rows[0]?.category, 'c20', 'the last change was undone');
});
