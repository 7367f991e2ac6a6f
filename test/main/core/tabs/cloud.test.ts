// Tab changes in cloud modes, in the running app: the folder and meta work reaches a real WebDAV peer or the
// Google double, whose fault switches and the device's network gate make a step fail or wait.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { _storeScopeKey } from '../../../../main/core/scopes/keys';
import type { TabRecord } from '../../../../main/core/tabs/types';
import { deviceOnDouble, type Device } from '../../cloud/meta/devices';
import { driveApp } from '../../cloud/drive-app';
import { startGoogleDouble } from '../../../servers/google-double';
import type { WebdavDouble } from '../../../servers/webdav-double';
import { createMemoryPlatform } from '../../../../platform/memory';
import { deviceNetwork } from '../../../helpers/device-network';
import { startTestApp } from '../../../helpers/full-app';

type Reply = { ok: boolean; error?: string; tab?: TabRecord };
const META = '/Flinket/_flinket-meta.json';

/** A device on a WebDAV double of its own, with what a test asks of it. */
async function davDevice(t: { after(fn: () => unknown): void }) {
  const { dav, d } = await deviceOnDouble(t, 'tabs');
  // Gives the bare reply promise, for tests that hold a request open and have to act meanwhile.
  const invoke = (channel: string, payload?: unknown) => d.platform.test.invoke(d.win, channel, payload) as Promise<Reply>;
  // Throws on a failed reply, so a broken set-up step shows its own error and not a later
  // mismatch.
  const create = async (args: Record<string, unknown>) => {
    const r = (await d.call('tabs:create', args)) as Reply;
    if (!r.ok || !r.tab) throw new Error(`create failed: ${r.error}`);
    return r.tab;
  };
  return { dav, d, invoke, create, mark: () => dav.requests.length, work: (from: number) => folderWork(dav, from) };
}

/** The folder moves and meta writes the server was asked for since request `from`, as "METHOD path [status]". */
function folderWork(dav: WebdavDouble, from: number): string[] {
  // Drops the server's prefix up to the user name and adds the status only from 300 up: a refused
  // move reads 'MOVE /Flinket/_Old/a.txt 507', a successful one ends after the path. Reads and
  // other PUTs are left out.
  return dav.requests
    .slice(from)
    .filter((r) => ['MKCOL', 'MOVE', 'DELETE'].includes(r.method) || (r.method === 'PUT' && r.path.endsWith(META)))
    .map((r) => `${r.method} ${r.path.replace(/^\/remote\.php\/dav\/files\/[^/]+/, '')}${r.status && r.status >= 300 ? ` ${r.status}` : ''}`);
}

/** A held request: `release` lets it go on to the server. */
function holdOnce(d: Device, match: (url: string, method: string) => boolean) {
  // The promise below runs its callback at once, so the real release is in place before anyone can
  // call it.
  let release: () => void = () => {};
  let seen = false;
  const held = new Promise<void>((r) => (release = r));
  d.setGate((url, method) => {
    // Holds the first match only; later requests pass, even to the same path.
    if (seen || !match(url, method)) return undefined;
    seen = true;
    return held;
  });
  return {
    seen: () => seen,
    release: () => {
      d.setGate(() => undefined);
      release();
    },
  };
}

/** Lets the app's own steps run until `done` says they are through (a held request keeps the network busy). */
async function until(done: () => boolean): Promise<void> {
  // Polls on the real clock, up to 500 times with a 2 ms pause, so a step that never comes fails
  // after a second or more.
  for (let i = 0; i < 500 && !done(); i++) await new Promise<void>((r) => setTimeout(r, 2));
  assert.ok(done(), 'the step did not come');
}

