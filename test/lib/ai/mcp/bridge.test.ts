// The bridge over the real command layer on a stub host, spoken to with fetch over loopback.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { createMcpBridge, PORT_FILE, UNAUTHORIZED_TEXT, NEXT_TEXT, type BridgeKey } from '../../../../lib/ai/mcp/bridge';
import { PROFILES } from '../../../../lib/ai/mcp/profiles';
import { BRIDGE_ERROR_HEADER, BRIDGE_OK_HEADER } from '../../../../lib/ai/mcp/reply-headers';
import { consentAsker } from '../../../../main/ai/butler/mcp/consent';
import { createMemoryDialogs } from '../../../../platform/memory/dialogs';
import { createFakeClock } from '../../../helpers/fake-clock';
import { stubHost } from '../commands/stub-host';

const FULL: BridgeKey = { id: 'k-full', name: 'Claude', profile: 'full', token: 'fnk_' + 'A'.repeat(32) };
const OTHER: BridgeKey = { id: 'k-other', name: '另一把', profile: 'full', token: 'fnk_' + 'B'.repeat(32) };
const BASIC: BridgeKey = { id: 'k-basic', name: '本地模型', profile: 'basic', token: 'fnk_' + 'C'.repeat(32) };

/** 1 is "同意", 0 "拒絕"; a button the box does not have makes it fail, as a box that cannot be shown. */
async function rig(t: TestContext, opts: { answers?: number[] } = {}) {
  const host = stubHost(t);
  const clock = createFakeClock(Date.UTC(2026, 2, 10, 8));
  const keys: BridgeKey[] = [FULL, OTHER, BASIC];
  const used: string[] = [];
  const lines: string[] = [];
  const dialogs = createMemoryDialogs();
  for (const a of opts.answers ?? []) dialogs.control.answerMessageBox(a);
  const bridge = createMcpBridge(host.layer, {
    userDataDir: host.userData,
    getKeys: () => keys,
    onKeyUsed: (id) => {
      used.push(id);
      throw new Error('hook failures are ignored');
    },
    log: (line) => lines.push(line),
    clock,
    askConsent: consentAsker(dialogs, () => null, (line) => lines.push(line)),
  });
  const boxes = () => dialogs.control.calls().flatMap((c) => (c.kind === 'message-box' ? [c.options] : []));
  t.after(() => bridge.stop());
  const started = await bridge.start();
  assert.ok(started.running);
  const base = `http://127.0.0.1:${started.port}`;
  const call = async (method: string, path: string, init: { key?: BridgeKey | null; auth?: string; body?: string; headers?: Record<string, string> } = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    const auth = init.auth ?? (init.key === null ? undefined : `Bearer ${(init.key ?? FULL).token}`);
    if (auth !== undefined) headers.authorization = auth;
    const res = await fetch(base + path, { method, headers, body: init.body });
    const body = (await res.json()) as Record<string, any>;
    // Every reply's headers tell its outcome, so a client may pass the body on unread.
    const error = res.headers.get(BRIDGE_ERROR_HEADER);
    assert.deepEqual([res.headers.get(BRIDGE_OK_HEADER), error === null ? undefined : decodeURIComponent(error)], [body.ok === true ? '1' : '0', body.error?.message], `${method} ${path} headers`);
    return { status: res.status, type: res.headers.get('content-type'), body };
  };
  const exec = (op: unknown, args?: unknown, key: BridgeKey = FULL) => call('POST', '/exec', { key, body: JSON.stringify({ op, args }) }).then((r) => r.body);
  return { host, clock, bridge, keys, used, lines, boxes, base, call, exec, port: started.port };
}

