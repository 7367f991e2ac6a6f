// What the user pastes into an outside MCP client: the app's own program running the client script.
import { join } from 'node:path';
import type { McpSnippets } from '../../../../bridge/mcp';
import type { AppPaths } from '../../../../platform/types';

/** Set to 1, it tells the app's program to run the client script instead of the app. */
export const SCRIPT_SWITCH = 'FLINKET_MCP_SCRIPT';
export const KEY_VARIABLE = 'FLINKET_MCP_KEY';
export const SCRIPT_FILE = 'flinket-mcp.mjs';

/** In a packaged build the script lies in the resources' mcp folder, else beside the built main script. */
export function _mcpScriptPath(paths: Pick<AppPaths, 'appRoot' | 'resources'>, packaged: boolean): string {
  if (packaged && paths.resources) return join(paths.resources, 'mcp', SCRIPT_FILE);
  return join(paths.appRoot, 'dist', 'main', 'mcp', SCRIPT_FILE);
}

export function _mcpSnippets(token: string, execPath: string, scriptPath: string): McpSnippets {
  const claudeCode = [
    'claude mcp add flinket --scope user',
    `-e ${SCRIPT_SWITCH}=1`,
    `-e ${KEY_VARIABLE}=${token}`,
    '--',
    `"${execPath}"`,
    `"${scriptPath}"`,
  ].join(' ');
  const json = JSON.stringify(
    { mcpServers: { flinket: { command: execPath, args: [scriptPath], env: { [SCRIPT_SWITCH]: '1', [KEY_VARIABLE]: token } } } },
    null,
    2,
  );
  return { claudeCode, json };
}
