// Drive mode's storage through the cloud sync's file side, against the Google double: the listing, uploads,
// downloads and the folder work of tab renames and deletes.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { googleEndpoints } from '../../../../lib/google-endpoints';
import { setupCloudFiles } from '../../../../main/cloud/files/setup';
import { FOLDER_MIME } from '../../../../main/cloud/gdrive/query';
import { createTabFolderOps } from '../../../../main/cloud/files/tab-folders';
import { _tabSubDirName } from '../../../../main/core/cloud-state/names';
import type { CloudRecord } from '../../../../main/core/files/deps';
import { CACHE_TAB_ID, DEFAULT_CACHE_TAB, type TabRecord } from '../../../../main/core/tabs/types';
import { tab } from '../webdav/rig';
import { ACCOUNT, driveRig } from './rig';

/**
 * Hex digest in the form the hash table stores before the `|`.
 */
const sha = (s: string) => createHash('sha256').update(s).digest('hex');

/**
 * Puts the cloud file side on top of `driveRig`. `last` closes a loop: the file side stores its
 * list through `setGdriveLastList` and reads it back through `lastLists`, while `pushSnapshot`
 * collects what would go to the pages.
 */
async function storageRig(t: { after(fn: () => unknown): void }, extraTabs: TabRecord[] = []) {
  const r = await driveRig(t);
  // The cache tab is copied, so a change to its record in one test cannot reach the shared
  // constant.
  const tabs: TabRecord[] = [{ ...DEFAULT_CACHE_TAB }, ...extraTabs];
  let last: CloudRecord[] = [];
  const snapshots: unknown[][] = [];
  const files = setupCloudFiles({
    store: r.store,
    clock: r.clock,
    fetch,
    home: join(r.dir, 'home'),
    log: () => {},
    tabs: () => ({
      tabsList: () => tabs,
      tabById: (id) => tabs.find((x) => x.id === id),
      currentActiveTabId: () => CACHE_TAB_ID,
      _tabSubDirName: (id) => _tabSubDirName(id, tabs),
    }),
    // Meta writes and the WebDAV poll do nothing here, so the requests counted in the tests come
    // from the file operations alone.
    scheduleMetaPush: () => {},
    pollWebdavOnce: async () => {},
    lastLists: () => ({ webdav: [], gdrive: last }),
    deviceLabel: () => '我的 testhost',
    folders: createTabFolderOps({ store: r.store }),
    google: { endpoints: googleEndpoints({ FLINKET_GOOGLE_BASE: r.google.base }), refreshAccessToken: r.refresh },
    setGdriveLastList: (list) => void (last = list),
    pushSnapshot: (list) => void snapshots.push(list),
  });
  // Making the root first gives the tests a parent id to add files under, and keeps this set-up
  // out of counts taken later.
  const root = await files.drive.gdriveClient().ensureRoot('Flinket');
  const src = (name: string, body: string) => {
    const p = join(r.dir, name);
    writeFileSync(p, body);
    return p;
  };
  // One account means at most one scope, so the first table is the account's; before anything is
  // recorded the result is an empty object.
  const hashTable = () => Object.values(r.store.get('cloudFileHashesByScope') as Record<string, Record<string, string>>)[0] ?? {};
  return { ...r, files, drive: files.drive, root, src, snapshots, last: () => last, hashTable };
}

test('the listing shows the root\'s and the tab folders\' files and nothing of the app\'s own or Google\'s documents', async (t) => {
  const trip = tab('t1', 'Trip');
  // This tab gets no folder in Drive; the listing has to cope with that without a request for it.
  const empty = tab('t2', 'Empty');
  const r = await storageRig(t, [trip, empty]);
  // The body is the file's own name, so the expected size is the length of the name: 5 for
  // `a.txt`.
  const add = (name: string, parent: string, mimeType = 'text/plain') => r.google.add({ owner: ACCOUNT, name, parents: [parent], mimeType, body: Buffer.from(name) });
  add('a.txt', r.root);
  add('_flinket-meta.json', r.root, 'application/json');
  add('Budget', r.root, 'application/vnd.google-apps.spreadsheet');
  const folder = add('_Trip', r.root, FOLDER_MIME);
  add('b.txt', folder.id);
  add('table.json', folder.id, 'application/json');
  add('inner', folder.id, FOLDER_MIME);
  add('Notes', folder.id, 'application/vnd.google-apps.document');
  const before = r.google.requests.length;
  const list = await r.drive.gdriveList();
  // Eight items went in and two come out. `b.txt` gets its tab from the folder it lies in: `_Trip`
  // belongs to the tab named Trip, `t1`.
  assert.deepEqual(list.map((f) => [f.name, f.tabId, f.size]), [['a.txt', 'cache', 5], ['b.txt', 't1', 5]]);
  assert.equal(list[0]?._gdriveId, list[0]?.id);
  assert.equal(r.google.requests.length - before, 2, 'the root and the one tab that has a folder');

  // Fails one request, the listing of this folder; the root's listing still succeeds.
  r.google.failNext(500, 1, new RegExp(`'${folder.id}' in parents`));
  assert.deepEqual((await r.drive.gdriveList()).map((f) => f.name), ['a.txt']);
  // The list comes back without `b.txt` instead of throwing, so this flag is what tells a caller
  // that a missing file may still exist.
  assert.equal(r.drive._gdriveListIncomplete, true);
  assert.equal((await r.drive.gdriveList()).length, 2);
  // The flag describes the latest listing, so a complete one clears it.
  assert.equal(r.drive._gdriveListIncomplete, false);
});