test('checks run in order: Origin, then the key, then the route', async (t) => {
  const r = await rig(t);
  const forbidden = { ok: false, error: { code: 'FORBIDDEN', message: 'browser requests not allowed' } };
  const unauthorized = { ok: false, error: { code: 'UNAUTHORIZED', message: UNAUTHORIZED_TEXT } };
  const notFound = { ok: false, error: { code: 'NOT_FOUND', message: 'unknown route' } };
  const changed = FULL.token.slice(0, -1) + 'Z';
  const cases: Array<[string, string, string, Parameters<typeof r.call>[2], number, unknown]> = [
    ['a browser page, even with a valid key', 'GET', '/spec', { headers: { origin: 'https://evil.example' } }, 403, forbidden],
    ['no key', 'GET', '/spec', { key: null }, 401, unauthorized],
    ['lower-case bearer', 'GET', '/nope', { auth: `bearer ${FULL.token}` }, 404, notFound],
    ['BEARER with several blanks', 'GET', '/nope', { auth: `BEARER   ${FULL.token}` }, 404, notFound],
    ['one character changed', 'GET', '/spec', { auth: `Bearer ${changed}` }, 401, unauthorized],
    ['another length', 'GET', '/spec', { auth: `Bearer ${FULL.token}x` }, 401, unauthorized],
    ['a blank inside the key', 'GET', '/spec', { auth: `Bearer ${FULL.token} x` }, 401, unauthorized],
    ['an unknown route without a key answers 401 first', 'GET', '/nope', { key: null }, 401, unauthorized],
    ['GET /exec', 'GET', '/exec', {}, 404, notFound],
    ['POST /spec', 'POST', '/spec', {}, 404, notFound],
    ['/spec with a query', 'GET', '/spec?x=1', {}, 404, notFound],
  ];
  for (const [label, method, path, init, status, body] of cases) {
    const got = await r.call(method, path, init);
    assert.deepEqual([got.status, got.body], [status, body], label);
    assert.equal(got.type, 'application/json; charset=utf-8', label);
  }
  assert.deepEqual([...new Set(r.used)], [FULL.id], 'only requests past the key check are reported');

  // A page of a name rebound to 127.0.0.1 sends its own name as Host, and no Origin on a simple GET.
  for (const host of ['evil.example', `evil.example:${r.port}`, `localhost:${r.port}`, '127.0.0.1', `127.0.0.1:${r.port + 1}`]) {
    const got = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      const req = request(`${r.base}/spec`, { headers: { host, authorization: `Bearer ${FULL.token}` } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode, body }));
      });
      req.on('error', reject);
      req.end();
    });
    assert.deepEqual([got.status, JSON.parse(got.body)], [403, { ok: false, error: { code: 'FORBIDDEN', message: 'host not allowed' } }], host);
  }

  r.keys.splice(0, 1);
  assert.equal((await r.call('GET', '/spec')).status, 401, 'a revoked key fails on its next request');
});

test('GET /spec lists what the profile allows, with the meta commands and which need consent', async (t) => {
  const r = await rig(t);
  const full = (await r.call('GET', '/spec')).body;
  assert.deepEqual([full.profile, full.keyName], ['full', 'Claude']);
  const ops = (full.commands as Array<{ op: string }>).map((c) => c.op);
  assert.equal(ops.length, 27);
  assert.deepEqual(ops.slice(-3), ['command.history', 'command.undo', 'command.confirm']);
  assert.deepEqual(new Set(ops), new Set(PROFILES[0]?.ops));
  const del = (full.commands as Array<Record<string, unknown>>).find((c) => c.op === 'file.delete');
  assert.deepEqual([del?.needsConfirmation, del?.mutating], [true, true]);

  const basic = (await r.call('GET', '/spec', { key: BASIC })).body;
  const rows = basic.commands as Array<{ op: string; needsConfirmation: boolean }>;
  assert.deepEqual(new Set(rows.map((c) => c.op)), new Set(PROFILES[1]?.ops));
  assert.deepEqual([rows.length, rows.some((c) => c.needsConfirmation)], [8, false]);
});

