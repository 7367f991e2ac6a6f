// The settings' connection test with typed values: WebDAV against Apache, the own server's double, Drive signed out.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { testWebdav, WEBDAV_TEST_TIMEOUT_MS } from '../../../../main/cloud/connection-test/webdav';
import { CREDENTIAL_MASK } from '../../../../main/core/settings/credentials';
import { startSilentServer } from '../../../servers/silent-server';
import { createFakeClock } from '../../../helpers/fake-clock';
import { fullApp } from '../../../helpers/full-app';
import { startApacheDav, type ApacheDav } from '../../../servers/apache-dav';
import { startOwnFileServer } from '../../../servers/own-file-server';

/**
 * Shared by the WebDAV cases, with the folder "Flinket" made straight on its disk so that one
 * typed folder already exists.
 */
let dav: ApacheDav;
before(async () => {
  dav = await startApacheDav();
  mkdirSync(join(dav.userDir, 'Flinket'));
});
after(async () => {
  await dav?.stop();
});

test('WebDAV test: the typed values, the stored password behind the mask, each answer in its words', async (t) => {
  const a = await fullApp(t, { webdavPass: dav.pass });
  // Sound values for every field; a case's own come last and win, so each case differs from a
  // working form only in what it names.
  const typed = (over: Record<string, unknown>) => ({ provider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass, webdavFolder: '/Flinket', ...over });
  // A missing folder and a wrong address must not look alike: the first is a success that says the
  // folder will be made, the second an error with its status. The ".." case is refused with a text
  // about the path, since URL parsing would fold "/Flinket/.." into the folder above.
  const cases: Array<[string, Record<string, unknown>, unknown]> = [
    ['folder there, typed with a trailing "/"', { webdavFolder: 'Flinket/' }, { ok: true, body: { folderExists: true } }],
    ['the mask stands for the stored password', { webdavPass: CREDENTIAL_MASK }, { ok: true, body: { folderExists: true } }],
    ['missing folder of a working account', { webdavFolder: '/Later' }, { ok: true, body: { folderExists: false, willCreate: true } }],
    ['no such account root (wrong address)', { webdavUrl: `${dav.url}/nextcloud/` }, { ok: false, error: 'HTTP 404' }],
    ['wrong app password', { webdavPass: 'nope' }, { ok: false, error: '認證失敗 (帳號/App Password 錯誤)' }],
    ['a folder above the app\'s', { webdavFolder: '/Flinket/..' }, { ok: false, error: 'WebDAV 資料夾路徑無效:路徑不可含「.」或「..」,也不可含「?」、「#」、反斜線或控制字元' }],
  ];
  for (const [name, over, want] of cases) assert.deepEqual(await a.invoke('connection:test', typed(over)), want, name);
});

// Calls the WebDAV test without the app, so that the time limit runs on a clock the test moves by
// hand.
test('WebDAV test: a server that never answers ends at 6 s with the time-out', async (t) => {
  const silent = await startSilentServer(t);
  const clock = createFakeClock();
  const reply = testWebdav({ fetch, clock }, { webdavUrl: silent.url, webdavUser: 'u', webdavPass: 'p', webdavFolder: '' });
  // The connection is real, so this waits in real time until the server has it before the clock
  // moves.
  while (!silent.connections()) await new Promise((r) => setTimeout(r, 5));
  // One millisecond short of the limit, where the reply must still be open; the last tick then has
  // to end it.
  clock.tick(WEBDAV_TEST_TIMEOUT_MS - 1);
  let settled = false;
  void reply.then(() => (settled = true));
  // Promise callbacks run only after the current code yields. Without this turn, settled would be
  // false even if the reply had ended too early.
  await new Promise((r) => setImmediate(r));
  assert.equal(settled, false);
  clock.tick(1);
  assert.deepEqual(await reply, { ok: false, error: '連線逾時 (6 秒)' });
});

test('own-server test asks /api/health once; Drive while signed out answers without a request', async (t) => {
  const server = await startOwnFileServer({ token: 'tok-1' });
  t.after(() => server.close());
  const a = await fullApp(t, { apiToken: 'tok-1' });
  // The payloads name no provider, which selects the own server. The first address ends in "/",
  // yet the path asked for below has no doubled slash.
  const cases: Array<[Record<string, unknown>, unknown]> = [
    [{ serverUrl: `${server.url}/`, apiToken: CREDENTIAL_MASK }, { ok: true, body: { ok: true, fileCount: 0 } }],
    [{ serverUrl: server.url, apiToken: 'wrong' }, { ok: false, error: 'HTTP 401' }],
  ];
  for (const [payload, want] of cases) assert.deepEqual(await a.invoke('connection:test', payload), want, JSON.stringify(payload));
  // The whole log is compared, so a retry after the 401 would show up. It also proves that the
  // mask itself is not sent: the stored token takes its place.
  assert.deepEqual(server.requests.map((r) => [r.method, r.rawPath, r.headers['x-api-token']]), [['GET', '/api/health', 'tok-1'], ['GET', '/api/health', 'wrong']]);
  assert.deepEqual(await a.invoke('connection:test', { provider: 'gdrive', gdriveFolderName: 'Flinket' }), { ok: false, error: '尚未登入 Google' });
});

test('the sync folder: a cancelled pick keeps the setting, a chosen one is stored, opening makes it first', async (t) => {
  const a = await fullApp(t);
  const chosen = join(a.dir, 'elsewhere');
  // The request stays open until its dialog is answered, so it is started first, answered next and
  // only then handed back for awaiting. Null stands for a cancelled dialog.
  const pick = (answer: string[] | null) => {
    const reply = a.invoke('app:pick-sync-folder');
    a.platform.test.answerOpenDialog(answer);
    return reply;
  };
  assert.deepEqual(await pick(null), { ok: false, error: 'canceled' });
  assert.equal(a.app.store.get('syncRootDir'), '');
  const [call] = a.platform.test.dialogCalls();
  // With no folder stored, the dialog opens at "Flinket" in the home folder.
  assert.deepEqual(call?.options, { title: '選擇本地同步資料夾', defaultPath: join(a.dir, 'home', 'Flinket'), properties: ['openDirectory', 'createDirectory'] });
  assert.deepEqual(await pick([chosen]), { ok: true, path: chosen });
  assert.equal(a.app.store.get('syncRootDir'), chosen);
  assert.deepEqual(await a.invoke('app:open-sync-folder'), { ok: true, path: chosen });
  assert.deepEqual(a.platform.test.shellCalls().at(-1), { op: 'openPath', target: chosen });
  // From here opening a path reports this text as its error, and the page must get it unchanged.
  a.platform.test.setOpenPathError('沒有可開啟的檔案管理員');
  assert.deepEqual(await a.invoke('app:open-sync-folder'), { ok: false, error: '沒有可開啟的檔案管理員' });
});
