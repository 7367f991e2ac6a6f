// What the MCP section shows: the last state drawn, the profiles (filled once) and the detail box.
import type { McpKeyDetail, McpState } from '../../../bridge/mcp';

export type CopyField = 'key' | 'claude' | 'json';

export interface McpUi {
  state: McpState | null;
  /** Filled from the first state that arrives, then kept. */
  profiles: McpState['profiles'];
  detail: McpKeyDetail | null;
  detailOpen: boolean;
  copied: Record<CopyField, boolean>;
}

export function initialMcpUi(): McpUi {
  return { state: null, profiles: [], detail: null, detailOpen: false, copied: { key: false, claude: false, json: false } };
}
