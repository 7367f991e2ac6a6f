// The MCP host of a running app on the memory platform: keys, the switch, the port file and consent.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ON_DEMAND_AFTER_MS } from '../../../../../main/app';
import { fullApp } from '../../../../helpers/full-app';
import { createFakeClock } from '../../../../helpers/fake-clock';

/**
 * One loose type for all the mcp channels: a refusal carries only ok and error, and created comes
 * with the reply to a new key.
 */
type State = { ok: boolean; enabled: boolean; running: boolean; port: number | null; keys: Array<Record<string, any>>; created?: Record<string, any>; error?: string };

async function mcpApp(t: Parameters<typeof fullApp>[0], settings: Record<string, unknown> = {}) {
  // The clock stands still until a test moves it, so times written by the app can be compared
  // exactly.
  const clock = createFakeClock(Date.UTC(2026, 4, 1, 9));
  const f = await fullApp(t, { mode: 'local', ...settings }, { app: { clock } });
  const userData = join(f.dir, 'user');
  const call = (channel: string, payload?: unknown) => f.invoke(channel, payload) as Promise<State>;
  const portFile = join(userData, 'mcp-bridge.json');
  // The port is read from the file on each call, because it can change whenever the bridge is
  // switched off and on again.
  const spec = (token: string) =>
    fetch(`http://127.0.0.1:${JSON.parse(readFileSync(portFile, 'utf8')).port}/spec`, { headers: { authorization: `Bearer ${token}` } });
  return { ...f, clock, userData, call, portFile, spec };
}

test('keys: names, previews, details and the two refusals', async (t) => {
  const a = await mcpApp(t);
  // A blank or missing name falls back to one chosen by the profile: 本地模型 for basic, Claude for
  // full. Other names are trimmed, and one of 50 characters is cut to 40.
  const cases: Array<[unknown, string, string]> = [
    ['', 'basic', '本地模型'],
    ['   ', 'full', 'Claude'],
    [undefined, 'full', 'Claude'],
    ['  Cursor  ', 'basic', 'Cursor'],
    ['名'.repeat(50), 'full', '名'.repeat(40)],
  ];
  for (const [name, profile, want] of cases) {
    const r = await a.call('mcp:create-key', { name, profile });
    assert.equal(r.created?.name, want, JSON.stringify(name));
    assert.match(r.created?.token, /^fnk_[A-Za-z0-9_-]{32}$/);
    assert.match(r.created?.id, /^[0-9a-f]{12}$/);
  }
  assert.deepEqual(await a.call('mcp:create-key', { name: 'x', profile: 'admin' }), { ok: false, error: '未知的權限' });

  const state = await a.call('mcp:get');
  // The refused profile left no key behind: there are exactly as many keys as rows in the table.
  assert.equal(state.keys.length, cases.length);
  const first = (await a.call('mcp:key-detail', { id: state.keys[0]?.id })) as unknown as Record<string, any>;
  // The preview shows the fnk_ prefix with two characters after it and the last four, so 6 of the
  // 32 secret characters. The whole token comes from the detail call, not from the list.
  assert.equal(state.keys[0]?.preview, `${first.token.slice(0, 6)}…${first.token.slice(-4)}`);
  assert.ok(state.keys.every((k) => !('token' in k) && k.lastUsedAt === null));
  assert.deepEqual(await a.call('mcp:key-detail', { id: 'nope' }), { ok: false, error: '找不到金鑰' });

  const { claudeCode, json } = first.snippets;
  // Built from the working directory, so this holds only when the tests are started from the
  // project's root.
  const script = join(process.cwd(), 'dist', 'main', 'mcp', 'flinket-mcp.mjs');
  assert.equal(claudeCode, `claude mcp add flinket --scope user -e FLINKET_MCP_SCRIPT=1 -e FLINKET_MCP_KEY=${first.token} -- "${process.execPath}" "${script}"`);
  assert.deepEqual(JSON.parse(json), { mcpServers: { flinket: { command: process.execPath, args: [script], env: { FLINKET_MCP_SCRIPT: '1', FLINKET_MCP_KEY: first.token } } } });
  // The second line is checked as text because parsing would hide the layout: the snippet must be
  // indented by two spaces for pasting.
  assert.equal(json.split('\n')[1], '  "mcpServers": {');

  const tokens = [first.token];
  const revoked = await a.call('mcp:revoke-key', { id: first.id });
  assert.equal(revoked.keys.length, cases.length - 1);
  assert.equal((await a.call('mcp:key-detail', { id: first.id })).ok, false);

  // The whole key is the secret: never in the page's settings, the log, or the settings document.
  const made = await a.call('mcp:create-key', { name: 'leak check', profile: 'full' });
  // Both a revoked key and a live one are searched for, since revoking must not leave the old
  // token in any of these places either.
  tokens.push(made.created?.token);
  await a.call('mcp:set-enabled', { enabled: true });
  // A request with the key goes through first, so that anything the bridge logs about it is
  // already in the log when it is searched.
  await a.spec(made.created?.token);
  const settings = JSON.stringify(await a.invoke('settings:get'));
  for (const token of tokens) {
    for (const [where, text] of [['settings:get', settings], ['main.log', a.logText()], ['settings.json', a.docText()]] as const) {
      assert.ok(!text.includes(token), `${where} holds a made key`);
      // Cutting off the four characters of fnk_ also finds a secret that was stored without its
      // prefix. A preview does not trip this, as it lacks the middle.
      assert.ok(!text.includes(token.slice(4)), `${where} holds a key's secret part`);
    }
  }
});

