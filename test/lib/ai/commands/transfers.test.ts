// Upload, download and copy against real temporary folders.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CommandEnvelope } from '../../../../lib/ai/commands';
import { stubHost } from './stub-host';

/**
 * Gives null for a success, so a command that unexpectedly works shows up as a mismatch with the
 * expected error.
 */
const errorOf = (r: CommandEnvelope) => (r.ok ? null : r.error);

test('file.upload: a regular local file only; a queued upload has no id and no undo', async (t) => {
  const h = stubHost(t);
  const local = join(h.home, '報價.pdf');
  writeFileSync(local, 'x'.repeat(1536));
  const folder = join(h.home, 'folder');
  mkdirSync(folder);

  // The spaces around the path are deliberate. The recorded host call below shows the trimmed
  // path, with the name taken from its last part.
  const up = await h.layer.exec('file.upload', { path: ` ${local} `, tab: 'tab_work' });
  assert.ok(up.ok);
  assert.deepEqual([up.result, up.undoable], [{ name: '報價.pdf', tab: 'tab_work', size: 1536, sizeText: '1.5 KB', id: 'up1', queued: false }, true]);
  assert.deepEqual(h.named('uploadLocal'), [[local, '報價.pdf', 'tab_work']]);
  assert.equal((await h.layer.undo()).ok, true);
  // The inverse uses the id the host returned for the upload, which is why an upload without an id
  // cannot be undone.
  assert.deepEqual(h.named('deleteFile'), [['up1', '報價.pdf']], 'undo deletes the upload');

  await h.layer.exec('file.upload', { path: local, name: '改名.pdf' });
  // Index 1, because the first upload is still in the record. The tab is passed on as undefined,
  // so the choice is left to the host.
  assert.deepEqual(h.named('uploadLocal')[1], [local, '改名.pdf', undefined], 'a given name, and no tab: the host picks the active one');

  // These are refused for the path itself: blank after trimming, not on the disk, or not a regular
  // file.
  const cases: Array<[string, Record<string, unknown>, unknown]> = [
    ['no path', { path: '  ' }, { code: 'INVALID_ARG', message: '缺 path' }],
    ['a missing file', { path: join(h.home, 'none.txt') }, { code: 'NOT_FOUND', message: `本機找不到檔案:${join(h.home, 'none.txt')}` }],
    ['a folder', { path: folder }, { code: 'INVALID_ARG', message: '只能上傳單一檔案(資料夾請先壓縮)' }],
  ];
  for (const [label, args, want] of cases) assert.deepEqual(errorOf(await h.layer.exec('file.upload', args)), want, label);

  // The host answers with `queued` and no id. The file still comes from the first host's home
  // folder, which exists until the test ends.
  const queued = await stubHost(t, { uploadLocal: () => ({ name: '報價.pdf', tab: 'cache', queued: true }) }).layer.exec('file.upload', { path: local });
  // Size and name are known already, but with a null id there is nothing for an undo to delete, so
  // `undoable` is false.
  assert.deepEqual(queued.ok && [queued.result, queued.undoable], [{ name: '報價.pdf', tab: 'cache', size: 1536, sizeText: '1.5 KB', id: null, queued: true }, false]);
  // The refusal has no text, so the command's own default message appears.
  const failing = stubHost(t, { uploadLocal: () => ({ ok: false }) });
  assert.deepEqual(errorOf(await failing.layer.exec('file.upload', { path: local })), { code: 'IO_FAIL', message: '上傳失敗' });
  // Spreading an explicit undefined over the stub's function removes it, which stands for a host
  // that does not offer uploads.
  assert.deepEqual(errorOf(await stubHost(t, { uploadLocal: undefined }).layer.exec('file.upload', { path: '' })), { code: 'UNSUPPORTED', message: '未掛載上傳' }, 'the host check comes first');
});

test('file.download: destination rules', async (t) => {
  const h = stubHost(t);
  const into = join(h.home, 'existing');
  mkdirSync(into);
  // Label, destination as given, and the path where the file must end up. Only `existing` is there
  // beforehand. The slash at the end is what tells a folder that does not exist yet from a file
  // name.
  const cases: Array<[string, string | undefined, string]> = [
    ['no dest: Downloads of the home folder, created', undefined, join(h.home, 'Downloads', 'a.TXT')],
    ['a slash at the end: a folder, created', `${join(h.home, 'new', 'deep')}/`, join(h.home, 'new', 'deep', 'a.TXT')],
    ['an existing folder', into, join(into, 'a.TXT')],
    ['a full file path, its folders created', join(h.home, 'x', 'renamed.txt'), join(h.home, 'x', 'renamed.txt')],
  ];
  for (const [label, dest, path] of cases) {
    // Leaves the key out altogether when there is no destination, as a caller would.
    const r = await h.layer.exec('file.download', dest === undefined ? { id: 'f1' } : { id: 'f1', dest });
    // The size is that of the 16 bytes the stub writes as the local copy, not the 1536 in the
    // listing.
    assert.deepEqual(r.ok && r.result, { id: 'f1', name: 'a.TXT', path, size: 16, sizeText: '16 B' }, label);
    assert.equal(readFileSync(path, 'utf8'), 'content of a.TXT', label);
  }
  const existing = join(h.home, 'old.txt');
  // Longer than the 16 bytes that replace it, so writing over it without cutting it short would
  // leave a visible tail.
  writeFileSync(existing, 'old and longer than the new content');
  assert.equal((await h.layer.exec('file.download', { id: 'f1', dest: existing })).ok, true);
  assert.equal(readFileSync(existing, 'utf8'), 'content of a.TXT', 'an existing file is replaced');
  assert.deepEqual(h.layer.history(), [], 'a download is not logged');
  assert.deepEqual(errorOf(await h.layer.exec('file.download', { id: 'zz' })), { code: 'NOT_FOUND', message: '找不到該檔案' });
});

