// After a crash the port file still names the app's old port, which any local user may bind: the client
// script, started by the SDK's own MCP client, hands its key only to this user's running app.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport, getDefaultEnvironment } from '@modelcontextprotocol/sdk/client/stdio.js';
import { PORT_FILE } from '../../../../../lib/ai/mcp/port-file';
import { listenerUids } from '../../../../../main/ai/butler/mcp/bridge-owner';
import { startAppProcess } from '../../../../helpers/app-process';

const SCRIPT = join(process.cwd(), 'dist', 'main', 'mcp', 'flinket-mcp.mjs');
/**
 * Compared in full for tool calls and as a part of the message for listTools, where the SDK may
 * put its own words around it.
 */
const NOT_RUNNING = 'Flinket 沒有在執行,或 MCP 沒有開啟(Flinket「設定 → AI → MCP」)';
/**
 * The listener needs a user id different from the app's, which runs as root here; otherwise a
 * check of the socket's owner could not tell the two apart.
 */
const NOBODY = 65534;

// Another local user's listener on a port: it answers like the bridge and prints every request's key.
const STRANGER = `
const port = Number(process.argv[1]);
const server = require('node:http').createServer((req, res) => {
  process.stdout.write(JSON.stringify({ auth: req.headers.authorization ?? null }) + '\\n');
  res.setHeader('content-type', 'application/json');
  res.end('{"ok":true,"commands":[]}');
});
server.listen(port, '127.0.0.1', () => process.stdout.write('listening ' + server.address().port + '\\n'));
`;

type ServerEntry = { command: string; args: string[]; env: Record<string, string> };

// Addresses and ports in the table are hexadecimal, so A1B2 is port 41394 and 0050 is port 80. The
// fourth column is the socket state: 0A is listening, 01 is an established connection.
test('the socket table names who listens on a port, for IPv4 and IPv6', () => {
  const table = [
    '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
    '   0: 0100007F:A1B2 00000000:0000 0A 00000000:00000000 00:00000000 00000000  65534        0 1 1 0 100 0 0 10 0',
    '   1: 0100007F:A1B2 0100007F:C3D4 01 00000000:00000000 00:00000000 00000000     0        0 2 1 0 100 0 0 10 0',
    '   2: 00000000:0050 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 3 1 0 100 0 0 10 0',
    '   3: 00000000000000000000000000000000:A1B2 00000000000000000000000000000000:0000 0A 00000000:00000000 00:00000000 00000000  1000 0 4',
  ].join('\n');
  // Rows 0 and 3 match and give 65534 and 1000 in table order. Row 1 has the same local port but
  // is a connection, so its uid 0 must stay out: counting it would name the wrong owner.
  assert.deepEqual(listenerUids(table, 0xa1b2), [65534, 1000], 'listening sockets only, whatever the address');
  assert.deepEqual(listenerUids(table, 80), [0]);
  assert.deepEqual(listenerUids(table, 81), []);
});

/** Another user's listener on the port (0: any free one); what it has seen, and the port it got. */
async function startStranger(t: { after(fn: () => unknown): void }, port: number) {
  // Changing uid and gid needs root. The working directory is the root folder because the other
  // user may have no access to the one the test runs in.
  const stranger = spawn(process.execPath, ['-e', STRANGER, String(port)], { uid: NOBODY, gid: NOBODY, cwd: '/', stdio: ['ignore', 'pipe', 'ignore'] });
  t.after(() => stranger.kill('SIGKILL'));
  let seen = '';
  stranger.stdout.on('data', (d: Buffer) => (seen += d.toString('utf8')));
  const listening = await new Promise<number>((resolve, reject) => {
    stranger.stdout.on('data', () => {
      // Output may arrive in pieces, so the pattern runs over all text so far and asks for the
      // line break. Without it, a chunk ending in the middle of the number would give a wrong
      // port.
      const m = /^listening (\d+)\n/.exec(seen);
      if (m) resolve(Number(m[1]));
    });
    // A port that cannot be bound ends the child, and the test fails at once instead of waiting.
    // After the promise has resolved, this reject has no effect, so the kill at the end does no
    // harm.
    stranger.once('exit', (code) => reject(new Error(`the stranger ended (${code})`)));
  });
  // The first line is the listening notice and the text after the last break is empty; both are
  // dropped. What remains is one line for each request, so an empty list means that nothing was
  // asked.
  return { port: listening, requests: () => seen.split('\n').slice(1).filter(Boolean) };
}

