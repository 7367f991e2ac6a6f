/*
 * Checks when a cloud file's local copy is reused and when it is downloaded again, for mirror
 * copies, edit copies and the features that need a real path: drag-out and reveal. Tests plant a
 * copy with chosen content and modification time, call the IPC channel a page would call, then
 * compare the reply, the file on disk and the number of downloads. Some run on recorded transfers
 * with a scripted download; others run on a WebDAV double or an own file server, where real
 * requests can fail, be cut or be held. Listings must be in place before a copy is judged, because
 * size and time come from them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { _sanitizeForFs } from '../../../../main/core/cloud-state/names';
import { editFolderName } from '../../../../main/core/edit/open-edit';
import { startOwnFileServer } from '../../../servers/own-file-server';
import { WEBDAV, GDRIVE, webdavOn } from '../files/harness';
import { startWebdavDouble } from '../../../servers/webdav-double';
import { copiesApp, liveCopiesApp, type CopiesApp } from './harness';

/**
 * Months count from 0, so this is 1 June 2025, 12:00 UTC. A whole second survives the division by
 * 1000 for utimesSync, which lets mtimeMs be compared exactly.
 */
const CLOUD_T = Date.UTC(2025, 5, 1, 12, 0, 0);
const REMOTE = 'fresh from the cloud';

/** A WebDAV app whose listing holds one file, and whose downloads write REMOTE. */
function webdavApp(records: Array<Record<string, unknown>>) {
  const a = copiesApp({ ...WEBDAV });
  // The listed size equals REMOTE's 20 characters, so a copy holding REMOTE never looks cut. A
  // record's own fields come last and override these defaults.
  a.sync.setWebdavLastList(records.map((r) => ({ name: 'notes.txt', size: REMOTE.length, uploadedAt: new Date(CLOUD_T).toISOString(), tabId: 'cache', ...r })) as never);
  // Only the implementation is replaced; the calls are still recorded in transfers.calls, which
  // downloads() counts.
  a.transfers.impl.cloudDownloadTo = async (_name, dest) => {
    writeFileSync(dest, REMOTE);
    return { bytes: REMOTE.length, hash: 'h' };
  };
  return a;
}

/**
 * The path holds scope, tab and file name but no id. Two files of one name in the same tab
 * therefore share a mirror copy, which is why its origin has to be remembered.
 */
const mirrorPath = (a: Pick<CopiesApp, 'syncRoot' | 'copy' | 'tabs'>, name: string) => join(a.syncRoot, a.copy._scopeFolderName(), a.tabs._tabSubDirName('cache'), _sanitizeForFs(name));
/**
 * The folder comes from the id, so files of the same name never share an edit copy.
 */
const editPath = (a: CopiesApp, id: string, name: string) => join(a.paths.EDIT_DIR, editFolderName(id), _sanitizeForFs(name));
const downloads = (a: CopiesApp) => a.transfers.calls.filter((c) => c.op === 'cloudDownloadTo').length;

/**
 * One row describes the copy on disk before the request and whether the request must download.
 */
interface CopyCase {
  what: string;
  /** The copy before the request: content and its modification time; none for a missing copy. */
  copy?: { body: string; mtime: number };
  /** The copy was filled from this other id (mirror copies only). */
  fromOtherId?: boolean;
  /**
   * Also settles the expected content: REMOTE after a download, otherwise the planted body
   * unchanged.
   */
  fetched: boolean;
}

/**
 * Ages are measured against CLOUD_T with 10 s of tolerance: 10,001 ms older is stale, 9,000 ms
 * older is not. A copy 60 s newer is the user's work and is kept although its 25 characters differ
 * from the listed 20. An empty copy with the cloud's exact time cannot be an edit, so it is
 * fetched.
 */
const CASES: CopyCase[] = [
  { what: 'miss', fetched: true },
  { what: 'current (set by our download)', copy: { body: REMOTE, mtime: CLOUD_T }, fetched: false },
  { what: 'stale by more than 10 s', copy: { body: REMOTE, mtime: CLOUD_T - 10_001 }, fetched: true },
  { what: 'within 10 s of the cloud', copy: { body: REMOTE, mtime: CLOUD_T - 9_000 }, fetched: false },
  { what: 'user-edited, another size, kept', copy: { body: 'my own longer edits of it', mtime: CLOUD_T + 60_000 }, fetched: false },
  { what: 'damaged: untouched and empty', copy: { body: '', mtime: CLOUD_T }, fetched: true },
  { what: 'filled from another id', copy: { body: REMOTE, mtime: CLOUD_T }, fromOtherId: true, fetched: true },
];

