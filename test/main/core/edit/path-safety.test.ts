/*
 * Sends ids and names that hold path parts through the app's channels and checks both the reply
 * and the disk. Each case in the table gives a call, the exact reply and, for some, what must
 * remain. One test walks the table, builds a new app for each case over a shared vault folder, and
 * then looks for stray files.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { WEBDAV } from '../files/harness';
import { copiesApp, type CopiesApp } from './harness';

interface SafetyCase {
  what: string;
  seed?: Record<string, unknown>;
  run(a: CopiesApp): Promise<unknown>;
  reply: unknown;
  /** What must still hold afterwards: nothing outside its place was touched. */
  after?(a: CopiesApp): void;
}

const addTextWindow = async (a: CopiesApp) => {
  await a.invoke('add-text:open-window');
  return a.platform.test.windowsOfKind('add-text').at(-1)!;
};

const CASES: SafetyCase[] = [
  {
    what: 'an Obsidian id that climbs out of the vault',
    // One step up from the vault lies a real outside.md, written by the test, so the refusal can't
    // be put down to a missing file.
    run: (a) => a.invoke('app:reveal-file', { id: 'obs:../outside.md', name: 'outside.md' }),
    reply: { ok: false, error: '找不到 Obsidian 檔案' },
  },
  {
    what: 'a finalize naming a draft this window never received',
    async run(a) {
      // The draft goes straight into the store, so it exists but was never handed to the window
      // opened next.
      const other = await a.files.localAddFile(a.source('theirs_tmp.txt', 'another window’s draft'));
      const win = await addTextWindow(a);
      return a.invokeFrom(win, 'addtext:finalize', { title: 'mine', content: 'x', draftName: 'theirs_tmp.txt' });
    },
    reply: { ok: true, name: 'mine.txt' },
    after: (a) => assert.ok(a.files.localFiles().some((f) => f.name === 'theirs_tmp.txt'), 'the other draft stays'),
  },
  {
    what: 'a draft name that is a path',
    async run(a) {
      const win = await addTextWindow(a);
      // The reply is built from the title, t giving t_tmp.txt; the path passed in leaves no trace
      // in the name.
      return a.invokeFrom(win, 'addtext:save-draft', { title: 't', content: 'x', draftName: '../../evil_tmp.txt' });
    },
    reply: { ok: true, draftName: 't_tmp.txt' },
  },
  {
    what: 'a rename to ".."',
    async run(a) {
      const rec = await a.files.localAddFile(a.source('f.txt', 'f'));
      return a.invoke('files:rename', { fileId: rec.id, newName: '..' });
    },
    reply: { ok: false, error: '不能使用「.」或「..」當名稱' },
    after: (a) => assert.deepEqual(a.files.localFiles().map((f) => f.name), ['f.txt']),
  },
  {
    what: 'a save-as to "."',
    async run(a) {
      await a.invoke('editor:open-window', { id: 'e1', name: 'e.txt' });
      // The spaces matter: " . " has to be judged by what is left once they are cut off.
      return a.invokeFrom(a.platform.test.windowsOfKind('text-editor')[0]!, 'editor:save-as', { name: ' . ', content: 'x' });
    },
    reply: { ok: false, error: '不能使用「.」或「..」當名稱' },
  },
  {
    what: 'a cloud file whose id and name hold path parts',
    seed: { ...WEBDAV },
    async run(a) {
      a.sync.setWebdavLastList([{ id: '../../x', name: '../y.txt', tabId: 'cache', uploadedAt: '2025-01-01T00:00:00Z' }] as never);
      // The stub writes to whatever path it is given, so a path outside the edit folder would
      // really be used.
      a.transfers.impl.cloudDownloadTo = async (_n, dest) => (writeFileSync(dest, 'y'), { bytes: 1, hash: 'h' });
      const reply = (await a.invoke('files:open-edit', { id: '../../x', name: '../y.txt' })) as { srcPath: string };
      const rel = relative(a.paths.EDIT_DIR, reply.srcPath);
      // Two parts mean one folder and one file below EDIT_DIR. A path such as "../y.txt" also has
      // two, hence the test for the leading dots.
      return { inside: !rel.startsWith('..') && rel.split('/').length === 2 };
    },
    reply: { inside: true },
  },
];

test('path safety: names and ids from pages and servers stay where they belong', async () => {
  const root = mkdtempSync(join(tmpdir(), 'flinket-safety-'));
  const vault = join(root, 'vault');
  mkdirSync(vault);
  writeFileSync(join(root, 'outside.md'), 'not a note of the vault');
  for (const c of CASES) {
    const a = copiesApp(c.seed ?? {}, { vaultDir: vault });
    try {
      assert.deepEqual(await c.run(a), c.reply, c.what);
      c.after?.(a);
      assert.equal(existsSync(join(a.dir, 'evil_tmp.txt')), false);
      assert.deepEqual(readdirSync(a.paths.TMP_DIR).filter((n) => n.includes('evil')), [], c.what);
    } finally {
      a.edit._stopAllEditWatchers();
      a.cleanup();
    }
  }
  rmSync(root, { recursive: true, force: true });
});
