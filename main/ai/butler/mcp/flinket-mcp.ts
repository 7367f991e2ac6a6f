/**
 * The MCP client script an outside agent starts: it speaks MCP on stdin and stdout and hands every tool call
 * to the running app's bridge with the key from the environment. The bridge decides what the key may do;
 * this script only mirrors its command list as tools. stdout carries MCP alone, and the key reaches no log.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { CallToolRequestSchema, ListToolsRequestSchema, type CallToolResult, type Tool } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';
import { PORT_FILE } from '../../../../lib/ai/mcp/port-file';
import { resolveAppPaths } from '../../../../platform/paths';
import { bridgeIsOurs } from './bridge-owner';
import { KEY_VARIABLE, SCRIPT_SWITCH } from './snippets';

const NOT_RUNNING = 'Flinket 沒有在執行,或 MCP 沒有開啟(Flinket「設定 → AI → MCP」)';
const CONFIRM_NOTE = '(會先回傳計畫與確認碼,不會直接執行;使用者同意後才用 command__confirm 執行)';

const portFileSchema = z.object({ port: z.number().int().positive(), pid: z.number().int().positive() });
const specSchema = z.object({
  ok: z.literal(true),
  commands: z.array(z.object({ op: z.string(), desc: z.string(), params: z.record(z.string(), z.string()), needsConfirmation: z.boolean().optional() })),
});

const toolName = (op: string) => op.replace('.', '__');
const opOf = (tool: string) => tool.replace('__', '.');

class BridgeUnreachable extends Error {}

/**
 * The bridge's port, read at every call: each start of the app picks a new one. A port whose app is gone,
 * or that another user listens on, gets nothing: the key goes only to this user's running app.
 */
async function bridgeUrl(userData: string): Promise<string> {
  let recorded: z.infer<typeof portFileSchema>;
  try {
    recorded = portFileSchema.parse(JSON.parse(await readFile(join(userData, PORT_FILE), 'utf8')));
  } catch {
    throw new BridgeUnreachable(NOT_RUNNING);
  }
  if (!(await bridgeIsOurs(recorded.port, recorded.pid))) throw new BridgeUnreachable(NOT_RUNNING);
  return `http://127.0.0.1:${recorded.port}`;
}

async function ask(userData: string, key: string, path: '/spec' | '/exec', body?: unknown): Promise<Record<string, unknown>> {
  const base = await bridgeUrl(userData);
  let res: Response;
  try {
    res = await fetch(base + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${key}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new BridgeUnreachable(NOT_RUNNING);
  }
  const reply: unknown = await res.json().catch(() => ({}));
  return reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
}

function refusal(reply: Record<string, unknown>): string {
  const error = reply.error as { message?: unknown } | undefined;
  return typeof error?.message === 'string' ? error.message : JSON.stringify(reply);
}

function toolOf(row: z.infer<typeof specSchema>['commands'][number]): Tool {
  const properties = Object.fromEntries(
    Object.entries(row.params).map(([name, description]) => [name, { type: name === 'limit' ? 'number' : 'string', description }]),
  );
  return {
    name: toolName(row.op),
    description: row.needsConfirmation ? `${row.desc}${CONFIRM_NOTE}` : row.desc,
    inputSchema: { type: 'object', properties },
  };
}

const textResult = (text: string, isError = false): CallToolResult => ({ content: [{ type: 'text', text }], ...(isError ? { isError: true } : {}) });

async function main(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (env[SCRIPT_SWITCH] !== '1') {
    process.stderr.write(`flinket-mcp: ${SCRIPT_SWITCH}=1 is required (start it from an MCP client's configuration)\n`);
    process.exit(2);
  }
  const key = env[KEY_VARIABLE]?.trim();
  if (!key) {
    process.stderr.write(`flinket-mcp: ${KEY_VARIABLE} is missing (make a key in Flinket「設定 → AI → MCP」)\n`);
    process.exit(2);
  }
  // Anything printed by accident would corrupt the MCP stream.
  console.log = (...parts: unknown[]) => void process.stderr.write(`${parts.map(String).join(' ')}\n`);
  const userData = resolveAppPaths(env, { appRoot: '' }).userData;

  const server = new McpServer({ name: 'flinket', version: '1.0.0' }, { capabilities: { tools: {} } });
  server.server.setRequestHandler(ListToolsRequestSchema, async () => {
    const reply = await ask(userData, key, '/spec');
    const spec = specSchema.safeParse(reply);
    if (!spec.success) throw new Error(refusal(reply));
    return { tools: spec.data.commands.map(toolOf) };
  });
  server.server.setRequestHandler(CallToolRequestSchema, async (req) => {
    try {
      const reply = await ask(userData, key, '/exec', { op: opOf(req.params.name), args: req.params.arguments ?? {} });
      if (reply.ok !== true) return textResult(reply.error ? `${refusal(reply)}\n${JSON.stringify(reply)}` : JSON.stringify(reply), true);
      return textResult(JSON.stringify(reply, null, 2));
    } catch (err) {
      return textResult(err instanceof Error ? err.message : String(err), true);
    }
  });
  await server.connect(new StdioServerTransport());
}

void main().catch((err: unknown) => {
  process.stderr.write(`flinket-mcp: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