test('mirror and edit copies: each is downloaded only when missing, stale, damaged or another file’s', async () => {
  for (const c of CASES) {
    for (const kind of ['mirror', 'edit'] as const) {
      if (kind === 'edit' && c.fromOtherId) continue; // edit copies lie in a folder of their id
      // Each case and kind gets its own app, so neither download counts nor remembered origins
      // carry over.
      const a = webdavApp([{ id: 'f1' }]);
      try {
        const target = kind === 'mirror' ? mirrorPath(a, 'notes.txt') : editPath(a, 'f1', 'notes.txt');
        if (c.fromOtherId) {
          // Another file of this name filled the copy first.
          a.sync.setWebdavLastList([...a.sync.webdavLastList(), { ...a.sync.webdavLastList()[0]!, id: 'f0' }]);
          // f0 clones f1's record except for the id. Size and time then match for both, and only
          // the remembered origin can make the request for f1 download again.
          await a.invoke('files:resolve-paths', { items: [{ id: 'f0', name: 'notes.txt' }] });
          assert.equal(downloads(a), 1);
          a.transfers.calls.length = 0;
        } else if (c.copy) {
          a.put(target, c.copy.body);
          // Must follow the write, which sets the modification time to now.
          utimesSync(target, c.copy.mtime / 1000, c.copy.mtime / 1000);
        }
        const reply =
          kind === 'mirror'
            ? await a.invoke('files:resolve-paths', { items: [{ id: 'f1', name: 'notes.txt' }] })
            : await a.invoke('files:open-edit', { id: 'f1', name: 'notes.txt' });
        assert.equal(reply.ok, true, `${kind}, ${c.what}: ${JSON.stringify(reply)}`);
        assert.equal(kind === 'mirror' ? reply.paths[0] : reply.srcPath, target);
        assert.equal(downloads(a) === 1, c.fetched, `${kind}, ${c.what}: downloaded`);
        const body = readFileSync(target, 'utf8');
        // The assertion on c.copy holds because the only row without a copy expects a download.
        assert.equal(body, c.fetched ? REMOTE : c.copy!.body, `${kind}, ${c.what}: content`);
        // Without the cloud's time on it, a fresh download would look newer than the cloud and
        // pass for a user edit.
        if (c.fetched) assert.equal(statSync(target).mtimeMs, CLOUD_T, 'a download gives the copy the cloud time');
      } finally {
        // Watchers on edit copies are stopped before cleanup, so none outlives its app.
        a.edit._stopAllEditWatchers();
        a.cleanup();
      }
    }
  }
});

/** A WebDAV app on a double of its own that holds `files` in the cache tab, listed once; `cloudT` is a file's listed time. */
async function liveWebdavApp(files: Record<string, string>) {
  // Files are seeded before files:list runs, since rec and cloudT read the listing that call
  // leaves behind. The caller must clean up the app and stop the double.
  const dav = await startWebdavDouble();
  for (const [name, body] of Object.entries(files)) dav.seed(`/Flinket/${name}`, body);
  const a = liveCopiesApp(webdavOn(dav));
  await a.invoke('files:list');
  const rec = (name: string) => a.sync.webdavLastList().find((r) => r.name === name)!;
  // The listed time comes from the double, so tests take it from the listing instead of choosing
  // one.
  const cloudT = (name: string) => Date.parse(String(rec(name).uploadedAt));
  return { a, dav, rec, cloudT };
}

test('a failed download leaves the old copy; a damaged copy flagged a second time is accepted', async () => {
  const { a, dav, rec, cloudT } = await liveWebdavApp({ 'a.zip': 'PK..?' });
  try {
    const id = rec('a.zip').id;
    const target = mirrorPath(a, 'a.zip');
    // The planted body has the same 5 characters as the server's and gets the same time, so only a
    // look at the content can flag this zip as damaged.
    a.put(target, 'PK..!');
    utimesSync(target, cloudT('a.zip') / 1000, cloudT('a.zip') / 1000);
    // The fault is used up by one GET; a later download would succeed and show up in the request
    // count.
    dav.faults.push({ method: 'GET', path: /\/a\.zip$/, status: 503, times: 1 });
    const failed = await a.invoke('files:resolve-paths', { items: [{ id, name: 'a.zip' }] });
    assert.deepEqual(failed, { ok: false, error: 'WebDAV 下載失敗: HTTP 503', paths: [] });
    assert.equal(readFileSync(target, 'utf8'), 'PK..!', 'the old copy stays');
    // The server keeps sending it so: the second look lets it through.
    const gets = dav.requests.filter((r) => r.method === 'GET').length;
    // The same bytes are flagged again here. Accepting them the second time keeps a file that
    // really looks like this on the server from being downloaded at every request.
    const again = await a.invoke('files:resolve-paths', { items: [{ id, name: 'a.zip' }] });
    assert.deepEqual(again, { ok: true, paths: [target] });
    assert.equal(dav.requests.filter((r) => r.method === 'GET').length, gets, 'no second download');
  } finally {
    a.cleanup();
    await dav.stop();
  }
});