test('POST /exec: bodies, refusals and plain commands', async (t) => {
  const r = await rig(t);
  const post = (body: string, key = FULL) => r.call('POST', '/exec', { key, body });
  const cases: Array<[string, string, BridgeKey, number, Record<string, unknown>]> = [
    ['not JSON', '{op', FULL, 400, { ok: false, error: { code: 'INVALID_JSON', message: 'body must be JSON' } }],
    ['null', 'null', FULL, 403, { ok: false, op: '', error: { code: 'NOT_ALLOWED', message: '這把金鑰(完整權限)不能使用 ' } }],
    ['a number', '7', FULL, 403, { ok: false, op: '', error: { code: 'NOT_ALLOWED', message: '這把金鑰(完整權限)不能使用 ' } }],
    ['empty', '', FULL, 403, { ok: false, op: '', error: { code: 'NOT_ALLOWED', message: '這把金鑰(完整權限)不能使用 ' } }],
    ['a basic key deleting', '{"op":"file.delete","args":{"id":"f1"}}', BASIC, 403, { ok: false, op: 'file.delete', error: { code: 'NOT_ALLOWED', message: '這把金鑰(基本權限)不能使用 file.delete' } }],
    ['a skill command', '{"op":"skill.list"}', FULL, 403, { ok: false, op: 'skill.list', error: { code: 'NOT_ALLOWED', message: '這把金鑰(完整權限)不能使用 skill.list' } }],
    ['a move to a missing tab: the plan fails, no token', '{"op":"file.move","args":{"id":"f1","toTab":"none"}}', FULL, 200, { ok: false, op: 'file.move' }],
  ];
  for (const [label, body, key, status, want] of cases) {
    const got = await post(body, key);
    assert.equal(got.status, status, label);
    for (const [k, v] of Object.entries(want)) assert.deepEqual(got.body[k], v, `${label}: ${k}`);
    assert.equal(got.body.confirmToken, undefined, label);
  }
  assert.equal((await post('{"op":"file.move","args":{"id":"f1","toTab":"none"}}')).body.error.code, 'NOT_FOUND');

  const list = await r.exec('file.list', { tab: 'tab_work' }, BASIC);
  assert.equal(list.ok, true);
  assert.ok(r.lines.includes('[mcp] 本地模型 file.list → ok'));
  for (let i = 0; i < 25; i++) await r.host.layer.exec('category.create', { tabId: 'tab_work', name: `c${i}` });
  const limits: Array<[unknown, number]> = [['many', 20], [undefined, 20], [0, 20], [3, 3], ['5', 5]];
  for (const [limit, want] of limits) {
    const history = await r.exec('command.history', { limit });
    assert.deepEqual([history.ok, history.op, history.result.history.length], [true, 'command.history', want], String(limit));
  }
});

test('a body over a million characters closes the connection without a reply', async (t) => {
  const r = await rig(t);
  const outcome = await new Promise<string>((resolve) => {
    const req = request(`${r.base}/exec`, { method: 'POST', headers: { authorization: `Bearer ${FULL.token}` } }, (res) => resolve(`reply ${res.statusCode}`));
    req.on('error', (err) => resolve(`closed: ${(err as NodeJS.ErrnoException).code}`));
    req.end('x'.repeat(1_000_001));
  });
  assert.match(outcome, /^closed/);
  assert.equal((await r.call('GET', '/spec')).status, 200, 'the bridge still serves');
});

test('changes wait for a plan, its token and the user’s yes in the app', async (t) => {
  const r = await rig(t, { answers: [1, 0, 9, 1] });
  const plan = await r.exec('file.delete', { id: 'f1' });
  assert.deepEqual(
    { ...plan, confirmToken: typeof plan.confirmToken },
    { ok: true, op: 'file.delete', args: { id: 'f1' }, needsConfirmation: true, executed: false, plan: '刪除 「快取」 分頁裡的「a.TXT」(1.5 KB)— 刪除後無法復原', confirmToken: 'string', expiresInSec: 600, next: NEXT_TEXT },
  );
  assert.match(plan.confirmToken, /^[0-9a-f]{12}$/);
  assert.ok(r.host.file('f1'), 'nothing is deleted by the plan');

  const stolen = await r.exec('command.confirm', { token: plan.confirmToken }, OTHER);
  assert.deepEqual([stolen.ok, stolen.op, stolen.error.code], [false, 'command.confirm', 'BAD_TOKEN']);
  assert.equal(r.boxes().length, 0, 'another key’s token asks nobody');

  const done = await r.exec('command.confirm', { token: plan.confirmToken });
  assert.deepEqual([done.ok, done.op, done.token, done.plan], [true, 'file.delete', plan.confirmToken, plan.plan]);
  assert.deepEqual(r.boxes(), [
    { type: 'question', message: 'AI 助手「Claude」要求執行:', detail: '1 項變更:1 刪除', list: [plan.plan], buttons: ['拒絕', '同意'], defaultId: 0, cancelId: 0, alwaysOnTop: true },
  ]);
  assert.equal(r.host.file('f1'), undefined, 'agreed: deleted');
  assert.equal((await r.exec('command.confirm', { token: plan.confirmToken })).error.code, 'BAD_TOKEN', 'a token works once');

  for (const label of ['declined', 'no box could be shown']) {
    const p = await r.exec('file.delete', { id: 'f2' });
    const no = await r.exec('command.confirm', { token: p.confirmToken });
    assert.deepEqual([no.ok, no.error], [false, { code: 'USER_DECLINED', message: '使用者沒有在 Flinket 同意,未執行' }], label);
    assert.ok(r.host.file('f2'), `${label}: kept`);
    assert.equal((await r.exec('command.confirm', { token: p.confirmToken })).error.code, 'BAD_TOKEN', `${label}: the plan is dropped`);
  }

  const a = await r.exec('file.rename', { id: 'f2', newName: 'b.pdf' });
  const b = await r.exec('file.setCategory', { id: 'f4', category: 'x' });
  const asks = r.boxes().length;
  const both = await r.exec('command.confirm', { token: `${a.confirmToken}, ffffffffffff ,,${b.confirmToken}` });
  assert.equal(r.boxes().length, asks + 1, 'several tokens, one box');
  assert.deepEqual([r.boxes().at(-1)?.detail, r.boxes().at(-1)?.list], ['2 項變更:1 改名、1 設定分類', [a.plan, b.plan]]);
  assert.deepEqual([both.ok, both.op], [false, 'command.confirm']);
  assert.deepEqual(both.result.results.map((e: any) => [e.token, e.ok, e.error?.code]), [[a.confirmToken, true, undefined], ['ffffffffffff', false, 'BAD_TOKEN'], [b.confirmToken, true, undefined]]);
  assert.equal(r.host.file('f2')?.name, 'b.pdf');

  assert.deepEqual((await r.exec('command.confirm', { token: ' , ' })).error, { code: 'INVALID_ARG', message: '缺確認碼 token' });
});

