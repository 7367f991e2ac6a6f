/*
 * Exercises the local file store through the wired app of the harness: files and folders go in,
 * and records, copies on disk and pushes to the page are checked against each other. A stored item
 * has its own folder under LOCAL_DIR, named by its record id, and the page sees the record without
 * its local path. The last two tests call zipFolder directly, the step that turns a dropped folder
 * into one archive. Each test builds its own app and removes it in a finally block, so lists and
 * folders start empty.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { zipFolder } from '../../../../main/core/files/upload/zip-folder';
import { filesApp } from './harness';

test('a stored file: its record field by field, its copy under its own name, one file:added push', async () => {
  const app = filesApp();
  try {
    const tab = await app.invoke('tabs:create', { name: 'Work' });
    const rec = await app.files.localAddFile(app.source('report.PDF', 'pdf bytes'), null, tab.tab.id);
    assert.match(rec.id, /^[0-9a-f]{32}$/);
    assert.equal(rec.name, 'report.PDF');
    // The size is that of the content, and `pdf bytes` is 9 bytes long.
    assert.equal(rec.size, 9);
    assert.equal(rec.mimeType, 'application/pdf');
    assert.equal(rec.uploadedAt, new Date(app.clock.now()).toISOString());
    // The harness names the host `testhost.local`; the label keeps only the part before the dot.
    assert.equal(rec.uploadedBy, '我的 testhost');
    assert.equal(rec.isFolder, false);
    // For a plain file the key is absent, not just undefined; a strict deepEqual on the record
    // would tell the two apart.
    assert.equal('folderEntries' in rec, false);
    assert.equal(rec.tabId, tab.tab.id);
    assert.equal(rec._localPath, join(app.paths.LOCAL_DIR, rec.id, 'report.PDF'));
    assert.equal(readFileSync(rec._localPath!, 'utf8'), 'pdf bytes');
    // The pushed payload must equal the record minus `_localPath`, so a private field added to the
    // record later would show up here as a difference.
    const { _localPath: _hidden, ...pub } = rec;
    assert.deepEqual(app.pushes('file:added'), [pub]);
  } finally {
    app.cleanup();
  }
});

test('source labels, unknown tabs and display names', async () => {
  const app = filesApp();
  try {
    const src = app.source('a.txt');
    // Columns: tab id, source label, display name, expected record. A missing or unknown tab falls
    // back to `cache`. A display name is cut to its last segment, with slashes and backslashes
    // both separating, so `../../escape/evil.sh` becomes `evil.sh`. If only `..` remains, the
    // source's own name is used.
    const cases: Array<[string | null, string | null, string | null, { name: string; tabId: string; by?: string }]> = [
      [null, '邀請對方', null, { name: 'a.txt', tabId: 'cache', by: '邀請對方' }],
      ['tab_nosuchtab', null, null, { name: 'a.txt', tabId: 'cache' }],
      [null, null, 'renamed.md', { name: 'renamed.md', tabId: 'cache' }],
      [null, null, '../../escape/evil.sh', { name: 'evil.sh', tabId: 'cache' }],
      [null, null, 'C:\\Users\\x\\win.txt', { name: 'win.txt', tabId: 'cache' }],
      [null, null, '..', { name: 'a.txt', tabId: 'cache' }],
    ];
    for (const [tabId, label, display, want] of cases) {
      const rec = await app.files.localAddFile(src, null, tabId, label, display);
      assert.equal(rec.name, want.name, String(display));
      assert.equal(rec.tabId, want.tabId);
      if (want.by) assert.equal(rec.uploadedBy, want.by);
      // The copy's parent must be the item folder itself, which proves that no part of the display
      // name moved it elsewhere.
      assert.equal(dirname(rec._localPath!), join(app.paths.LOCAL_DIR, rec.id), 'the copy stays in its item folder');
      // The mime type comes from the source, not the display name.
      assert.equal(rec.mimeType, 'text/plain');
    }
    // Storing the same source six times gives six item folders, so copies are not shared between
    // records.
    assert.equal(readdirSync(app.paths.LOCAL_DIR).length, cases.length);
  } finally {
    app.cleanup();
  }
});

test('the same file dropped twice gives two records, newest first', async () => {
  const app = filesApp();
  try {
    const src = app.source('same.png');
    const a = await app.files.localAddFile(src);
    const b = await app.files.localAddFile(src);
    assert.notEqual(a.id, b.id);
    // The second drop comes first in the list. Equal names are allowed, since the id tells the
    // records apart.
    assert.deepEqual(app.files.publicLocalList().map((r) => r.id), [b.id, a.id]);
    assert.deepEqual(app.files.publicLocalList().map((r) => r.name), ['same.png', 'same.png']);
  } finally {
    app.cleanup();
  }
});

test('a dropped folder becomes <name>.zip with one top-level folder and its entry count', async () => {
  const app = filesApp();
  try {
    app.source('Photos/a.jpg', 'A');
    app.source('Photos/sub/b.txt', 'B');
    // An empty folder has no file that would imply it, so it survives only if the archive gets an
    // entry for the folder itself.
    mkdirSync(join(app.srcDir, 'Photos/empty'));
    const stages: string[] = [];
    const rec = await app.files.localAddFile(join(app.srcDir, 'Photos'), (s) => stages.push(s));
    // The callback hears of the zipping stage once for the whole folder, not once per entry.
    assert.deepEqual(stages, ['zipping']);
    assert.equal(rec.name, 'Photos.zip');
    assert.equal(rec.isFolder, true);
    assert.equal(rec.mimeType, 'application/zip');
    // Counts what lies below the dropped folder: `a.jpg`, `sub`, `sub/b.txt` and `empty` make 4.
    // The archive lists 5 names because the top-level `Photos/` is stored too but not counted.
    assert.equal(rec.folderEntries, 4);
    const bytes = readFileSync(rec._localPath!);
    assert.equal(rec.size, bytes.length);
    const entries = unzipSync(bytes);
    assert.deepEqual(Object.keys(entries).sort(), ['Photos/', 'Photos/a.jpg', 'Photos/empty/', 'Photos/sub/', 'Photos/sub/b.txt']);
    assert.equal(strFromU8(entries['Photos/sub/b.txt']!), 'B');
    // The archive was moved, not left in TMP_DIR.
    assert.deepEqual(readdirSync(app.paths.TMP_DIR).filter((f) => f.endsWith('.zip')), []);
  } finally {
    app.cleanup();
  }
});

test('a missing source fails before anything is created or pushed', async () => {
  const app = filesApp();
  try {
    await assert.rejects(app.files.localAddFile(join(app.srcDir, 'gone.txt')), /ENOENT/);
    // The failure has to come before the item folder is made; otherwise an empty folder without a
    // record would stay on disk.
    assert.deepEqual(readdirSync(app.paths.LOCAL_DIR), []);
    assert.deepEqual(app.pushes('file:added'), []);
    assert.deepEqual(app.files.localFiles(), []);
  } finally {
    app.cleanup();
  }
});

test('remove and clear: folders gone, file:deleted per id, unknown ids change nothing', async () => {
  const app = filesApp();
  try {
    const a = await app.files.localAddFile(app.source('a.txt'));
    const b = await app.files.localAddFile(app.source('b.txt'));
    const c = await app.files.localAddFile(app.source('c.txt'));
    // A well-formed id that no record has: the call answers false instead of throwing, and no push
    // goes out.
    assert.equal(await app.files.localRemoveFile('f'.repeat(32)), false);
    assert.deepEqual(app.pushes('file:deleted'), []);
    assert.equal(await app.files.localRemoveFile(b.id), true);
    assert.equal(existsSync(join(app.paths.LOCAL_DIR, b.id)), false);
    await app.files.localClearAll();
    assert.deepEqual(app.files.localFiles(), []);
    assert.deepEqual(readdirSync(app.paths.LOCAL_DIR), []);
    // `b` was removed on its own first. Clearing then reports the rest in list order, newest
    // first, so `c` comes before `a`.
    assert.deepEqual(app.pushes('file:deleted'), [{ id: b.id }, { id: c.id }, { id: a.id }]);
  } finally {
    app.cleanup();
  }
});

test('the public list hides the local path and carries archive and touch state', async () => {
  const app = filesApp();
  try {
    const a = await app.files.localAddFile(app.source('a.txt'));
    const b = await app.files.localAddFile(app.source('b.txt'));
    // This is the table the list reads from, not a copy: the entries written below show up in the
    // next publicLocalList() without a save.
    const meta = app.cats._curMetaTable();
    // Any odd value has to come out in a clean form: the text `soon` is not a number, so touchedAt
    // is reported as 0. In the other entry an archivedAt of 0 means not archived.
    meta[a.id] = { archivedAt: 1767225600000, touchedAt: 'soon' as never };
    meta[b.id] = { archivedAt: 0, touchedAt: 1767225600123 };
    const list = app.files.publicLocalList();
    assert.equal(list.some((r) => '_localPath' in r), false);
    assert.deepEqual(
      list.map((r) => [r.name, r.archived, r.touchedAt]),
      [
        ['b.txt', false, 1767225600123],
        ['a.txt', true, 0],
      ],
    );
    // A record without a table entry gets the defaults, not archived and touched at 0. It is at
    // index 1 because `a` was stored first.
    delete meta[a.id];
    assert.deepEqual([app.files.publicLocalList()[1]!.archived, app.files.publicLocalList()[1]!.touchedAt], [false, 0]);
  } finally {
    app.cleanup();
  }
});

test('zipFolder writes TMP_DIR/<name>-<ms>.zip and leaves nothing when the folder cannot be read', async () => {
  const app = filesApp();
  try {
    // Ten thousand equal characters shrink to far below 1000 bytes when deflated, while a merely
    // stored archive would be larger than the text itself.
    app.source('Docs/x.txt', 'x'.repeat(10_000));
    const z = await zipFolder(join(app.srcDir, 'Docs'), { tmpDir: app.paths.TMP_DIR, clock: app.clock });
    // The fake clock stands still unless ticked, so the time in the archive name can be computed
    // exactly.
    assert.equal(z.zipPath, join(app.paths.TMP_DIR, `Docs-${app.clock.now()}.zip`));
    assert.deepEqual([z.folderName, z.entries], ['Docs', 1]);
    assert.ok(readFileSync(z.zipPath).length < 1000, 'deflated');
    writeFileSync(join(app.srcDir, 'plain.txt'), 'p');
    // A plain file is refused as well, not packed as an archive with one entry. The final listing
    // shows that neither failed call left an archive next to the good one.
    await assert.rejects(zipFolder(join(app.srcDir, 'plain.txt'), { tmpDir: app.paths.TMP_DIR, clock: app.clock }));
    await assert.rejects(zipFolder(join(app.srcDir, 'nowhere'), { tmpDir: app.paths.TMP_DIR, clock: app.clock }));
    assert.deepEqual(readdirSync(app.paths.TMP_DIR).filter((f) => f.endsWith('.zip')), [`Docs-${app.clock.now()}.zip`]);
  } finally {
    app.cleanup();
  }
});

test('zipFolder stops at an abort midway and removes the partial archive', async () => {
  const app = filesApp();
  try {
    // 30 files of 256 KiB, 7.5 MiB in all, keep the zipping busy long enough for the abort to land
    // while it is still running.
    for (let i = 0; i < 30; i++) app.source(`Big/f${i}.bin`, Buffer.alloc(256 * 1024, i));
    const ac = new AbortController();
    const zipping = zipFolder(join(app.srcDir, 'Big'), { tmpDir: app.paths.TMP_DIR, clock: app.clock }, { signal: ac.signal });
    const partial = () => readdirSync(app.paths.TMP_DIR).filter((f) => f.endsWith('.zip'));
    // Waits until the archive appears on disk, so the abort meets a partial file that has to be
    // removed. Aborting at once could pass without testing that cleanup.
    for (let i = 0; i < 1000 && partial().length === 0; i++) await new Promise((r) => setImmediate(r));
    ac.abort();
    // Matching on the name checks that the abort itself is what surfaces, not a stream or file
    // error caused by it.
    await assert.rejects(zipping, { name: 'AbortError' });
    assert.deepEqual(partial(), []);
  } finally {
    app.cleanup();
  }
});