test('the mirror fetches a copy of another size than the listing again, through the core’s resolve', async () => {
  const a = webdavApp([{ id: 'f1' }]);
  try {
    const target = mirrorPath(a, 'notes.txt');
    // Three characters against 20 listed, with the time equal to the cloud's: a cut download, not
    // an edit, because an edit would carry a newer time.
    a.put(target, 'cut');
    utimesSync(target, CLOUD_T / 1000, CLOUD_T / 1000);
    assert.equal(await a.mirror._refreshSyncFileIfStale(target), target);
    assert.deepEqual([readFileSync(target, 'utf8'), downloads(a)], [REMOTE, 1]);
    // The first call repaired size and time, so the second finds nothing to do and returns the
    // same path.
    assert.equal(await a.mirror._refreshSyncFileIfStale(target), target);
    assert.equal(downloads(a), 1, 'a copy of the listed size stays');
  } finally {
    a.cleanup();
  }
});

test('Drive downloads by id; a file the listing does not know goes into the active tab’s folder', async () => {
  const a = copiesApp({ ...GDRIVE });
  try {
    a.tabs.createTab({ name: '工作' });
    // The cache tab comes first in the list, so the new tab is at index 1.
    const work = a.tabs.tabsList()[1]!.id;
    a.tabs.setActiveTabId(work);
    a.transfers.impl.gdriveDownloadTo = async (_n, dest) => {
      writeFileSync(dest, 'drive');
      return { bytes: 5, hash: 'h' };
    };
    // With no listing entry there is no tab to read, so the active tab decides the folder.
    const reply = await a.invoke('files:resolve-paths', { items: [{ id: 'unlisted', name: 'x.txt' }] });
    assert.equal(reply.paths[0], join(a.syncRoot, 'gdrive-me@example.com', '工作', 'x.txt'));
    // The checked arguments are the name, the tab and the file id; Drive needs the id, as a name
    // alone does not identify a file there.
    assert.deepEqual(a.transfers.calls.map((c) => [c.op, c.args[0], c.args[2], c.args[4]]), [['gdriveDownloadTo', 'x.txt', work, 'unlisted']]);
    assert.deepEqual(await a.invoke('files:resolve-paths', { items: [] }), { ok: false, error: 'no items', paths: [] });
  } finally {
    a.cleanup();
  }
});

test('own server: a copy once fetched is reused; another file of the same name is fetched again; errors are the HTTP status', async () => {
  const server = await startOwnFileServer();
  const a = copiesApp({ mode: 'cloud', cloudProvider: 'custom', serverUrl: server.url, apiToken: server.token, clientId: 'desk' });
  try {
    // Both files share a name and therefore one mirror path, so each fetch replaces the other's
    // copy.
    const one = server.add({ id: 's1', name: 'same.txt', body: Buffer.from('first file') });
    const two = server.add({ id: 's2', name: 'same.txt', body: Buffer.from('second file') });
    const resolve = (id: string) => a.invoke('files:resolve-paths', { items: [{ id, name: 'same.txt' }] });
    // Counts download requests only, so other traffic to the server cannot disturb the reuse
    // checks.
    const gets = () => server.requests.filter((r) => r.method === 'GET' && r.rawPath.endsWith('/download')).length;

    const first = await resolve(one.id);
    assert.equal(first.ok, true, JSON.stringify(first));
    assert.equal(readFileSync(first.paths[0], 'utf8'), 'first file');
    assert.equal(server.requests.at(-1)!.headers['x-api-token'], server.token);
    await resolve(one.id);
    assert.equal(gets(), 1, 'reused without a request');

    const second = await resolve(two.id);
    assert.equal(second.paths[0], first.paths[0], 'the same mirror path');
    assert.equal(readFileSync(second.paths[0], 'utf8'), 'second file', 'never the other file’s copy');
    assert.equal(gets(), 2);
    // The path now holds s2's content, so s1 has to be fetched once more although it was
    // downloaded before.
    await resolve(one.id);
    assert.equal(readFileSync(first.paths[0], 'utf8'), 'first file');

    assert.deepEqual(await resolve('nope'), { ok: false, error: 'HTTP 404', paths: [] });
    server.cutDownloadsAt = 3;
    server.add({ id: 's3', name: 'cut.txt', body: Buffer.from('cut short body') });
    const cut = await a.invoke('files:resolve-paths', { items: [{ id: 's3', name: 'cut.txt' }] });
    assert.deepEqual(cut, { ok: false, error: '下載中斷:連線被切斷', paths: [] });
    // A partial file at the final path could later be taken for a finished copy, so nothing may
    // remain there.
    assert.equal(existsSync(join(dirFrom(first.paths[0]), 'cut.txt')), false, 'no half-written copy');
  } finally {
    a.cleanup();
    await server.close();
  }
});

