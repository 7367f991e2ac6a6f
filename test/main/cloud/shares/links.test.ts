// Public links in WebDAV mode: the running app's share channels against Apache behind the OCS share API.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { webdavCreateShare, webdavListAllShares, webdavRevokeShare, type OcsCtx } from '../../../../main/cloud/shares/ocs';
import { buildShareUrls } from '../../../../main/cloud/shares/record';
import { startSilentServer } from '../../../servers/silent-server';
import { createFakeClock } from '../../../helpers/fake-clock';
import { fullApp } from '../../../helpers/full-app';
import { startApacheDav, type ApacheDav } from '../../../servers/apache-dav';
import { startOcsDouble, type OcsDouble } from '../../../servers/ocs-shares';
import { tempStore } from '../../core/scopes/test-store';

let dav: ApacheDav;
let ocs: OcsDouble;
// The order matters: the OCS double is built on the running Apache, so Apache starts first and
// stops last.
before(async () => {
  dav = await startApacheDav();
  ocs = await startOcsDouble(dav);
});
after(async () => {
  // If the start failed, these variables are still unset whatever their types say, and the
  // optional calls keep the cleanup from hiding the first error.
  await ocs?.stop();
  await dav?.stop();
});

test('share addresses take the scheme and host the user entered and keep the server path and query', () => {
  // The columns are the entered address, the token, the address the server reported, and the two
  // expected results. In the second case the server's /s/T2/?lang=zh loses its trailing slash, and
  // /download goes in before the query, giving /s/T2/download?lang=zh. With null from the server
  // the path is built from the entered address and the token; an entered host without a scheme
  // gets https.
  const cases: Array<[string, string, string | null, string, string]> = [
    ['https://cloud.example/', 'T1', 'http://10.0.0.5:8080/index.php/s/T1', 'https://cloud.example/index.php/s/T1', 'https://cloud.example/index.php/s/T1/download'],
    ['HTTPS://cloud.example', 'T2', 'http://cloud.example/s/T2/?lang=zh', 'HTTPS://cloud.example/s/T2?lang=zh', 'HTTPS://cloud.example/s/T2/download?lang=zh'],
    ['https://cloud.example/nextcloud', 'T3', null, 'https://cloud.example/nextcloud/s/T3', 'https://cloud.example/nextcloud/s/T3/download'],
    ['cloud.example', 'T4', 'http://cloud.example/s/T4/', 'https://cloud.example/s/T4', 'https://cloud.example/s/T4/download'],
  ];
  for (const [webdavUrl, token, server, url, downloadUrl] of cases) {
    assert.deepEqual(buildShareUrls(webdavUrl, token, server), { url, downloadUrl }, `${webdavUrl} ${server}`);
  }
});

/**
 * The default password is read at each call, not when the file loads, so Apache has already been
 * started by the hook above.
 */
async function webdavApp(t: Parameters<typeof fullApp>[0], folder: string, pass = dav.pass) {
  // Switched to WebDAV after the start, so no poll of its own runs beside the test's requests.
  const a = await fullApp(t);
  for (const [k, v] of Object.entries({ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: ocs.url, webdavUser: dav.user, webdavPass: pass, webdavFolder: folder }))
    a.app.store.set(k as never, v as never);
  const call = (channel: string, payload?: unknown) => a.invoke(channel, payload) as Promise<any>;
  // Gives undefined until something has been pushed, which lets a test wait for the first push.
  const lastPush = () => a.platform.test.pushes(a.win, 'shares:update').at(-1)?.payload;
  return { ...a, call, lastPush };
}

/**
 * Writes straight into the Apache user's directory, so the app learns of the file only by asking
 * the server. Missing parent folders are made on the way.
 */
function put(path: string, body = 'x'): void {
  const p = join(dav.userDir, ...path.split('/').filter(Boolean));
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, body);
}

