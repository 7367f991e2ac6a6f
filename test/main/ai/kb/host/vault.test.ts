// A linked Obsidian vault in the running app: its notes beside the stored files, what a note id may read,
// the watcher that folds an editor's saves into one sync, and the picker and opener channels.
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { tempDir } from '../../../../lib/ai/kb/fixtures';
import { FIRST_SYNC_MS, READY_SWITCH_MS, kbApp, until, type KbApp } from './rig';

/**
 * How long the app waits after the last change to a note before it syncs.
 */
const DEBOUNCE_MS = 1_500;

function put(root: string, rel: string, body: string): void {
  // The parent folder is made along with the file, and it does no harm if it exists, so the same
  // helper serves for creating and for changing a note.
  mkdirSync(join(root, rel, '..'), { recursive: true });
  writeFileSync(join(root, rel), body);
}

/** A vault with one note in a folder, Obsidian's own settings and a picture. */
function vault(t: Parameters<typeof tempDir>[0]): string {
  // The vault lies one level below the temporary folder, which leaves room for files beside it.
  // The space in its name checks the encoding in the deep link.
  const dir = join(tempDir(t, 'flinket-vault-'), 'My Vault');
  // The blanks at both ends are there on purpose: a read trims them, while the listed size counts
  // the bytes as they are on disk.
  put(dir, 'Projects/Idea 1.md', '  # 點子\n把 [[Plan]] 做完 #idea  \n');
  put(dir, '.obsidian/app.json', '{"theme": "dark"}');
  put(dir, 'attachments/pic.png', 'not a note');
  return dir;
}

async function vaultApp(t: Parameters<typeof tempDir>[0], dir: string): Promise<KbApp> {
  const r = await kbApp(t, { settings: { aiObsidianVaultDir: dir } });
  // The switch-on must come first, as it starts the watcher and the probes that `lightsOn` waits
  // for.
  await r.tick(READY_SWITCH_MS);
  await r.lightsOn();
  return r;
}

test('the notes follow the stored files, and a note id reads only a note of the vault', async (t) => {
  const dir = vault(t);
  const outside = tempDir(t, 'flinket-outside-');
  put(outside, 'secret.md', 'not in the vault');
  // The link sits inside the vault and ends in .md, so its path looks like that of a note. Only
  // following it to its target shows that the content lies elsewhere.
  symlinkSync(join(outside, 'secret.md'), join(dir, 'linked.md'));
  const r = await vaultApp(t, dir);
  const src = join(r.dir, 'plan.txt');
  writeFileSync(src, 'the plan');
  await r.invoke('files:upload', { paths: [src], tabId: 'cache' });

  const listed = await r.kb._kbListFiles();
  assert.deepEqual(listed.map((f) => f.name), ['plan.txt', 'Projects/Idea 1.md']);
  // The time of change depends on when the test runs, so it is taken out here and checked only for
  // its type.
  const { modifiedTime, ...note } = listed[1]!;
  assert.deepEqual(note, {
    id: 'obs:Projects%2FIdea%201.md',
    name: 'Projects/Idea 1.md',
    size: Buffer.byteLength('  # 點子\n把 [[Plan]] 做完 #idea  \n'),
    tabId: 'obsidian',
    _obsidian: true,
    _abs: join(dir, 'Projects', 'Idea 1.md'),
  });
  assert.equal(typeof modifiedTime, 'number');
  // The search window lists the same files, the note among them.
  const search = r.platform.windows.create({ kind: 'search', page: 'search', width: 540, height: 660 });
  const found = (await r.platform.test.invoke(search, 'search:query', { q: 'Idea' })) as { results: Array<Record<string, unknown>> };
  // The note's id is its path in the vault, percent-encoded behind a prefix. The search window
  // passes it on unchanged, so the same id can be used for reading and opening.
  assert.deepEqual(found.results.map((f) => [f.id, f.tab, f.obsidian]), [['obs:Projects%2FIdea%201.md', 'Obsidian', true]]);

  const reads: Array<[string, string, string]> = [
    ['a note, trimmed', 'obs:Projects%2FIdea%201.md', '# 點子\n把 [[Plan]] 做完 #idea'],
    ['a climb out of the vault', `obs:${encodeURIComponent('../../secret.md')}`, ''],
    ['a link that leads out', 'obs:linked.md', ''],
    ['Obsidian\'s own settings', `obs:${encodeURIComponent('.obsidian/app.json')}`, ''],
  ];
  // A refused id gives an empty text and does not throw. The name passed along is made up, which
  // shows that the id alone decides what is read.
  for (const [label, id, text] of reads) assert.equal(await r.kb._kbReadText(id, 'x.md'), text, label);
  // A note is cached like any file.
  put(dir, 'Projects/Idea 1.md', 'rewritten');
  // No fake time has passed since the first read, so the text kept under this id is still fresh
  // and the rewrite is not seen. The different name makes no difference.
  assert.equal(await r.kb._kbReadText('obs:Projects%2FIdea%201.md', 'Projects/Idea 1.md'), '# 點子\n把 [[Plan]] 做完 #idea');
});