/**
 * Declared below the test that uses it. That works because the test reaches it only after awaiting
 * requests, when the module has finished loading.
 */
const dirFrom = (p: string) => join(p, '..');

test('drag-out: the icon, one drag of every path, and a desktop without drag-out', async () => {
  const badge = (n: number) => Buffer.from([n]);
  // Each badge is a single distinct byte, so comparing buffers tells which one was chosen.
  const a = copiesApp({}, { badges: new Map([['image', badge(1)], ['doc', badge(2)], ['file', badge(3)]]) });
  try {
    // The picture is 200 by 100, so the accepted result has one side of exactly 64, for example 64
    // by 32.
    const png = await sharp({ create: { width: 200, height: 100, channels: 4, background: '#f00' } }).png().toBuffer();
    const pic = await a.files.localAddFile(a.source('photo.png', png));
    const svg = await a.files.localAddFile(a.source('logo.svg', '<svg/>'));
    const readme = await a.files.localAddFile(a.source('README', 'read me'));
    const icons: Array<Buffer | null> = [];
    // The comma expression records the icon and then returns true, which reports the drag as
    // started. Each entry in icons is thus one drag, however many files it carries.
    a.platform.drag.startDrag = (_w, _files, icon) => (icons.push(icon), true);

    const one = await a.invoke('files:startDrag', { id: pic.id, name: pic.name });
    assert.deepEqual(one, { ok: true, count: 1 });
    const meta = await sharp(icons[0]!).metadata();
    assert.ok(meta.width === 64 || meta.height === 64, 'the picture itself, scaled to 64');
    assert.deepEqual(await a.invoke('files:startDrag', { items: [{ id: svg.id, name: svg.name }] }), { ok: true, count: 1 });
    assert.deepEqual(icons[1], badge(1), 'an SVG shows the image badge');
    const three = await a.invoke('files:startDrag', { items: [readme, svg, pic].map((f) => ({ id: f.id, name: f.name })) });
    assert.deepEqual(three, { ok: true, count: 3 });
    assert.deepEqual(icons[2], badge(3), 'README has no extension: the file badge');

    // The first item is valid, yet the missing second one must stop the whole drag rather than
    // shrink it.
    assert.deepEqual(await a.invoke('files:startDrag', { items: [{ id: pic.id, name: pic.name }, { id: 'gone', name: 'x' }] }), {
      ok: false,
      error: 'Not found in local',
    });
    assert.equal(icons.length, 3, 'one failing file starts no drag');
    assert.deepEqual(await a.invoke('files:startDrag', { items: [] }), { ok: false, error: 'No items' });

    // A platform that returns false has no drag-out, and the reply has to say so instead of
    // claiming success.
    a.platform.drag.startDrag = () => false;
    assert.deepEqual(await a.invoke('files:startDrag', { id: readme.id, name: readme.name }), { ok: false, error: '此系統無法拖出檔案' });
  } finally {
    a.cleanup();
  }
});

