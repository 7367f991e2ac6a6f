// Where the running app tells outside agents' client script which loopback port its bridge listens on.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

export const PORT_FILE = 'mcp-bridge.json';
/** The only address the bridge listens on, and the only Host it answers. */
export const BRIDGE_HOST = '127.0.0.1';

/** Removes the port file (one an abnormal end left behind as well); a file that cannot go names a dead port, which the script reports. */
export function removePortFile(userDataDir: string): void {
  try {
    rmSync(join(userDataDir, PORT_FILE), { force: true });
  } catch {
    // as above
  }
}