test('uploads go into their tab\'s folder with the digest recorded, and never under a reserved name', async (t) => {
  const r = await storageRig(t, [tab('t1', 'Trip')]);
  const rec = await r.files.fileOps.cloudUpload(r.src('plan.txt', 'the plan'), 'plan.txt', 't1', null, null, null);
  const folder = r.google.childrenOf(ACCOUNT, r.root).find((f) => f.name === '_Trip');
  assert.ok(folder, 'the missing tab folder was made');
  assert.deepEqual(r.google.childrenOf(ACCOUNT, folder.id).map((f) => f.body.toString()), ['the plan']);
  assert.deepEqual([rec.tabId, rec.uploadedBy, rec.size], ['t1', '我的 testhost', 8]);
  // The key is folder and name, the value digest and byte count: `the plan` has 8 bytes, hence
  // `|8`.
  assert.equal(r.hashTable()['_Trip|plan.txt'], `${sha('the plan')}|8`);
  assert.deepEqual(r.last().map((f) => f.id), [rec.id]);
  // The records keep `_gdriveId` for use inside the app; what is pushed to the pages must not
  // contain it.
  assert.equal(JSON.stringify(r.snapshots.at(-1)).includes('_gdriveId'), false);

  const again = await r.files.fileOps.cloudUpload(r.src('plan.txt', 'the plan, v2'), 'plan.txt', 't1', 'phone', null, null);
  assert.equal(again.id, rec.id);
  // The second upload keeps the Drive id, so its record has to replace the earlier one in the list
  // rather than be appended.
  assert.equal(r.last().length, 1, 'one record for one file');

  // Each name is tried where the app keeps its own document of that name; storing a user's file
  // under it would overwrite that document.
  for (const name of ['table.json', '_flinket-meta.json']) {
    const up = await r.files.fileOps.cloudUpload(r.src('x', 'mine'), name, name === 'table.json' ? 't1' : 'cache', null, null, null);
    assert.notEqual(up.name, name);
  }
  // No `table.json` exists in this folder yet, so the `(1)` comes from the name being reserved,
  // not from a clash.
  assert.deepEqual(r.google.childrenOf(ACCOUNT, folder.id).map((f) => f.name).sort(), ['plan.txt', 'table (1).json']);
  assert.ok(r.google.childrenOf(ACCOUNT, r.root).some((f) => f.name === 'flinket-meta.json'));
});

test('downloads take the newest of one name, or the one whose id is given; one destination downloads once', async (t) => {
  const r = await storageRig(t);
  // Drive lets two files in one folder share a name, so a name alone does not say which is meant.
  const older = r.google.add({ owner: ACCOUNT, name: 'same.txt', parents: [r.root], body: Buffer.from('older') });
  r.google.add({ owner: ACCOUNT, name: 'same.txt', parents: [r.root], body: Buffer.from('newer!') });
  const dest = join(r.dir, 'out.txt');
  const byName = await r.files.fileOps.cloudDownloadTo('same.txt', dest, 'cache', null);
  assert.deepEqual([readFileSync(dest, 'utf8'), byName.bytes], ['newer!', 6]);
  // The id given last overrides the choice of the newest.
  await r.files.fileOps.gdriveDownloadTo('same.txt', dest, 'cache', null, older.id);
  assert.equal(readFileSync(dest, 'utf8'), 'older');

  const media = () => r.google.requests.filter((q) => q.query.alt === 'media').length;
  const n = media();
  // Both calls start together for one destination. The second shares the first one's download,
  // which the single media request and the equal results show; two writers could spoil each
  // other's file.
  const [a, b] = await Promise.all([
    r.files.fileOps.gdriveDownloadTo('same.txt', dest, 'cache', null, older.id),
    r.files.fileOps.gdriveDownloadTo('same.txt', dest, 'cache', null, older.id),
  ]);
  assert.deepEqual(a, b);
  assert.equal(media() - n, 1);
  await assert.rejects(r.files.fileOps.cloudDownloadTo('gone.txt', dest, 'cache', null), /檔案不存在/);

  // A delete by name picks its file as a download does and takes that one alone, so the older file
  // of the same name survives.
  await r.files.fileOps.cloudDelete('same.txt', 'cache');
  assert.deepEqual(r.google.childrenOf(ACCOUNT, r.root).map((f) => f.body.toString()), ['older'], 'the newest went to the trash');
});

