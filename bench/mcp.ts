// The MCP bridge's overhead: sequential `POST /exec file.list` over 200 files against a bare node:http
// server on loopback that answers the same bytes, in alternating blocks of the same run; then an outside
// agent's call, the SDK's `callTool` through the built client script and the bridge, against the SDK's bare
// McpServer on the same stdio transport answering the same text (bench/probe/bare-mcp.ts), for `file__list`
// of 60 files and `tab__list`, in alternating blocks (needs dist/: node scripts/build.mjs).
// `node --import tsx bench/mcp.ts [requests] [calls]`
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport, getDefaultEnvironment } from '@modelcontextprotocol/sdk/client/stdio.js';
import { createMcpBridge } from '../lib/ai/mcp/bridge';
import { benchFiles, benchLayer } from './probe/mcp-layer';

const ROOT = new URL('..', import.meta.url).pathname;
// BENCH_MCP_SCRIPT: another build of the client script (an older commit's), against the same bridge; with
// BENCH_MCP_INDENT=2 the bare server prints its text as such a script did.
const SCRIPT = process.env.BENCH_MCP_SCRIPT ?? join(ROOT, 'dist', 'main', 'mcp', 'flinket-mcp.mjs');
/**
 * Requests per side, run in whole blocks of 200, so the count rounds up: 2000 gives 10 blocks,
 * 2100 gives 11 and 2200 samples.
 */
const N = Number(process.argv[2] ?? 2000);
const CALLS = Number(process.argv[3] ?? 1000);
const BLOCK = 200;
const CALL_BLOCK = 50;
/**
 * Built inside the repository, not in the temporary directory, because its package imports stay
 * external and Node looks for `node_modules` upwards from the script's own place.
 */
const BARE = join(ROOT, 'dist', 'bench', 'bare-mcp.mjs');
const TOKEN = `fnk_${'b'.repeat(32)}`;

const dir = mkdtempSync(join(tmpdir(), 'flinket-bench-mcp-'));
/**
 * Reassigned to 60 files before the tool calls; the layer gets a closure over this variable rather
 * than the array, so the swap needs no second bridge.
 */
let files = benchFiles(200);
const layer = benchLayer(dir, () => files);
const bridge = createMcpBridge(layer, { userDataDir: dir, getKeys: () => [{ id: 'k', name: 'bench', profile: 'full', token: TOKEN }], log: () => {} });
const started = await bridge.start();
if (!started.running) throw new Error(started.error);

const body = JSON.stringify({ op: 'file.list', args: {} });
const headers = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' };
/**
 * One real reply, taken before any timing. The bare server sends this buffer again and again, so
 * its side pays for HTTP but not for building or serialising the list.
 */
const sample = Buffer.from(await (await fetch(`http://127.0.0.1:${started.port}/exec`, { method: 'POST', headers, body })).arrayBuffer());
const bare = createServer((req, res) => {
  // The body has to be drained although nobody reads it: without a consumer `end` never fires and
  // the request would hang.
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': sample.length });
    res.end(sample);
  });
});
// Port 0 lets the system choose a free one, which `address()` can report only once the server is
// listening.
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
const barePort = (bare.address() as AddressInfo).port;

