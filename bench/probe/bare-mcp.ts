// The reference of bench/mcp.ts: the MCP SDK's bare McpServer on stdio, with the client script's two request
// handlers, each tool call running the same command of the same command layer (BENCH_MCP_FILES files) and
// answering the envelope as text, made the way the bridge makes it (BENCH_MCP_INDENT: indented by that many
// spaces, as older client scripts printed it again); nothing else.
import { tmpdir } from 'node:os';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { CallToolRequestSchema, ListToolsRequestSchema, type CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { benchFiles, benchLayer } from './mcp-layer';

const files = benchFiles(Number(process.env.BENCH_MCP_FILES ?? 60));
const layer = benchLayer(tmpdir(), () => files);
const indent = Number(process.env.BENCH_MCP_INDENT ?? 0) || undefined;
const server = new McpServer({ name: 'bare', version: '1.0.0' }, { capabilities: { tools: {} } });
server.server.setRequestHandler(ListToolsRequestSchema, async () => ({
  tools: layer.spec().map((row) => ({ name: row.op.replace('.', '__'), description: row.desc, inputSchema: { type: 'object' as const, properties: {} } })),
}));
server.server.setRequestHandler(CallToolRequestSchema, async (req): Promise<CallToolResult> => {
  const reply = await layer.exec(req.params.name.replace('__', '.'), req.params.arguments ?? {}, { outsideAgent: true });
  return { content: [{ type: 'text', text: JSON.stringify(reply, null, indent) }] };
});
await server.connect(new StdioServerTransport());
