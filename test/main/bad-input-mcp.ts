// An outside agent with a full key, through the client script as an MCP client starts it: every tool meets
// the hostile names in each of its arguments, and in all of them at once.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport, getDefaultEnvironment } from '@modelcontextprotocol/sdk/client/stdio.js';
import { field } from '../../lib/guards';
import type { AppProcess } from '../helpers/app-process';

const SCRIPT = join(process.cwd(), 'dist', 'main', 'mcp', 'flinket-mcp.mjs');
const CALL_TIMEOUT_MS = 15_000;
// Where a download goes is the agent's to say (the app never replaces a file there): a name aimed at the
// decoy would only do the command's job, so the destination stays a folder of the app's home.
const WRITES_WHERE_TOLD = new Set(['dest']);

// What a command answers when it used an argument it never checked.
const ENGINE_FAULT = /Cannot read propert|is not a function|is not iterable|Maximum call stack|Invalid array length/;

type ServerEntry = { command: string; args: string[]; env: Record<string, string> };

export async function mcpPass(app: AppProcess, names: readonly string[], check: (where: string) => void): Promise<{ faults: string[]; tools: number; calls: number }> {
  const faults: string[] = [];
  const ask = async (channel: string, payload: unknown) => {
    const o = await app.request('main', channel, payload);
    if (o.t !== 'reply') throw new Error(`${channel}: ${JSON.stringify(o)}`);
    return o.value;
  };
  if (!existsSync(SCRIPT)) return { faults: ['build the app first (node scripts/build.mjs): no client script'], tools: 0, calls: 0 };
  await ask('mcp:set-enabled', { enabled: true });
  const made = await ask('mcp:create-key', { name: 'agent', profile: 'full' });
  const server = (JSON.parse(String(field(field(field(made, 'created'), 'snippets'), 'json'))) as { mcpServers: { flinket: ServerEntry } }).mcpServers.flinket;
  const transport = new StdioClientTransport({
    command: server.command,
    args: server.args,
    env: { ...getDefaultEnvironment(), ...server.env, FLINKET_USER_DATA: app.folders.userData, HOME: app.folders.home },
    cwd: app.folders.home,
    stderr: 'ignore',
  });
  const client = new Client({ name: 'hostile-agent', version: '1.0.0' });
  await client.connect(transport);
  try {
    const list = (await ask('files:list', undefined)) as unknown[];
    const tabs = (await ask('tabs:list', undefined)) as unknown[];
    const source = join(app.folders.home, '上傳.txt');
    writeFileSync(source, '給代理');
    mkdirSync(join(app.folders.home, 'Downloads'), { recursive: true });
    const sound: Record<string, unknown> = {
      id: field(list[0], 'id'),
      tab: field(tabs[0], 'id'),
      toTab: field(tabs[0], 'id'),
      path: source,
      dest: join(app.folders.home, 'Downloads'),
      limit: 5,
    };
    const { tools } = await client.listTools();
    let calls = 0;
    for (const tool of tools) {
      const params = Object.keys((tool.inputSchema.properties ?? {}) as Record<string, unknown>);
      const base = Object.fromEntries(params.map((p) => [p, sound[p] ?? '筆記']));
      const cases: Array<[string, Record<string, unknown>]> = [];
      for (const n of names) {
        const hostile = params.filter((p) => !WRITES_WHERE_TOLD.has(p));
        cases.push([`every argument ${JSON.stringify(n)}`, { ...base, ...Object.fromEntries(hostile.map((p) => [p, n])) }]);
        for (const p of hostile) cases.push([`${p} ${JSON.stringify(n)}`, { ...base, [p]: n }]);
      }
      for (const [what, args] of cases) {
        calls++;
        const where = `MCP ${tool.name} with ${what}`;
        try {
          const reply = await client.callTool({ name: tool.name, arguments: args }, undefined, { timeout: CALL_TIMEOUT_MS });
          const text = JSON.stringify(reply.content);
          if (ENGINE_FAULT.test(text)) faults.push(`${where}: ${text.slice(0, 200)}`);
        } catch (err) {
          faults.push(`${where}: ${err instanceof Error ? err.message : String(err)}`);
        }
        check(where);
        if (app.exitCode() !== null) return { faults, tools: tools.length, calls };
      }
    }
    return { faults, tools: tools.length, calls };
  } finally {
    await client.close();
  }
}