test('WebDAV mode: folder and meta work, in order', async (t) => {
  await t.test('create makes the folder and writes the meta file, without waiting for either', async (t) => {
    const { dav, d, invoke, mark, work } = await davDevice(t);
    const n = mark();
    // The slash in the tab name becomes an underscore and the folder gets a leading one: 'a/b'
    // lives in '_a_b'.
    const mkdir = holdOnce(d, (url, method) => method === 'MKCOL' && url.endsWith('/_a_b'));
    // The folder request is held and nobody has released it, so this await would hang if create
    // waited for the folder.
    const r = await invoke('tabs:create', { name: 'a/b' });
    assert.equal(r.ok, true);
    await until(mkdir.seen);
    // Waits for the meta write alone, as the held request would keep the device from settling.
    await d.sync._metaWritesIdle();
    assert.deepEqual(work(n), [`PUT ${META}`], 'the meta file went up while the folder was still being made');
    mkdir.release();
    await d.settle();
    assert.deepEqual(work(n), [`PUT ${META}`, 'MKCOL /Flinket/_a_b']);
    assert.ok(dav.read('/Flinket/_a_b'), 'the folder is there');
  });

  await t.test('a failed folder creation is logged and the tab stays', async (t) => {
    const { dav, d, create } = await davDevice(t);
    dav.faults.push({ method: 'MKCOL', path: /\/_Work$/, status: 500, times: 1 });
    // The meta write is met with 'offline' at the gate, while MKCOL still gets through to the
    // server's 500.
    d.setGate((url, method) => (method === 'PUT' && url.endsWith(META) ? 'offline' : undefined));
    const tab = await create({ name: 'Work' });
    assert.ok(d.logs.some((l) => l.includes('[tab] mkdir failed') && l.includes('HTTP 500')), d.logs.join('\n'));
    // The tab equals the one create returned: the folder error does not take the record back.
    assert.deepEqual(d.tabs.tabById(tab.id), tab);
  });

  await t.test('rename waits for the folder move, then stores, writes meta and pushes', async (t) => {
    const { dav, d, create, mark, work } = await davDevice(t);
    const tab = await create({ name: 'Old' });
    dav.seed('/Flinket/_Old/a.txt', 'a');
    let n = mark();
    const r = (await d.call('tabs:update', { id: tab.id, name: 'New:1', color: 'red' })) as Reply;
    assert.equal(r.tab?.name, 'New:1');
    // The order protects the files: the target folder exists before a file moves, the old folder
    // goes after its file has left, and the meta file is written last. The colon of the tab name
    // turns into an underscore in the folder name.
    assert.deepEqual(work(n), ['MKCOL /Flinket/_New_1', 'MOVE /Flinket/_Old/a.txt', 'DELETE /Flinket/_Old', `PUT ${META}`]);
    assert.equal(dav.read('/Flinket/_New_1/a.txt')?.toString(), 'a');
    // Same name again, or only looks: nothing to move.
    n = mark();
    await d.call('tabs:update', { id: tab.id, name: 'New:1', emoji: '🚀' });
    // The folder name comes from the tab name alone, so a new emoji reaches the meta file and
    // moves nothing.
    assert.deepEqual(work(n), [`PUT ${META}`]);
  });

  await t.test('a failed move leaves the whole record unchanged', async (t) => {
    const { dav, d, create, mark, work } = await davDevice(t);
    const tab = await create({ name: 'Old', color: 'blue', emoji: '📦' });
    dav.seed('/Flinket/_Old/a.txt', 'a');
    const n = mark();
    const pushed = d.platform.test.pushes(d.win, 'tabs:update').length;
    dav.faults.push({ method: 'MOVE', status: 507, times: 1 });
    const r = await d.call('tabs:update', { id: tab.id, name: 'New', emoji: '🍕', color: 'red', showName: true });
    assert.deepEqual(r, { ok: false, error: '雲端搬資料夾失敗:移檔 a.txt 失敗: HTTP 507' });
    assert.deepEqual(d.tabs.tabById(tab.id), tab);
    const onDisk = JSON.parse(readFileSync(d.app.paths.STORE_FILE, 'utf8')) as { tabsByScope: Record<string, TabRecord[]> };
    // Read from disk as well, since memory and file could differ. Index 1, because the cache tab
    // comes first.
    assert.deepEqual(onDisk.tabsByScope[_storeScopeKey(d.store)]?.[1], tab);
    assert.ok(d.logs.some((l) => l.includes('[tab] webdav rename failed')));
    // The list ends at the failed move, so the old folder is not deleted either.
    assert.deepEqual(work(n), ['MKCOL /Flinket/_New', 'MOVE /Flinket/_Old/a.txt 507'], 'no meta write follows');
    assert.equal(d.platform.test.pushes(d.win, 'tabs:update').length, pushed);
  });

  await t.test('delete moves the files first; a failed move keeps the tab', async (t) => {
    const { dav, d, create, mark, work } = await davDevice(t);
    const tab = await create({ name: 'Gone' });
    dav.seed('/Flinket/_Gone/x.txt', 'x');
    const n = mark();
    dav.faults.push({ method: 'MOVE', status: 500, times: 1 });
    assert.deepEqual(await d.call('tabs:delete', { id: tab.id }), { ok: false, error: 'WebDAV 搬移失敗：移檔 x.txt 失敗: HTTP 500' });
    assert.deepEqual(d.tabs.tabById(tab.id), tab);
    // No entry among the deleted tabs yet; it appears only after the retry below succeeds.
    assert.deepEqual(d.tabs._deletedTabsGet(), {});

    assert.deepEqual(await d.call('tabs:delete', { id: tab.id }), { ok: true });
    assert.deepEqual(work(n), ['MOVE /Flinket/_Gone/x.txt 500', 'MOVE /Flinket/_Gone/x.txt', 'DELETE /Flinket/_Gone', `PUT ${META}`]);
    assert.equal(dav.read('/Flinket/x.txt')?.toString(), 'x');
    assert.equal(d.tabs.tabById(tab.id), undefined);
    assert.ok(d.tabs._deletedTabsGet()[tab.id]);
  });

  await t.test('reorder writes the meta file; choosing the active tab does not', async (t) => {
    const { d, create, mark, work } = await davDevice(t);
    const a = await create({ name: 'A' });
    const n = mark();
    await d.call('tabs:set-active', { id: a.id });
    assert.deepEqual(work(n), []);
    await d.call('tabs:reorder', { orderedIds: [a.id, 'cache'] });
    assert.deepEqual(work(n), [`PUT ${META}`]);
  });
});