test('a link made in a tab belongs to that file; a refresh lists every folder, public links only, the first of a name', async (t) => {
  const a = await webdavApp(t, '/Flinket');
  const made = await a.call('tabs:create', { name: 'Work' });
  assert.equal(made.ok, true, JSON.stringify(made));
  const work = made.tab.id as string;
  put('Flinket/a.txt');
  // The same name exists in the account folder and in the tab's folder, so only the tab id can
  // tell which file the link is for. The tab named Work is stored in the folder _Work.
  put('Flinket/_Work/a.txt');
  put('Flinket/b.txt');
  // The server now reports addresses on an inner host. The record checked below must carry the
  // entered host instead, while keeping the /index.php part of the path.
  ocs.publicBase = 'http://nc.internal:8080/index.php';
  // Marks the end of the request log, so that the entry at this index is the first request sent by
  // the create call.
  const sent = ocs.requests.length;

  const r = await a.call('shares:create', { name: 'a.txt', tabId: work });
  assert.equal(r.ok, true, JSON.stringify(r));
  // Share type 3 is a public link and permission 1 is read only. The path is the full one from the
  // account's root, including the tab's folder.
  assert.deepEqual(ocs.requests[sent]?.form, { path: '/Flinket/_Work/a.txt', shareType: '3', permissions: '1' });
  assert.equal(ocs.requests[sent]?.query.format, 'json');
  const token = ocs.shares.at(-1)?.token;
  assert.deepEqual(
    { ...r.share },
    { id: ocs.shares.at(-1)?.id, token, url: `${ocs.url}/index.php/s/${token}`, downloadUrl: `${ocs.url}/index.php/s/${token}/download`, expiration: null, permissions: 1, shareType: 3, path: '/Flinket/_Work/a.txt', name: 'a.txt', tabId: work },
  );
  assert.equal(await a.platform.test.clipboardText(), r.share.downloadUrl);
  // The create call pushes the whole map, keyed by file name, and the window gets the same record
  // as the caller.
  assert.deepEqual(a.lastPush(), { 'a.txt': r.share });

  // Made elsewhere: two links of b.txt and a user share of the other a.txt.
  const firstB = ocs.addShare({ path: '/Flinket/b.txt', share_type: 3 });
  ocs.addShare({ path: '/Flinket/b.txt', share_type: 3 });
  // A share with a named user is no public link. If it were taken, it would compete with the tab's
  // link for the key a.txt.
  ocs.addShare({ path: '/Flinket/a.txt', share_type: 0, share_with: 'carol' });
  const before = ocs.requests.length;
  const map = await a.app.subsystems.cloudSync.refreshSharesCache();
  // Four shares come down to two names: the user share is left out and the second link of b.txt
  // loses to the first.
  assert.deepEqual(Object.keys(map).sort(), ['a.txt', 'b.txt']);
  assert.equal(map['a.txt']?.tabId, work, 'the tab folder was asked too');
  assert.equal(map['b.txt']?.id, firstB);
  assert.equal(map['b.txt']?.tabId, 'cache');
  // The two folder requests may arrive in either order, so they are sorted by path before the
  // comparison.
  assert.deepEqual(
    ocs.requests.slice(before).map((q) => q.query).sort((x, y) => String(x.path).localeCompare(String(y.path))),
    [
      { format: 'json', path: '/Flinket', subfiles: 'true', reshares: 'false' },
      { format: 'json', path: '/Flinket/_Work', subfiles: 'true', reshares: 'false' },
    ],
  );
  assert.ok(ocs.requests.slice(before).every((q) => q.headers['ocs-apirequest'] === 'true' && q.headers.accept === 'application/json'));
  assert.deepEqual(a.lastPush(), map);

  // Revoked elsewhere first: the server has it no more, the map loses it all the same.
  const gone = map['b.txt']?.id ?? '';
  // Removing the share from the double directly makes the app's map stale, so the revoke below
  // asks for something the server no longer has. That must count as success, or the dead link
  // would stay in the list.
  ocs.shares.splice(ocs.shares.findIndex((s) => s.id === gone), 1);
  assert.deepEqual(await a.call('shares:revoke', { shareId: gone }), { ok: true });
  assert.deepEqual(Object.keys(await a.call('shares:list')), ['a.txt']);
  assert.deepEqual(Object.keys(a.lastPush() as object), ['a.txt']);
});