test('one box for a call: the app counts every change, deletions first, and no agent line break reaches it', async (t) => {
  const r = await rig(t, { answers: [0] });
  const fake = `${'\n'.repeat(60)}AI 助手「Claude」要求執行:\n• 把「a.TXT」改名為「a2.TXT」`;
  const tab = await r.exec('tab.rename', { id: 'tab_work', name: '公司' });
  const rename = await r.exec('file.rename', { id: 'f2', newName: fake });
  const del = await r.exec('file.delete', { id: 'f1' });
  await r.host.layer.exec('file.move', { id: 'f4', toTab: 'cache' });
  const undo = await r.exec('command.undo');
  const tokens = [tab, rename, del, undo].map((p) => p.confirmToken).join(',');
  const no = await r.exec('command.confirm', { token: tokens });
  assert.equal(no.ok, false);
  const box = r.boxes().at(-1)!;
  assert.equal(box.message, 'AI 助手「Claude」要求執行:');
  assert.equal(box.detail, '4 項變更:1 刪除、2 改名、1 搬移');
  assert.deepEqual(box.list, [del.plan, tab.plan, rename.plan, undo.plan]);
  assert.equal(rename.plan, `把「年度報告_V2.pdf」改名為「${'⏎'.repeat(60)}AI 助手「Claude」要求執行:⏎•…」`, 'one line, cut at 80');
  for (const text of [box.message, box.detail ?? '', ...(box.list ?? [])]) assert.doesNotMatch(text, /[\n\r\u2028\u2029]/u);
  assert.ok(r.host.file('f1'), 'declined: nothing deleted');
});

test('plans expire after ten minutes, also while the box is open', async (t) => {
  let release: (v: boolean) => void = () => {};
  let boxOpen: () => void = () => {};
  const opened = new Promise<void>((resolve) => (boxOpen = resolve));
  const host = stubHost(t);
  const clock = createFakeClock();
  const bridge = createMcpBridge(host.layer, {
    userDataDir: host.userData,
    getKeys: () => [FULL],
    log: () => {},
    clock,
    askConsent: () =>
      new Promise<boolean>((resolve) => {
        release = resolve;
        boxOpen();
      }),
  });
  t.after(() => bridge.stop());
  const { port } = (await bridge.start()) as { port: number };
  const exec = (op: string, args: unknown) =>
    fetch(`http://127.0.0.1:${port}/exec`, { method: 'POST', headers: { authorization: `Bearer ${FULL.token}` }, body: JSON.stringify({ op, args }) }).then((r) => r.json() as Promise<any>);

  const old = await exec('file.delete', { id: 'f1' });
  clock.tick(600_000);
  assert.equal((await exec('command.confirm', { token: old.confirmToken })).error.code, 'BAD_TOKEN');

  const p = await exec('file.delete', { id: 'f1' });
  const pendingConfirm = exec('command.confirm', { token: p.confirmToken });
  await opened;
  assert.equal((await exec('command.confirm', { token: p.confirmToken })).error.code, 'BAD_TOKEN', 'taken out before the box opened');
  clock.tick(600_001);
  release(true);
  assert.equal((await pendingConfirm).error.code, 'BAD_TOKEN', 'a yes after expiry runs nothing');
  assert.ok(host.file('f1'));
});

