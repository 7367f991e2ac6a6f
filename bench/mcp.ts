// The MCP bridge's overhead: sequential `POST /exec file.list` over 200 files against a bare node:http
// server on loopback that answers the same bytes, in alternating blocks of the same run; then the SDK's
// `callTool` through the built client script (needs dist/: node scripts/build.mjs).
// `node --import tsx bench/mcp.ts [requests]`
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport, getDefaultEnvironment } from '@modelcontextprotocol/sdk/client/stdio.js';
import { createCommandLayer, type CommandFile } from '../lib/ai/commands';
import { createMcpBridge } from '../lib/ai/mcp/bridge';

const ROOT = new URL('..', import.meta.url).pathname;
const SCRIPT = join(ROOT, 'dist', 'main', 'mcp', 'flinket-mcp.mjs');
const N = Number(process.argv[2] ?? 2000);
const BLOCK = 200;
const TOKEN = `fnk_${'b'.repeat(32)}`;

const dir = mkdtempSync(join(tmpdir(), 'flinket-bench-mcp-'));
const files: CommandFile[] = Array.from({ length: 200 }, (_, i) => ({ id: `f${i}`, name: `報告-${i}.pdf`, size: 1000 + i, tabId: 'cache', uploadedAt: '2026-03-01T10:00:00.000Z' }));
const none = () => ({ ok: true });
const layer = createCommandLayer({
  folders: { userData: () => dir, home: () => dir, temp: () => tmpdir() },
  listFiles: () => files,
  readText: () => '',
  moveFileToTab: none,
  renameFile: none,
  deleteFile: none,
  setCategory: none,
  tabsList: () => [{ id: 'cache', name: '快取', emoji: '📥', color: 'default', isSystem: true, showName: true }],
  createTab: none,
  updateTab: none,
  deleteTab: none,
  listCategories: () => [],
  addCategory: none,
  renameCategory: none,
  deleteCategory: none,
});
const bridge = createMcpBridge(layer, { userDataDir: dir, getKeys: () => [{ id: 'k', name: 'bench', profile: 'full', token: TOKEN }], log: () => {} });
const started = await bridge.start();
if (!started.running) throw new Error(started.error);

const body = JSON.stringify({ op: 'file.list', args: {} });
const headers = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' };
const sample = Buffer.from(await (await fetch(`http://127.0.0.1:${started.port}/exec`, { method: 'POST', headers, body })).arrayBuffer());
const bare = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': sample.length });
    res.end(sample);
  });
});
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
const barePort = (bare.address() as AddressInfo).port;

async function block(port: number, out: number[]): Promise<void> {
  for (let i = 0; i < BLOCK; i++) {
    const t0 = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/exec`, { method: 'POST', headers, body });
    await res.arrayBuffer();
    out.push(performance.now() - t0);
  }
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;
const ours: number[] = [];
const theirs: number[] = [];
await block(started.port, []);
await block(barePort, []);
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

if (existsSync(SCRIPT)) {
  const client = new Client({ name: 'bench', version: '1.0.0' });
  await client.connect(
    new StdioClientTransport({
      command: process.execPath,
      args: [SCRIPT],
      env: { ...getDefaultEnvironment(), FLINKET_MCP_SCRIPT: '1', FLINKET_MCP_KEY: TOKEN, FLINKET_USER_DATA: dir },
    }),
  );
  const calls: number[] = [];
  for (let i = 0; i < Math.min(N, 500); i++) {
    const t0 = performance.now();
    await client.callTool({ name: 'file__list', arguments: {} });
    calls.push(performance.now() - t0);
  }
  console.log(`| SDK callTool file__list through the client script p50 / p99 (${calls.length}) | ${ms(pct(calls, 0.5))} / ${ms(pct(calls, 0.99))} | – | – | – |`);
  await client.close();
} else {
  console.log('(the client script is not built: node scripts/build.mjs)');
}

await bridge.stop();
bare.close();
rmSync(dir, { recursive: true, force: true });
