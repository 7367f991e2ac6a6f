// The records of the MCP channels: keys as the settings page sees them, and the state it draws.
import type { McpProfileId } from '../lib/ai/mcp/profiles';

/** One access key as stored; `token` is the secret, which only the create and detail replies carry. */
export interface McpKey {
  id: string;
  name: string;
  profile: McpProfileId;
  token: string;
  createdAt: string;
  lastUsedAt: string | null;
}

export type McpListedKey = Omit<McpKey, 'token'> & { preview: string };

export interface McpSnippets {
  claudeCode: string;
  json: string;
}

export interface McpKeyDetail {
  id: string;
  name: string;
  profile: McpProfileId;
  token: string;
  snippets: McpSnippets;
}

export interface McpState {
  ok: true;
  enabled: boolean;
  running: boolean;
  port: number | null;
  profiles: Array<{ id: McpProfileId; desc: string }>;
  keys: McpListedKey[];
}

export type McpFail = { ok: false; error: string };
