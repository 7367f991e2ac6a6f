// The vault module on a real folder: ids and deep links, the walk, what a note id may read, links and tags.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { deepLink, idFromRel, listVaultFiles, noteTitle, parseLinks, readNote, relFromId, vaultName } from '../../../../lib/ai/obsidian';

/**
 * Gives a test a folder of its own under the system's temp directory; mkdtempSync adds random
 * characters to the prefix, so two calls in one test get different folders. The removal hangs on
 * the test's after hook, so it also runs when an assertion fails.
 */
function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-vault-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function put(root: string, rel: string, body: string): void {
  mkdirSync(join(root, rel, '..'), { recursive: true });
  writeFileSync(join(root, rel), body);
}

test('a note gets an id without blanks, its path back, its title and its deep link', () => {
  const id = idFromRel('Projects/Idea 1.md');
  assert.equal(id, 'obs:Projects%2FIdea%201.md');
  assert.equal(relFromId(id), 'Projects/Idea 1.md');
  assert.equal(noteTitle(id), 'Idea 1');
  assert.equal(deepLink('/home/u/My Vault/', id), 'obsidian://open?vault=My%20Vault&file=Projects%2FIdea%201');
  // The first three inputs are no well-formed ids. relFromId gives '' for another type or a
  // missing obs: prefix instead of throwing, and hands back '50%.md' undecoded, since its '%'
  // starts no valid escape.
  const cases: Array<[string, unknown, string]> = [
    ['a stored file', 'f123', ''],
    ['not text', 42, ''],
    ['a broken escape stays as it is', 'obs:50%.md', '50%.md'],
    ['the few marks encodeURIComponent keeps', idFromRel("a-b_c.d!~*'().md"), "a-b_c.d!~*'().md"],
  ];
  for (const [label, input, rel] of cases) assert.equal(relFromId(input), rel, label);
  assert.equal(noteTitle('obs:notes%2FPlan.MD'), 'Plan', 'any case of ".md"');
  // A closing run of separators is ignored, backslashes included, and 'vault' is the name when
  // nothing else is left.
  const names: Array<[string, string]> = [
    ['C:\\Users\\u\\Notes\\\\', 'Notes'],
    ['/', 'vault'],
    ['', 'vault'],
  ];
  for (const [dir, name] of names) assert.equal(vaultName(dir), name, dir);
});

test('the walk lists every regular note outside the skipped folders, at any depth, and nothing else', async (t) => {
  const root = tempDir(t);
  const outside = tempDir(t);
  put(outside, 'far.md', 'outside the vault');
  put(root, 'Projects/Idea 1.md', '# idea');
  put(root, 'deep/a/b/c/Deep.md', 'deep');
  put(root, 'Upper.MD', 'upper case ending');
  put(root, 'todo.txt', 'not a note');
  put(root, 'pic.png', 'not a note');
  for (const skipped of ['.obsidian/app.md', '.trash/old.md', '.git/x.md', 'sub/node_modules/pkg/readme.md']) put(root, skipped, 'skipped');
  // One link to a file and one to a folder, both leading to 'far.md' outside the root, so a walk
  // that followed either would add an entry to the list.
  symlinkSync(join(outside, 'far.md'), join(root, 'link.md'));
  symlinkSync(outside, join(root, 'linked-folder'));
  // The blanks around the path have to be trimmed, or the folder would not be found.
  const notes = await listVaultFiles(`  ${root}  `);
  // Sorting frees the check from the order of the walk; the default sort compares code units, so
  // capitals come before 'deep'.
  assert.deepEqual(notes.map((n) => n.name).sort(), ['Projects/Idea 1.md', 'Upper.MD', 'deep/a/b/c/Deep.md']);
  const idea = notes.find((n) => n.name === 'Projects/Idea 1.md');
  // The size counts the bytes of '# idea', which are 6, and the absolute path is built on the root
  // without its blanks.
  assert.deepEqual(
    [idea?.id, idea?.size, idea?.tabId, idea?._obsidian, idea?._abs, Number.isInteger(idea?.modifiedTime)],
    ['obs:Projects%2FIdea%201.md', 6, 'obsidian', true, join(root, 'Projects', 'Idea 1.md'), true],
  );
  assert.deepEqual(await listVaultFiles(''), []);
  assert.deepEqual(await listVaultFiles(join(root, 'no-such-folder')), []);
});

