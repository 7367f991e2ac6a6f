// The reference of bench/mcp.ts: the MCP SDK's bare McpServer on stdio, with the client script's two request
// handlers, answering each tool with the text the client script passes on for it (BENCH_MCP_REPLIES, a JSON
// object of tool name to text), and doing nothing else.
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { CallToolRequestSchema, ListToolsRequestSchema, type CallToolResult } from '@modelcontextprotocol/sdk/types.js';

const replies = JSON.parse(process.env.BENCH_MCP_REPLIES ?? '{}') as Record<string, string>;
const server = new McpServer({ name: 'bare', version: '1.0.0' }, { capabilities: { tools: {} } });
server.server.setRequestHandler(ListToolsRequestSchema, async () => ({
  tools: Object.keys(replies).map((name) => ({ name, description: name, inputSchema: { type: 'object' as const, properties: {} } })),
}));
server.server.setRequestHandler(CallToolRequestSchema, async (req): Promise<CallToolResult> => ({ content: [{ type: 'text', text: replies[req.params.name] ?? '' }] }));
await server.connect(new StdioServerTransport());