async function block(port: number, out: number[]): Promise<void> {
  for (let i = 0; i < BLOCK; i++) {
    const t0 = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/exec`, { method: 'POST', headers, body });
    // Reading the whole body belongs to the measured time, and it frees the connection for the
    // next request.
    await res.arrayBuffer();
    out.push(performance.now() - t0);
  }
}

/**
 * Sorts a copy and takes the value at floor(n × p): for 2000 samples p50 is index 1000 and p99
 * index 1980. The cap keeps p = 1 inside the array, and an empty list gives NaN.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;
const ours: number[] = [];
const theirs: number[] = [];
// One block per side goes into throwaway arrays, so that connection set-up and cold code stay out
// of the figures.
await block(started.port, []);
await block(barePort, []);
// Short alternating blocks spread any drift in the machine's load over both sides instead of
// charging it to one.
for (let done = 0; done < N; done += BLOCK) {
  await block(started.port, ours);
  await block(barePort, theirs);
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
console.log(`| figure | bridge | bare node:http, same bytes (${sample.length} B) | ratio | aim |`);
console.log('|---|---|---|---|---|');
for (const [label, p] of [['p50', 0.5], ['p99', 0.99]] as const) {
  const a = pct(ours, p);
  const b = pct(theirs, p);
  console.log(`| POST /exec file.list (200 files) ${label}, ${ours.length} sequential | ${ms(a)} | ${ms(b)} | ${(a / b).toFixed(2)}× | ≤ 1.5× |`);
}

type ToolReply = { isError?: boolean; content: Array<{ type: string; text: string }> };

/**
 * Starts the command as a child process and completes the MCP handshake before returning, so
 * start-up is never timed. The child gets the SDK's small default environment plus `env`, not all
 * of this process's variables; whatever it needs must be passed here.
 */
async function mcpClient(command: string, args: string[], env: Record<string, string>): Promise<Client> {
  const client = new Client({ name: 'bench', version: '1.0.0' });
  await client.connect(new StdioClientTransport({ command, args, env: { ...getDefaultEnvironment(), ...env } }));
  return client;
}

async function callBlock(client: Client, name: string, out: number[]): Promise<void> {
  for (let i = 0; i < CALL_BLOCK; i++) {
    const t0 = performance.now();
    await client.callTool({ name, arguments: {} });
    out.push(performance.now() - t0);
  }
}

if (existsSync(SCRIPT)) {
  files = benchFiles(60);
  // The key and directory match those the bridge was created with.
  const ours = await mcpClient(process.execPath, [SCRIPT], { FLINKET_MCP_SCRIPT: '1', FLINKET_MCP_KEY: TOKEN, FLINKET_USER_DATA: dir });
  const tools = ['file__list', 'tab__list'];
  // Bundled to plain JavaScript first, so that the bare server's process runs under Node without a
  // TypeScript loader, like the client script.
  await build({ entryPoints: [join(ROOT, 'bench', 'probe', 'bare-mcp.ts')], outfile: BARE, bundle: true, platform: 'node', format: 'esm', target: 'es2022', packages: 'external', logLevel: 'warning' });
  const bareClient = await mcpClient(process.execPath, [BARE], { BENCH_MCP_FILES: '60', BENCH_MCP_INDENT: process.env.BENCH_MCP_INDENT ?? '' });
  // Both answer the same text for the same call.
  const replies: Record<string, string> = {};
  // Checked before timing, since a ratio between replies of different text would compare different
  // work. The two calls may overlap here because nothing is measured.
  for (const name of tools) {
    const texts = await Promise.all([ours, bareClient].map(async (c) => ((await c.callTool({ name, arguments: {} })) as ToolReply).content[0]?.text ?? ''));
    if (texts[0] !== texts[1]) throw new Error(`${name}: the two replies differ:\n${texts[0]}\n${texts[1]}`);
    replies[name] = texts[0] ?? '';
  }
  console.log('');
  console.log('| figure | through the client script and the bridge | bare SDK `McpServer`, same transport, command and text | ratio | aim |');
  console.log('|---|---|---|---|---|');
  for (const name of tools) {
    const a: number[] = [];
    const b: number[] = [];
    await callBlock(ours, name, []);
    await callBlock(bareClient, name, []);
    for (let done = 0; done < CALLS; done += CALL_BLOCK) {
      await callBlock(ours, name, a);
      await callBlock(bareClient, name, b);
    }
    const what = name === 'file__list' ? `\`callTool file__list\` (60 files, ${replies[name]?.length.toLocaleString('en')} chars)` : `\`callTool tab__list\``;
    // The aims are only printed beside the ratios; exceeding one doesn't fail the run.
    for (const [label, p, aim] of [['p50', 0.5, '≤ 2.0×'], ['p99', 0.99, '–']] as const) {
      console.log(`| ${what} ${label}, ${a.length} sequential | ${ms(pct(a, p))} | ${ms(pct(b, p))} | ${(pct(a, p) / pct(b, p)).toFixed(2)}× | ${aim} |`);
    }
  }
  // Closing the clients ends their child processes, before the bridge that one of them talks to
  // stops and its data directory is removed.
  await ours.close();
  await bareClient.close();
} else {
  console.log('(the client script is not built: node scripts/build.mjs)');
}

await bridge.stop();
bare.close();
rmSync(dir, { recursive: true, force: true });