test('three saves within a second make one sync 1.5 s after the last; a picture changed makes none', async (t) => {
  const dir = vault(t);
  const r = await vaultApp(t, dir);
  // The first sync after the switch-on is let through here, so that the runs counted from now on
  // come from the watcher.
  await r.tick(FIRST_SYNC_MS);
  const before = r.syncs.length;
  // The events come from the system in real time; the debounce runs on the app's clock.
  const debounceDueAt = (at: number) => until(`a sync due at ${at}`, () => r.clock.pendingDue().includes(at));

  put(dir, 'attachments/pic.png', 'changed picture');
  put(dir, 'attachments/other.txt', 'changed text');
  put(dir, 'Projects/Idea 1.md', 'first save');
  // The fake clock stands still during the writes, so this is the moment of the save although it
  // is read afterwards.
  const first = r.clock.now();
  await debounceDueAt(first + DEBOUNCE_MS);
  await r.tick(400);
  put(dir, 'Projects/Idea 1.md', 'second save');
  // Each save starts the wait anew. Counted from the first save, the due time moves from 1,500 ms
  // to 1,900 ms and, after the third save at 900 ms, to 2,400 ms.
  await debounceDueAt(first + 400 + DEBOUNCE_MS);
  await r.tick(500);
  put(dir, 'New.MD', 'third save, a new note');
  const last = r.clock.now();
  await debounceDueAt(last + DEBOUNCE_MS);
  assert.ok(!r.clock.pendingDue().includes(first + DEBOUNCE_MS), 'the first wait was given up');

  // One millisecond short of the due time nothing may have run; the next tick of 1 ms brings the
  // single sync.
  await r.tick(DEBOUNCE_MS - 1);
  assert.equal(r.syncs.length, before);
  await r.tick(1);
  assert.equal(r.syncs.length, before + 1);
  // The extension is compared without regard to case, so New.MD counts as a note, while the
  // picture and the text file do not appear.
  assert.deepEqual(await r.syncs.at(-1)!.files, ['New.MD', 'Projects/Idea 1.md']);

  // Only a picture this time: once the note written after it has been seen, nothing else was waiting.
  put(dir, 'attachments/pic.png', 'changed again');
  // File events arrive in real time, so a real pause is needed before their absence means
  // anything.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // The clock has not moved since the write, so a waiting sync could only be due at exactly this
  // time.
  assert.ok(!r.clock.pendingDue().includes(r.clock.now() + DEBOUNCE_MS), 'no sync waits for the picture');
  await r.tick(DEBOUNCE_MS);
  assert.equal(r.syncs.length, before + 1);
});

test('folders made after linking are watched as well; the skipped folders never', async (t) => {
  const dir = vault(t);
  // This folder exists before the vault is linked, while the one below is made afterwards.
  // Skipping must work for what the watcher finds at its start.
  put(dir, '.git/objects/README.md', 'a repository beside the notes');
  const r = await vaultApp(t, dir);
  await r.tick(FIRST_SYNC_MS);
  // This holds only as long as the clock has not moved since the event, so it must be asked before
  // the next tick.
  const due = () => r.clock.pendingDue().includes(r.clock.now() + DEBOUNCE_MS);

  put(dir, '.git/objects/README.md', 'changed');
  put(dir, '.obsidian/workspace.md', 'changed');
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.ok(!due(), 'no sync waits for the skipped folders');

  mkdirSync(join(dir, 'Later', 'Deeper'), { recursive: true });
  // Saved until seen: the new folders are watched a moment after they appear.
  await until('a note in a new folder', () => {
    put(dir, 'Later/Deeper/Note.md', '新資料夾裡的筆記');
    return due();
  });
  const runs = r.syncs.length;
  await r.tick(DEBOUNCE_MS);
  assert.equal(r.syncs.length, runs + 1);
  // The expected order is not alphabetical by path, as the note in the deeper folder comes last.
  assert.deepEqual(await r.syncs.at(-1)!.files, ['Projects/Idea 1.md', 'Later/Deeper/Note.md']);
});