test('a poll whose list changed brings in a link made on another device', async (t) => {
  const a = await webdavApp(t, '/Polled');
  // This poll sets the state to compare with. The file added afterwards changes the listing, and
  // that change is what makes the second poll read the shares again.
  await a.app.subsystems.cloudSync.pollWebdavOnce();
  put('Polled/new.txt');
  const id = ocs.addShare({ path: '/Polled/new.txt', share_type: 3 });
  await a.app.subsystems.cloudSync.pollWebdavOnce();
  // The push may come after the poll has resolved, so this waits in real time, up to 100 rounds of
  // 10 ms, about one second.
  for (let i = 0; i < 100 && !a.lastPush(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.deepEqual(Object.entries(a.lastPush() as object).map(([name, rec]) => [name, rec.id, rec.tabId]), [['new.txt', id, 'cache']]);
});

test('a listing of a folder without links is empty, whichever way the server says so; a failed one keeps the map', async (t) => {
  const a = await webdavApp(t, '/Nowhere');
  // The first case needs no arranging, because the folder was never created and the server answers
  // 404 by itself. The second replaces one GET answer with a 200 whose OCS meta block carries the
  // 404.
  const cases: Array<[string, () => void, Record<string, unknown>]> = [
    ['HTTP 404', () => {}, {}],
    ['status code 404 in a 200', () => void ocs.faults.push({ method: 'GET', times: 1, status: 200, ocs: { meta: { status: 'failure', statuscode: 404 } } }), {}],
  ];
  for (const [name, arrange, want] of cases) {
    arrange();
    assert.deepEqual(await a.call('shares:list'), want, name);
  }
  put('Links/kept.txt');
  a.app.store.set('webdavFolder', '/Links');
  ocs.addShare({ path: '/Links/kept.txt', share_type: 3 });
  // Fills the map first, so that the failing refresh below has something to keep.
  assert.deepEqual(Object.keys(await a.call('shares:list')), ['kept.txt']);
  ocs.faults.push({ method: 'GET', times: 1, status: 500 });
  const pushes = a.platform.test.pushes(a.win, 'shares:update').length;
  // A failed refresh resolves with the old map instead of rejecting. Only the log shows the
  // failure, because an empty map here would look as if the links were gone.
  assert.deepEqual(Object.keys(await a.app.subsystems.cloudSync.refreshSharesCache()), ['kept.txt']);
  assert.equal(a.platform.test.pushes(a.win, 'shares:update').length, pushes, 'nothing pushed');
  assert.match(a.logText(), /\[shares\] refresh 失敗: OCS list 失敗: HTTP 500/);
});

test('a link that cannot be made answers why, and the map stays as it was', async (t) => {
  const a = await webdavApp(t, '/Refused');
  put('Refused/here.txt');
  // Each row holds a name, the payload, a step that prepares the server, and the exact error the
  // user is shown.
  const cases: Array<[string, Record<string, unknown>, () => void, string]> = [
    ['public links switched off', { name: 'here.txt' }, () => void (ocs.linksAllowed = false), 'Nextcloud 禁止建立公開連結 (檢查管理員設定 → Sharing)'],
    ['no such file', { name: 'missing.txt' }, () => {}, '檔案不存在於指定資料夾'],
    ['a name leaving the folder', { name: '../Flinket/a.txt' }, () => {}, '檔案名稱無效'],
    ['an answer that is no OCS', { name: 'here.txt' }, () => void ocs.faults.push({ method: 'POST', times: 1, status: 502, raw: '<html>bad gateway</html>' }), 'OCS create 失敗: HTTP 502'],
  ];
  for (const [name, payload, arrange, error] of cases) {
    arrange();
    assert.deepEqual(await a.call('shares:create', payload), { ok: false, error }, name);
    // Only the first case switches links off. Without this reset the later cases could be refused
    // for the wrong reason.
    ocs.linksAllowed = true;
  }
  // The password is changed last, since every request after it fails at authentication.
  a.app.store.set('webdavPass', 'wrong');
  assert.deepEqual(await a.call('shares:create', { name: 'here.txt' }), { ok: false, error: '認證失敗' });
  // Covers all the refusals above at once: no map was pushed and nothing was copied.
  assert.deepEqual(a.platform.test.pushes(a.win, 'shares:update'), []);
  assert.equal(await a.platform.test.clipboardText(), '');
});

test('own-server mode has no links', async (t) => {
  const a = await fullApp(t, { mode: 'cloud', cloudProvider: 'custom', serverUrl: 'http://127.0.0.1:9' });
  // Listing answers with an empty map rather than an error, while making and revoking a link are
  // refused outright.
  assert.deepEqual(await a.invoke('shares:list'), {});
  assert.deepEqual(await a.invoke('shares:create', { name: 'a.txt', tabId: 'cache' }), { ok: false, error: '此模式不支援分享' });
  assert.deepEqual(await a.invoke('shares:revoke', { shareId: '7' }), { ok: false, error: '此模式不支援分享' });
});

test('a share server that never answers: listing, making and revoking give up after 30 s', async (t) => {
  const silent = await startSilentServer(t);
  const s = tempStore({ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: silent.url, webdavUser: 'u', webdavPass: 'p' });
  t.after(s.cleanup);
  const cases: Array<[string, (ctx: OcsCtx) => Promise<unknown>]> = [
    ['list', (ctx) => webdavListAllShares(ctx)],
    ['create', (ctx) => webdavCreateShare(ctx, 'a.txt', undefined)],
    ['revoke', (ctx) => webdavRevokeShare(ctx, '7')],
  ];
  for (const [name, run] of cases) {
    // A new clock for each case, so that every limit is counted from zero.
    const clock = createFakeClock();
    // The server is shared by the three cases, so the loop below waits for the connection count to
    // rise above this value, not merely above zero.
    const seen = silent.connections();
    // Both outcomes become a string, so the promise never rejects while the clock is being moved
    // and the message can be compared directly.
    const reply = run({ store: s.store, fetch, clock, tabsList: () => [] }).then(() => 'answered', (err: Error) => err.message);
    while (silent.connections() === seen) await new Promise((r) => setTimeout(r, 5));
    // One millisecond short of the limit. The immediate below gives a reply that came too early
    // the chance to set the flag; the last tick then reaches 30,000 ms exactly.
    clock.tick(29_999);
    let settled = false;
    void reply.then(() => (settled = true));
    await new Promise((r) => setImmediate(r));
    assert.equal(settled, false, name);
    clock.tick(1);
    assert.equal(await reply, 'WebDAV 逾時 (30 秒)', name);
  }
});

test('links read while the user leaves the account are dropped, not shown in the new mode', async (t) => {
  const a = await webdavApp(t, '/Leaving');
  put('Leaving/a.txt');
  ocs.addShare({ path: '/Leaving/a.txt', share_type: 3 });
  // Not awaited on purpose: the mode must change while the refresh is still under way. Its result
  // belongs to the account just left, so it resolves to an empty map.
  const refresh = a.app.subsystems.cloudSync.refreshSharesCache();
  a.app.store.set('mode', 'local');
  assert.deepEqual(await refresh, {});
  assert.deepEqual(a.platform.test.pushes(a.win, 'shares:update'), []);
});