test('file.download: a name from the store stays inside the folder; a failed copy leaves the old file whole', async (t) => {
  const h = stubHost(t);
  // Joined to `Downloads` as it stands, this name would climb two levels and land beside the home
  // folder. Only its last part may be used, which gives `Downloads/escaped.txt`.
  h.files.push({ id: 'evil', name: '../../escaped.txt', tabId: 'cache' });
  const r = await h.layer.exec('file.download', { id: 'evil' });
  assert.deepEqual(r.ok && (r.result as { path: string }).path, join(h.home, 'Downloads', 'escaped.txt'));

  // A folder as the local copy fails the copy after it began; a plain copy over the target would lose it.
  const unreadable = join(h.store, 'a-folder');
  mkdirSync(unreadable);
  const into = join(h.home, 'kept');
  mkdirSync(into);
  writeFileSync(join(into, 'a.TXT'), 'the old copy');
  // A second host whose local copy is the folder; the destination still lies in the first host's
  // home.
  const broken = stubHost(t, { resolvePath: () => unreadable });
  const failed = await broken.layer.exec('file.download', { id: 'f1', dest: into });
  assert.equal(failed.ok ? null : failed.error.code, 'EISDIR', 'the copy failure passes its own code');
  assert.equal(readFileSync(join(into, 'a.TXT'), 'utf8'), 'the old copy');
  // Any temporary file used on the way must be gone after the failure, and the old one must still
  // be there under its name.
  assert.deepEqual(readdirSync(into), ['a.TXT'], 'no partial file left');

  const none = stubHost(t, { resolvePath: () => ({ ok: false }) });
  // A refusal without a text gives the default message; a host function that is absent, as in the
  // next line, is reported as unsupported instead.
  assert.deepEqual(errorOf(await none.layer.exec('file.download', { id: 'f1' })), { code: 'IO_FAIL', message: '下載失敗' });
  assert.deepEqual(errorOf(await stubHost(t, { resolvePath: undefined }).layer.exec('file.download', { id: 'f1' })), { code: 'UNSUPPORTED', message: '未掛載下載' });
});

test('file.copy: naming, the target tab and the undo', async (t) => {
  // Label, arguments, and the expected name and tab of the copy. The suffix goes before the
  // extension, so `a.TXT` becomes `a 副本.txt`; it is needed only where the copy would sit beside
  // its original under the same name. Without `toTab` the copy stays in the file's own tab, and
  // f3, which has none, ends up in the cache tab.
  const cases: Array<[string, Record<string, unknown>, { name: string; tab: string }]> = [
    ['same tab, same name: the extension lower-cased', { id: 'f1' }, { name: 'a 副本.txt', tab: 'cache' }],
    ['a name without a full stop', { id: 'f3' }, { name: 'README 副本', tab: 'cache' }],
    ['another tab keeps the name', { id: 'f1', toTab: 'tab_work' }, { name: 'a.TXT', tab: 'tab_work' }],
    ['a given name', { id: 'f2', newName: '年度報告_V3.pdf' }, { name: '年度報告_V3.pdf', tab: 'tab_work' }],
  ];
  for (const [label, args, to] of cases) {
    // A new host for each row, so that index 0 of the recorded uploads and the list of deletions
    // belong to this copy alone.
    const h = stubHost(t);
    const r = await h.layer.exec('file.copy', args);
    assert.ok(r.ok && r.undoable, label);
    const result = r.result as { from: { id: string }; to: { id: string; name: string; tab: string }; queued: boolean };
    assert.deepEqual({ name: result.to.name, tab: result.to.tab }, to, label);
    assert.equal(result.from.id, args.id);
    // Position 1 of the recorded arguments is the name. This checks what the host was asked to
    // store, not just what the reply says.
    assert.equal(h.named('uploadLocal')[0]?.[1], to.name, `${label}: uploaded under that name`);
    assert.equal((await h.layer.undo()).ok, true);
    // The undo must delete the new id, not that of the original, which is the one in `from`.
    assert.deepEqual(h.named('deleteFile'), [[result.to.id, to.name]], `${label}: undo deletes the copy`);
  }
  const queued = await stubHost(t, { uploadLocal: () => ({ name: 'a 副本.txt', tab: 'cache', queued: true }) }).layer.exec('file.copy', { id: 'f1' });
  // As with a queued upload, the copy has no id yet, so it cannot be undone.
  assert.deepEqual(queued.ok && [(queued.result as { to: unknown }).to, queued.undoable], [{ id: null, name: 'a 副本.txt', tab: 'cache' }, false]);
  assert.deepEqual(errorOf(await stubHost(t, { resolvePath: () => '' }).layer.exec('file.copy', { id: 'f1' })), { code: 'IO_FAIL', message: '讀取原檔失敗' });
  // Reading the original worked here and the upload was refused, so the message speaks of the copy
  // and not of the source file.
  assert.deepEqual(errorOf(await stubHost(t, { uploadLocal: () => ({ ok: false }) }).layer.exec('file.copy', { id: 'f1' })), { code: 'IO_FAIL', message: '複製失敗' });
  assert.deepEqual(errorOf(await stubHost(t, { uploadLocal: undefined }).layer.exec('file.copy', { id: 'f1' })), { code: 'UNSUPPORTED', message: '未掛載複製' });
  assert.ok(!existsSync(join(stubHost(t).home, 'Downloads')), 'nothing written outside the store');
});