test('switching the knowledge base off stops the watcher; the picker links another vault, which the next sync lists', async (t) => {
  const dir = vault(t);
  const r = await vaultApp(t, dir);
  await r.save({ aiKnowledgeEnabled: false });
  put(dir, 'Projects/Idea 1.md', 'saved while off');
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.ok(!r.clock.pendingDue().includes(r.clock.now() + DEBOUNCE_MS), 'nobody watches');
  await r.save({ aiKnowledgeEnabled: true });
  // This lets the sync of the switch-on pass, so that it is not mistaken for the one the picker
  // causes.
  await r.tick(FIRST_SYNC_MS);

  const pickReply = (answer: string[] | null) => {
    // The call is left open on purpose. Its reply comes only after the dialog has been answered,
    // so awaiting it here would block for good.
    const reply = r.invoke('ai:pick-obsidian-vault');
    r.platform.test.answerOpenDialog(answer);
    return reply;
  };
  assert.deepEqual(await pickReply(null), { ok: false, error: 'canceled' });
  const [call] = r.platform.test.dialogCalls();
  // The dialog starts in the vault that is linked now. Cancelling it, as in the call before, is
  // reported as an error reply.
  assert.deepEqual(call?.options, { title: '選擇 Obsidian vault 資料夾', defaultPath: dir, properties: ['openDirectory'] });

  const other = join(tempDir(t, 'flinket-vault-'), 'Work');
  put(other, 'Meeting.md', '會議紀錄');
  assert.deepEqual(await pickReply([other]), { ok: true, path: other });
  // The picker stores the folder itself, so no separate save of the settings is needed before the
  // sync below.
  assert.equal(r.app.store.get('aiObsidianVaultDir'), other);
  const runs = r.syncs.length;
  await r.tick(FIRST_SYNC_MS);
  assert.equal(r.syncs.length, runs + 1, 'the picker switched the knowledge base, which syncs 2.5 s later');
  assert.deepEqual(await r.syncs.at(-1)!.files, ['Meeting.md']);

  // The old vault is no longer watched, the new one is.
  put(dir, 'Projects/Idea 1.md', 'old vault');
  put(other, 'Meeting.md', '改過的會議紀錄');
  await until('the new vault seen', () => r.clock.pendingDue().includes(r.clock.now() + DEBOUNCE_MS));
  // The folder goes away after the sync was scheduled but before it runs. The run must cope with
  // that and report an empty list, not fail.
  rmSync(other, { recursive: true, force: true });
  await r.tick(DEBOUNCE_MS);
  assert.deepEqual(await r.syncs.at(-1)!.files, [], 'a vanished vault lists no notes');
});

test('a cited note opens in Obsidian by its deep link; anything else is not a note', async (t) => {
  const dir = vault(t);
  const r = await vaultApp(t, dir);
  // The search window and the butler's answer cards cite notes.
  const search = r.platform.windows.create({ kind: 'search', page: 'search', width: 400, height: 300 });
  const open = (payload: unknown) => r.platform.test.invoke(search, 'ai:open-obsidian', payload);
  // Other shell calls are filtered out, and the list grows over the whole test, so it also shows
  // that the refused ids opened nothing.
  const opened = () => r.platform.test.shellCalls().filter((c) => c.op === 'openExternal').map((c) => c.target);
  const cases: Array<[string, unknown, unknown]> = [
    ['a stored file\'s id', { id: 'f_123' }, { ok: false, error: '不是 Obsidian 筆記' }],
    ['no id', {}, { ok: false, error: '不是 Obsidian 筆記' }],
    ['a note', { id: 'obs:Projects%2FIdea%201.md' }, { ok: true }],
    // Ids come from pages and model answers: one that leads out of the vault, or to no note in it, opens nothing.
    ['a note beside the vault', { id: 'obs:..%2Foutside.md' }, { ok: false, error: '不是 Obsidian 筆記' }],
    ['an absolute path', { id: `obs:${encodeURIComponent(join(dir, '..', 'outside.md'))}` }, { ok: false, error: '不是 Obsidian 筆記' }],
    ['Obsidian\'s own settings', { id: 'obs:.obsidian%2Fapp.json' }, { ok: false, error: '不是 Obsidian 筆記' }],
    ['a note that is not there', { id: 'obs:Gone.md' }, { ok: false, error: '不是 Obsidian 筆記' }],
  ];
  // This file really exists next to the vault. The two ids that point at it are thus refused for
  // where they lead, not because there is nothing there.
  put(join(dir, '..'), 'outside.md', '不在 vault 裡');
  for (const [label, payload, reply] of cases) assert.deepEqual(await open(payload), reply, label);
  // Exactly one link for seven requests. The vault goes by its folder name and the note by its
  // path without the .md ending, both percent-encoded, so the slash becomes %2F.
  assert.deepEqual(opened(), ['obsidian://open?vault=My%20Vault&file=Projects%2FIdea%201']);

  r.platform.test.setOpenExternalError('no handler for obsidian:');
  // An error from the system's opener is handed to the page in its own words.
  assert.deepEqual(await open({ id: 'obs:Projects%2FIdea%201.md' }), { ok: false, error: 'no handler for obsidian:' });
  await r.save({ aiObsidianVaultDir: '' });
  // The opener error set above still stands, yet the reply is the one for a wrong id. The id is
  // therefore checked against the linked vault before an opener is tried.
  assert.deepEqual(await open({ id: 'obs:Projects%2FIdea%201.md' }), { ok: false, error: '不是 Obsidian 筆記' }, 'no vault');
});