test('the switch: off leaves no port file, on listens on a new port, a key made while off works once on', async (t) => {
  const a = await mcpApp(t);
  assert.equal(existsSync(a.portFile), false);
  const made = await a.call('mcp:create-key', { name: '', profile: 'basic' });
  // Making a key neither turns the switch on nor starts the bridge.
  assert.deepEqual([made.enabled, made.running], [false, false]);

  const on = await a.call('mcp:set-enabled', { enabled: true });
  assert.deepEqual([on.enabled, on.running, typeof on.port], [true, true, 'number']);
  assert.equal(JSON.parse(readFileSync(a.portFile, 'utf8')).port, on.port);
  // The key was made before the bridge ran, so its acceptance shows that keys are kept apart from
  // the running server.
  const res = await a.spec(made.created?.token);
  assert.equal(res.status, 200);
  assert.deepEqual(((await res.json()) as { keyName: string }).keyName, '本地模型');

  const off = await a.call('mcp:set-enabled', { enabled: false });
  assert.deepEqual([off.enabled, off.running, off.port], [false, false, null]);
  assert.equal(existsSync(a.portFile), false);
  const again = await a.call('mcp:set-enabled', { enabled: true });
  assert.equal(JSON.parse(readFileSync(a.portFile, 'utf8')).port, again.port);
  // Switching off does not drop keys: the same token is accepted after the restart.
  assert.equal((await a.spec(made.created?.token)).status, 200);
});

test('a key’s last use is written at most once a minute', async (t) => {
  const a = await mcpApp(t, { mcpEnabled: true });
  const made = await a.call('mcp:create-key', { profile: 'full' });
  const lastUsed = async () => (await a.call('mcp:get')).keys[0]?.lastUsedAt;
  await a.spec(made.created?.token);
  const first = await lastUsed();
  assert.equal(first, new Date(a.clock.now()).toISOString());
  // At 59 seconds the request is served but the stored time stays. One more second makes exactly
  // 60 since the last write, and that is already enough for a new one. The skipped use at 59
  // seconds must not restart the minute.
  a.clock.tick(59_000);
  await a.spec(made.created?.token);
  assert.equal(await lastUsed(), first, 'two requests within a minute: one write');
  a.clock.tick(1_000);
  await a.spec(made.created?.token);
  assert.equal(await lastUsed(), new Date(a.clock.now()).toISOString());
});

test('a change asked over the bridge runs only after 同意 in the app; a start once the first window is up, a stop at quit', async (t) => {
  const a = await mcpApp(t, { mcpEnabled: true });
  assert.equal(existsSync(a.portFile), false, 'nothing listens on the way to the first window');
  // The start hangs on a timer of the fake clock, so time has to be moved by hand. Loading the ai
  // part afterwards waits for it to be ready before the port file is looked for.
  await a.clock.tickAsync(ON_DEMAND_AFTER_MS);
  await a.app.load('ai');
  assert.ok(existsSync(a.portFile), 'started with the switch on');
  const made = await a.call('mcp:create-key', { name: 'agent', profile: 'full' });
  const { port } = JSON.parse(readFileSync(a.portFile, 'utf8'));
  // These calls go over HTTP with the key, as an outside client's would, and not through the app's
  // own channels.
  const exec = (op: string, args: unknown) =>
    fetch(`http://127.0.0.1:${port}/exec`, { method: 'POST', headers: { authorization: `Bearer ${made.created?.token}` }, body: JSON.stringify({ op, args }) }).then(
      (r) => r.json() as Promise<Record<string, any>>,
    );
  const plan = await exec('tab.create', { name: '專案' });
  // The first call only plans the change and hands back a token, which the second call has to
  // present.
  assert.equal(plan.needsConfirmation, true);

  // Not awaited here: the reply comes only after the dialog is answered, and the test itself
  // answers it below, so waiting now would hang.
  const confirmed = exec('command.confirm', { token: plan.confirmToken });
  // setImmediate lets real network events run between the checks, which the fake clock does not
  // drive. A loop of bare promises would starve them.
  while (a.platform.test.openDialogCount() === 0) await new Promise((r) => setImmediate(r));
  const box = a.platform.test.dialogCalls().at(-1);
  // Default and cancel both point at button 0, 拒絕, so neither a stray Enter nor closing the box
  // agrees to the change. A box of another kind makes the left side false, and the comparison
  // fails.
  assert.deepEqual(box?.kind === 'message-box' && [box.options.message, box.options.buttons, box.options.defaultId, box.options.cancelId], ['AI 助手「agent」要求執行:', ['拒絕', '同意'], 0, 0]);
  assert.deepEqual(box?.kind === 'message-box' && [box.options.detail, box.options.list, box.options.alwaysOnTop], ['1 項變更:1 新增', ['新增分頁「專案」'], true]);
  // Index 1 is 同意 in the button list checked above.
  a.platform.test.answerMessageBox(1);
  assert.equal((await confirmed).ok, true);
  const { tabs } = (await a.invoke('tabs:list')) as { tabs: Array<{ name: string }> };
  assert.ok(tabs.some((x) => x.name === '專案'));

  await a.app.quit();
  assert.equal(existsSync(a.portFile), false, 'stopped at quit');
});