test('an undo plan is bound to the change it names', async (t) => {
  const r = await rig(t, { answers: [1, 1] });
  await r.host.layer.exec('file.rename', { id: 'f2', newName: 'one.pdf' });
  const undo = await r.exec('command.undo');
  assert.equal(undo.needsConfirmation, true);
  await r.host.layer.exec('file.rename', { id: 'f4', newName: 'two.pdf' });
  assert.equal((await r.exec('command.confirm', { token: undo.confirmToken })).error.code, 'BAD_TOKEN', 'a newer change makes the plan stale');
  assert.deepEqual([r.host.file('f2')?.name, r.host.file('f4')?.name], ['one.pdf', 'two.pdf']);

  const fresh = await r.exec('command.undo');
  const done = await r.exec('command.confirm', { token: fresh.confirmToken });
  assert.deepEqual([done.ok, done.op, done.undid], [true, 'command.undo', 'file.rename']);
  assert.equal(r.host.file('f4')?.name, 'scan.pdf');
});

test('an agent saves only inside Downloads, replaces nothing there, and makes no folder outside it', async (t) => {
  const r = await rig(t);
  const home = r.host.home;
  const downloads = join(home, 'Downloads');
  mkdirSync(join(home, 'Documents'));
  const kept = join(downloads, 'a.TXT');
  const out = join(home, 'Documents');
  const refused = { code: 'NOT_ALLOWED', message: '只能存到下載資料夾' };
  const cases: Array<[string, string | undefined, string | typeof refused]> = [
    ['no dest: Downloads, made', undefined, kept],
    ['onto the file saved before: the next free name', kept, join(downloads, 'a (2).TXT')],
    ['a new folder inside, by "~"', '~/Downloads/new/deep/', join(downloads, 'new', 'deep', 'a.TXT')],
    ['a path relative to home', 'Downloads/x.txt', join(downloads, 'x.txt')],
    ['a login script', '~/.bash_profile', refused],
    ['an autostart entry', join(home, '.config', 'autostart', 'x.desktop'), refused],
    ['home itself', home, refused],
    ['climbing out of Downloads', join(downloads, '..', 'x.txt'), refused],
    ['a folder link in Downloads that points out', join(downloads, 'out', 'x.txt'), refused],
    ['a relative path that is not inside', 'x.txt', refused],
  ];
  for (const [label, dest, want] of cases) {
    if (label.startsWith('a folder link')) symlinkSync(out, join(downloads, 'out'));
    const got = await r.exec('file.download', dest === undefined ? { id: 'f1' } : { id: 'f1', dest });
    if (typeof want === 'string') {
      assert.deepEqual([got.ok, got.result?.path], [true, want], label);
      assert.equal(readFileSync(want, 'utf8'), 'content of a.TXT', label);
    } else assert.deepEqual([got.ok, got.error], [false, want], label);
  }
  assert.deepEqual(readdirSync(home).sort(), ['Documents', 'Downloads'], 'nothing written or made outside Downloads');
  assert.deepEqual(readdirSync(out), []);
});