test('Google Drive mode', async (t) => {
  const ME = 'ann@example.com';
  const driveTab = async (t: { after(fn: () => unknown): void }) => {
    const google = await startGoogleDouble();
    t.after(() => google.close());
    const a = await driveApp(t, google);
    a.signIn(ME);
    await a.call('files:list');
    const root = a.rootOf(ME);
    assert.ok(root);
    const made = (await a.call('tabs:create', { name: 'Photos' })) as Reply;
    assert.ok(made.tab);
    // A file in the tab gives it its Drive folder.
    const src = join(a.dir, 'p.txt');
    writeFileSync(src, 'picture');
    const [up] = await a.call('files:upload', { paths: [src], tabId: made.tab.id });
    assert.equal(up.ok, true, JSON.stringify(up));
    const folder = google.childrenOf(ME, root.id).find((f) => f.name === '_Photos');
    assert.ok(folder);
    // Waits for the meta writes after the reply, so a test can read the meta file straight away.
    // It replaces the call that driveApp gave, since it comes after the spread in the returned
    // object.
    const call = async (channel: string, payload?: unknown) => {
      const reply = (await a.call(channel, payload)) as Reply;
      await a.app.subsystems.gdriveSync._metaWritesIdle();
      return reply;
    };
    return { ...a, call, google, root, tab: made.tab, folder };
  };

  await t.test('rename renames the tab folder, delete brings its files home; the meta file follows each', async (t) => {
    const a = await driveTab(t);
    const { google } = a;
    // Gives undefined when there is no meta file, hence the optional chaining; the tab made in the
    // set-up is last in the list.
    const metaTabs = () => {
      const meta = google.childrenOf(ME, a.root.id).find((f) => f.name === '_flinket-meta.json');
      return (JSON.parse(meta?.body.toString() ?? '{}') as { tabs?: Array<{ name: string }> }).tabs?.map((x) => x.name);
    };
    assert.deepEqual(metaTabs()?.slice(-1), ['Photos']);
    assert.equal(((await a.call('tabs:update', { id: a.tab.id, name: 'Pics' })) as Reply).ok, true);
    // Found under the same id, so the folder was renamed in place, unlike the file-by-file move
    // over WebDAV.
    assert.equal(google.files.get(a.folder.id)?.name, '_Pics');
    assert.deepEqual(metaTabs()?.slice(-1), ['Pics']);
    assert.deepEqual(await a.call('tabs:delete', { id: a.tab.id }), { ok: true });
    assert.deepEqual(google.childrenOf(ME, a.root.id).filter((f) => f.name === 'p.txt').length, 1);
    assert.equal(google.files.get(a.folder.id)?.trashed, true);
    // Compared with false, so a missing meta file, which gives undefined, fails too.
    assert.equal(metaTabs()?.includes('Pics'), false);
  });

  await t.test('failures carry the Drive texts and change nothing', async (t) => {
    const a = await driveTab(t);
    const { google } = a;
    // The pattern ends at the id or its query, so it matches requests for this folder itself, and
    // only the first of them fails.
    google.failNext(500, 1, new RegExp(`^/drive/v3/files/${a.folder.id}(\\?|$)`));
    const renamed = (await a.call('tabs:update', { id: a.tab.id, name: 'Pics', color: 'red' })) as Reply;
    assert.equal(renamed.ok, false);
    assert.match(renamed.error ?? '', /^Google Drive 搬資料夾失敗:Drive PATCH → HTTP 500/);
    assert.equal(google.files.get(a.folder.id)?.name, '_Photos');
    // addParents is the query parameter with which Drive puts a file into another folder, so this
    // hits the move of p.txt.
    google.failNext(500, 1, /addParents/);
    const deleted = (await a.call('tabs:delete', { id: a.tab.id })) as Reply;
    assert.equal(deleted.ok, false);
    assert.match(deleted.error ?? '', /^Drive 搬移失敗：/);
    // The whole record is compared, so the red of the failed rename must not have stuck either.
    assert.deepEqual(a.app.subsystems.tabs.tabById(a.tab.id), a.tab);
  });
});