test('reveal: a current mirror copy at once, a stale one with a toast and progress, and cancel', async () => {
  const { a, dav, rec, cloudT } = await liveWebdavApp({ 'r.txt': REMOTE });
  try {
    const id = rec('r.txt').id;
    const t = cloudT('r.txt');
    const target = mirrorPath(a, 'r.txt');
    // Same content and the listed time make this a hit, which has to answer without any progress.
    a.put(target, REMOTE);
    utimesSync(target, t / 1000, t / 1000);
    assert.deepEqual(await a.invoke('app:reveal-file', { id, name: 'r.txt' }), { ok: true, path: target, cache: 'hit' });
    assert.deepEqual(a.progress(), [], 'no progress for a hit');
    assert.deepEqual(a.platform.test.shellCalls().at(-1), { op: 'showItemInFolder', target });

    a.put(target, 'older');
    // 60 s older is well past the 10 s tolerance, and "older" also differs in size from the listed
    // file.
    utimesSync(target, (t - 60_000) / 1000, (t - 60_000) / 1000);
    assert.deepEqual(await a.invoke('app:reveal-file', { id, name: 'r.txt' }), { ok: true, path: target, cache: 'stale' });
    assert.equal(readFileSync(target, 'utf8'), REMOTE, 'the copy is the cloud version again');
    assert.deepEqual(a.toasts(), ['🔄 雲端版本已更新,正在同步本地…']);
    // Only the first and last status are fixed, as the number of byte reports between them may
    // vary.
    const statuses = a.progress().map((p) => p.status);
    assert.deepEqual([statuses[0], statuses.at(-1)], ['downloading', 'all-done']);
    assert.ok(a.progress().some((p) => p.status === 'downloading' && p.bytes === REMOTE.length), 'byte progress of the download');

    // A cancel closes the progress at once; the reply waits for the download and shows nothing.
    utimesSync(target, (t - 60_000) / 1000, (t - 60_000) / 1000);
    let release: (() => void) | undefined;
    // Holds just the GET of r.txt until release is called; undefined lets other requests pass at
    // once.
    a.net.setGate((url, method) => (method === 'GET' && url.endsWith('/r.txt') ? new Promise<void>((r) => (release = r)) : undefined));
    const shown = a.platform.test.shellCalls().length;
    const pending = a.invoke('app:reveal-file', { id, name: 'r.txt' });
    // release is set when the download reaches the gate. Cancelling earlier would test a download
    // that has not started.
    while (!release) await a.settle();
    assert.deepEqual(await a.invoke('files:cancel-upload'), { ok: true, canceled: true });
    assert.equal(a.progress().at(-1)!.status, 'all-done');
    // The reply arrives only after the held request goes on, so awaiting pending before this line
    // would hang.
    release();
    assert.deepEqual(await pending, { ok: false, error: '已取消' });
    assert.equal(a.platform.test.shellCalls().length, shown, 'the file is not shown');
  } finally {
    a.cleanup();
    await dav.stop();
  }
});

test('Obsidian notes resolve inside the vault only', async () => {
  const root = mkdtempSync(join(tmpdir(), 'flinket-vault-'));
  const vault = join(root, 'vault');
  mkdirSync(join(vault, 'sub'), { recursive: true });
  writeFileSync(join(vault, 'sub', '筆記 1.md'), '# note');
  // The file really exists, so the refusals below come from the vault's boundary and not from a
  // missing target.
  writeFileSync(join(root, 'secret.md'), 'outside');
  // The link's own path lies inside the vault; only resolving it reveals that it leads out.
  symlinkSync(join(root, 'secret.md'), join(vault, 'link.md'));
  // The part after "obs:" is percent-encoded and decoded by the harness, so the space and the CJK
  // letters of the note survive the trip.
  const cases: Array<[string, string, boolean]> = [
    ['a note of the vault', `obs:${encodeURIComponent('sub/筆記 1.md')}`, true],
    ['a path out of the vault', 'obs:../secret.md', false],
    ['an absolute path', `obs:${encodeURIComponent(join(root, 'secret.md'))}`, false],
    ['a link that leads out', 'obs:link.md', false],
    ['a missing note', 'obs:none.md', false],
  ];
  // The second round has no vault, and then even the valid note must be reported as not found.
  for (const vaultDir of [vault, '']) {
    const a = copiesApp({}, { vaultDir });
    try {
      for (const [what, id, found] of cases) {
        // The name matches no file in the vault, so a found path can only come from the id.
        const reply = await a.invoke('app:reveal-file', { id, name: 'n.md' });
        if (found && vaultDir) assert.deepEqual(reply, { ok: true, path: join(vault, 'sub', '筆記 1.md') }, what);
        else assert.deepEqual(reply, { ok: false, error: '找不到 Obsidian 檔案' }, `${what}, vault "${vaultDir}"`);
      }
    } finally {
      a.cleanup();
    }
  }
  rmSync(root, { recursive: true, force: true });
});