test('a note id reads only a note the walk would list', async (t) => {
  const parent = tempDir(t);
  const root = join(parent, 'vault');
  put(root, 'Projects/Idea 1.md', '點子');
  put(root, '.obsidian/app.json', '{"secret": true}');
  put(root, '.obsidian/workspace.md', 'settings of the app');
  put(parent, 'secret.md', 'beside the vault');
  // The first link leads out of the vault. The second stays inside it but ends in a skipped
  // folder, so checking that the target lies under the root would not be enough to refuse
  // 'settings.md'.
  symlinkSync(join(parent, 'secret.md'), join(root, 'out.md'));
  symlinkSync(join(root, '.obsidian', 'app.json'), join(root, 'settings.md'));
  const cases: Array<[string, string, string]> = [
    ['a note', idFromRel('Projects/Idea 1.md'), '點子'],
    ['a climb out of the vault', 'obs:..%2Fsecret.md', ''],
    ['an absolute path', idFromRel(join(parent, 'secret.md')), ''],
    ['a link that leads out', idFromRel('out.md'), ''],
    ['a link to a file of a skipped folder', idFromRel('settings.md'), ''],
    ['a file of a skipped folder', idFromRel('.obsidian/app.json'), ''],
    ['a note in a skipped folder', idFromRel('.obsidian/workspace.md'), ''],
    ['a folder', idFromRel('Projects'), ''],
    ['a missing note', idFromRel('none.md'), ''],
    ['a stored file id', 'f1', ''],
  ];
  for (const [label, id, text] of cases) assert.equal(await readNote(root, id), text, label);
  assert.equal(await readNote('', idFromRel('Projects/Idea 1.md')), '', 'no vault');
});

test('wikilinks and tags of a note', () => {
  // One character above the limit for a link name; slice(1) leaves exactly 60.
  const long = 'x'.repeat(61);
  const cases: Array<[string, string, string[], string[]]> = [
    ['an alias, a heading and a folder path all name the note', '[[Target|shown text]] [[Target#Heading]] [[folder/Target.md]]', ['Target'], []],
    ['a name of 61 units is dropped, of 60 kept', `[[${long}]] [[${long.slice(1)}]]`, [long.slice(1)], []],
    ['an empty link and one with a bracket inside name nothing', '[[]] [[a]b]]', [], []],
    ['nested tags stay whole; digits alone are no tag', '#project/alpha and #2024 but #2024-plan', [], ['project/alpha', '2024-plan']],
    ['a heading and a "#" inside a word start none', '# Heading\nissue#12 C#\n#tag', [], ['tag']],
    ['a tag at the very start, of letters of any script, after any blank', '#讀書\t#café_2\n#a-b', [], ['讀書', 'café_2', 'a-b']],
    ['a tag stops at the first other character, and a long run gives its first 40', `#${'t'.repeat(45)} #end.`, [], ['t'.repeat(40), 'end']],
    ['repeats count once, first seen first', '[[B]] [[A]] [[B]] #y #x #y', ['B', 'A'], ['y', 'x']],
  ];
  for (const [label, text, wikilinks, tags] of cases) assert.deepEqual(parseLinks(text), { wikilinks, tags }, label);

  // One more than each limit: links n0 to n40 and tags t0 to t30. The first 40 and the first 30
  // are kept, so the last ones are n39 and t29.
  const many = parseLinks([...Array.from({ length: 41 }, (_, i) => `[[n${i}]]`), ...Array.from({ length: 31 }, (_, i) => `#t${i}`)].join(' '));
  assert.deepEqual([many.wikilinks.length, many.wikilinks.at(-1), many.tags.length, many.tags.at(-1)], [40, 'n39', 30, 't29']);
});