test('tab folders: a rename merges into an existing folder and trashes the old one; a delete keeps the tab when a move fails', async (t) => {
  const trip = tab('t1', 'Trip');
  const vault = tab('t2', 'Keys', 'password');
  const r = await storageRig(t, [trip, vault]);
  const add = (name: string, parent: string, mimeType = 'text/plain') => r.google.add({ owner: ACCOUNT, name, parents: [parent], mimeType, body: Buffer.from(name) });
  const from = add('_Trip', r.root, FOLDER_MIME);
  const into = add('_Travel', r.root, FOLDER_MIME);
  add('a.txt', from.id);
  add('b.txt', from.id);
  add('c.txt', into.id);
  // The target folder already exists, so `a.txt` and `b.txt` are moved in beside `c.txt`, and the
  // emptied `_Trip` is trashed.
  await r.files.tabFolders.gdriveRenameSubfolder('_Trip', '_Travel');
  assert.deepEqual(r.google.childrenOf(ACCOUNT, into.id).map((f) => f.name).sort(), ['a.txt', 'b.txt', 'c.txt']);
  assert.equal(r.google.files.get(from.id)?.trashed, true, 'trashed, not deleted for good');

  const before = r.google.drive().length;
  await r.files.tabFolders.gdriveRenameSubfolder('_Never', '_Had');
  assert.equal(r.google.drive().length - before, 1, 'a tab that never had a folder costs one listing');

  // `addParents` appears in the request that moves a file, so one move fails while listings still
  // work.
  r.google.failNext(500, 1, /addParents/);
  // The folder is found through the tab's name, so the record must carry the new name to lead to
  // `_Travel`.
  const travel = { ...trip, name: 'Travel' };
  await assert.rejects(r.files.tabFolders.gdriveMoveAllToCache(travel), /HTTP 500/);
  assert.equal(r.google.files.get(into.id)?.trashed, false, 'the folder stays while it still holds a file');
  // Looks across all folders, because some files may already have reached the root when the move
  // failed.
  const everywhere = () => [...r.google.files.values()].filter((f) => !f.trashed && f.mimeType === 'text/plain').map((f) => f.name).sort();
  assert.deepEqual(everywhere(), ['a.txt', 'b.txt', 'c.txt'], 'nothing lost');

  add('table.json', into.id, 'application/json');
  // Running it again after the failure finishes the job: what is still in the folder is moved, and
  // only then is the folder trashed.
  await r.files.tabFolders.gdriveMoveAllToCache(travel);
  assert.deepEqual(r.google.childrenOf(ACCOUNT, r.root).filter((f) => f.mimeType === 'text/plain').map((f) => f.name).sort(), ['a.txt', 'b.txt', 'c.txt']);
  assert.equal(r.google.files.get(into.id)?.trashed, true);
  assert.deepEqual(r.google.childrenOf(ACCOUNT, into.id).map((f) => f.name), ['table.json'], 'table.json goes to the trash with its folder');

  // The tab `t2` has type `password`, which takes another path: nothing of it may land in the
  // cache tab.
  const keys = add('_Keys', r.root, FOLDER_MIME);
  const secret = add('secret.txt', keys.id);
  const table = add('table.json', keys.id, 'application/json');
  await r.files.tabFolders.gdriveMoveAllToCache(vault);
  // `has` tests for the entry itself; a trashed file would still be in the map with its flag set.
  assert.deepEqual([r.google.files.has(secret.id), r.google.files.has(table.id)], [false, false], 'a password tab\'s files are deleted for good');
});
