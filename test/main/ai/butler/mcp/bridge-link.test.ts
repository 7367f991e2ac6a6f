// The client script's link to the bridge: one kept connection for many calls, a new (checked) one once it
// closes, and the reply's text and outcome as the bridge's headers give them.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { PORT_FILE } from '../../../../../lib/ai/mcp/port-file';
import { BRIDGE_ERROR_HEADER, BRIDGE_OK_HEADER } from '../../../../../lib/ai/mcp/reply-headers';
import { BridgeUnreachable, createBridgeLink } from '../../../../../main/ai/butler/mcp/bridge-link';

/**
 * Handed to the link as the text for an app that cannot be reached, and compared with the message
 * of the errors it throws.
 */
const GONE = 'not running';

test('many calls share one connection; a closed one is opened anew; the text comes as the bridge sent it', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-link-'));
  let connections = 0;
  const seen: Array<{ auth: string | undefined; body: string }> = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (d: string) => (body += d));
    req.on('end', () => {
      // Recorded before the reply is built, so n counts the current request too and the first
      // reply says 1.
      seen.push({ auth: req.headers.authorization, body });
      const failed = body.includes('"bad"');
      const text = failed ? '{"ok":false,"error":{"code":"NOT_FOUND","message":"找不到檔案"}}' : `{"ok":true,"n":${seen.length}}`;
      // A failed command still answers with status 200; the outcome is in the headers. The error
      // text is percent-encoded because a header value cannot hold Chinese characters, and the
      // length is counted in bytes because each of them takes three in UTF-8.
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(text),
        [BRIDGE_OK_HEADER]: failed ? '0' : '1',
        ...(failed ? { [BRIDGE_ERROR_HEADER]: encodeURIComponent('找不到檔案') } : {}),
        ...(body.includes('"close"') ? { connection: 'close' } : {}),
      });
      res.end(text);
    });
  });
  server.on('connection', () => connections++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Made while no port file exists, so the link has to look for the file when it is asked, not
  // when it is created.
  const link = createBridgeLink(dir, 'fnk_test', GONE);
  t.after(() => {
    // The link goes first, because a connection it keeps open can hold up the server's close.
    link.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  await assert.rejects(link.ask('/exec', '{}'), (err: Error) => err instanceof BridgeUnreachable && err.message === GONE, 'no port file');
  // The test's own pid stands for a running app, which the link requires before it sends anything.
  writeFileSync(join(dir, PORT_FILE), JSON.stringify({ port, pid: process.pid }));
  for (let i = 1; i <= 5; i++) assert.deepEqual(await link.ask('/exec', '{"op":"file.list"}'), { status: 200, ok: true, error: undefined, text: `{"ok":true,"n":${i}}` });
  // Started together without waiting in between, yet the replies must carry 6 and 7 in the order
  // of the calls.
  const both = await Promise.all([link.ask('/exec', '{"op":"a"}'), link.ask('/exec', '{"op":"b"}')]);
  assert.deepEqual(both.map((r) => r.text), ['{"ok":true,"n":6}', '{"ok":true,"n":7}'], 'calls made together go one after the other');
  assert.equal(connections, 1, 'one connection for seven calls');
  assert.deepEqual(await link.ask('/exec', '{"op":"bad"}'), {
    status: 200,
    ok: false,
    error: '找不到檔案',
    text: '{"ok":false,"error":{"code":"NOT_FOUND","message":"找不到檔案"}}',
  });

  // The closing reply itself must arrive whole. Only the next call needs a new connection, which
  // brings the count to two.
  assert.equal((await link.ask('/exec', '{"op":"close"}')).ok, true, 'the bridge ends the connection with this reply');
  assert.equal((await link.ask('/exec', '{}')).ok, true);
  assert.equal(connections, 2, 'a closed connection is opened again');
  assert.ok(seen.every((s) => s.auth === 'Bearer fnk_test'));

  // A pid that is not running names no app of this user: nothing is sent.
  writeFileSync(join(dir, PORT_FILE), JSON.stringify({ port, pid: 2 ** 22 + 1 }));
  // The port in the file is unchanged and its server still listens, so only the pid can cause the
  // refusal. The link must therefore check the file again even after calls that went through.
  const before = seen.length;
  await assert.rejects(link.ask('/exec', '{}'), (err: Error) => err.message === GONE);
  assert.equal(seen.length, before);
});
