/**
 * The MCP client script an outside agent starts: it speaks MCP on stdin and stdout and hands every tool call
 * to the running app's bridge with the key from the environment. The bridge decides what the key may do;
 * this script only mirrors its command list as tools. stdout carries MCP alone, and the key reaches no log.
 */
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { CallToolRequestSchema, ListToolsRequestSchema, type CallToolResult, type Tool } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';
import { resolveAppPaths } from '../../../../platform/paths';
import { createBridgeLink, type BridgeReply } from './bridge-link';
import { KEY_VARIABLE, SCRIPT_SWITCH } from './snippets';

const NOT_RUNNING = 'Flinket 沒有在執行,或 MCP 沒有開啟(Flinket「設定 → AI → MCP」)';
const CONFIRM_NOTE = '(會先回傳計畫與確認碼,不會直接執行;使用者同意後才用 command__confirm 執行)';

const specSchema = z.object({
  ok: z.literal(true),
  commands: z.array(z.object({ op: z.string(), desc: z.string(), params: z.record(z.string(), z.string()), needsConfirmation: z.boolean().optional() })),
});

const toolName = (op: string) => op.replace('.', '__');
const opOf = (tool: string) => tool.replace('__', '.');

/** A refusal or failure: its message first, then the bridge's reply as it came. */
const failureText = (reply: BridgeReply) => (reply.error ? `${reply.error}\n${reply.text}` : reply.text);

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

  const bridge = createBridgeLink(userData, key, NOT_RUNNING);

  const server = new McpServer({ name: 'flinket', version: '1.0.0' }, { capabilities: { tools: {} } });
  server.server.setRequestHandler(ListToolsRequestSchema, async () => {
    const reply = await bridge.ask('/spec');
    let parsed: unknown;
    try {
      parsed = JSON.parse(reply.text);
    } catch {
      parsed = undefined;
    }
    const spec = specSchema.safeParse(parsed);
    if (!spec.success) throw new Error(reply.error ?? reply.text);
    return { tools: spec.data.commands.map(toolOf) };
  });
  server.server.setRequestHandler(CallToolRequestSchema, async (req) => {
    try {
      const reply = await bridge.ask('/exec', JSON.stringify({ op: opOf(req.params.name), args: req.params.arguments ?? {} }));
      return reply.ok ? textResult(reply.text) : textResult(failureText(reply), true);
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
