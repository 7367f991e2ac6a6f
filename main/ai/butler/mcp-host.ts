/**
 * The MCP bridge as the core starts and stops it. Until the command layer exists the bridge cannot listen,
 * so `start` reports that; both remove a port file an earlier run may have left behind.
 */
import { rmSync } from 'node:fs';

const MCP_NOT_BUILT = 'MCP 橋接尚未提供';

export interface McpState {
  running: boolean;
  port?: number;
  error?: string;
}

export interface McpBridge {
  start(): Promise<McpState>;
  stop(): Promise<McpState>;
}

export interface McpHost {
  _mcpBridge: McpBridge;
}

export interface McpHostDeps {
  /** mcp-bridge.json in the user-data folder. */
  portFile: string;
  log?: (line: string) => void;
}

export function setupMcpHost(deps: McpHostDeps): McpHost {
  const log = deps.log ?? ((line: string) => console.log(line));
  const removePortFile = () => {
    try {
      rmSync(deps.portFile, { force: true });
    } catch (err) {
      log(`[mcp] 無法移除埠號檔: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const bridge: McpBridge = {
    async start() {
      // Nothing listens, so a port file an earlier run left would send outside agents to a dead port.
      removePortFile();
      log(`[mcp] ${MCP_NOT_BUILT}`);
      return { running: false, error: MCP_NOT_BUILT };
    },
    async stop() {
      // Synchronous on purpose: at quit the file must be gone before the process ends.
      removePortFile();
      return { running: false };
    },
  };
  return { _mcpBridge: bridge };
}