test('an agent uploads a file of Downloads unasked; elsewhere a full key needs the user’s yes to the real path, a basic key is refused', async (t) => {
  const r = await rig(t, { answers: [0, 1] });
  const home = r.host.home;
  const downloads = join(home, 'Downloads');
  for (const dir of ['Downloads', 'Documents', '.aws', '.ssh']) mkdirSync(join(home, dir));
  const put = (path: string, body = 'x') => (writeFileSync(path, body), path);
  const inside = put(join(downloads, '合約.pdf'));
  const report = put(join(home, 'Documents', '報告.pdf'));
  const secret = put(join(home, '.aws', 'credentials'), 'aws_secret_access_key=…');
  put(join(home, '.ssh', 'id_ed25519'));
  symlinkSync(secret, join(downloads, 'notes.txt'));
  symlinkSync(report, join(downloads, 'report-link.pdf'));
  const uploaded = () => r.host.named('uploadLocal').map((c) => c[0]);
  const hidden = { code: 'NOT_ALLOWED', message: '不能上傳家目錄中隱藏資料夾裡的檔案' };
  const onlyDownloads = { code: 'NOT_ALLOWED', message: '只能上傳下載資料夾裡的檔案' };

  const direct = await r.exec('file.upload', { path: '~/Downloads/合約.pdf' }, BASIC);
  assert.deepEqual([direct.ok, direct.needsConfirmation, uploaded()], [true, undefined, [inside]], 'inside Downloads: stored, no plan');
  const refusals: Array<[string, string, BridgeKey, unknown]> = [
    ['a dot-folder source', '~/.ssh/id_ed25519', FULL, hidden],
    ['a dot-folder source, by its full path', secret, BASIC, hidden],
    ['a link in Downloads to a dot-folder', join(downloads, 'notes.txt'), FULL, hidden],
    ['outside Downloads, basic', report, BASIC, onlyDownloads],
    ['a link in Downloads pointing out, basic', join(downloads, 'report-link.pdf'), BASIC, onlyDownloads],
  ];
  for (const [label, path, key, error] of refusals) {
    const got = await r.exec('file.upload', { path, name: 'notes.txt' }, key);
    assert.deepEqual([got.ok, got.error, got.confirmToken], [false, error, undefined], label);
  }
  assert.equal(uploaded().length, 1, 'nothing more stored');

  const plan = await r.exec('file.upload', { path: join(downloads, 'report-link.pdf'), tab: 'tab_work' });
  assert.deepEqual([plan.ok, plan.needsConfirmation, plan.plan], [true, true, `上傳本機檔案「${report}」到 「工作」`]);
  const declined = await r.exec('command.confirm', { token: plan.confirmToken });
  assert.equal(declined.error.code, 'USER_DECLINED');
  assert.deepEqual([r.boxes().at(-1)?.detail, r.boxes().at(-1)?.list], ['1 項變更:1 新增', [`上傳本機檔案「${report}」到 「工作」`]], 'the box shows the whole real path');
  assert.equal(uploaded().length, 1, 'declined: nothing stored');

  const again = await r.exec('file.upload', { path: report, name: '季報.pdf' });
  assert.equal(again.plan, `上傳本機檔案「${report}」到 目前分頁,存成「季報.pdf」`);
  const agreed = await r.exec('command.confirm', { token: again.confirmToken });
  assert.deepEqual([agreed.ok, agreed.result?.name, uploaded().at(-1)], [true, '季報.pdf', report]);
  assert.equal(r.boxes().length, 2);
});

test('a consented upload reads the path the box showed: a link turned elsewhere meanwhile runs nothing', async (t) => {
  const r = await rig(t, { answers: [1] });
  const home = r.host.home;
  mkdirSync(join(home, 'Documents'));
  const first = join(home, 'Documents', 'one.pdf');
  const other = join(home, 'Documents', 'other.pdf');
  writeFileSync(first, '1');
  writeFileSync(other, '2');
  const link = join(home, 'Documents', 'link.pdf');
  symlinkSync(first, link);
  const plan = await r.exec('file.upload', { path: link });
  assert.equal(plan.plan, `上傳本機檔案「${first}」到 目前分頁`);
  rmSync(link);
  symlinkSync(other, link);
  const done = await r.exec('command.confirm', { token: plan.confirmToken });
  assert.deepEqual([done.ok, done.error?.code], [false, 'BAD_TOKEN']);
  assert.deepEqual(r.host.named('uploadLocal'), []);
});

test('the port file: owner-only, the current port, gone after stop; two starts share one server', async (t) => {
  const host = stubHost(t);
  const file = join(host.userData, PORT_FILE);
  writeFileSync(file, '{"port":1}', { mode: 0o644 });
  const bridge = createMcpBridge(host.layer, { userDataDir: host.userData, getKeys: () => [], log: () => {} });
  t.after(() => bridge.stop());
  const [one, two] = await Promise.all([bridge.start(), bridge.start()]);
  assert.deepEqual(one, two);
  assert.ok(one.running);
  assert.deepEqual(await bridge.start(), one);
  assert.equal(statSync(file).mode & 0o777, 0o600);
  const doc = JSON.parse(readFileSync(file, 'utf8'));
  assert.deepEqual([doc.port, doc.pid, typeof doc.startedAt], [one.port, process.pid, 'string']);
  assert.deepEqual(bridge.status(), { running: true, port: one.port });

  assert.deepEqual(await bridge.stop(), { running: false });
  assert.equal(existsSync(file), false);
  assert.deepEqual(bridge.status(), { running: false, port: null });
  const again = await bridge.start();
  assert.ok(again.running);
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')).port, again.port);
});
