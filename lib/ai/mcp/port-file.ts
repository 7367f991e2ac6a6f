// Where the running app tells outside agents' client script which loopback port its bridge listens on.
export const PORT_FILE = 'mcp-bridge.json';