test('local mode and the own file server: tabs do no folder or meta work', async (t) => {
  for (const settings of [{}, { mode: 'cloud', cloudProvider: 'custom', serverUrl: 'http://127.0.0.1:9' }]) {
    const dir = mkdtempSync(join(tmpdir(), 'flinket-tabs-'));
    mkdirSync(join(dir, 'user'), { recursive: true });
    const platform = createMemoryPlatform({ paths: { userData: join(dir, 'user'), temp: join(dir, 'tmp'), home: join(dir, 'home'), downloads: join(dir, 'dl') } });
    const sent: string[] = [];
    const net = deviceNetwork();
    // Notes each request and lets it pass: void turns the number push returns into undefined,
    // which the gate takes as no objection.
    net.setGate((url, method) => void sent.push(`${method} ${url}`));
    const app = await startTestApp(t, platform, dir, { fetch: net.fetch });
    for (const [k, v] of Object.entries(settings)) app.store.set(k as never, v as never);
    const win = platform.test.windowsOfKind('main')[0];
    assert.ok(win);
    const invoke = (channel: string, payload?: unknown) => platform.test.invoke(win, channel, payload) as Promise<Reply>;
    const tab = (await invoke('tabs:create', { name: 'A' })).tab as TabRecord;
    await invoke('tabs:update', { id: tab.id, name: 'B' });
    await invoke('tabs:reorder', { orderedIds: ['cache', tab.id] });
    assert.deepEqual(await invoke('tabs:delete', { id: tab.id }), { ok: true });
    // Work left running after the replies gets its chance to send before the check.
    await platform.test.settle();
    assert.deepEqual(sent, [], JSON.stringify(settings));
  }
});

test('changes made while a cloud step waits survive it', async (t) => {
  await t.test('a tab created during a rename stays', async (t) => {
    const { d, invoke, create } = await davDevice(t);
    const tab = await create({ name: 'Old' });
    // Stops the rename at its first cloud step, before it stores the new name.
    const move = holdOnce(d, (url, method) => method === 'MKCOL' && url.endsWith('/_New'));
    const renaming = invoke('tabs:update', { id: tab.id, name: 'New' });
    await until(move.seen);
    // Has to reply while the rename is held; if changes queued behind each other, the test would
    // hang here.
    const other = ((await invoke('tabs:create', { name: 'Other' })) as Reply).tab as TabRecord;
    move.release();
    assert.equal((await renaming).ok, true);
    await d.settle();
    // Both names are there only if the rename changes its tab in the present list; writing back a
    // list read before the wait would lose Other.
    assert.deepEqual(d.tabNames(), ['快取', 'New', 'Other']);
    assert.deepEqual(d.tabs.tabById(other.id), other);
  });

  await t.test('a tab created during a delete stays, and the deleted one does not come back', async (t) => {
    const { dav, d, invoke, create } = await davDevice(t);
    const a = await create({ name: 'A' });
    // Without a file in the folder the delete would have no MOVE to hold.
    dav.seed('/Flinket/_A/x.txt', 'x');
    const move = holdOnce(d, (url, method) => method === 'MOVE');
    const deleting = invoke('tabs:delete', { id: a.id });
    await until(move.seen);
    await invoke('tabs:create', { name: 'B' });
    move.release();
    assert.deepEqual(await deleting, { ok: true });
    await d.settle();
    // The delete, too, takes its tab out of the list as it stands after the wait, so B stays.
    assert.deepEqual(d.tabNames(), ['快取', 'B']);
  });

  await t.test('a tab removed during its rename is not brought back', async (t) => {
    const { d, invoke, create } = await davDevice(t);
    const a = await create({ name: 'A' });
    const move = holdOnce(d, (url, method) => method === 'MKCOL' && url.endsWith('/_A2'));
    const renaming = invoke('tabs:update', { id: a.id, name: 'A2' });
    await until(move.seen);
    // As the cloud merge does when another device deleted the tab.
    d.tabs.setTabsList(d.tabs.tabsList().filter((x) => x.id !== a.id));
    move.release();
    // The rename looks for its tab again after the move, and finding none it fails instead of
    // storing the record it read before.
    assert.deepEqual(await renaming, { ok: false, error: '找不到 tab' });
    await d.settle();
    assert.deepEqual(d.tabs.tabsList().map((x) => x.id), ['cache']);
  });
});