test('a port left by a crashed app and taken by another user never gets the key; the running app does', async (t) => {
  assert.ok(existsSync(SCRIPT), 'build the app first (node scripts/build.mjs)');
  assert.equal(process.getuid?.(), 0, 'the stranger is started as nobody, which needs root');
  const root = mkdtempSync(join(tmpdir(), 'flinket-stranger-'));
  // The app runs as a process of its own, because the test has to kill it without any cleanup and
  // go on.
  const app = await startAppProcess(root);
  // The app is stopped before its folder is removed, so it cannot write there during the removal.
  // This also covers a test that fails before its own kill.
  t.after(async () => {
    await app.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  });
  const ask = async (channel: string, payload?: unknown) => {
    const o = await app.request('main', channel, payload);
    if (o.t !== 'reply') throw new Error(`${channel}: ${JSON.stringify(o)}`);
    return o.value as Record<string, any>;
  };
  await ask('mcp:set-enabled', { enabled: true });
  const made = await ask('mcp:create-key', { name: 'agent', profile: 'full' });
  const server = JSON.parse(made.created.snippets.json).mcpServers.flinket as ServerEntry;
  // Each call starts a new script process with the same key and user folder. Connecting works even
  // with the app gone, as the cases at the end show: the failure comes with the first request.
  const agent = async () => {
    const transport = new StdioClientTransport({
      command: server.command,
      args: server.args,
      env: { ...getDefaultEnvironment(), ...server.env, FLINKET_USER_DATA: app.folders.userData },
      stderr: 'ignore',
    });
    const client = new Client({ name: 'test-agent', version: '1.0.0' });
    await client.connect(transport);
    t.after(() => client.close());
    return client;
  };

  const portFile = join(app.folders.userData, PORT_FILE);
  // The exact text is kept, to put the file back later and to prove that the kill left it
  // untouched.
  const left = readFileSync(portFile, 'utf8');
  const { port } = JSON.parse(left) as { port: number };
  const list = async (client: Client) => (await client.callTool({ name: 'file__list', arguments: {} })) as { isError?: boolean; content: Array<{ text: string }> };

  // One agent for the whole test: its connection is kept open between calls.
  const working = await agent();
  assert.ok((await working.listTools()).tools.some((tool) => tool.name === 'file__list'), 'with the app running the client works');
  assert.equal((await list(working)).isError, undefined);

  // The port file names another port while the kept connection still leads to the app: checked anew.
  const elsewhere = await startStranger(t, 0);
  // The pid is that of the live app and only the port is wrong, so a check that the process exists
  // would pass. The script has to find out who listens on the port.
  writeFileSync(portFile, JSON.stringify({ port: elsewhere.port, pid: app.pid, startedAt: new Date().toISOString() }));
  const moved = await list(working);
  assert.deepEqual([moved.isError, moved.content[0]?.text], [true, NOT_RUNNING], 'a port file that names a stranger');
  // An error reply alone would not be enough, as the key could have been sent first. The
  // listener's own record shows that no request reached it.
  assert.deepEqual(elsewhere.requests(), []);
  writeFileSync(portFile, left);
  assert.equal((await list(working)).isError, undefined, 'the app again once the file names it');

  // SIGKILL leaves the app no chance to clean up, which is how the stale port file comes about.
  await app.kill('SIGKILL');
  assert.equal(readFileSync(portFile, 'utf8'), left, 'a crash leaves the port file behind');
  // This has to follow the kill: until then the app holds the port and the listener could not bind
  // it.
  const stranger = await startStranger(t, port);
  const after = await list(working);
  assert.deepEqual([after.isError, after.content[0]?.text], [true, NOT_RUNNING], 'the kept connection closed with the app, and its port is a stranger’s now');
  await working.close();

  const cases: Array<[string, string]> = [
    ['the port file as the crashed app left it', left],
    // A live process of this user (the test) in the file: only the socket's owner tells the port is taken.
    ['a live pid beside the stranger’s port', JSON.stringify({ port, pid: process.pid, startedAt: new Date().toISOString() })],
  ];
  // Both files are tried with a new client, so no connection from the time when the app was
  // running can play a part.
  for (const [label, doc] of cases) {
    writeFileSync(portFile, doc);
    const client = await agent();
    // The two requests fail in different ways: listTools rejects with a protocol error, while a
    // tool call resolves with isError and the text for the model to read.
    await assert.rejects(client.listTools(), (err: Error) => err.message.includes(NOT_RUNNING), label);
    const call = (await client.callTool({ name: 'file__list', arguments: {} })) as { isError?: boolean; content: Array<{ text: string }> };
    assert.deepEqual([call.isError, call.content[0]?.text], [true, NOT_RUNNING], label);
    await client.close();
  }
  // Checked after every case, so it covers the kept client and both new ones.
  assert.deepEqual(stranger.requests(), [], 'the stranger got no request at all');
  assert.deepEqual(elsewhere.requests(), []);
});
