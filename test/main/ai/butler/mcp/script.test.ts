// The built client script, started by the SDK's own MCP client as an outside agent starts it, against the
// app on the memory platform.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport, getDefaultEnvironment } from '@modelcontextprotocol/sdk/client/stdio.js';
import { PROFILES } from '../../../../../lib/ai/mcp/profiles';
import { fullApp } from '../../../../helpers/full-app';
import { commandsOf, sourceFile } from '../commands/rig';

/**
 * The path is taken from the working directory, so the run has to start in the folder that holds
 * dist, after a build.
 */
const SCRIPT = join(process.cwd(), 'dist', 'main', 'mcp', 'flinket-mcp.mjs');

type Detail = { ok: true; token: string; snippets: { json: string } };
type ToolReply = { isError?: boolean; content: Array<{ type: string; text: string }> };

/**
 * The key is made through the app's own channel, and the script is started from the JSON snippet
 * that comes back with it. Command, arguments and environment are therefore what a user would
 * paste into an agent, and a snippet that cannot start the script fails here.
 */
async function agent(t: Parameters<typeof fullApp>[0], f: Awaited<ReturnType<typeof fullApp>>, profile: 'full' | 'basic') {
  assert.ok(existsSync(SCRIPT), 'build the app first (node scripts/build.mjs)');
  const made = (await f.invoke('mcp:create-key', { name: profile, profile })) as { created: Detail };
  const server = JSON.parse(made.created.snippets.json).mcpServers.flinket as { command: string; args: string[]; env: Record<string, string> };
  // FLINKET_USER_DATA comes last in the spread, so it wins over a value from the snippet and leads
  // the script to this test's own folder.
  const transport = new StdioClientTransport({
    command: server.command,
    args: server.args,
    env: { ...getDefaultEnvironment(), ...server.env, FLINKET_USER_DATA: join(f.dir, 'user') },
    stderr: 'pipe',
  });
  const errors: unknown[] = [];
  const client = new Client({ name: 'test-agent', version: '1.0.0' });
  // Set before connect, so that a complaint during the handshake is kept too. The SDK reports a
  // stdout line it cannot parse as a message through this handler, which is what the last check of
  // the first test relies on.
  client.onerror = (err) => void errors.push(err);
  await client.connect(transport);
  t.after(() => client.close());
  const call = (name: string, args: Record<string, unknown> = {}) => client.callTool({ name, arguments: args }) as Promise<ToolReply>;
  const json = (r: ToolReply) => JSON.parse(r.content[0]?.text ?? '{}') as Record<string, any>;
  return { client, call, json, errors, key: made.created };
}

test('an outside agent lists, reads and, with the user’s consent in the app, deletes', async (t) => {
  const f = await fullApp(t, { mode: 'local', mcpEnabled: true });
  const { exec } = await commandsOf(f.app);
  const up = await exec('file.upload', { path: sourceFile(f.dir, 'notes.txt', '第一版筆記') });
  assert.equal(up.ok, true);
  const id = up.result.id as string;
  const a = await agent(t, f, 'full');

  const { tools } = await a.client.listTools();
  const spec = (await (await f.app.load('ai')).commands._aiCommands.spec()).map((r) => r.op);
  const fullOps = PROFILES[0]?.ops ?? [];
  // The expected list keeps the order of the command table, adds the three command operations at
  // the end and then drops what the profile lacks. Tool names carry two underscores for the dot:
  // file.list becomes file__list.
  assert.deepEqual(tools.map((x) => x.name), [...spec, 'command.history', 'command.undo', 'command.confirm'].filter((op) => fullOps.includes(op)).map((op) => op.replace('.', '__')));
  assert.ok(tools.some((x) => x.name === 'file__searchContent'));

  // The text is kept unparsed for a comparison character by character with the bridge's own
  // answer. Parsing first would hide a reply that was rewritten on the way.
  const listedText = (await a.call('file__list')).content[0]?.text;
  const { port } = (await f.invoke('mcp:get')) as { port: number };
  const direct = await fetch(`http://127.0.0.1:${port}/exec`, { method: 'POST', headers: { authorization: `Bearer ${a.key.token}` }, body: '{"op":"file.list"}' });
  assert.equal(listedText, await direct.text(), 'the bridge\'s reply passed on as it came');
  const listed = JSON.parse(listedText ?? '{}') as Record<string, any>;
  assert.equal(listed.ok, true);
  assert.ok(JSON.stringify(listed.result).includes('notes.txt'));
  const read = a.json(await a.call('file__read', { id }));
  assert.ok(JSON.stringify(read).includes('第一版筆記'));

  // The first call deletes nothing: it returns a plan with a token, and the deletion waits for
  // command__confirm with that token.
  const plan = a.json(await a.call('file__delete', { id }));
  assert.deepEqual([plan.needsConfirmation, plan.executed], [true, false]);
  // The answer is set before the confirm call, because that call returns only once the message box
  // is answered. Button 0 refuses and button 1 agrees.
  f.platform.test.answerMessageBox(0);
  const refused = await a.call('command__confirm', { token: plan.confirmToken });
  assert.equal(refused.isError, true);
  assert.match(refused.content[0]?.text ?? '', /使用者沒有在 Flinket 同意,未執行/);
  assert.equal(((await f.invoke('files:list')) as unknown[]).length, 1, '拒絕: kept');

  // A second plan supplies a new token, so the agreed run does not depend on what the refusal did
  // to the first one.
  const again = a.json(await a.call('file__delete', { id }));
  f.platform.test.answerMessageBox(1);
  const agreed = await a.call('command__confirm', { token: again.confirmToken });
  assert.equal(agreed.isError, undefined, agreed.content[0]?.text);
  assert.deepEqual(await f.invoke('files:list'), [], '同意: deleted');
  // Two confirms gave two boxes, so asking for a plan opens none.
  const boxes = f.platform.test.dialogCalls().filter((c) => c.kind === 'message-box');
  assert.equal(boxes.length, 2);

  const state = (await f.invoke('mcp:get')) as { keys: Array<{ id: string }> };
  // The key is revoked while the client stays connected, which shows that it is checked at the
  // call and not just when the script starts.
  await f.invoke('mcp:revoke-key', { id: state.keys[0]?.id });
  const after = await a.call('file__list');
  assert.equal(after.isError, true);
  assert.match(after.content[0]?.text ?? '', /金鑰無效或已撤銷 — 請到 Flinket「設定 → AI → MCP」確認/);
  assert.deepEqual(a.errors, [], 'stdout carried MCP only');
});

test('a basic key offers its eight tools; the script stops on a missing switch', async (t) => {
  const f = await fullApp(t, { mode: 'local', mcpEnabled: true });
  const a = await agent(t, f, 'basic');
  const { tools } = await a.client.listTools();
  // Comparing sets leaves the order open; the count below catches a name listed twice.
  assert.deepEqual(new Set(tools.map((x) => x.name)), new Set(PROFILES[1]?.ops.map((op) => op.replace('.', '__'))));
  assert.equal(tools.length, 8);

  const { spawnSync } = await import('node:child_process');
  // The key is in the environment but the arguments from the snippet are left out. The script has
  // to end by itself, since spawnSync waits for it without a time limit.
  const run = spawnSync(process.execPath, [SCRIPT], { env: { ...getDefaultEnvironment(), FLINKET_MCP_KEY: a.key.token }, encoding: 'utf8' });
  assert.equal(run.status, 2);
  // Stdout belongs to the protocol, so even a start that fails must leave it empty and explain
  // itself on stderr.
  assert.equal(run.stdout, '');
  assert.equal(run.stderr.trim().split('\n').length, 1);
  assert.ok(!run.stderr.includes(a.key.token), 'the key is in no output');
});
